// Launches the app on the real host, headless, with a fresh profile and the demo site on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { Device, type ChannelDirection, type DeviceOptions } from '@station/toolkit/host';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';
import { Driver } from './driver.ts';

/** The project folder. */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demo build's addresses. */
export const demo = {
  start: 'https://harbourfm.example/',
  origin: 'https://harbourfm.example',
  www: 'https://www.harbourfm.example',
};

/** Starts the app; the device log is kept in `log`. */
export async function launchApp(options: Partial<DeviceOptions> = {}): Promise<{ device: Driver; log: string[] }> {
  const log: string[] = [];
  // The channel is recorded from before the app starts, so that its first messages are there too.
  const messages: ChannelMessage[] = [];
  const device = await Device.launch({
    root,
    headless: true,
    trace: true,
    log: (line) => log.push(line),
    siteRoutes: demoSiteRoutes(),
    recordSiteRequests: true,
    ...options,
    beforeStart: (embedder) => {
      embedder.observeChannel((to, text) => void messages.push({ to, wire: JSON.parse(text) as Wire }));
      options.beforeStart?.(embedder);
    },
  });
  return { device: new Driver(device, messages), log };
}

/** The RGBA value of one pixel of a PNG. */
export function pixel(png: Buffer, x: number, y: number): [number, number, number, number] {
  const image = PNG.sync.read(png);
  const i = (image.width * y + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}

/** A PNG's size. */
export function size(png: Buffer): { width: number; height: number } {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height };
}

type Falsy = false | 0 | '' | null | undefined;

