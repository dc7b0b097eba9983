// Runs the app (or a bare tab) on the start page in a process of its own and prints its memory as JSON:
// the peak while starting and loading, and the steady value once the page has settled.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { startSiteServer } from '@station/toolkit/host';
import { BareTab } from './bare.ts';
import { sleep } from './clock.ts';
import { sampler, treePssMiB } from './memory.ts';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kind = process.argv[2];
/** Node flags the host runs with, as npm start gives them. */
const hostNodeFlags = (process.env.HOST_NODE_FLAGS ?? '').split(' ').filter(Boolean);

if (kind === 'app') {
  // The host as npm start runs it (its bundle on plain node), with everything it starts below it. It runs until it
  // is told to stop, 3 s after the start page is on screen: a screenshot to end it would cost memory of its own.
  const child = spawn(process.execPath, [...hostNodeFlags, path.join(root, 'dist', 'host.mjs'), '--headless', '--fresh-profile'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const samples: { at: number; value: number }[] = [];
  let settledAt = Infinity;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    if (!chunk.includes('Displayed https://') || settledAt < Infinity) return;
    // The start page is on screen; steady is read over the 2 s that follow a second of settling.
    settledAt = performance.now() + 1000;
    setTimeout(() => child.kill('SIGTERM'), 3000);
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const timer = setInterval(() => {
    if (performance.now() < settledAt + 2000) samples.push({ at: performance.now(), value: treePssMiB([child.pid!]) });
  }, 50);
  await exited;
  clearInterval(timer);
  const steady = samples.filter((s) => s.at >= settledAt && s.value > 0).map((s) => s.value).sort((a, b) => a - b);
  console.log(JSON.stringify({ peak: Math.max(...samples.map((s) => s.value)), steady: steady[steady.length >> 1] }));
} else if (kind === 'bare') {
  const site = await startSiteServer({ root: path.join(root, 'demo_site'), domain: 'harbourfm.example', routes: demoSiteRoutes() });
  let chromium = 0;
  const read = () => (chromium ? treePssMiB([chromium]) : 0);
  const peak = sampler(read);
  const tab = await BareTab.launch('harbourfm.example', site);
  chromium = tab.browser.process.pid!;
  await tab.load('https://harbourfm.example/');
  await sleep(2000);
  const steady = read();
  const max = peak.stop();
  await tab.close();
  await site.close();
  console.log(JSON.stringify({ peak: max, steady }));
} else {
  throw new Error('usage: memory_probe.ts app|bare');
}
