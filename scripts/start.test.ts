// The host's command line meeting a broken environment: one sentence on stderr and a non-zero exit, never a stack.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, OLDEST_CHROMIUM, STARTUP_LIMIT_MS, type Browser } from '@station/toolkit/host';

/**
 * Starts the built host as a child process in environments broken in one way each, and checks its
 * exit code and stderr. A case's setUp fills its own folder under the shared scratch folder and
 * returns arguments and variables; runHost spawns dist/host.mjs with them, and the test at the end
 * matches the output. The bundle has to be built beforehand, as nothing here builds it. One case
 * leaves a real Chromium running, which the final clean-up closes.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the built host as `npm start` does, headless, and gives its exit code and stderr. */
function runHost(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // A non-zero exit still resolves, since the exit code is what the cases check; the promise
  // rejects on the child's error event, such as a failed spawn.
  return new Promise((resolve, reject) => {
    // With --screenshot the host ends by itself: if a fault went unnoticed it would take the
    // picture and exit 0, failing the case instead of running on.
    const child = spawn(process.execPath, [path.join(root, 'dist', 'host.mjs'), '--headless', '--screenshot', path.join(scratch, 'screen.png'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

/** An executable script in the scratch folder. */
function script(name: string, text: string): string {
  // Scripts share the scratch folder rather than a case's own, so two cases must not use the same
  // name.
  const file = path.join(scratch, name);
  writeFileSync(file, text);
  chmodSync(file, 0o755);
  return file;
}

/** A broken environment: what `setUp` makes in its folder, and what stderr's one line must say. */
interface FaultCase {
  name: string;
  /**
   * The folder exists and is empty when this is called.
   */
  setUp: (dir: string) => Launch | Promise<Launch>;
  says: RegExp[];
}
type Launch = { args?: string[]; env?: Record<string, string> };

/**
 * Set in beforeAll, after the case table is built; that is why cases reach it through setUp, which
 * runs later.
 */
let scratch: string;
let running: Browser | undefined;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'station-start-'));
});
afterAll(async () => {
  // The browser's profile lies inside the scratch folder, so it has to be closed before the folder
  // is removed.
  await running?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('npm start in a broken environment', () => {
  // Each case builds its environment in its own folder and gives the host's arguments and variables.
  const cases: FaultCase[] = [
    {
      name: 'Chromium starts but never answers on its pipe',
      // `exec` puts the sleep in the shell's own process, so killing the started program leaves no
      // sleep behind. The sleep must outlast STARTUP_LIMIT_MS, or the host would see an exit
      // instead of silence.
      setUp: () => ({ env: { CHROMIUM: script('silent-chromium', '#!/bin/sh\nexec sleep 600\n') } }),
      says: [new RegExp(`silent-chromium\\) started but did not answer within ${STARTUP_LIMIT_MS / 1000} s`)],
    },
    {
      name: 'Chromium is older than the oldest supported',
      // Answers the version question as an old engine would, and nothing else.
      setUp: () => ({
        env: {
          CHROMIUM: script(
            'old-chromium',
            `#!${process.execPath}
const fs = require('node:fs');
const out = fs.createWriteStream(null, { fd: 4 });
let buffered = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  const parts = (buffered + chunk).split('\\0');
  buffered = parts.pop();
  for (const { id } of parts.map((part) => JSON.parse(part))) out.write(JSON.stringify({ id, result: { product: 'HeadlessChrome/120.0.6099.0', protocolVersion: '1.3', revision: '', userAgent: '', jsVersion: '' } }) + '\\0');
});
`,
          ),
        },
      }),
      says: [new RegExp(`Chromium 120 at .*old-chromium is too old: the host supports Chromium ${OLDEST_CHROMIUM} and newer`)],
    },
    {
      name: 'the data folder cannot be made (a file is in the way)',
      setUp: (dir) => {
        // An empty file stands where a folder is needed, so making data/station-app/profile fails
        // with ENOTDIR, the code the message quotes.
        writeFileSync(path.join(dir, 'data'), '');
        return { env: { XDG_DATA_HOME: path.join(dir, 'data') } };
      },
      says: [/The data folder .*data\/station-app is not writable \(ENOTDIR\)/, /XDG_DATA_HOME/],
    },
    // Root writes to any folder whatever its mode; the case holds for everyone else.
    ...(process.getuid?.() === 0
      ? []
      : [
          {
            name: 'the data folder is read-only',
            setUp: (dir: string) => {
              mkdirSync(path.join(dir, 'station-app'));
              // Mode 0o555 allows reading and entering but not writing, so creating `profile`
              // inside fails with EACCES.
              chmodSync(path.join(dir, 'station-app'), 0o555);
              return { env: { XDG_DATA_HOME: dir } };
            },
            says: [/The data folder .*station-app is not writable \(EACCES\)/, /XDG_DATA_HOME/],
          },
        ]),
    {
      name: 'another running Chromium holds the profile',
      setUp: async (dir) => {
        // The same path the host derives from XDG_DATA_HOME, so both browsers want one profile.
        const profile = path.join(dir, 'station-app', 'profile');
        mkdirSync(profile, { recursive: true });
        running = await launchChromium({ headless: true, userDataDir: profile });
        return { env: { XDG_DATA_HOME: dir } };
      },
      says: [/The profile .*station-app\/profile is in use by another running Chromium \(pid \d+\)/, /run this one beside it with --fresh-profile/],
    },
    {
      // Chromium's own refusal, when its lock names another machine: the host hears it from Chromium's exit.
      name: 'a Chromium on another machine holds the profile',
      setUp: (dir) => {
        const profile = path.join(dir, 'station-app', 'profile');
        mkdirSync(profile, { recursive: true });
        // The link's target is text, not a path that must exist: Chromium's lock holds a host
        // name, a dash and a process id, here studio-desk and 4242.
        symlinkSync('studio-desk-4242', path.join(profile, 'SingletonLock'));
        return { env: { XDG_DATA_HOME: dir } };
      },
      says: [/The profile .*station-app\/profile is in use by another running Chromium\./, /--fresh-profile/],
    },
    {
      name: '--site names a file',
      setUp: (dir) => {
        writeFileSync(path.join(dir, 'index.html'), '<p>Harbour FM</p>');
        return { args: ['--site', path.join(dir, 'index.html')], env: { XDG_DATA_HOME: dir } };
      },
      says: [/The site .*index\.html is a file, not a folder: give --site the folder/],
    },
    {
      name: '--site names a folder with no index.html',
      setUp: (dir) => {
        mkdirSync(path.join(dir, 'site'));
        // Another page is present, so the missing index.html is the sole fault.
        writeFileSync(path.join(dir, 'site', 'about.html'), '<p>About</p>');
        return { args: ['--site', path.join(dir, 'site')], env: { XDG_DATA_HOME: dir } };
      },
      says: [/The site folder .*site has no index\.html/],
    },
  ];

  it.each(cases)('$name: one sentence and exit 2', async ({ name, setUp, says }) => {
    // Runs of other characters become one underscore: `--site names a file` gives
    // `_site_names_a_file`. Names that come out equal would make mkdirSync throw.
    const dir = path.join(scratch, name.replace(/\W+/g, '_'));
    mkdirSync(dir);
    const { args = [], env = {} } = await setUp(dir);
    // The default keeps the host out of the user's real data folder; a case's own variables come
    // later and win.
    const { code, stderr } = await runHost(args, { XDG_DATA_HOME: dir, ...env });
    // runHost in start.ts exits 2 for the errors it knows and 1, with a stack, for others.
    expect(code).toBe(2);
    // Without the trim, the final newline would count as a second, empty line.
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^station: /);
    for (const sentence of says) expect(lines[0]).toMatch(sentence);
  });
});
