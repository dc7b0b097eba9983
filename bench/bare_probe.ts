// A bare Chromium tab's cold start, in a process of its own, served as the app's host serves: its own site server,
// whose certificate is made while Chromium starts, and the start page screencast as the web view is. Prints, in
// milliseconds from this process's start, the first frame of the start page's own document reaching this driver,
// and its first contentful paint; then exits. The benchmark bundles and runs it as the host is run, with plain node.
// BENCH_PROFILE names a profile kept across runs; BENCH_RULE=1 puts the web view's navigation rule in the tab;
// BENCH_FORMAT is the screencast's format (jpeg by default, as the live screen's); BENCH_PREVIEW=1 casts the tab into
// a preview page (the floor, see preview.ts) instead of to this driver; BENCH_HOLD=1 keeps the tab on its
// page until SIGTERM, for a reading of this whole side's memory, and collects its garbage on SIGUSR2.
import { startSiteServer } from '@station/toolkit/host';
import { BareTab, FCP_EPOCH } from './bare.ts';

const site = await startSiteServer({ root: 'demo_site', domain: 'harbourfm.example', certificateLater: true });
const tab = await BareTab.launch('harbourfm.example', site, {
  rule: process.env.BENCH_RULE === '1',
  userDataDir: process.env.BENCH_PROFILE || undefined,
});
// The first frame after the start page's own document has committed, as the host counts its first content.
let committed = false;
tab.session.on('Page.frameNavigated', ({ frame }) => {
  if (!frame.parentId && frame.url !== 'about:blank') committed = true;
});
const firstFrame = new Promise<number>((resolve) => tab.session.on('Page.screencastFrame', () => committed && resolve(performance.now())));
const format = process.env.BENCH_FORMAT === 'png' ? 'png' : 'jpeg';
const preview = process.env.BENCH_PREVIEW === '1' ? await tab.preview(format) : (await tab.screen(format), undefined);
// The page's first handshake waits for the certificate, as the web view's does in the host.
await site.ready;
await tab.navigate('https://harbourfm.example/');
const frame = await firstFrame;
let fcp: number | undefined;
while (!fcp) fcp = await tab.evaluate<number>(FCP_EPOCH);
console.log(JSON.stringify({ frame, fcp: fcp - performance.timeOrigin }));
if (process.env.BENCH_HOLD === '1') {
  process.on('SIGUSR2', () => {
    void Promise.all([tab.session, ...(preview ? [preview.page] : [])].map((s) => s.send('HeapProfiler.collectGarbage'))).then(() => {
      globalThis.gc?.();
      console.log('collected');
    });
  });
  await new Promise((resolve) => process.once('SIGTERM', resolve));
}
await tab.close();
await site.close();
process.exit(0);
