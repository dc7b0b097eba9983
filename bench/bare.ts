// The baseline: a bare Chromium tab with the same flags, viewport and site, and no app or host in the way.
import type { Protocol } from 'devtools-protocol';
import { launchChromium, stationBrowserArgs, type Browser, type CdpSession, type SiteServer } from '@station/toolkit/host';

/** One bare tab, laid out as the web view is (412 × 848, mobile). */
export class BareTab {
  private constructor(
    readonly browser: Browser,
    readonly session: CdpSession,
  ) {}

  static async launch(domain: string, site: Pick<SiteServer, 'port' | 'spkiHash'>): Promise<BareTab> {
    const browser = await launchChromium({ headless: true, args: stationBrowserArgs(domain, site) });
    const cdp = browser.connection.browser;
    // The tab Chromium opened at start, as the app's host uses it for its web view.
    const { targetInfos } = await cdp.send('Target.getTargets');
    const targetId = targetInfos.find((t) => t.type === 'page')?.targetId ?? (await cdp.send('Target.createTarget', { url: 'about:blank' })).targetId;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const session = browser.connection.session(sessionId);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 848, deviceScaleFactor: 1, mobile: true }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ]);
    return new BareTab(browser, session);
  }

  /** Navigates and waits for the load event. */
  async load(url: string): Promise<void> {
    const loaded = this.session.once('Page.loadEventFired');
    await this.session.send('Page.navigate', { url });
    await loaded;
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.session.evaluate<T>(expression);
  }

  async tap(x: number, y: number): Promise<void> {
    const point: Protocol.Input.TouchPoint = { x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 };
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Counts the screencast frames the tab produces while `act` runs: the engine's own limit for the device screen. */
  async screencastFps(act: () => Promise<void>, seconds: number): Promise<number> {
    let frames = 0;
    const off = this.session.on('Page.screencastFrame', (f) => {
      frames++;
      void this.session.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    });
    await this.session.send('Page.startScreencast', { format: 'png', maxWidth: 412, maxHeight: 848 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    frames = 0;
    await act();
    await this.session.send('Page.stopScreencast');
    off();
    return frames / seconds;
  }

  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id, radiusX: 1, radiusY: 1, force: 1 })) });
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** The page's first contentful paint, as wall-clock milliseconds; waits until the page has one. */
export const FCP_EPOCH = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(performance.timeOrigin + entry.startTime); else setTimeout(read, 10);
  };
  read();
})`;
