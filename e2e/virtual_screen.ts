// A desktop for the device window's tests: a virtual X screen and a window manager on it, each started by the test,
// each waited for on what it reports itself, and each ended by the test (a process that ends early says why).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { until } from './harness.ts';

const run = promisify(execFile);

/** The longest the window manager may take to claim the screen; it takes a fraction of a second, even on busy cores. */
const MANAGER_LIMIT_MS = 10_000;

/** The desktop's programs: the X server, the window manager, and the X tools the tests read the desktop with. */
export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'import'];

/** The desktop's programs this machine lacks; the desktop's tests skip themselves without them. */
export function missingTools(): string[] {
  return DESKTOP_TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/** A desktop process that ended, or never got as far as its test needs. */
export class DesktopError extends Error {
  override name = 'DesktopError';
}

/** One of the desktop's processes: what it has said so far on either stream, and its end. */
interface Watched {
  child: ChildProcess;
  said(): string;
  /** The exit code or signal, once the process has gone. */
  ended(): string | undefined;
  /** Ends the process and waits until it has gone; safe to call twice. */
  stop(): Promise<void>;
}

/** Starts `command`, keeping what it says; `reportPipe` opens a pipe on its descriptor 3 as well. */
function watch(command: string, args: string[], { env = process.env, reportPipe = false } = {}): Watched {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe', reportPipe ? 'pipe' : 'ignore'], env });
  let said = '';
  let ended: string | undefined;
  // 'close' comes once the process has gone and its streams are read to the end: its last words are in.
  const gone = new Promise<void>((resolve) => {
    child.once('close', (code, signal) => {
      ended = String(code ?? signal);
      resolve();
    });
    child.once('error', (error) => {
      ended = error.message;
      resolve();
    });
  });
  // Openbox writes its messages on standard output, the X server on standard error: both are kept.
  for (const stream of [child.stdout!, child.stderr!]) stream.setEncoding('utf8').on('data', (text: string) => void (said += text));
  return {
    child,
    said: () => said.trim(),
    ended: () => ended,
    stop: async () => {
      if (ended === undefined) child.kill();
      await gone;
    },
  };
}

/** A running X server: its display (`:N`) and its end. */
export interface Screen {
  display: string;
  /** Ends the server and waits until it has gone. */
  stop(): Promise<void>;
}

/** Starts an X server on a display it picks itself, and resolves once the server reports that display (it then takes clients). */
export async function startScreen(size: { width: number; height: number }): Promise<Screen> {
  // -noreset: by default the server resets whenever its last client leaves, and drops every client still connecting at
  // that moment; a window manager connecting just as a short-lived client (a probe of the root window) leaves is told
  // it cannot open the display, and ends.
  const args = ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'];
  const server = watch('Xvfb', args, { reportPipe: true });
  // The display number comes as one line on its own pipe; a partial read is kept until the line is whole.
  const reported = new Promise<string | undefined>((resolve) => {
    const pipe = server.child.stdio[3] as NodeJS.ReadableStream;
    let line = '';
    pipe.setEncoding('utf8');
    pipe.on('data', (text: string) => {
      line += text;
      if (line.includes('\n')) resolve(`:${line.trim()}`);
    });
    pipe.once('end', () => resolve(undefined));
  });
  const display = await reported;
  if (display === undefined) {
    await server.stop();
    throw new DesktopError(`The X server ended (${server.ended()}) before it reported its display: ${server.said() || 'nothing'}`);
  }
  return { display, stop: server.stop };
}

/** Runs `tool` against `display` and returns what it printed. */
export async function onDisplay(display: string, tool: string, args: string[]): Promise<string> {
  return (await run(tool, args, { env: { ...process.env, DISPLAY: display } })).stdout;
}

/** A running window manager, and its end. */
export interface WindowManager {
  /** Ends the manager and waits until it has gone. */
  stop(): Promise<void>;
}

/** Starts the window manager on `display` and resolves once the root window names it (the manager has claimed the screen). */
export async function startWindowManager(display: string): Promise<WindowManager> {
  const manager = watch('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display } });
  let root = '';
  let outcome: 'claimed' | 'ended';
  try {
    outcome = await until(async () => {
      if (manager.ended() !== undefined) return 'ended';
      root = await onDisplay(display, 'xprop', ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK']);
      return /0x[0-9a-f]+/.test(root) && 'claimed';
    }, MANAGER_LIMIT_MS, 'the window manager');
  } catch (error) {
    await manager.stop();
    throw new DesktopError(`${String(error)}; openbox said: ${manager.said() || 'nothing'}; the root window: ${root.trim() || 'not read'}`);
  }
  if (outcome === 'ended') throw new DesktopError(`openbox ended (${manager.ended()}) before it claimed the screen: ${manager.said() || 'nothing'}`);
  return { stop: manager.stop };
}
