// The console flood on the real host, measured: the whole device's memory (the host process and every Chromium
// process below it, PSS, and its private memory alone) at its steady size, while the web view's page writes 100,000 console lines three times,
// and 30 s after; how many lines reached the app; and the time the page's own console.log takes for one 50 MB
// message. `npx tsx bench/console_flood.ts` (after the build) prints one row per round and the medians;
// FLOOD_ROUNDS sets the rounds (3), CHROMIUM the engine.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Device } from '@station/toolkit/host';
import { Driver } from '../e2e/driver.ts';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';
import { sleep } from './clock.ts';
import { treePssMiB, treeUssMiB } from './memory.ts';
import { summarize } from './stats.ts';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The median of `read` over `ms`, sampled every 100 ms. */
async function median(read: () => number, ms: number): Promise<number> {
  const samples: number[] = [];
  for (const end = performance.now() + ms; performance.now() < end; await sleep(100)) samples.push(read());
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

/** One round's figures: memory in MiB, times in ms. */
export interface FloodRound {
  steady: number;
  peak: number;
  after: number;
  growth: number;
  /** The growth of private memory alone (USS), which other processes on the machine sharing Chromium's pages do not move. */
  privateGrowth: number;
  linesToApp: number;
  floodPageMs: number;
  bigMessagePageMs: number;
}

/** Starts the app, floods its page's console (the app's chrome client takes console messages), and measures. */
export async function consoleFlood({ rounds = 3, lines = 100_000, settleMs = 30_000 } = {}): Promise<FloodRound> {
  const device = new Driver(await Device.launch({ root, headless: true, siteRoutes: demoSiteRoutes(), log: () => {} }));
  try {
    let linesToApp = 0;
    device.embedder.observeChannel((to, text) => {
      if (to === 'toApp' && text.includes('"WebChromeClient.onConsoleMessage"')) linesToApp++;
    });
    await device.settled(300);
    const read = () => treePssMiB([process.pid]);
    await sleep(2000);
    const steady = await median(read, 2000);
    const privateSteady = await median(() => treeUssMiB([process.pid]), 1000);
    let peak = steady;
    const sampler = setInterval(() => (peak = Math.max(peak, read())), 100);
    let floodPageMs = 0;
    for (let round = 0; round < rounds; round++) {
      floodPageMs += await device.evaluateInWebView<number>(
        `(() => { const t = performance.now(); for (let i = 0; i < ${lines}; i++) console.log('line ' + i + ' of the flood, with some text to carry'); return performance.now() - t; })()`,
      );
    }
    await sleep(settleMs);
    clearInterval(sampler);
    const after = await median(read, 2000);
    const privateAfter = await median(() => treeUssMiB([process.pid]), 1000);
    const bigMessagePageMs = await device.evaluateInWebView<number>(`(() => { const big = 'x'.repeat(50e6); const t = performance.now(); console.log(big); return performance.now() - t; })()`);
    return { steady, peak, after, growth: after - steady, privateGrowth: privateAfter - privateSteady, linesToApp, floodPageMs, bigMessagePageMs };
  } finally {
    await device.close();
  }
}

/** One round in a process of its own, as npm start runs the host: nothing of an earlier round is in its memory. */
async function roundInProcess(): Promise<FloodRound> {
  const { stdout } = await run(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'round'], { cwd: root, maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as FloodRound;
}

if (process.argv[2] === 'round') {
  console.log(JSON.stringify(await consoleFlood()));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const results: FloodRound[] = [];
  for (let i = 0; i < Number(process.env.FLOOD_ROUNDS ?? 3); i++) {
    results.push(await roundInProcess());
    console.log(JSON.stringify(results.at(-1)));
  }
  const keys = Object.keys(results[0]) as (keyof FloodRound)[];
  console.log(JSON.stringify(Object.fromEntries(keys.map((key) => [key, summarize(results.map((r) => r[key]))]))));
}
