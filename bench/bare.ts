// The baselines: a bare Chromium tab with the same flags, viewport and site, and no app or host in the way; and the
// same tab with the web view's navigation rule alone, which sets the limit any host of this rule can reach. Either
// can be screencast to its driver, or into a preview page, the floor of any screen that shows a screencast.
import { defaultScreen, JPEG_QUALITY, launchChromium, renderingArgs, stationBrowserArgs, type Browser, type CdpSession, type SiteServer } from '@station/toolkit/host';
import { NAVIGATION_INTERCEPTION, NETWORK_EVENTS } from '@station/webview/host';
import { Preview, touchPoints } from './preview.ts';

export interface BareOptions {
  /**
   * Pause requests as the web view does (every request before it is sent, documents again with their answer, every
   * authentication challenge; the network events on, which the rule reads), and abandon each navigation the page
   * starts to load its address afresh.
   */
  rule?: boolean;
  /** A profile kept across launches; a fresh one otherwise. */
  userDataDir?: string;
  /** Isolated worlds put into every document, each running one statement: what a world itself costs a page. */
  worlds?: number;
}

/** One bare tab, laid out as the web view is (412 × 848, mobile). */
/** The web view's size on the device screen, in CSS pixels. */
const VIEW = { width: 412, height: 848 };

export class BareTab {
  /** Addresses of the tab's own loads whose first request has not paused yet: those go on. */
  readonly #ownLoads = new Set<string>();

  private constructor(
    readonly browser: Browser,
    readonly session: CdpSession,
    /** The target's id, which is its main frame's id too. */
    readonly targetId: string,
  ) {}

  static async launch(domain: string, site: Pick<SiteServer, 'port' | 'spkiHash'>, options: BareOptions = {}): Promise<BareTab> {
    // The device's own flags: the app's browser starts with no window, draws at the screen's size, and never holds
    // a page back in the background.
    const browser = await launchChromium({
      headless: true,
      firstWindow: 'none',
      args: [...stationBrowserArgs(domain, site), ...renderingArgs(defaultScreen)],
      userDataDir: options.userDataDir,
    });
    const cdp = browser.connection.browser;
    // The profile's first tab, as the app's host opens it for its first web view.
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const session = browser.connection.session(sessionId);
    const tab = new BareTab(browser, session, targetId);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Emulation.setDeviceMetricsOverride', { ...VIEW, deviceScaleFactor: 1, mobile: true }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      options.rule ? tab.#applyRule() : undefined,
      ...Array.from({ length: options.worlds ?? 0 }, (_, i) =>
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: 'void 0', worldName: `bench-world-${i}`, runImmediately: true }),
      ),
    ]);
    return tab;
  }

  /** Navigates and waits for the load event. */
  async load(url: string): Promise<void> {
    const loaded = this.session.once('Page.loadEventFired');
    await this.navigate(url);
    await loaded;
  }

  /** Starts the tab's own load of `url`. */
  async navigate(url: string): Promise<void> {
    this.#ownLoads.add(new URL(url).href);
    await this.session.send('Page.navigate', { url });
  }

  /**
   * The navigation rule with nothing else in the way: a navigation the page starts is abandoned where it stands and
   * its address loaded as the tab's own load, whose request goes on; every other pause goes on at once.
   */
  async #applyRule(): Promise<void> {
    const session = this.session;
    const go = (requestId: string) => void session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    session.on('Fetch.requestPaused', ({ requestId, request, resourceType, frameId, responseStatusCode, responseErrorReason, networkId }) => {
      const atResponse = responseStatusCode !== undefined || responseErrorReason !== undefined;
      // Only the main frame's navigations are offered; a request with no network id is not one (a download).
      const offered = resourceType === 'Document' && frameId === this.targetId && !atResponse && networkId !== undefined;
      if (!offered || this.#ownLoads.delete(request.url)) return go(requestId);
      void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      void this.navigate(request.url).catch(() => {});
    });
    session.on('Fetch.authRequired', ({ requestId }) => {
      void session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }).catch(() => {});
    });
    await session.send('Network.enable', NETWORK_EVENTS);
    await session.send('Fetch.enable', NAVIGATION_INTERCEPTION);
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.session.evaluate<T>(expression);
  }

  /**
   * Screencasts the tab as the device screen is cast, in `format`, and notes when (wall-clock milliseconds) each frame
   * reaches this driver: the bare tab's frame on a screen. Returns the list of those times and the screencast's stop.
   */
  async screen(format: 'png' | 'jpeg' = 'png'): Promise<{ frames: number[]; stop(): Promise<void> }> {
    const frames: number[] = [];
    const off = this.session.on('Page.screencastFrame', (f) => {
      frames.push(performance.timeOrigin + performance.now());
      void this.session.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    });
    await this.session.send('Page.startScreencast', { format, ...(format === 'jpeg' && { quality: JPEG_QUALITY }), maxWidth: VIEW.width, maxHeight: VIEW.height, everyNthFrame: 1 });
    return {
      frames,
      stop: async () => {
        await this.session.send('Page.stopScreencast');
        off();
      },
    };
  }

  /** Screencasts the tab in `format` into a preview page of its own (see preview.ts), whose touches reach the tab. */
  preview(format: 'png' | 'jpeg' = 'png'): Promise<Preview> {
    return Preview.open(this.browser, this.session, { ...VIEW, format, ...(format === 'jpeg' && { quality: JPEG_QUALITY }) });
  }

  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type, touchPoints: touchPoints(points) });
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
