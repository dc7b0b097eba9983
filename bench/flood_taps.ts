// Taps amid dialog floods, on two pinned and loaded cores: for each flood of e2e/flood_pages.ts, FLOOD_RUNS times
// (20 unless told), the flood's page is opened, its flood is let run, and its link is tapped as a person would; a
// run counts when the tapped page commits within 1 s of the tap. Run with CHROMIUM=<engine> for each engine:
//   npx tsx bench/flood_taps.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Device } from '@station/toolkit/host';
import { Driver } from '../e2e/driver.ts';
import { DIALOG_FLOODS, FLOOD_LINK_TARGET, floodAddress, serveFloodPages, type DialogFlood } from '../e2e/flood_pages.ts';
import { loadedCores } from '../e2e/loaded_cores.ts';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.FLOOD_RUNS ?? 20);
/** The person's bound: a tap opens its page within a second. */
const WITHIN_MS = 1000;
/** How long a run waits for the tapped page before it counts as frozen. */
const GIVE_UP_MS = 10_000;
/** Dialogs the page must have raised before the tap: the flood is under way. */
const UNDER_WAY = 50;
const WEB_VIEW_TOP = 44;
const only = process.env.FLOOD ? [process.env.FLOOD as DialogFlood] : (Object.keys(DIALOG_FLOODS) as DialogFlood[]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `probe`'s first truthy answer, a probe that hangs given up on; undefined after `ms`. */
async function within<T>(ms: number, probe: () => Promise<T>): Promise<T | undefined> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const value = await Promise.race([probe().catch(() => undefined), sleep(Math.max(deadline - Date.now(), 10)).then(() => undefined)]);
    if (value) return value;
    await sleep(20);
  }
  return undefined;
}

const load = loadedCores();
const device = new Driver(
  await Device.launch({ root, headless: true, executable: load.executable, siteRoutes: demoSiteRoutes(), log: () => {} }),
);
try {
  serveFloodPages(device.site);
  await device.settled(200);
  console.log(`Chromium pinned to cores ${load.cores} with a busy loop on each; ${RUNS} runs per flood`);
  for (const flood of only) {
    const times: (number | undefined)[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each run starts from a quiet page (a flood that froze the last run's tap is ended by a load of the driver's
      // own), and the flood's page is opened as the page itself would open it.
      const quiet = await within(GIVE_UP_MS, () => device.evaluateInWebView<boolean>(`location.pathname === '${FLOOD_LINK_TARGET}'`));
      if (!quiet) await device.webViewSession.send('Page.navigate', { url: `https://${device.domain}${FLOOD_LINK_TARGET}` });
      await within(GIVE_UP_MS, () => device.evaluateInWebView<boolean>(`location.pathname === '${FLOOD_LINK_TARGET}' && document.readyState === 'complete'`));
      const session = device.webViewSession;
      let dialogs = 0;
      const off = session.on('Page.javascriptDialogOpening', () => void dialogs++);
      await session.evaluate(`location.href = ${JSON.stringify(floodAddress(flood))}`);
      // Under way once the page has raised its dialogs, whether they reached the engine or not.
      const flooding = await within(GIVE_UP_MS, async () => dialogs > UNDER_WAY || (await session.evaluate<number>('window.__dialogs || 0')) > UNDER_WAY);
      off();
      // A page that never answers the probe is frozen already: the run counts as one whose tap is not answered.
      if (!flooding && dialogs === 0) throw new Error(`The flood ${flood} did not get under way`);
      const opened = session.once('Page.frameNavigated', ({ frame }) => frame.parentId === undefined && new URL(frame.url).pathname === FLOOD_LINK_TARGET);
      const tappedAt = performance.now();
      await device.tap(60, WEB_VIEW_TOP + 80);
      const at = await Promise.race([opened.then(() => performance.now()), sleep(GIVE_UP_MS).then(() => undefined)]);
      times.push(at === undefined ? undefined : at - tappedAt);
      if (process.env.FLOOD_VERBOSE) console.log(`  run ${run}: ${at === undefined ? 'no page' : `${(at - tappedAt).toFixed(0)} ms`}`);
    }
    const answered = times.filter((t): t is number => t !== undefined).sort((a, b) => a - b);
    const inTime = answered.filter((t) => t <= WITHIN_MS).length;
    const median = answered.length ? answered[Math.floor(answered.length / 2)].toFixed(0) : '-';
    const worst = answered.length ? answered.at(-1)!.toFixed(0) : '-';
    console.log(`${flood}: ${inTime} of ${RUNS} within ${WITHIN_MS} ms; ${RUNS - answered.length} never within ${GIVE_UP_MS} ms; median ${median} ms, worst ${worst} ms`);
  }
} finally {
  await device.close();
  load.stop();
}
