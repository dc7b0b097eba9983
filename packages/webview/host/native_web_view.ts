// One native web view on the desktop host: a top-level Chromium tab that plays the operating system's web view.
import type { CdpConnection, CdpSession, NativeView } from '@station/toolkit/host';
import type { Disposer, HostEndpoint } from '@station/toolkit/channel';
import type { ChromeClientHandler, WebViewTable } from '../protocol.ts';
import type { PendingLoad } from './loads.ts';

/** The web view's settings, as the app last set them. */
export interface WebSettings {
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  displayZoomControls: boolean;
  builtInZoomControls: boolean;
  javaScriptEnabled: boolean;
}

/** A navigation client attached to a web view. */
export interface WebViewClientState {
  clientId: number;
  /** Report every navigation and abandon it; the app decides and loads. */
  overrideUrlLoading: boolean;
}

/** A chrome client (page-event client) and the handlers it carries. */
export interface ChromeClientState {
  clientId: number;
  handlers: ReadonlySet<ChromeClientHandler>;
}

/** A tab that shows nothing yet, with scripts off until the app switches them on. */
export interface BlankTab {
  targetId: string;
  session: CdpSession;
  mainFrameId: string;
}

/** Opens a blank tab. The host keeps one ready, so that the app's first web view need not wait for it. */
export async function openBlankTab(
  connection: CdpConnection,
  { initialSize }: Pick<NativeWebViewOptions, 'initialSize'>,
  existing?: string,
): Promise<BlankTab> {
  if (existing) return prepareBlankTab(connection, existing, initialSize);
  // The tab's browser is headless on every host: the device shows the tab only through its platform view.
  const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
  return prepareBlankTab(connection, targetId, initialSize);
}

async function prepareBlankTab(connection: CdpConnection, targetId: string, initialSize: { width: number; height: number }): Promise<BlankTab> {
  const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    session.send('Page.enable'),
    session.send('Emulation.setScriptExecutionDisabled', { value: true }),
    session.send('Emulation.setDeviceMetricsOverride', { width: initialSize.width, height: initialSize.height, deviceScaleFactor: 1, mobile: false }),
  ]);
  return { targetId, session, mainFrameId: frameTree.frame.id };
}

/** Options of a native web view. */
export interface NativeWebViewOptions {
  webViewId: number;
  connection: CdpConnection;
  app: HostEndpoint<WebViewTable>;
  /** The size the page is laid out at until a platform view shows it. */
  initialSize: { width: number; height: number };
  scrollChangeListener: boolean;
}

/** The tab of one web view, with what the app has attached to it. */
export class NativeWebView implements NativeView {
  readonly webViewId: number;
  readonly app: HostEndpoint<WebViewTable>;
  readonly settings: WebSettings = {
    domStorageEnabled: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    loadWithOverviewMode: false,
    useWideViewPort: false,
    displayZoomControls: true,
    builtInZoomControls: false,
    javaScriptEnabled: false,
  };
  client: WebViewClientState | undefined;
  chromeClient: ChromeClientState | undefined;
  downloadListenerId: number | undefined;
  session!: CdpSession;
  targetId!: string;
  /** The main frame's id, which sub-frame navigations are told apart by. */
  mainFrameId!: string;
  size: { width: number; height: number };
  /** Loads the host has started and whose first request has not paused yet. */
  readonly pendingLoads: PendingLoad[] = [];
  /** The app's first load: what the web view shows again in a fresh tab after its renderer has gone. */
  startLoad: { url: string; headers: Record<string, string> } | undefined;
  /** The host's latest load, until the main frame commits a document. */
  loadUnderWay: PendingLoad | undefined;
  readonly #options: NativeWebViewOptions;
  readonly #replaced = new Set<() => void>();
  /** The background colour the app set, applied again in a fresh tab. */
  #background: number | undefined;

  private constructor(options: NativeWebViewOptions) {
    this.#options = options;
    this.webViewId = options.webViewId;
    this.app = options.app;
    this.size = options.initialSize;
  }

  /** Takes `tab` (or opens one) as the web view `options.webViewId`. */
  static async create(options: NativeWebViewOptions, tab?: Promise<BlankTab>): Promise<NativeWebView> {
    const view = new NativeWebView(options);
    await view.#adopt(await (tab ?? openBlankTab(options.connection, options)));
    return view;
  }

  /**
   * Moves the web view into a fresh tab, after its renderer has gone: its settings, background and size are
   * applied there, and whatever shows the view hears of the change. What the app attached is attached anew by the
   * plug-in.
   */
  async replaceTab(tab: BlankTab): Promise<void> {
    this.loadUnderWay = undefined;
    this.pendingLoads.length = 0;
    await this.#adopt(tab);
    if (this.settings.javaScriptEnabled) await this.session.send('Emulation.setScriptExecutionDisabled', { value: false });
    if (this.#background !== undefined) await this.setBackgroundColor(this.#background);
    for (const listener of [...this.#replaced]) listener();
  }

  /** Tells `listener` each time the web view moves into a fresh tab. */
  onTabReplaced(listener: () => void): Disposer {
    this.#replaced.add(listener);
    return () => this.#replaced.delete(listener);
  }

  async #adopt({ targetId, session, mainFrameId }: BlankTab): Promise<void> {
    this.targetId = targetId;
    this.session = session;
    this.mainFrameId = mainFrameId;
    await this.#applyMetrics();
    if (this.#options.scrollChangeListener) this.#reportScrollChanges();
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.loadUnderWay = undefined;
    });
  }

  get scrollChangeListener(): boolean {
    return this.#options.scrollChangeListener;
  }

  async resize(size: { width: number; height: number }): Promise<void> {
    this.size = size;
    await this.#applyMetrics();
  }

  /** Re-applies the layout after a setting that shapes it changed. */
  async applySettings(): Promise<void> {
    await this.#applyMetrics();
  }

  async setJavaScriptEnabled(flag: boolean): Promise<void> {
    this.settings.javaScriptEnabled = flag;
    await this.session.send('Emulation.setScriptExecutionDisabled', { value: !flag });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = argb;
    const color = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: (argb >>> 24) / 255 };
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async close(): Promise<void> {
    await this.#options.connection.browser.sendUnlessGone('Target.closeTarget', { targetId: this.targetId });
  }

  async #applyMetrics(): Promise<void> {
    // A wide viewport is the mobile layout: a page without a viewport tag gets 980 px zoomed out to fit.
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: this.size.width,
      height: this.size.height,
      deviceScaleFactor: 1,
      mobile: this.settings.useWideViewPort,
    });
  }

  #reportScrollChanges(): void {
    let left = 0;
    let top = 0;
    this.session.on('Page.screencastFrame', ({ metadata }) => {
      const x = Math.round(metadata.scrollOffsetX);
      const y = Math.round(metadata.scrollOffsetY);
      if (x === left && y === top) return;
      this.app.emit('View.onScrollChanged', { webViewId: this.webViewId, left: x, top: y, oldLeft: left, oldTop: top });
      left = x;
      top = y;
    });
  }
}
