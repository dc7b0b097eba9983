// Taps amid a burst of camera requests: a page asks for the camera BURST times at once (20,000 unless told), as a
// hostile page may, and its link is tapped as a person would, right after; each run's time is from the tap until the
// tapped page commits, beside runs with no burst. Every request is still asked of the app and refused. Run with
// CHROMIUM=<engine> for each engine, after `npm run build`; LOADED=1 pins Chromium to two loaded cores:
//   npx tsx bench/request_burst_taps.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Device, findChromium } from '@station/toolkit/host';
import { Driver } from '../e2e/driver.ts';
import { loadedCores } from '../e2e/loaded_cores.ts';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';
import { median } from './stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BURST_RUNS ?? 10);
const BURST = Number(process.env.BURST ?? 20_000);
/** How long a run waits for the tapped page before it counts as lost. */
const GIVE_UP_MS = 30_000;
const WEB_VIEW_TOP = 44;
const PAGE = '/bench/burst.html';
const TARGET = '/about.html';
const PAGE_HTML = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<a id="go" href="${TARGET}" style="display:block;height:160px;font-size:30px">Go</a></body>`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = process.env.LOADED ? loadedCores() : undefined;
const site = demoSiteRoutes();
let asked = 0;
let refused = 0;
const device = new Driver(
  await Device.launch({
    root,
    headless: true,
    executable: load?.executable ?? findChromium(),
    log: () => {},
    siteRoutes: (req, res, request) => {
      if (request.pathname !== PAGE) return site(req, res, request);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(PAGE_HTML);
      return true;
    },
    beforeStart: (embedder) =>
      embedder.observeChannel((to, text) => {
        if (to === 'toApp' && text.includes('"WebChromeClient.onPermissionRequest"')) asked++;
        if (to === 'toHost' && text.includes('"PermissionRequest.deny"')) refused++;
      }),
  }),
);

/** Opens the page, starts the burst (or none), taps its link; the time from the tap to the tapped page's commit. */
async function run(burst: number): Promise<number | undefined> {
  const session = device.webViewSession;
  await session.send('Page.navigate', { url: `https://${device.domain}${PAGE}` });
  for (;;) {
    if (await device.evaluateInWebView<boolean>(`location.pathname === '${PAGE}' && document.readyState === 'complete'`).catch(() => false)) break;
    await sleep(20);
  }
  await device.settled(200);
  const from = asked;
  await session.evaluate(`for (let i = 0; i < ${burst}; i++) navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {}); 1`);
  const opened = session.once('Page.frameNavigated', ({ frame }) => frame.parentId === undefined && new URL(frame.url).pathname === TARGET);
  const tappedAt = performance.now();
  await device.tap(60, WEB_VIEW_TOP + 80);
  const at = await Promise.race([opened.then(() => performance.now()), sleep(GIVE_UP_MS).then(() => undefined)]);
  if (process.env.BURST_VERBOSE) console.log(`  ${burst}: tap ${at === undefined ? 'lost' : `${(at - tappedAt).toFixed(0)} ms`}, ${asked - from} asked by then`);
  // The next run starts once the app has answered what this one asked.
  while (refused < asked) await sleep(50);
  return at === undefined ? undefined : at - tappedAt;
}

try {
  await device.settled(200);
  console.log(`${load ? `Chromium pinned to cores ${load.cores} with a busy loop on each` : 'Chromium on every core'}; ${RUNS} runs each`);
  const results = new Map<number, (number | undefined)[]>([[0, []], [BURST, []]]);
  // The two kinds of run take turns, so that the machine's other work falls on both alike.
  for (let i = 0; i < RUNS; i++) for (const [burst, times] of results) times.push(await run(burst));
  for (const [burst, times] of results) {
    const answered = times.filter((t): t is number => t !== undefined).sort((a, b) => a - b);
    console.log(`${burst ? `a burst of ${burst} camera requests` : 'no burst'}: median ${median(answered).toFixed(0)} ms, worst ${answered.at(-1)?.toFixed(0)} ms, ${times.length - answered.length} lost`);
  }
  console.log(`asked of the app ${asked}, refused by it ${refused}`);
} finally {
  await device.close();
  load?.stop();
}
