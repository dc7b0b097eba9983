// The browsers' scratch folders in the system's temporary folder, each marked with the process that owns it, so
// that a later start can remove what a run that was killed outright (kill -9: nothing of its own ran at its end) left.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The name every scratch folder begins with. */
const PREFIX = 'station-browser-';
/** The file in a scratch folder that names its owner. */
const OWNER_FILE = 'owner.json';

/** A process, told apart from a later one given the same pid by when it started. */
interface Owner {
  pid: number;
  /** The process's start, in clock ticks since the machine's boot (field 22 of /proc/<pid>/stat). */
  startedAt: number;
}

/** When process `pid` started; undefined when there is no such process. */
function startOf(pid: number): number | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command's name, in parentheses, may hold spaces: the fields are counted after its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[19]);
}

/**
 * Whether `owner` still runs. Where the system has no /proc, a process is told only by its pid (a signal 0 reaches
 * it, or it exists but is another user's), so a pid given to a later process keeps a dead run's folder: never a live one's.
 */
function isRunning(owner: Owner): boolean {
  if (startOf(process.pid) !== undefined) return startOf(owner.pid) === owner.startedAt;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Makes a scratch folder in `parent`, owned by this process. */
export function makeScratchFolder(parent: string): string {
  const folder = mkdtempSync(path.join(parent, PREFIX));
  const owner: Owner = { pid: process.pid, startedAt: startOf(process.pid) ?? 0 };
  writeFileSync(path.join(folder, OWNER_FILE), JSON.stringify(owner));
  return folder;
}

/**
 * Removes the scratch folders in `parent` whose owner has ended; returns their paths. A folder whose owner still runs
 * (another run on the machine), or that names none (being made this instant, or of an older build), is left alone.
 */
export function removeDeadRunsFolders(parent: string, log: (line: string) => void): string[] {
  let names: string[];
  try {
    names = readdirSync(parent).filter((name) => name.startsWith(PREFIX));
  } catch (error) {
    log(`host: the temporary folder ${parent} could not be read: ${String(error)}`);
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const folder = path.join(parent, name);
    let owner: Owner;
    try {
      owner = JSON.parse(readFileSync(path.join(folder, OWNER_FILE), 'utf8')) as Owner;
    } catch {
      continue;
    }
    if (!Number.isInteger(owner.pid) || isRunning(owner)) continue;
    try {
      rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch (error) {
      log(`host: a dead run's temporary folder ${folder} could not be removed: ${String(error)}`);
    }
  }
  return removed;
}
