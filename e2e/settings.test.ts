// The web view's settings as a page sees them (layout, zoom, storage, scripts, globals, new windows), end to end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { WEB_VIEW_TOP, launchApp, openPage as open, tapElement, toApp, until } from './harness.ts';

/**
 * Width in CSS pixels that the device-width test expects of the app's page at scale 1. The
 * zoomed-out scale is derived from it and the plain comparison tab is given it, so it has to match
 * the screen the app is launched with.
 */
const SCREEN_WIDTH = 412;

/**
 * Asks over the browser's own connection, so tabs the app did not make are listed too. The ids
 * keep the browser's order, which lets a test compare the lists from before and after an action.
 */
async function pageTargets(device: Driver): Promise<string[]> {
  const { targetInfos } = await device.embedder.browser.connection.browser.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId);
}

describe('the web view as a page sees it', () => {
  // One launched app serves the whole block, so storage, messages and trace carry over from test
  // to test. Tests therefore open their own page and measure against a count or value taken first.
  let device: Driver;

  beforeAll(async () => {
    ({ device } = await launchApp());
    await device.settled(200);
  });
  // The device is still undefined if the launch failed, and the optional call keeps that failure
  // from being followed by a second one here.
  afterAll(() => device?.close());

  it('runs the first page’s scripts only once the app has switched scripts on', () => {
    // The web view's tab is made with scripts off; the app's script mode switches them on before its first load.
    const sent = device.trace.filter((line) => line.includes('→ '));
    const scriptsOff = sent.findIndex((line) => line.includes('"Emulation.setScriptExecutionDisabled"') && line.includes('"value":true'));
    const scriptsOn = sent.findIndex((line) => line.includes('"Emulation.setScriptExecutionDisabled"') && line.includes('"value":false'));
    const firstLoad = sent.findIndex((line) => line.includes('"Page.navigate"') && line.includes('https://harbourfm.example/'));
    // A line that is not found gives -1, which would pass the next comparison unnoticed. With this
    // check, a missing line for any of the three steps fails the test.
    expect(scriptsOff).toBeGreaterThanOrEqual(0);
    expect(scriptsOff).toBeLessThan(scriptsOn);
    expect(scriptsOn).toBeLessThan(firstLoad);
  });

  it('lays a page without a viewport tag out 980 px wide, first shown zoomed out to fit', async () => {
    await open(device, '/legacy.html');
    const { layout, scale, shown } = await device.evaluateInWebView<{ layout: number; scale: number; shown: string }>(
      `({ layout: document.documentElement.clientWidth, scale: visualViewport.scale, shown: document.getElementById('width').textContent })`,
    );
    expect(layout).toBe(980);
    // 412 / 980 is about 0.420, and three digits allow a difference of less than 0.0005.
    expect(scale).toBeCloseTo(SCREEN_WIDTH / 980, 3);
    expect(shown).toMatch(/,980$/);
  });

  // Before the pinch below: after a pinch, the engine gives the next document's touches as clicks alone (a bare tab
  // does the same), so a later touch test would see no touch events.
  it('lands a tap on a zoomed-out page under the finger', async () => {
    await open(device, '/legacy.html');
    const scale = await device.evaluateInWebView<number>('visualViewport.scale');
    await device.evaluateInWebView(
      `addEventListener('touchstart', (e) => { document.body.dataset.touched = e.touches[0].clientX + ',' + e.touches[0].clientY; }, { once: true })`,
    );
    // The tap is given in screen coordinates, so the web view's top is added here and left out of
    // the expected y below.
    await device.tap(206, WEB_VIEW_TOP + 200);
    const [x, y] = (await until(() => device.evaluateInWebView<string | undefined>('document.body.dataset.touched'))).split(',').map(Number);
    // At a scale of about 0.42, the tap at 206 lands near 490 in the page and the one at 200 near
    // 476. A precision of -1 accepts a difference of less than 5.
    expect(x).toBeCloseTo(206 / scale, -1);
    expect(y).toBeCloseTo(200 / scale, -1);
  });

  it('lays a device-width page out at the screen width, and a two-finger pinch zooms it', async () => {
    await open(device, '/requests.html');
    expect(await device.evaluateInWebView('[document.documentElement.clientWidth, visualViewport.scale]')).toEqual([SCREEN_WIDTH, 1]);
    await device.pinch({ x: 206, y: 450 }, 60, 220);
    // The expression is false until the zoom passes 1.5 and then gives the scale itself, so the
    // wait ends with a number.
    const zoomed = await until(() => device.evaluateInWebView<number>('visualViewport.scale > 1.5 && visualViewport.scale'));
    expect(zoomed).toBeGreaterThan(1.5);
  });

  it('keeps local and session storage across a reload', async () => {
    await open(device, '/requests.html');
    const counters = `[document.getElementById('visits').textContent, document.getElementById('session-visits').textContent].map(Number)`;
    const [visits, sessionVisits] = await device.evaluateInWebView<[number, number]>(counters);
    expect(visits).toBeGreaterThan(0);
    expect(sessionVisits).toBeGreaterThan(0);
    await device.evaluateInWebView('location.reload()');
    // The old document can still answer just after the reload is requested, so the wait is for the
    // raised count. Earlier tests open this page too, which is why both counters are compared with
    // their starting values and not with 1.
    await until(async () => (await device.evaluateInWebView<number[]>(counters))[0] === visits + 1);
    expect(await device.evaluateInWebView(counters)).toEqual([visits + 1, sessionVisits + 1]);
  });

  it('puts no global of its own into the page', async () => {
    await open(device, '/requests.html');
    // The page compares itself with a blank frame of its own, which misses what is put into every frame alike.
    expect(await until(() => device.evaluateInWebView<string>(`document.getElementById('globals').textContent`))).toBe('[]');
    // So it is compared with a tab that nothing drives, too.
    const browser = device.embedder.browser.connection.browser;
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    try {
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
      const plainTab = device.embedder.browser.connection.session(sessionId);
      // The same kind of page on the same emulated phone, with no script of its own running.
      await plainTab.send('Page.enable');
      // With scripts off, the page's own scripts add no names to the plain list, so a global they
      // declared would show up in the difference below.
      await plainTab.send('Emulation.setScriptExecutionDisabled', { value: true });
      await plainTab.send('Emulation.setDeviceMetricsOverride', { width: SCREEN_WIDTH, height: 848, deviceScaleFactor: 1, mobile: true });
      // Emulated touch can change which touch handlers a window exposes, so it is set before the
      // navigation creates the document.
      await plainTab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      // Listening starts before the navigation, so a quick load cannot fire the event unheard.
      const loaded = plainTab.once('Page.loadEventFired');
      await plainTab.send('Page.navigate', { url: 'https://harbourfm.example/requests.html' });
      await loaded;
      // Purely numeric names are the window's indexes to its child frames, not globals, so they
      // are dropped.
      const names = 'Object.getOwnPropertyNames(window).filter((name) => !/^[0-9]+$/.test(name))';
      const { result } = await plainTab.send('Runtime.evaluate', { expression: names, returnByValue: true });
      const plain = new Set(result.value as string[]);
      expect((await device.evaluateInWebView<string[]>(names)).filter((name) => !plain.has(name))).toEqual([]);
    } finally {
      await browser.send('Target.closeTarget', { targetId });
    }
  });

  it('reports the page’s scroll changes to the app', async () => {
    await open(device, '/requests.html');
    const before = toApp(device.messages).length;
    // The finger moves up by 400, which scrolls the content down and makes the reported top
    // positive.
    await device.drag({ x: 200, y: 700 }, { x: 200, y: 300 }, 8);
    const scrolled = await until(() =>
      toApp(device.messages)
        .slice(before)
        .find((m) => m.event === 'View.onScrollChanged' && Number(m.payload?.top) > 0),
    );
    expect(scrolled.payload).toMatchObject({ webViewId: expect.any(Number), left: 0, oldTop: expect.any(Number) });
  });

  it.each(['link-blank', 'open-window'])('opens nothing for %s, and requests nothing for it', async (control) => {
    await open(device, '/navigation.html');
    const targets = await pageTargets(device);
    const requests = device.site.requests.length;
    const caught = device.trace.filter((line) => line.includes('"Target.attachedToTarget"') && line.includes('"openerId"')).length;
    await tapElement(device, control);
    // The new tab is announced before it loads, and closed.
    await until(() => device.trace.filter((line) => line.includes('"Target.attachedToTarget"') && line.includes('"openerId"')).length > caught, 10_000, 'the new tab');
    // This has to follow the wait for the announcement: before the new tab exists the count
    // already matches, and the check would pass at once.
    await until(async () => (await pageTargets(device)).length === targets.length, 10_000, 'the new tab to close');
    expect(await pageTargets(device)).toEqual(targets);
    expect(device.site.requests.slice(requests).map((r) => r.path)).toEqual([]);
    // The page that held the control must not have been navigated in place of a new window either.
    expect(await device.evaluateInWebView('location.pathname')).toBe('/navigation.html');
  });
});
