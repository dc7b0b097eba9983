// One web view on the desktop host: a top-level Chromium tab that plays the operating system's web view. The web
// view owns what the app set on it and its current target (the tab's session, world, navigation state and main
// frame, which a replaced renderer replaces whole); it composes its parts (navigation, dialogs, reports, full
// screen) in each target, where each sees only that target, as a narrow context.
import type { CdpConnection, CdpSession, NativeView, PageWorld } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import type { PendingRequests } from '../pending_requests.ts';
import type { WebSettings } from '../web_settings.ts';
import type { ChromeClientState, ReportSink, TabContext, WebViewClientState } from './tab_context.ts';
import { TabTarget, type BlankTab, type TargetOwner } from './tab_target.ts';
import { reportConsole } from './tab_console.ts';
import { answerFileChoosers, answerScriptDialogs } from './tab_dialogs.ts';
import { attachFullscreen } from './tab_fullscreen.ts';
import { attachNavigation } from './tab_navigation.ts';
import type { PermissionPolicy } from './permissions.ts';
import { askForPermissions } from './tab_permissions.ts';
import { TabWorkers } from './tab_workers.ts';
import { reportProgress } from './tab_progress.ts';

export type { WebSettings } from '../web_settings.ts';

export type { BlankTab } from './tab_target.ts';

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
export class WebViewTab implements NativeView, TargetOwner {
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
  size: { width: number; height: number };
  /** The app's first load: what the web view shows again in a fresh tab after its renderer has gone. */
  startLoad: { url: string; headers: Record<string, string> } | undefined;
  readonly #options: WebViewTabOptions;
  readonly #replaced = new Set<() => void>();
  #target!: TabTarget;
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

  /** The web view's current target, which its parts are attached to. */
  get target(): TabTarget {
    return this.#target;
  }

  /** The current target's session. */
  get session(): CdpSession {
    return this.#target.session;
  }

  /** The host's world in the current target's documents. */
  get world(): PageWorld {
    return this.#target.world;
  }

  /**
   * Attaches the parts to the current target: navigation, permission requests under `permissions`, dialogs and file
   * choosers, console and progress reports, full screen.
   */
  async attachParts(permissions: PermissionPolicy): Promise<void> {
    const target = this.#target;
    await Promise.all([
      attachNavigation(target),
      askForPermissions(target, permissions),
      attachFullscreen(target),
      answerFileChoosers(target),
      TabWorkers.watch(target).then((workers) => answerScriptDialogs(target, { hold: workers })),
      reportConsole(target),
    ]);
    reportProgress(target);
  }

  /**
   * Moves the web view into a fresh tab, after its renderer has gone: the old target is disposed whole, the
   * background and size are applied in the new one, and whatever shows the view hears of the change. The plug-in
   * applies the settings and attaches the parts.
   */
  async replaceTab(tab: BlankTab): Promise<void> {
    this.#target.dispose();
    await this.#adopt(tab);
    if (this.#background !== undefined) await this.setBackgroundColor(this.#background);
    for (const listener of [...this.#replaced]) listener();
  }

  /** Tells `listener` each time the web view moves into a fresh tab. */
  onTabReplaced(listener: () => void): Disposer {
    this.#replaced.add(listener);
    return () => this.#replaced.delete(listener);
  }

  /** Ends the web view: its target is disposed and its tab closed, and nothing hears of it any more. */
  async dispose(): Promise<void> {
    this.#replaced.clear();
    const target = this.#target;
    target.dispose();
    await this.#options.connection.browser.sendUnlessGone('Target.closeTarget', { targetId: target.targetId });
  }

  async #adopt(tab: BlankTab): Promise<void> {
    const target = (this.#target = new TabTarget(tab, this));
    await this.#applyMetrics();
    if (this.#options.scrollChangeListener) this.#reportScrollChanges(target);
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

  #reportScrollChanges(target: TabTarget): void {
    let left = 0;
    let top = 0;
    target.on('Page.screencastFrame', ({ metadata }) => {
      const x = Math.round(metadata.scrollOffsetX);
      const y = Math.round(metadata.scrollOffsetY);
      if (x === left && y === top) return;
      this.reports.emit('View.onScrollChanged', { webViewId: this.webViewId, left: x, top: y, oldLeft: left, oldTop: top });
      left = x;
      top = y;
    });
  }
}
