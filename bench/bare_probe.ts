// A bare Chromium tab's cold start, in a process of its own: prints the start page's first contentful paint in
// milliseconds from this process's start, then exits. The benchmark bundles and runs it as the host is run, with plain
// node. BENCH_SITE gives the site server of the benchmark's own process ("<port> <SPKI hash>"), so that nothing but
// the browser and its driver runs here; or "own" for a server in this process, as the app's host serves its site
// itself. BENCH_PROFILE names a profile kept across runs; BENCH_RULE=1 puts the web view's navigation rule in the
// tab; BENCH_HOLD=1 keeps the tab on its page until SIGTERM, for a reading of this whole side's memory.
import { startSiteServer } from '@station/toolkit/host';
import { BareTab, FCP_EPOCH } from './bare.ts';

const given = process.env.BENCH_SITE ?? '';
const ownSite = given === 'own' ? await startSiteServer({ root: 'demo_site', domain: 'harbourfm.example' }) : undefined;
if (ownSite) await ownSite.ready;
const [port, spkiHash] = ownSite ? [String(ownSite.port), ownSite.spkiHash] : given.split(' ');
if (!port || !spkiHash) throw new Error('BENCH_SITE must give the site server as "<port> <SPKI hash>", or "own"');
const tab = await BareTab.launch('harbourfm.example', { port: Number(port), spkiHash }, {
  rule: process.env.BENCH_RULE === '1',
  userDataDir: process.env.BENCH_PROFILE || undefined,
});
await tab.navigate('https://harbourfm.example/');
let fcp: number | undefined;
while (!fcp) fcp = await tab.evaluate<number>(FCP_EPOCH);
console.log(JSON.stringify({ fcp: fcp - performance.timeOrigin }));
if (process.env.BENCH_HOLD === '1') await new Promise((resolve) => process.once('SIGTERM', resolve));
await tab.close();
await ownSite?.close();
process.exit(0);
