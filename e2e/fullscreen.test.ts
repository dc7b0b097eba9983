// A page's full-screen content, shown by the app on a full-screen page of its own, end to end on the real host.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { WEB_VIEW_TOP, callHost, callsToHost as callsOnChannel, launchApp, pixel, tapElement, toApp, until, type ChannelMessage, type Wire } from './harness.ts';

const STATUS_BAR = 24;

const SCREEN = { width: 412, height: 892 };
const BLACK = [0, 0, 0];
const ORANGE = [0xff, 0x7a, 0x33];

/** The platform views' canvases in the shell, bottom to top, with their rectangles. */
function canvases(device: Driver): Promise<{ top: number; bottom: number; left: number; right: number }[]> {
  return device.evaluateInShell(
    `[...document.querySelectorAll('canvas.platform-view')].map((c) => { const r = c.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; })`,
  );
}

/** The methods the app called on the host, in order. */
const callsToHost = (messages: readonly ChannelMessage[]) => callsOnChannel(messages).map((call) => call.method);

const state = (device: Driver) => device.evaluateInWebView<string>(`document.getElementById('fullscreen-state').textContent`);

describe('full-screen content', () => {
  let device: Driver;

  beforeAll(async () => {
    ({ device } = await launchApp());
    await device.settled(200);
    await device.evaluateInWebView(`location.href = '/video.html'`);
    await until(() => device.evaluateInWebView(`location.pathname === '/video.html' && document.readyState === 'complete'`));
  });
  afterAll(async () => {
    // A still page first: the compositor relays an animating page's frames until the very end, even past the channel's.
    await device?.evaluateInWebView(`location.href = '/about.html'`).catch(() => {});
    await device?.settled(100).catch(() => {});
    await device?.close();
  });

  beforeEach(async () => {
    // Every case starts on the station screen with the player inline.
    expect(await canvases(device)).toHaveLength(1);
    expect(await state(device)).toBe('inline');
  });

  async function enterFullscreen(): Promise<Wire> {
    const before = toApp(device.messages).length;
    await tapElement(device, 'fullscreen', WEB_VIEW_TOP);
    const shown = await until(() => toApp(device.messages).slice(before).find((m) => m.event === 'WebChromeClient.onShowCustomView'), 10_000, 'the show report');
    await until(async () => (await canvases(device)).length === 2, 10_000, 'the full-screen page');
    return shown;
  }

  it('shows the content alone on a full-screen page, and removes the page when the content leaves full screen', async () => {
    const shown = await enterFullscreen();
    expect(shown.payload).toMatchObject({ requestId: expect.any(Number), customViewId: expect.any(Number) });
    // The second canvas, on top, covers the whole app area below the status bar.
    const [, top] = await canvases(device);
    expect(top).toEqual({ top: STATUS_BAR, bottom: SCREEN.height, left: 0, right: SCREEN.width });
    // The tab is laid out at that size, and shows nothing but the picture: black, with the orange sun in the middle.
    await until(() => device.evaluateInWebView(`innerHeight === ${SCREEN.height - STATUS_BAR} && innerWidth === ${SCREEN.width}`), 10_000, 'the full-screen layout');
    // The picture animates, so the screen never settles: wait for a frame drawn at the full-screen size.
    const edges = [
      [4, STATUS_BAR + 2],
      [SCREEN.width - 4, STATUS_BAR + 60],
      [4, SCREEN.height - 4],
      [SCREEN.width - 4, SCREEN.height - 4],
      [SCREEN.width / 2, STATUS_BAR + 30],
    ];
    const middle = [SCREEN.width / 2, STATUS_BAR + (SCREEN.height - STATUS_BAR) / 2];
    const looksRight = (png: Buffer) =>
      edges.every(([x, y]) => pixel(png, x, y).slice(0, 3).join() === BLACK.join()) && pixel(png, middle[0], middle[1]).slice(0, 3).join() === ORANGE.join();
    const png = await until(async () => {
      const shot = await device.screenshot();
      return looksRight(shot) && shot;
    }, 10_000, 'the picture to fill the app area');
    for (const [x, y] of edges) expect(pixel(png, x, y).slice(0, 3), `at ${x},${y}`).toEqual(BLACK);
    expect(pixel(png, middle[0], middle[1]).slice(0, 3)).toEqual(ORANGE);
    expect(pixel(png, 200, 2).slice(0, 3)).toEqual([0x2d, 0x59, 0x83]);

    const before = toApp(device.messages).length;
    await tapElement(device, 'exit-fullscreen', STATUS_BAR);
    await until(() => toApp(device.messages).slice(before).some((m) => m.event === 'WebChromeClient.onHideCustomView'), 10_000, 'the hide report');
    await until(async () => (await canvases(device)).length === 1, 10_000, 'the full-screen page to go');
    // The station's web view is shown again once the app has said so.
    expect(await until(() => state(device), 10_000, 'the station web view')).toBe('inline');
    await until(() => device.evaluateInWebView(`innerHeight === ${SCREEN.height - WEB_VIEW_TOP}`), 10_000, 'the station screen layout');
  });

  it('ends the content’s full screen itself when the back action takes the full-screen page away, and keeps the station screen', async () => {
    const shown = await enterFullscreen();
    const requestId = shown.payload?.requestId as number;
    const before = toApp(device.messages).length;
    await device.back();
    await until(async () => (await canvases(device)).length === 1, 10_000, 'the station screen');
    // The app dismissed nothing; the host ended full screen when the content's page went, as the Android half does.
    await until(async () => (await state(device)) === 'inline', 10_000, 'the page to leave full screen');
    await until(() => toApp(device.messages).slice(before).some((m) => m.event === 'WebChromeClient.onHideCustomView'), 10_000, 'the hide report');
    expect(callsToHost(device.messages)).not.toContain('CustomViewCallback.onCustomViewHidden');
    await until(() => device.evaluateInWebView(`innerHeight === ${SCREEN.height - WEB_VIEW_TOP}`), 10_000, 'the station screen layout');
    // The station screen stays: its web view under the status bar and the inset, and the app still running.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await canvases(device)).toEqual([{ top: WEB_VIEW_TOP, bottom: SCREEN.height, left: 0, right: SCREEN.width }]);
    const png = await device.screenshot();
    expect(pixel(png, 200, 2).slice(0, 3)).toEqual([0x2d, 0x59, 0x83]);
    expect(pixel(png, 200, STATUS_BAR + 10).slice(0, 3)).toEqual([0xfa, 0xfa, 0xfa]);
    expect(device.embedder.browser.connection.closed).toBe(false);
    // The content has been let go with its page: a late dismissal names nothing.
    expect(await callHost(device, 'CustomViewCallback.onCustomViewHidden', { requestId })).toMatchObject({ kind: 'error', error: { name: 'RangeError' } });
  });

  it('ends full screen when the app dismisses the content', async () => {
    const shown = await enterFullscreen();
    const requestId = shown.payload?.requestId as number;
    const before = toApp(device.messages).length;
    // The app's dismissal, sent as the app sends its calls.
    await callHost(device, 'CustomViewCallback.onCustomViewHidden', { requestId });
    await until(async () => (await state(device)) === 'inline', 10_000, 'the page to leave full screen');
    await until(async () => (await canvases(device)).length === 1, 10_000, 'the full-screen page to go');
    expect(toApp(device.messages).slice(before).map((m) => m.event ?? m.kind)).toEqual(expect.arrayContaining(['result', 'WebChromeClient.onHideCustomView']));

    // A request that was never made is an error.
    const reply = await callHost(device, 'CustomViewCallback.onCustomViewHidden', { requestId: requestId + 1000 });
    expect(reply).toMatchObject({ kind: 'error', error: { name: 'RangeError' } });
  });
});
