// Runs one whole side (the app's host, or a bare tab with its driver) on the start page in a process of its own and
// prints its private memory as JSON: the peak while starting and loading, and the steady value once the page has
// settled. Both sides are bundles on plain node that serve the site themselves, and each is counted with every
// process below it: the driver with its Chromium, the host with its Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { buildBareProbe } from './cold_start.ts';
import { treeUssMiB } from './memory.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kind = process.argv[2];
/** Node flags the host runs with, as npm start gives them. */
const hostNodeFlags = (process.env.HOST_NODE_FLAGS ?? '').split(' ').filter(Boolean);

if (kind !== 'app' && kind !== 'bare') throw new Error('usage: memory_probe.ts app|bare');
// The host as npm start runs it (its bundle on plain node); the bare tab's probe, bundled the same way. Each runs
// until it is told to stop, 3 s after the start page is on screen: a screenshot to end it would cost memory of its own.
const [args, onScreen, env] =
  kind === 'app'
    ? [[...hostNodeFlags, path.join(root, 'dist', 'host.mjs'), '--headless', '--fresh-profile'], 'Displayed https://', {}]
    : [[await buildBareProbe(root)], '{"fcp":', { BENCH_SITE: 'own', BENCH_HOLD: '1' }];
const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
const samples: { at: number; value: number }[] = [];
let settledAt = Infinity;
child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
  if (!chunk.includes(onScreen) || settledAt < Infinity) return;
  // The start page is on screen; steady is read over the 2 s that follow a second of settling.
  settledAt = performance.now() + 1000;
  setTimeout(() => child.kill('SIGTERM'), 3000);
});
const exited = new Promise((resolve) => child.on('exit', resolve));
const timer = setInterval(() => {
  if (performance.now() < settledAt + 2000) samples.push({ at: performance.now(), value: treeUssMiB([child.pid!]) });
}, 50);
await exited;
clearInterval(timer);
const steady = samples.filter((s) => s.at >= settledAt && s.value > 0).map((s) => s.value).sort((a, b) => a - b);
console.log(JSON.stringify({ peak: Math.max(...samples.map((s) => s.value)), steady: steady[steady.length >> 1] }));
