// A page's service worker out of view: frozen with its silent page, as a phone's freezer stops the app's processes
// whole, and going on with it back in view. The worker and its page are the station server's own routes here.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SiteRoutes } from '@station/toolkit/host';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';
import type { Driver } from './driver.ts';
import { launchApp, openPage, until } from './harness.ts';

/** A worker that notes when each of its 100-ms ticks came, and hands the page the longest wait between two. */
const WORKER = `const ticks = [];
setInterval(() => ticks.push(Date.now()), 100);
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('message', (event) => {
  let gap = 0;
  for (let i = 1; i < ticks.length; i++) gap = Math.max(gap, ticks[i] - ticks[i - 1]);
  event.ports[0].postMessage({ count: ticks.length, gap });
});`;
const PAGE = `<!doctype html><meta charset="utf-8"><title>Worker clock</title>
<script>
  window.heard = [];
  for (const event of ['freeze', 'resume']) document.addEventListener(event, () => heard.push(event));
  window.ready = navigator.serviceWorker.register('/worker_clock.js').then(() => navigator.serviceWorker.ready).then(() => true);
  window.worker = async () => {
    const registration = await navigator.serviceWorker.ready;
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
    registration.active.postMessage(null, [channel.port2]);
    return answer;
  };
</script>`;

const routes = (demo: SiteRoutes): SiteRoutes => (req, res, request) => {
  const file = { '/worker_clock.js': ['text/javascript', WORKER], '/worker_clock.html': ['text/html', PAGE] }[req.url ?? ''];
  if (!file) return demo(req, res, request);
  res.writeHead(200, { 'content-type': file[0]! });
  res.end(file[1]);
  return true;
};

let device: Driver;
let log: string[];

beforeEach(async () => {
  ({ device, log } = await launchApp({ siteRoutes: routes(demoSiteRoutes()) }));
  await device.settled(100);
  await openPage(device, '/worker_clock.html');
  await until(() => device.evaluateInWebView<boolean>('window.ready'), 10_000, 'the service worker');
});
afterEach(async () => {
  await device.close();
  expect(log.filter((line) => line.startsWith('host:'))).toEqual([]);
});

const worker = () => device.evaluateInWebView<{ count: number; gap: number }>('worker()');
const heard = () => device.evaluateInWebView<string[]>('heard');

it('freezes a silent page’s service worker with the page out of view, and lets it go on with the page', async () => {
  await until(async () => (await worker()).count > 3, 5000, 'the worker ticking');
  await device.home();
  await until(async () => (await device.evaluateInShell<boolean>(`document.querySelector('#home-screen').classList.contains('shown')`)) && (await heard()).includes('freeze'), 5000, 'the page frozen');
  const frozenAt = Date.now();
  // Out of view a while: the worker's next tick is due 100 ms after its last one.
  await until(() => Date.now() - frozenAt > 1500, 3000, 'a while out of view');
  await device.tapShell('#home-app');
  await until(async () => (await heard()).includes('resume'), 5000, 'the page going on');
  const back = await worker();
  // No tick came while the app was out of view; they come again now.
  expect(back.gap).toBeGreaterThanOrEqual(1000);
  await until(async () => (await worker()).count > back.count + 3, 5000, 'the worker ticking again');
});
