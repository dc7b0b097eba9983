import { launchChromium } from '@station/toolkit/host';
const browser = await launchChromium({ headless: true, firstWindow: 'none', executable: process.env.CHROMIUM });
try {
  const cdp = browser.connection.browser;
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  const s = browser.connection.session(sessionId);
  await s.send('Page.enable'); await s.send('Runtime.enable');
  // main first, then isolated; then the reverse, in a second pair
  const main = `document.addEventListener('hs', (e) => { window.__got = (window.__got || '') + 'main-heard:' + (e.relatedTarget && e.relatedTarget.id) + ';'; }); window.__log = 'main-ran;'; const p = document.createElement('i'); p.id = 'P'; document.dispatchEvent(new FocusEvent('hs2', { relatedTarget: p }));`;
  const iso = `document.addEventListener('hs2', (e) => { document.__isoGot = 'iso-heard:' + (e.relatedTarget && e.relatedTarget.id); }); const q = document.createElement('i'); q.id = 'Q'; document.dispatchEvent(new FocusEvent('hs', { relatedTarget: q }));`;
  const order = process.env.ISO_FIRST ? [['iso', iso], ['main', main]] : [['main', main], ['iso', iso]];
  for (const [kind, source] of order) await s.send('Page.addScriptToEvaluateOnNewDocument', kind === 'iso' ? { source, worldName: 'w' } : { source });
  await s.send('Page.navigate', { url: 'data:text/html,<script>document.title = String(window.__got)</script>' });
  await new Promise((r) => setTimeout(r, 1000));
  console.log(process.env.ISO_FIRST ? 'iso added first:' : 'main added first:', await s.evaluate('[document.title, window.__log]'));
  const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: targetId, worldName: 'w' });
  console.log(' iso world:', (await s.send('Runtime.evaluate', { expression: 'String(document.__isoGot)', contextId: executionContextId, returnByValue: true })).result.value);
} finally { await browser.close(); process.exit(0); }
