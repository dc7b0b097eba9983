// One web view on the desktop host: a top-level Chromium tab that plays the operating system's web view. The tab
// owns its session, target and main frame, what the app attached to it, and a disposer stack; it composes its parts
// (navigation, dialogs, reports, full screen), each of which sees it only as a narrow context.
import { PageWorld, type CdpConnection, type CdpSession, type NativeView } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { NavigationState, type PendingLoad } from './navigation_state.ts';
import type { PendingRequests } from '../pending_requests.ts';
import type { ChromeClientState, ReportSink, TabContext, WebViewClientState } from './tab_context.ts';
import { reportConsole } from './tab_console.ts';
import { answerFileChoosers, answerScriptDialogs } from './tab_dialogs.ts';
import { attachFullscreen } from './tab_fullscreen.ts';
import { attachNavigation } from './tab_navigation.ts';
import type { PermissionPolicy } from './permissions.ts';
import { askForPermissions } from './tab_permissions.ts';
import { reportProgress } from './tab_progress.ts';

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

/** A tab that shows nothing yet, with scripts off until the app switches them on. */
export interface BlankTab {
  targetId: string;
  session: CdpSession;
  mainFrameId: string;
}

/** Opens a blank tab. The host keeps one ready, so that the app's first web view need not wait for it. */
export async function openBlankTab(
  connection: CdpConnection,
  { initialSize }: Pick<WebViewTabOptions, 'initialSize'>,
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
  // The debugger (through which permission requests are held) cannot be switched on once scripts are off, and the
  // engine may carry out the commands below in another order than they are sent: it is switched on first. It keeps no
  // script that the page has let go of: unbounded, it would hold every script of every page the tab has shown.
  await session.send('Debugger.enable', { maxScriptsCacheSize: 0 });
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    session.send('Page.enable'),
    session.send('Emulation.setScriptExecutionDisabled', { value: true }),
    session.send('Emulation.setDeviceMetricsOverride', { width: initialSize.width, height: initialSize.height, deviceScaleFactor: 1, mobile: false }),
  ]);
  return { targetId, session, mainFrameId: frameTree.frame.id };
}

/** Options of a web view's tab. */
export interface WebViewTabOptions {
  webViewId: number;
  connection: CdpConnection;
  reports: ReportSink;
  requests: PendingRequests;
  dialogs: TabContext['dialogs'];
  /** The size the page is laid out at until a platform view shows it. */
  initialSize: { width: number; height: number };
  scrollChangeListener: boolean;
}

/** The tab of one web view, with what the app has attached to it. */
export class WebViewTab implements NativeView, TabContext {
  readonly webViewId: number;
  readonly reports: ReportSink;
  readonly requests: PendingRequests;
  readonly dialogs: TabContext['dialogs'];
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
  world!: PageWorld;
  targetId!: string;
  mainFrameId!: string;
  navigation!: NavigationState;
  size: { width: number; height: number };
  readonly pendingLoads: PendingLoad[] = [];
  loadUnderWay: PendingLoad | undefined;
  /** The app's first load: what the web view shows again in a fresh tab after its renderer has gone. */
  startLoad: { url: string; headers: Record<string, string> } | undefined;
  readonly #options: WebViewTabOptions;
  readonly #replaced = new Set<() => void>();
  /** What the parts subscribed to in the current tab; undone when they are detached. */
  #disposers: Disposer[] = [];
  /** The background colour the app set, applied again in a fresh tab. */
  #background: number | undefined;

  private constructor(options: WebViewTabOptions) {
    this.#options = options;
    this.webViewId = options.webViewId;
    this.reports = options.reports;
    this.requests = options.requests;
    this.dialogs = options.dialogs;
    this.size = options.initialSize;
  }

  /** Takes `tab` (or opens one) as the web view `options.webViewId`. */
  static async create(options: WebViewTabOptions, tab?: Promise<BlankTab>): Promise<WebViewTab> {
    const view = new WebViewTab(options);
    await view.#adopt(await (tab ?? openBlankTab(options.connection, options)));
    return view;
  }

  on: CdpSession['on'] = (event, listener) => {
    const off = this.session.on(event, listener);
    this.#disposers.push(off);
    return off;
  };

  disposeWith(disposer: Disposer): void {
    this.#disposers.push(disposer);
  }

  /**
   * Attaches the tab's parts: navigation, permission requests under `permissions`, dialogs and file choosers, console
   * and progress reports, full screen.
   */
  async attachParts(permissions: PermissionPolicy): Promise<void> {
    await Promise.all([
      attachNavigation(this),
      askForPermissions(this, permissions),
      attachFullscreen(this),
      answerFileChoosers(this),
      answerScriptDialogs(this),
      reportConsole(this),
    ]);
    reportProgress(this);
  }

  /** Undoes everything the parts subscribed to in the current tab. */
  detachParts(): void {
    const disposers = this.#disposers;
    this.#disposers = [];
    for (const dispose of disposers.reverse()) dispose();
  }

  /**
   * Moves the web view into a fresh tab, after its renderer has gone: its background and size are applied there,
   * and whatever shows the view hears of the change. The plug-in applies the settings and attaches the parts.
   */
  async replaceTab(tab: BlankTab): Promise<void> {
    this.detachParts();
    this.loadUnderWay = undefined;
    this.pendingLoads.length = 0;
    await this.#adopt(tab);
    if (this.#background !== undefined) await this.setBackgroundColor(this.#background);
    for (const listener of [...this.#replaced]) listener();
  }

  /** Tells `listener` each time the web view moves into a fresh tab. */
  onTabReplaced(listener: () => void): Disposer {
    this.#replaced.add(listener);
    return () => this.#replaced.delete(listener);
  }

  /** Ends the web view: its parts are detached and its tab is closed. */
  async dispose(): Promise<void> {
    this.detachParts();
    await this.#options.connection.browser.sendUnlessGone('Target.closeTarget', { targetId: this.targetId });
  }

  async #adopt({ targetId, session, mainFrameId }: BlankTab): Promise<void> {
    this.targetId = targetId;
    this.session = session;
    this.mainFrameId = mainFrameId;
    const world = (this.world = new PageWorld(session));
    this.disposeWith(() => world.dispose());
    this.navigation = new NavigationState(mainFrameId);
    await this.#applyMetrics();
    if (this.#options.scrollChangeListener) this.#reportScrollChanges();
    this.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.loadUnderWay = undefined;
    });
  }

  async resize(size: { width: number; height: number }): Promise<void> {
    this.size = size;
    await this.#applyMetrics();
  }

  /** Re-applies the layout after a setting that shapes it changed. */
  async applySettings(): Promise<void> {
    await this.#applyMetrics();
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = argb;
    const color = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: (argb >>> 24) / 255 };
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color });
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
    this.on('Page.screencastFrame', ({ metadata }) => {
      const x = Math.round(metadata.scrollOffsetX);
      const y = Math.round(metadata.scrollOffsetY);
      if (x === left && y === top) return;
      this.reports.emit('View.onScrollChanged', { webViewId: this.webViewId, left: x, top: y, oldLeft: left, oldTop: top });
      left = x;
      top = y;
    });
  }
}
