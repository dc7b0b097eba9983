// Memory of a process and all its descendants, read from /proc. Shared pages are counted once, split among their
// sharers (PSS), so that a tree of many processes is not charged for the same library many times.
import { readFileSync, readdirSync } from 'node:fs';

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

/** Proportional set size: resident memory with each shared page split among the processes that share it. */
function pssKiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The PSS of one process, in MiB. */
export function processPssMiB(pid: number): number {
  return pssKiB(pid) / 1024;
}

/** Private memory (USS): the pages that are the process's alone, whatever other processes share its libraries. */
function ussKiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return ['Private_Clean', 'Private_Dirty'].reduce((sum, field) => sum + Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0), 0);
  } catch {
    return 0;
  }
}

/** The summed private memory (USS), in MiB, of `roots` and every process below them. */
export function treeUssMiB(roots: number[]): number {
  return treeSumMiB(roots, ussKiB);
}

/** The summed PSS, in MiB, of `roots` and every process below them. */
export function treePssMiB(roots: number[]): number {
  return treeSumMiB(roots, pssKiB);
}

function treeSumMiB(roots: number[], kiB: (pid: number) => number): number {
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
  let total = 0;
  for (const pid of members) total += kiB(pid);
  return total / 1024;
}

/** Samples `read` every `everyMs` until stopped; gives the peak. */
export function sampler(read: () => number, everyMs = 50): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}
