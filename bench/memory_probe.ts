// Runs the app (or a bare tab) on the start page in a process of its own and prints its memory as JSON:
// the peak while starting and loading, and the steady value once the page has settled.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Device, startSiteServer } from '@station/toolkit/host';
import { BareTab } from './bare.ts';
import { sleep } from './clock.ts';
import { processPssMiB, sampler, treePssMiB } from './memory.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kind = process.argv[2];
// The host's own share: this process alone, not the transform service that tsx runs beside it.
const selfRss = () => processPssMiB(process.pid);

if (kind === 'app') {
  let chromium = 0;
  const read = () => selfRss() + (chromium ? treePssMiB([chromium]) : 0);
  const peak = sampler(read);
  const device = await Device.launch({ root, headless: true, log: () => {}, beforeStart: (e) => (chromium = e.browser.process.pid!) });
  await device.settled(500);
  await sleep(1500);
  const steady = read();
  const max = peak.stop();
  await device.close();
  console.log(JSON.stringify({ peak: max, steady }));
} else if (kind === 'bare') {
  const site = await startSiteServer({ root: path.join(root, 'demo_site'), domain: 'harbourfm.example', demoRoutes: true });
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
