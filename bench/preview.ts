// The floor of any screen that shows a screencast: a bare tab's frames received by a second page, decoded and drawn
// on its canvas, and the touches made on that page forwarded to the tab. The page is served from memory in a browser
// context of its own, as the shell is, and takes its frames as the shell does (one request held open for the next);
// it has nothing else: no app, no channel, no layout.
import type { Browser, CdpSession } from '@station/toolkit/host';
import { ShellFrames } from '@station/toolkit/host';
import { FRAME_PATH } from '@station/toolkit/protocol';

const PREVIEW_ORIGIN = 'https://preview.invalid';
const SHOWN = '__previewShown';
const INPUT = '__previewInput';

/** The page: a canvas the size of the screen, drawing frames in order as the shell does, and its touches sent on. */
const PREVIEW_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><style>html, body { margin: 0; } canvas { display: block; touch-action: none; }</style></head>
<body><canvas></canvas><script>
const canvas = document.querySelector('canvas');
let drawn = 0;
const draw = (frame, image) => createImageBitmap(image).then((bitmap) => {
  if (frame < drawn) return bitmap.close();
  drawn = frame;
  if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
  }
  const context = canvas.getContext('2d');
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  ${SHOWN}(String(performance.timeOrigin + performance.now()));
});
(async () => {
  for (;;) {
    const response = await fetch('${FRAME_PATH}0', { cache: 'no-store' });
    if (response.status !== 200) return;
    draw(Number(response.headers.get('X-Frame')), await response.blob());
  }
})();
const points = new Map();
const send = (type) => ${INPUT}(JSON.stringify({ type, points: [...points.values()] }));
const at = (p) => ({ x: p.clientX, y: p.clientY });
canvas.addEventListener('pointerdown', (p) => (canvas.setPointerCapture(p.pointerId), points.set(p.pointerId, at(p)), send('touchStart')));
canvas.addEventListener('onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove', (p) => points.has(p.pointerId) && (points.set(p.pointerId, at(p)), send('touchMove')));
for (const end of ['pointerup', 'pointercancel']) canvas.addEventListener(end, (p) => points.delete(p.pointerId) && send('touchEnd'));
</script></body></html>`;

/** A bare tab's screen in a page of its own; `frames` are the wall-clock times at which the page drew each frame. */
/** The touch points of one touch event, numbered by finger, as both the preview and a bare tab send them. */
export function touchPoints(points: readonly { x: number; y: number }[]) {
  return points.map((p, id) => ({ ...p, id, radiusX: 1, radiusY: 1, force: 1 }));
}

export class Preview {
  readonly frames: number[] = [];

  private constructor(readonly page: CdpSession) {}

  /**
   * Opens the preview page in `browser` and casts `tab` into it, in `format`; touches on the page reach `tab` at the
   * same place.
   */
  static async open(browser: Browser, tab: CdpSession, { width, height, format, quality }: { width: number; height: number; format: 'png' | 'jpeg'; quality?: number }): Promise<Preview> {
    const cdp = browser.connection.browser;
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const page = browser.connection.session(sessionId);
    const preview = new Preview(page);
    const frames = new ShellFrames(page);
    let frame = 0;
    page.on('Fetch.requestPaused', ({ requestId, request }) => {
      const { pathname } = new URL(request.url);
      if (frames.request(requestId, pathname)) return;
      if (pathname !== '/') return void page.sendUnlessGone('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      void page.sendUnlessGone('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }, { name: 'Cache-Control', value: 'no-store' }],
        body: Buffer.from(PREVIEW_HTML).toString('base64'),
      });
    });
    page.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === SHOWN) preview.frames.push(Number(payload));
      if (name !== INPUT) return;
      const { type, points } = JSON.parse(payload) as { type: 'touchStart' | 'touchMove' | 'touchEnd'; points: { x: number; y: number }[] };
      void tab.sendUnlessGone('Input.dispatchTouchEvent', { type, touchPoints: touchPoints(points) });
    });
    tab.on('Page.screencastFrame', ({ sessionId: castId, data }) => {
      void tab.sendUnlessGone('Page.screencastFrameAck', { sessionId: castId });
      frames.show(0, { frame: ++frame, data, mime: `image/${format}` });
    });
    await Promise.all([
      page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      page.send('Page.enable'),
      // The bindings' calls are heard with the Runtime domain on.
      page.send('Runtime.enable'),
      page.send('Runtime.addBinding', { name: SHOWN }),
      page.send('Runtime.addBinding', { name: INPUT }),
      page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }),
      page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ]);
    const loaded = page.once('Page.loadEventFired');
    await page.send('Page.navigate', { url: `${PREVIEW_ORIGIN}/` });
    await loaded;
    await tab.send('Page.startScreencast', { format, ...(quality !== undefined && { quality }), maxWidth: width, maxHeight: height, everyNthFrame: 1 });
    return preview;
  }

  /** A touch on the preview page, at the tab's coordinates (the canvas is at the page's top left). */
  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
    await this.page.send('Input.dispatchTouchEvent', { type, touchPoints: touchPoints(points) });
  }
}
