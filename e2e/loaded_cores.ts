// A phone's load for a test's set-up: the web views' Chromium pinned to two cores, and two busy loops on the same two,
// started by the test and always stopped by it. A fault that only a busy device shows (a renderer with no time to
// spare between a page's dialogs) is reproduced where it happens, not on an idle desktop.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '@station/toolkit/host';

/** The longest a busy loop runs, should its test never stop it (a killed test runner): it ends by itself. */
const LOAD_BOUND_MS = 15 * 60_000;

/** The cores this process may run on, from the kernel's own list (`0-3,8`). */
function allowedCores(): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '0';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** Two pinned, loaded cores: the Chromium to launch there, and the end of the load. */
export interface LoadedCores {
  /** The cores, as taskset names them. */
  cores: string;
  /** An executable that starts Chromium on the two cores, every process it starts included. */
  executable: string;
  /** Stops the busy loops and removes the executable; safe to call twice. */
  stop(): void;
}

/** Pins a Chromium to two cores (the last two this process may use) and starts a busy loop on each. */
export function loadedCores(chromium = findChromium()): LoadedCores {
  const cores = allowedCores().slice(-2).join(',');
  const folder = mkdtempSync(path.join(tmpdir(), 'station-loaded-cores-'));
  const executable = path.join(folder, 'chromium');
  // Every process Chromium starts (zygote, renderers, utilities) inherits the affinity of the one that started it.
  writeFileSync(executable, `#!/bin/sh\nexec taskset -c ${cores} ${JSON.stringify(chromium)} "$@"\n`);
  chmodSync(executable, 0o755);
  const loop = `const end = Date.now() + ${LOAD_BOUND_MS}; while (Date.now() < end) {}`;
  // One loop for each of the two cores: the browser gets about half of each, as on a phone that is doing other work.
  let busy: ChildProcess[] = [0, 1].map(() => spawn('taskset', ['-c', cores, process.execPath, '-e', loop], { stdio: 'ignore' }));
  return {
    cores,
    executable,
    stop() {
      for (const loop of busy) loop.kill('SIGKILL');
      busy = [];
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
