// Memory of a process and all its descendants, read from /proc. The benchmark's figure is private dirty memory: pages
// that this process alone has written. It holds what a process made (heaps, caches, its own copies), and it does not
// move with what else runs: USS also counts Chromium's shared code pages as private while no other Chromium maps them
// (the same bare tab read 195 MiB, then 101 MiB, back to back), and PSS splits them among whatever maps them. USS and
// PSS are read too, for figures that name them.
import { closeSync, fsyncSync, openSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes back the engine's own files (the executable and what lies beside it: its libraries, resources, snapshots).
 * The page cache keeps a file written moments ago dirty until it is written back (vm.dirty_expire_centisecs, and
 * longer while writeback lags), and a dirty page of a file that one process alone maps counts as that process's
 * private dirty memory: with an engine unpacked shortly before, its code alone read 17–19 MiB in the browser and as
 * much in a renderer (the bare tab 94 MiB one round, 133 the next), and read clean once written back. A benchmark
 * that reads private dirty memory flushes them first.
 */
export function writeBackEngineFiles(executable: string): void {
  const folder = path.dirname(executable);
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (!statSync(file).isFile()) continue;
    const fd = openSync(file, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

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

/** The fields of a process's memory rollup, in KiB; none when the process has exited. */
function rollup(pid: number): ((name: string) => number) | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return undefined;
  }
  return (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
}

/** One process of a tree: its id, what it is (Chromium's process type, or its program), and its memory in MiB. */
export interface ProcessMemory {
  pid: number;
  kind: string;
  /** Pages this process alone has written. */
  privateDirty: number;
  /** Unique set size: the resident pages that no other process maps, clean or dirty. */
  uss: number;
}

/** The summed private memory (USS), in MiB, of `roots` and every process below them. */
export function treeUssMiB(roots: number[]): number {
  return treeProcesses(roots).reduce((sum, p) => sum + p.uss, 0);
}

/** The summed private dirty memory, in MiB, of `roots` and every process below them. */
export function treePrivateDirtyMiB(roots: number[]): number {
  return treeProcesses(roots).reduce((sum, p) => sum + p.privateDirty, 0);
}

/** Each process of the trees below `roots`, with its memory; a process that has exited counts 0. */
export function treeProcesses(roots: number[]): ProcessMemory[] {
  return [...treeMembers(roots)].map((pid) => {
    const field = rollup(pid) ?? (() => 0);
    const round = (kib: number) => Math.round((kib / 1024) * 10) / 10;
    return { pid, kind: processKind(pid), privateDirty: round(field('Private_Dirty')), uss: round(field('Private_Clean') + field('Private_Dirty')) };
  });
}

/** Proportional set size: shared pages split among the processes that map them. A process that has exited counts 0. */
function pssKiB(pid: number): number {
  return rollup(pid)?.('Pss') ?? 0;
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
