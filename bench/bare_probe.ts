// A bare Chromium tab's cold start, in a process of its own: prints the start page's first contentful paint in
// milliseconds from this process's start, then exits. The benchmark bundles and runs it as the host is run, with plain node.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSiteServer } from '@station/toolkit/host';
import { BareTab, FCP_EPOCH } from './bare.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// As the host does: the browser starts while the certificate is made.
const site = await startSiteServer({ root: path.join(root, 'demo_site'), domain: 'harbourfm.example', demoRoutes: true, certificateLater: true });
const tab = await BareTab.launch('harbourfm.example', site);
await site.ready;
await tab.session.send('Page.navigate', { url: 'https://harbourfm.example/' });
let fcp: number | undefined;
while (!fcp) fcp = await tab.evaluate<number>(FCP_EPOCH);
console.log(JSON.stringify({ fcp: fcp - performance.timeOrigin }));
await tab.close();
await site.close();
process.exit(0);
