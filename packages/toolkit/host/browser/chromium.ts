// Finds and launches Chromium, driven over --remote-debugging-pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readlinkSync, rmSync, realpathSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type TraceSink } from './cdp.ts';
import { makeScratchFolder, removeDeadRunsFolders } from './scratch_folders.ts';

/** Chromium could not be found or would not start; the message says what to do. */
export class BrowserLaunchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The profile folder is held by another running Chromium: Chromium refuses to share it. */
export class ProfileInUseError extends BrowserLaunchError {
  constructor(
    readonly userDataDir: string,
    message: string,
  ) {
    super(message);
  }
}

/** The oldest Chromium major version the host supports: the oldest still in the distribution's main archive. */
export const OLDEST_CHROMIUM = 150;

/** How long Chromium may take from its start to its first answer on the pipe. */
export const STARTUP_LIMIT_MS = 10_000;

/** Chromium's exit code when another running Chromium holds the profile folder. */
const PROFILE_IN_USE_EXIT = 21;

/** Options of a launch. */
export interface LaunchOptions {
  /** The Chromium executable; otherwise $CHROMIUM, then `chromium` or `chromium-browser` on PATH. */
  executable?: string;
  headless: boolean;
  /** Profile folder; a fresh temporary one (removed on close) when absent. */
  userDataDir?: string;
  args?: string[];
  /**
   * What Chromium opens at start: a blank tab (the default), an app window (no tab strip or address bar) showing a
   * blank page, or nothing, for a caller that opens its own tabs (headless, the start is then ~60 ms shorter).
   */
  firstWindow?: 'tab' | 'appWindow' | 'none';
  trace?: TraceSink;
  /** How long Chromium may take to answer at start; STARTUP_LIMIT_MS when absent. */
  startupLimitMs?: number;
  /** Aborted, the browser and every process it started are killed at once, during its start or after it. */
  signal?: AbortSignal;
  /** Where a fault of the browser's end goes (a temporary profile that could not be removed); stderr when absent. */
  log?: (line: string) => void;
}

/** How a browser's process ended: its exit code, or the signal that ended it. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A running browser. */
export interface Browser {
  connection: CdpConnection;
  userDataDir: string;
  process: ChildProcess;
  /** Settles when the browser's own process has ended, and every process it started with it. */
  exited: Promise<BrowserExit>;
  /** Ends the browser and every process it started, and removes a temporary profile; never rejects. */
  close(): Promise<void>;
}

/** How often the removal of the browser's temporary folder is tried again while its last processes let its files go. */
const PROFILE_REMOVAL_RETRIES = 10;

/**
 * Kills what is left of the browser's process group: its own process, the zygote, renderers and utilities, which
 * would otherwise outlive a browser that was killed, still writing into its profile. No group left is no fault.
 */
