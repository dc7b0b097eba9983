// Memory of a process and all its descendants, read from /proc: the private memory (USS: pages that only this
// process maps, clean or dirty). Unlike PSS it does not depend on what else runs on the machine: a library page that
// another Chromium maps too counts in neither, however many there are. PSS is read too, for figures that name it.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the fields after its closing parenthesis are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      map.set(Number(entry), ppid);
    } catch {}
  }
  return map;
}

/** Unique set size: the resident pages that no other process maps. A process that has exited counts 0. */
function ussKiB(pid: number): number {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return field('Private_Clean') + field('Private_Dirty');
}

/** The summed private memory (USS), in MiB, of `roots` and every process below them. */
export function treeUssMiB(roots: number[]): number {
  return treeProcesses(roots).reduce((sum, p) => sum + p.uss, 0);
}

/** Each process of the trees below `roots`: its id, what it is (Chromium's process type, or its program), its USS in MiB. */
export function treeProcesses(roots: number[]): { pid: number; kind: string; uss: number }[] {
  return [...treeMembers(roots)].map((pid) => ({ pid, kind: processKind(pid), uss: ussKiB(pid) / 1024 }));
}

/** Proportional set size: shared pages split among the processes that map them. A process that has exited counts 0. */
function pssKiB(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The summed PSS, in MiB, of `roots` and every process below them; it moves with what else runs on the machine. */
export function treePssMiB(roots: number[]): number {
  let total = 0;
  for (const pid of treeMembers(roots)) total += pssKiB(pid);
  return total / 1024;
}

/** `roots` and every process below them. */
function treeMembers(roots: number[]): Set<number> {
  const tree = parents();
  const members = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of tree) {
      if (members.has(ppid) && !members.has(pid)) {
        members.add(pid);
        grew = true;
      }
    }
  }
  return members;
}

function processKind(pid: number): string {
  try {
    // Chromium rewrites its command line into one string: the type is read off it, not off an argument.
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(line)?.[1] ?? path.basename(line.split(/[\0 ]/)[0]);
  } catch {
    return 'gone';
  }
}