/** Polls `probe` until it returns something truthy, and returns that; gives up after `timeoutMs`, a probe that hangs included. */
export async function until<T>(probe: () => Promise<T | Falsy> | T | Falsy, timeoutMs = 10_000, what = 'the condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    try {
      const hung = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the probe did not answer')), Math.max(deadline - Date.now(), 50));
      });
      const value = await Promise.race([probe(), hung]);
      if (value) return value;
    } catch (error) {
      last = error;
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where the web view's area starts on the device screen: a 24-px status bar, then the station screen's 20-px inset. */
export const WEB_VIEW_TOP = 44;

/** A message on the app's channel. */
export interface Wire {
  kind: 'call' | 'result' | 'error' | 'event';
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  event?: string;
  payload?: Record<string, unknown>;
  error?: { name: string; message: string };
}

/** One message as it crossed the channel: host to app ('toApp') or app to host ('toHost'). */
export interface ChannelMessage {
  to: ChannelDirection;
  wire: Wire;
}

/** The host's messages to the app, in order. */
export function toApp(messages: readonly ChannelMessage[], from = 0): Wire[] {
  return messages.slice(from).flatMap(({ to, wire }) => (to === 'toApp' ? [wire] : []));
}

/** The app's calls to the host, in order. */
export function callsToHost(messages: readonly ChannelMessage[], from = 0): Wire[] {
  return messages.slice(from).flatMap(({ to, wire }) => (to === 'toHost' && wire.kind === 'call' ? [wire] : []));
}

/** The payloads of host-to-app event `event` from message `from` on. */
export function reports<T>(device: Driver, from: number, event: string): T[] {
  return toApp(device.messages, from).flatMap((wire) => (wire.kind === 'event' && wire.event === event ? [wire.payload as T] : []));
}

/** The params of the app's calls of `method` from message `from` on. */
export function calls<T>(device: Driver, from: number, method: string): T[] {
  return callsToHost(device.messages, from).flatMap((wire) => (wire.method === method ? [wire.params as T] : []));
}

let nextCallId = 1_000_000;

/** Calls `method` on the host as the app would, over the shell's own binding, and returns the host's reply. */
export async function callHost(device: Driver, method: string, params: unknown): Promise<Wire> {
  const id = nextCallId++;
  const from = device.messages.length;
  await device.evaluateInShell(`window.__stationHost(${JSON.stringify(JSON.stringify({ kind: 'call', id, method, params }))})`);
  return until(() => toApp(device.messages, from).find((m) => m.id === id && (m.kind === 'error' || m.kind === 'result')), 5000, `the reply to ${method}`);
}

/** Loads `path` in the web view as the page itself would, and waits for the new document to finish loading. */
export async function openPage(device: Driver, path: string): Promise<void> {
  const previous = await device.evaluateInWebView<number>('performance.timeOrigin');
  await device.evaluateInWebView(`location.href = ${JSON.stringify(path)}`);
  // The same address again is a new document too: it is told apart by when it began.
  await until(() =>
    device.evaluateInWebView(`performance.timeOrigin !== ${previous} && location.pathname === ${JSON.stringify(path)} && document.readyState === 'complete'`),
  );
}

/** Taps the middle of the page's element `id`, scrolled into view and at rest; `top` is where the tab's view starts. */
export async function tapElement(device: Driver, id: string, top = WEB_VIEW_TOP): Promise<void> {
  const where = `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return [Math.round(r.left + Math.min(r.width / 2, 40)), Math.round(r.top + r.height / 2)]; })()`;
  await device.evaluateInWebView(`document.getElementById(${JSON.stringify(id)}).scrollIntoView({ block: 'center' })`);
  let last = '';
  const [x, y] = await until(async () => {
    const now = await device.evaluateInWebView<[number, number]>(where);
    const still = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    return still && now;
  });
  await device.tap(x, y + top);
}

/** A run of the built host as `npm start` runs it, in a temporary folder of its own (TMPDIR), with its output kept. */
export interface HostRun {
  child: ChildProcess;
  /** The host's temporary folder: every temporary file of the host and its browsers goes under it. */
  tmp: string;
  stdout: string;
  stderr: string;
  /** Settles with the exit code (or the signal) once the host has gone. */
  exit: Promise<number | string>;
}

/** Starts `node dist/host.mjs` with `args` and a fresh TMPDIR (or `tmp`, an earlier run's). */
export function runHost(args: string[], env: Record<string, string> = {}, tmp = mkdtempSync(path.join(tmpdir(), 'station-host-run-'))): HostRun {
  const child = spawn(process.execPath, [path.join(root, 'dist', 'host.mjs'), ...args], {
    env: { ...process.env, TMPDIR: tmp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: HostRun = { child, tmp, stdout: '', stderr: '', exit: new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'))) };
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (run.stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
  return run;
}

/** The pids of the running processes whose command line names `text` (a Chromium's folders name the host's TMPDIR). */
export function processesNaming(text: string): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text) ? [Number(entry)] : [];
    } catch {
      // The process ended while the list was read.
      return [];
    }
  });
}

/** The Chromium processes that the host started itself, the device window's (`--app=`) told apart from the web views'. */
export function hostBrowsers(hostPid: number): { pid: number; window: boolean }[] {
  const children = readFileSync(`/proc/${hostPid}/task/${hostPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.flatMap((pid) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return cmdline.includes('--remote-debugging-pipe') ? [{ pid, window: cmdline.includes('--app=') }] : [];
    } catch {
      return [];
    }
  });
}

/** How the host's process is ended: when, and by what. */
export interface HostEnd {
  name: string;
  /** When the end comes: once the start page is on screen, or as soon as the first Chromium has been started. */
  at: 'shown' | 'starting';
  end: (run: HostRun) => void;
  code: number;
  says: RegExp;
}

/** Ends the host as `end` says, then checks its code and its sentence, and that nothing of it is left behind. */
export async function endHost(args: string[], { at, end, code, says }: HostEnd, env: Record<string, string> = {}): Promise<void> {
  const run = runHost(['--fresh-profile', ...args], env);
  try {
    if (at === 'shown') await until(() => /Displayed https:/.test(run.stdout), 30_000, 'the start page on screen');
    else await until(() => run.child.pid !== undefined && hostBrowsers(run.child.pid).length > 0, 30_000, 'the first Chromium');
    end(run);
    // The host ends by itself: it neither hangs nor waits for another signal.
    const { exit } = await until(() => Promise.race([run.exit.then((exit) => ({ exit })), new Promise<undefined>((resolve) => setTimeout(resolve, 100))]), 20_000, 'the host to end');
    expect({ exit, stderr: run.stderr }).toMatchObject({ exit: code, stderr: expect.stringMatching(says) });
    expect(run.stderr).not.toMatch(/unhandled|ENOTEMPTY/i);
    // Every Chromium process went, and every temporary folder of the host's and its browsers'.
    await until(() => processesNaming(run.tmp).length === 0, 5000, 'no Chromium process left');
    expect(readdirSync(run.tmp)).toEqual([]);
  } finally {
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    for (const pid of processesNaming(run.tmp)) process.kill(pid, 'SIGKILL');
    rmSync(run.tmp, { recursive: true, force: true });
  }
}

/** Kills the host's Chromium of the web views (or, windowed, of the device window). */
export function killBrowser(run: HostRun, window: boolean): void {
  const browser = hostBrowsers(run.child.pid!).find((b) => b.window === window);
  process.kill(browser!.pid, 'SIGKILL');
}
