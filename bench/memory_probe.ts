// Runs one whole side (the app's host, a bare tab with its driver, or the floor: that tab drawn in a preview page) on
// the start page in a process of its own and prints its private dirty memory as JSON: the peak while starting and loading, and the steady value once the page
// has settled and every page and the driver have collected their garbage, with each process's reading. Both sides are
// bundles on plain node that serve the site themselves, and each is counted with every process below it: the driver
// with its Chromium, the host with its Chromium.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProbe } from './cold_start.ts';
import { treePrivateDirtyMiB, treeProcesses, type ProcessMemory } from './memory.ts';
import { sleep } from './clock.ts';
import { median } from './stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kind = process.argv[2];
if (kind !== 'app' && kind !== 'bare' && kind !== 'floor') throw new Error('usage: memory_probe.ts app|bare|floor');

/** How long a side rests on its start page before its garbage is collected and it is read. */
const REST_MS = 1000;
/** Readings of each process after the collection, 100 ms apart; each process's median counts. */
const READINGS = 5;

// The floor is the bare tab drawn in a preview page, as the app's web view is drawn in the shell.
const [probe, onScreen, env] =
  kind === 'app'
    ? [await buildProbe(root, 'memory_host'), 'Displayed https://', {}]
    : [await buildProbe(root, 'bare_probe'), '{"frame":', { BENCH_HOLD: '1', BENCH_PREVIEW: kind === 'floor' ? '1' : '' }];
const child = spawn(process.execPath, ['--expose-gc', probe], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
const exited = new Promise((resolve) => child.on('exit', resolve));
let output = '';
const seen = (text: string) =>
  new Promise<void>((resolve) => {
    const look = () => output.includes(text) && (child.stdout.off('data', look), resolve());
    child.stdout.on('data', look);
    look();
  });
child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

// The peak, sampled every 50 ms from the start until the start page is on screen and has rested.
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, treePrivateDirtyMiB([child.pid!]))), 50);
await Promise.race([seen(onScreen), exited.then(() => Promise.reject(new Error(`The ${kind} side ended before its start page was on screen:\n${output}`)))]);
await sleep(REST_MS);
clearInterval(sampler);
const collected = seen('collected');
child.kill('SIGUSR2');
await collected;
const readings: ProcessMemory[][] = [];
for (let i = 0; i < READINGS; i++) {
  readings.push(treeProcesses([child.pid!]));
  await sleep(100);
}
child.kill('SIGTERM');
await exited;

const processes = readings[0].map(({ pid, kind }) => ({
  pid,
  kind,
  privateDirty: median(readings.map((r) => r.find((p) => p.pid === pid)?.privateDirty ?? 0)),
}));
const steady = processes.reduce((sum, p) => sum + p.privateDirty, 0);
console.log(JSON.stringify({ peak: Math.max(peak, steady), steady, processes }));
