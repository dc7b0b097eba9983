// A bare Chromium tab's cold start, in a process of its own: prints the start page's first contentful paint in
// milliseconds from this process's start, then exits. The benchmark bundles and runs it as the host is run, with plain
// node. The site is served by the benchmark's own process (BENCH_SITE: "<port> <SPKI hash>"), so that nothing but
// the browser and its driver runs here. BENCH_PROFILE names a profile kept across runs; BENCH_RULE=1 puts the web
// view's navigation rule in the tab.
import { BareTab, FCP_EPOCH } from './bare.ts';

const [port, spkiHash] = (process.env.BENCH_SITE ?? '').split(' ');
if (!port || !spkiHash) throw new Error('BENCH_SITE must give the site server as "<port> <SPKI hash>"');
const tab = await BareTab.launch('harbourfm.example', { port: Number(port), spkiHash }, {
  rule: process.env.BENCH_RULE === '1',
  userDataDir: process.env.BENCH_PROFILE || undefined,
});
await tab.navigate('https://harbourfm.example/');
let fcp: number | undefined;
while (!fcp) fcp = await tab.evaluate<number>(FCP_EPOCH);
console.log(JSON.stringify({ fcp: fcp - performance.timeOrigin }));
await tab.close();
process.exit(0);