function killGroup(child: ChildProcess, log: (line: string) => void): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') log(`host: Chromium's processes (group ${child.pid}) could not be ended: ${String(error)}`);
  }
}

/** A sentence for how a browser's process ended. */
export function describeExit({ code, signal }: BrowserExit): string {
  return signal ? `was ended by ${signal}` : `exited with code ${code}`;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Resolves the Chromium binary: the named one, or the first on PATH. Debian's wrapper script is skipped for its binary. */
export function findChromium(executable = process.env.CHROMIUM): string {
  const candidates = executable
    ? [executable]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name)));
  const found = candidates.find(isExecutable);
  if (!found) {
    throw new BrowserLaunchError(
      executable
        ? `Chromium was not found at ${executable}: point CHROMIUM at a Chromium executable.`
        : 'Chromium was not found on PATH: install it (on Debian: sudo apt-get install chromium) or set CHROMIUM to its executable.',
    );
  }
  // The wrapper adds flags of its own; the real binary sits beside its library folder.
  const real = realpathSync(found);
  const binary = '/usr/lib/chromium/chromium';
  return real === '/usr/bin/chromium' && isExecutable(binary) ? binary : real;
}

/** Starts Chromium with the flags the host always needs, plus `options.args`. */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const executable = findChromium(options.executable);
  const temporaryProfile = options.userDataDir === undefined;
  // A Chromium on the same profile would take this one's request to open a window and exit; say why first.
  if (!temporaryProfile) {
    const holder = profileHolder(options.userDataDir!, executable);
    if (holder !== undefined) throw profileInUse(options.userDataDir!, holder);
  }
  if (options.signal?.aborted) throw new BrowserLaunchError('The start was stopped before Chromium was started.');
  const log = options.log ?? ((line: string) => console.error(line));
  // A scratch folder of the browser's own: its temporary files (which a killed Chromium leaves behind) and, when none
  // is kept, its profile. The whole folder goes when the browser has; what a killed host's browsers left goes now.
  removeDeadRunsFolders(tmpdir(), log);
  const scratch = makeScratchFolder(tmpdir());
  const userDataDir = options.userDataDir ?? path.join(scratch, 'profile');
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-quic',
    // No warning bar for the flags above in a windowed browser.
    '--test-type',
    ...(options.headless ? ['--headless'] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    // The address bar's popup, which Chromium 151 and later render ahead of time in a renderer of their own for each
    // profile and browser context (~40 MiB each), headless too: no window here has an address bar.
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    ...(options.args ?? []),
    ...{ tab: ['about:blank'], appWindow: ['--app=data:text/html,'], none: ['--no-startup-window'] }[options.firstWindow ?? 'tab'],
  ];
  // A process group of its own: whatever Chromium starts ends with it, even when its own process is killed.
  const child = spawn(executable, mergeFeatureSwitches(args), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, TMPDIR: scratch },
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 8000) stderr += chunk;
  });
  const removeProfile = () => {
    try {
      rmSync(scratch, { recursive: true, force: true, maxRetries: PROFILE_REMOVAL_RETRIES, retryDelay: 50 });
    } catch (error) {
      log(`host: the browser's temporary folder ${scratch} could not be removed: ${String(error)}`);
    }
  };
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable, options.trace);
  const exit = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', (error) => resolve(error.message));
  });
  // Once the browser's own process has gone, so does everything it started.
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once('exit', (code, signal) => {
      killGroup(child, log);
      resolve({ code, signal });
    });
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const abort = () => killGroup(child, log);
  options.signal?.addEventListener('abort', abort, { once: true });
  void exited.then(() => options.signal?.removeEventListener('abort', abort));
  const limit = options.startupLimitMs ?? STARTUP_LIMIT_MS;
  let timer: NodeJS.Timeout | undefined;
  const silent = Symbol('no answer');
  const limitPassed = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(silent), limit)));
  let product: string;
  try {
    ({ product } = await Promise.race([connection.browser.send('Browser.getVersion'), limitPassed, exit.then((code) => Promise.reject(code))]));
  } catch (failure) {
    killGroup(child, log);
    // What Chromium said last, once it has gone, tells what went wrong.
    const code = await Promise.race([exit, new Promise((resolve) => setTimeout(() => resolve('none'), 2000))]);
    removeProfile();
    if (options.signal?.aborted) throw new BrowserLaunchError('The start was stopped while Chromium was starting.');
    if (failure === silent) {
      throw new BrowserLaunchError(
        `Chromium (${executable}) started but did not answer within ${limit / 1000} s: check that \`${executable} --headless --version\` runs, or set CHROMIUM to a working Chromium.`,
      );
    }
    if (!temporaryProfile && (code === PROFILE_IN_USE_EXIT || /ProcessSingleton/.test(stderr))) throw profileInUse(userDataDir, undefined);
    throw new BrowserLaunchError(
      `Chromium (${executable}) did not start (exit ${String(code)}): ${lastLine(stderr)}. Check that \`${executable} --headless --version\` runs, or set CHROMIUM to a working Chromium.`,
    );
  } finally {
    clearTimeout(timer);
  }
  const major = Number(/\/(\d+)\./.exec(product)?.[1]);
  if (!(major >= OLDEST_CHROMIUM)) {
    killGroup(child, log);
    await exited;
    removeProfile();
    const found = Number.isNaN(major) ? `Chromium at ${executable} gives no version that the host can read (${product})` : `Chromium ${major} at ${executable} is too old`;
    throw new BrowserLaunchError(`${found}: the host supports Chromium ${OLDEST_CHROMIUM} and newer; install a newer one, or set CHROMIUM to one.`);
  }
  let closing: Promise<void> | undefined;
  return {
    connection,
    userDataDir,
    process: child,
    exited,
    close() {
      closing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          void connection.browser.sendUnlessGone('Browser.close');
          const timer = setTimeout(() => killGroup(child, log), 3000);
          await exited;
          clearTimeout(timer);
        }
        await exited;
        removeProfile();
      })();
      return closing;
    },
  };
}

/** The pid of a running Chromium that holds `userDataDir` by its profile lock (host name and pid), if any. */
function profileHolder(userDataDir: string, executable: string): number | undefined {
  let lock: string;
  try {
    lock = readlinkSync(path.join(userDataDir, 'SingletonLock'));
  } catch {
    // No lock (or none readable): nobody holds the profile, or Chromium will say so itself.
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(lock);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  // A lock left by a Chromium that died is stale once its pid is gone or belongs to another program.
  try {
    return realpathSync(`/proc/${pid}/exe`) === realpathSync(executable) ? pid : undefined;
  } catch {
    return undefined;
  }
}

function profileInUse(userDataDir: string, pid: number | undefined): ProfileInUseError {
  const holder = pid === undefined ? 'another running Chromium' : `another running Chromium (pid ${pid})`;
  return new ProfileInUseError(userDataDir, `The profile ${userDataDir} is in use by ${holder}.`);
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines.at(-1) ?? 'no message';
}

/**
 * Chromium heeds only the last of a repeated switch: every `--enable-features=` and `--disable-features=` is merged
 * into one, where the first of them stood, so that the launcher's list and a caller's both hold.
 */
export function mergeFeatureSwitches(args: readonly string[]): string[] {
  const lists = new Map<string, string[]>();
  const merged: string[] = [];
  for (const arg of args) {
    const match = /^(--(?:enable|disable)-features)=(.*)$/.exec(arg);
    if (!match) {
      merged.push(arg);
      continue;
    }
    const [, name, value] = match;
    const features = value.split(',').filter(Boolean);
    const list = lists.get(name);
    if (list) {
      for (const feature of features) if (!list.includes(feature)) list.push(feature);
    } else {
      lists.set(name, [...new Set(features)]);
      merged.push(name);
    }
  }
  return merged.map((arg) => (lists.has(arg) ? `${arg}=${lists.get(arg)!.join(',')}` : arg));
}
