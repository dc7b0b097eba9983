// The check's output place: refused before the crawl when it cannot take the files, and replaced whole.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OutputPlaceError, reserveOutput } from './output.ts';

/**
 * All cases share this folder, and `reserveOutput` puts its temporary folders beside the place it
 * is given, so the cases that look for leftovers in here filter by their own place's name.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'station-output-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const files = { 'report.md': '# new', 'report.json': '{}', 'contact_sheet.png': Buffer.from('png'), 'device.log': 'new log' };

describe('the output place', () => {
  const refused = [
    { name: 'a file', setUp: (dir: string) => (writeFileSync(dir, ''), dir), says: /is a file, not a folder/ },
    { name: 'a folder under a file', setUp: (dir: string) => (writeFileSync(dir, ''), path.join(dir, 'out')), says: /lies under .*a_folder_under_a_file, which is a file/ },
    { name: 'a place in a pseudo file system', setUp: () => '/proc/station-check', says: /cannot be written \(E[A-Z]+\)/ },
    {
      name: 'a folder with other files',
      // One name that is neither in CHECK_FILES nor `pages` is enough for a refusal, and the
      // message quotes it.
      setUp: (dir: string) => (mkdirSync(dir), writeFileSync(path.join(dir, 'notes.txt'), ''), dir),
      says: /holds files that are not an earlier check's \(notes\.txt\)/,
    },
    // Root writes to any folder whatever its mode; the case holds for everyone else.
    ...(process.getuid?.() === 0
      ? []
      : [{ name: 'a read-only folder', setUp: (dir: string) => (mkdirSync(dir), chmodSync(dir, 0o555), path.join(dir, 'out')), says: /cannot be written \(EACCES\)/ }]),
  ];
  it.each(refused)('refuses $name at once, in one sentence', ({ name, setUp, says }) => {
    // The case's name becomes the folder's, so "a folder under a file" gives
    // `a_folder_under_a_file`, which that case's pattern expects. `setUp` runs once for both calls
    // below, as its `mkdirSync` would throw on a folder already made.
    const place = setUp(path.join(scratch, name.replace(/\W+/g, '_')));
    expect(() => reserveOutput(place)).toThrow(OutputPlaceError);
    expect(() => reserveOutput(place)).toThrow(says);
  });

  it('makes a new folder, with its parents, only when the files are in', () => {
    const dir = path.join(scratch, 'new', 'deep', 'check');
    const place = reserveOutput(dir);
    // Reserving has already made `new/deep` and a temporary folder in it; the place itself appears
    // only with the rename in `commit`.
    expect(existsSync(dir)).toBe(false);
    place.commit(files, new Map([['01_start.png', Buffer.from('png')]]));
    expect(readdirSync(dir).sort()).toEqual(['contact_sheet.png', 'device.log', 'pages', 'report.json', 'report.md']);
    expect(readdirSync(path.join(dir, 'pages'))).toEqual(['01_start.png']);
    expect(readdirSync(path.dirname(dir))).toEqual(['check']);
  });

  it('replaces an earlier check’s folder whole, even where one of its files is a folder now', () => {
    const dir = path.join(scratch, 'earlier');
    // The folder check compares names only, so a folder called `contact_sheet.png` passes as an
    // earlier check's. Writing over it in place would fail; moving the whole folder aside does
    // not.
    mkdirSync(path.join(dir, 'contact_sheet.png'), { recursive: true });
    mkdirSync(path.join(dir, 'pages'));
    writeFileSync(path.join(dir, 'pages', '07_old.png'), 'old screen');
    writeFileSync(path.join(dir, 'device.log'), 'old log');
    const place = reserveOutput(dir);
    place.commit(files, new Map());
    // After a commit this must leave the place alone, so a caller may discard in either case.
    place.discard();
    expect(readFileSync(path.join(dir, 'device.log'), 'utf8')).toBe('new log');
    expect(statSync(path.join(dir, 'contact_sheet.png')).isFile()).toBe(true);
    // An earlier run's screens go with it: none is left to be read as this run's.
    expect(readdirSync(path.join(dir, 'pages'))).toEqual([]);
    // The temporary folder, its `.probe` and its `.old` all start with `.earlier-`, so one prefix
    // finds any of them.
    expect(readdirSync(scratch).filter((name) => name.startsWith('.earlier'))).toEqual([]);
  });

  // An immutable folder cannot be renamed, even by root: the earlier run's folder could not be moved aside.
  const immutable = (() => {
    // Tried while the tests are being declared, because `skipIf` needs the answer then. It is
    // false where `chattr` is missing, not permitted or not supported by the file system.
    const probe = mkdtempSync(path.join(scratch, 'immutable-probe-'));
    try {
      execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
      execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  it.skipIf(!immutable)('refuses an earlier check’s folder that cannot be moved aside, at once, and leaves nothing behind', () => {
    const dir = path.join(scratch, 'fixed');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'report.md'), '# earlier');
    execFileSync('chattr', ['+i', dir]);
    try {
      expect(() => reserveOutput(dir)).toThrow(/^--out .*fixed cannot be moved aside to be replaced \(EPERM\): /);
      expect(readdirSync(scratch).filter((name) => name.startsWith('.fixed'))).toEqual([]);
    } finally {
      // The flag has to come off even when an expectation fails, or `afterAll` could not remove
      // the scratch folder.
      execFileSync('chattr', ['-i', dir]);
    }
    expect(readFileSync(path.join(dir, 'report.md'), 'utf8')).toBe('# earlier');
  });

  it('leaves nothing behind when the check ends without its files', () => {
    const dir = path.join(scratch, 'abandoned');
    reserveOutput(dir).discard();
    // `includes` catches both the place itself and a temporary `.abandoned-` folder.
    expect(readdirSync(scratch).filter((name) => name.includes('abandoned'))).toEqual([]);
  });
});
