import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeScratchFolder, removeDeadRunsFolders } from './scratch_folders.ts';

describe('scratch folders', () => {
  let parent: string;
  beforeEach(() => void (parent = mkdtempSync(path.join(tmpdir(), 'scratch-test-'))));
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  /** A scratch folder with a file in it, whose owner file says `owner` (none when undefined). */
  function folder(name: string, owner?: unknown): string {
    const dir = path.join(parent, name);
    mkdirSync(path.join(dir, 'profile'), { recursive: true });
    writeFileSync(path.join(dir, 'profile', 'Cookies'), 'x');
    if (owner !== undefined) writeFileSync(path.join(dir, 'owner.json'), JSON.stringify(owner));
    return dir;
  }

  it('removes what runs that have ended left, and nothing of a run that goes on or of anyone else', () => {
    const ours = makeScratchFolder(parent);
    const { startedAt } = JSON.parse(readFileSync(path.join(ours, 'owner.json'), 'utf8')) as { startedAt: number };
    // A process that has ended; its pid is not given again within the test.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const dead = folder('station-browser-dead', { pid: Number(ended.stdout), startedAt: 1 });
    // Our pid, but a process that started at another time: the pid was given again after the owner ended.
    const reused = folder('station-browser-reused', { pid: process.pid, startedAt: startedAt + 1 });
    const unnamed = folder('station-browser-unnamed');
    const another = folder('another-program-dead', { pid: Number(ended.stdout), startedAt: 1 });
    const logged: string[] = [];
    expect(removeDeadRunsFolders(parent, (line) => logged.push(line)).sort()).toEqual([dead, reused].sort());
    expect([ours, dead, reused, unnamed, another].map(existsSync)).toEqual([true, false, false, true, true]);
    expect(logged).toEqual([]);
  });
});
