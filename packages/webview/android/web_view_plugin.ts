// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView, held in a frame of
// its own that is what the layout embeds, so that a fresh web view can take the place of one whose renderer has gone.
// The plug-in owns the web views and the clients by the ids the app gave them, the full-screen content they hand
// over, and the page requests waiting for the app's answer; each web view's native clients forward to the callbacks
// made here, which report to the app and answer Android. Everything here runs on the main thread.
import type { HostEndpoint } from '@station/toolkit/channel';
import type { AndroidPluginContext, NativeView } from '@station/toolkit/android';
import { WEB_VIEW_TYPE, type ChromeClientHandler, type ConsoleMessageLevel, type FileChooserParams, type NativeViewHandle, type WebResourceRequest, type WebViewTable } from '../protocol.ts';
import { loadKind } from '../load_kind.ts';
import type { ChromeClientCallbacks, CustomViewCallbackLike, ResourceRequestLike, WebViewClientCallbacks, WebViewObjects } from './android_types.ts';

// Android's error codes (android.webkit.WebViewClient); the types name the real constants.
const ERROR_REDIRECT_LOOP: typeof android.webkit.WebViewClient.ERROR_REDIRECT_LOOP = -9;
const ERROR_UNSUPPORTED_SCHEME: typeof android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME = -10;
const ERROR_BAD_URL: typeof android.webkit.WebViewClient.ERROR_BAD_URL = -12;
// FileChooserParams modes.
const MODE_OPEN_MULTIPLE = 1;
const MODE_SAVE = 3;

/**
 * Requests one redirect chain may make, counted across the loads it leads to: each hop the app allows is a fresh
 * load, so the engine's own limit never comes into play, and this is it (as on the desktop host).
 */
export const MAX_CHAIN_REQUESTS = 20;
/** How long a reported redirect hop or download waits for the app's load of it to carry its chain on. */
const EXPECTED_LOAD_MS = 10_000;
/** Reported hops and downloads a web view remembers at most; past it the oldest go. */
const EXPECTED_LIMIT = 32;

/** The app named a page request that is not waiting (answered already, withdrawn, or never made). */
export class UnknownRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Page requests waiting for the app's answer, by the ids the app is told; one registry for every kind. */
class PendingRequests {
  #next = 1;
  readonly #waiting = new Map<number, { kind: string; answer: unknown; owner: StationWebView }>();

  add(kind: string, answer: unknown, owner: StationWebView): number {
    const id = this.#next++;
    this.#waiting.set(id, { kind, answer, owner });
    return id;
  }

  /** The waiting request `id` of `kind`, left waiting. */
  peek<T>(kind: string, id: number): T {
    const waiting = this.#waiting.get(id);
    if (!waiting || waiting.kind !== kind) throw new UnknownRequestError(`No ${kind} request ${id} is waiting`);
    return waiting.answer as T;
  }

  /** Takes the waiting request `id` of `kind`; it is answered once. */
  take<T>(kind: string, id: number): T {
    const answer = this.peek<T>(kind, id);
    this.#waiting.delete(id);
    return answer;
  }

  /** Forgets every waiting request whose answer is `answer` (Android has withdrawn it). */
  withdraw(answer: unknown): void {
    for (const [id, waiting] of this.#waiting) if (waiting.answer === answer) this.#waiting.delete(id);
  }

  /** Forgets every request of `owner`, or every request of all. */
  forget(owner?: StationWebView): void {
    for (const [id, waiting] of this.#waiting) if (owner === undefined || waiting.owner === owner) this.#waiting.delete(id);
  }
}

/** Where a load stands in its redirect chain, which may run through several of the app's loads. */
interface Chain {
  hops: number;
  /** The load repeats a download just reported: a download in answer is dropped, not reported again. */
  repeatsDownload: boolean;
}

const FRESH_CHAIN: Chain = { hops: 0, repeatsDownload: false };

/** Full-screen content a web view handed over, and how far it has gone. */
class CustomView {
  /** Still in full screen: neither the page, nor the app, nor the end of its platform views has ended it. */
  shown = true;
  /** The platform views that embed it now. */
  embeddings = 0;
  requestId = 0;

  constructor(
    readonly customViewId: number,
    readonly owner: StationWebView,
    /** The web view that showed it: an answer to a renderer that has gone since goes nowhere. */
    readonly native: android.webkit.WebView,
    readonly content: android.view.View,
    readonly callback: CustomViewCallbackLike,
  ) {}
}

/** The setters the app calls on a web view, each kept to be applied again to a fresh web view. */
type SettingCall = Extract<keyof WebViewTable['toHost'], `WebSettings.${string}`> | 'WebView.setBackgroundColor';
const SETTINGS: { [M in SettingCall]: (native: android.webkit.WebView, params: WebViewTable['toHost'][M]['params']) => void } = {
  'WebSettings.setDomStorageEnabled': (native, { flag }) => native.getSettings().setDomStorageEnabled(flag),
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically': (native, { flag }) => native.getSettings().setJavaScriptCanOpenWindowsAutomatically(flag),
  'WebSettings.setSupportMultipleWindows': (native, { support }) => native.getSettings().setSupportMultipleWindows(support),
  'WebSettings.setLoadWithOverviewMode': (native, { overview }) => native.getSettings().setLoadWithOverviewMode(overview),
  'WebSettings.setUseWideViewPort': (native, { use }) => native.getSettings().setUseWideViewPort(use),
  'WebSettings.setDisplayZoomControls': (native, { enabled }) => native.getSettings().setDisplayZoomControls(enabled),
  'WebSettings.setBuiltInZoomControls': (native, { enabled }) => native.getSettings().setBuiltInZoomControls(enabled),
  'WebSettings.setJavaScriptEnabled': (native, { flag }) => native.getSettings().setJavaScriptEnabled(flag),
  // Android takes the ARGB value as a signed 32-bit int.
  'WebView.setBackgroundColor': (native, { color }) => native.setBackgroundColor(color | 0),
};

/** A station web view: the frame the layout holds, the web view in it now, and what the app has given it. */
class StationWebView {
  client: { clientId: number; state: { overrideUrlLoading: boolean } } | undefined;
  chromeClient: { clientId: number; handlers: ReadonlySet<ChromeClientHandler> } | undefined;
  downloadListenerId: number | undefined;
  /** The settings the app made, by setter, in the order first made. */
  readonly settings = new Map<SettingCall, (native: android.webkit.WebView) => void>();
  /** The app's first load that opened a page: where a fresh web view starts. */
  firstLoad: { url: string; headers: Record<string, string> } | undefined;
  /** Redirect hops and downloads reported to the app, by address: what the app's load of them carries on. */
  readonly expected = new Map<string, Chain & { at: number }>();
  /** The chain that the load under way carries on. */
  chain: Chain = FRESH_CHAIN;
  /** The latest full-screen content it handed over. */
  customView: CustomView | undefined;
  native!: android.webkit.WebView;
  ended = false;

  constructor(
    readonly webViewId: number,
    readonly frame: android.widget.FrameLayout,
    readonly scrollChangeListener: boolean,
  ) {}

  chromeClientWith(handler: ChromeClientHandler): number | undefined {
    return this.chromeClient?.handlers.has(handler) ? this.chromeClient.clientId : undefined;
  }

  /** Remembers what the app's load of `url` carries on. */
  expect(url: string, chain: Chain): void {
    const key = new URL(url).href;
    this.expected.delete(key);
    this.expected.set(key, { ...chain, at: Date.now() });
    for (const oldest of this.expected.keys()) {
      if (this.expected.size <= EXPECTED_LIMIT) break;
      this.expected.delete(oldest);
    }
  }

  /** What a load of `target` carries on: a recently reported hop's or download's chain, or a fresh one. */
  carried(target: string): Chain {
    const expected = this.expected.get(target);
    this.expected.delete(target);
    return expected && Date.now() - expected.at <= EXPECTED_LOAD_MS ? { hops: expected.hops, repeatsDownload: expected.repeatsDownload } : FRESH_CHAIN;
  }
}

/** The plug-in's objects on Android, by the ids the app gave them. */
export class AndroidWebViewPlugin {
  readonly app: HostEndpoint<WebViewTable>;
  readonly #objects: WebViewObjects;
  readonly #log: (line: string) => void;
  readonly #views = new Map<number, StationWebView>();
  readonly #webViewClients = new Map<number, { overrideUrlLoading: boolean }>();
  readonly #chromeClients = new Map<number, ReadonlySet<ChromeClientHandler>>();
  readonly #downloadListeners = new Set<number>();
  readonly #requests = new PendingRequests();
  /** Full-screen content handed over by a web view, by the custom view id the app shows it through. */
  readonly #customViews = new Map<number, CustomView>();
  readonly #unregister: () => void;
  #lastCustomViewId = 0;
  #ended = false;

  constructor(context: AndroidPluginContext, objects: WebViewObjects) {
    this.app = context.endpoint<WebViewTable>();
    this.#objects = objects;
    this.#log = (line) => context.log(line);
    this.#unregister = context.registerViewFactory(WEB_VIEW_TYPE, (params) => this.#embed(params as NativeViewHandle));
    this.#handleCalls();
  }

  /**
   * The activity's end, once every platform view has left the layout: every web view the plug-in made is taken
   * out of its frame and destroyed, and every request waiting for the app is forgotten.
   */
  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#unregister();
    for (const view of this.#views.values()) this.#end(view);
    this.#views.clear();
    this.#customViews.clear();
    this.#requests.forget();
  }

  /** The web views shown now, for the playback to ask whether their pages play (web_view_playback.ts). */
  liveWebViews(): android.webkit.WebView[] {
    return this.#ended ? [] : [...this.#views.values()].filter((view) => !view.ended && view.native !== undefined).map((view) => view.native);
  }

  /** A web view lives on until it is destroyed; full-screen content is ended and let go with its last platform view. */
  #embed(handle: NativeViewHandle): NativeView<android.view.View> {
    if ('webViewId' in handle) return { view: this.#view(handle.webViewId).frame };
    const shown = this.#customViews.get(handle.customViewId);
    if (!shown) throw new RangeError(`No custom view ${handle.customViewId}`);
    shown.embeddings++;
    return {
      view: shown.content,
      release: () => {
        if (--shown.embeddings > 0) return;
        this.#hideCustomView(shown);
        this.#dropCustomView(shown);
      },
    };
  }

  #view(webViewId: number): StationWebView {
    const view = this.#views.get(webViewId);
    if (!view) throw new RangeError(`No web view ${webViewId}`);
    return view;
  }

  #known<T>(value: T | undefined, what: string, id: number): T {
    if (value === undefined) throw new RangeError(`No ${what} ${id}`);
    return value;
  }

  #handleCalls(): void {
    const app = this.app;
    app.handle('WebView.create', ({ webViewId, scrollChangeListener }) => {
      if (this.#views.has(webViewId)) throw new RangeError(`Web view ${webViewId} exists already`);
      const view = new StationWebView(webViewId, this.#objects.createFrame(), scrollChangeListener);
      this.#views.set(webViewId, view);
      this.#attachWebView(view);
      return null;
    });
    for (const setting of Object.keys(SETTINGS) as SettingCall[]) this.#handleSetting(setting);

    app.handle('WebChromeClient.create', ({ clientId, handlers }) => {
      this.#chromeClients.set(clientId, new Set(handlers));
      return null;
    });
    app.handle('WebView.setWebChromeClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).chromeClient = { clientId, handlers: this.#known(this.#chromeClients.get(clientId), 'chrome client', clientId) };
      return null;
    });
    app.handle('WebViewClient.create', ({ clientId }) => {
      this.#webViewClients.set(clientId, { overrideUrlLoading: false });
      return null;
    });
    app.handle('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', ({ clientId, value }) => {
      this.#known(this.#webViewClients.get(clientId), 'web view client', clientId).overrideUrlLoading = value;
      return null;
    });
    app.handle('WebView.setWebViewClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).client = { clientId, state: this.#known(this.#webViewClients.get(clientId), 'web view client', clientId) };
      return null;
    });
    app.handle('DownloadListener.create', ({ listenerId }) => {
      this.#downloadListeners.add(listenerId);
      return null;
    });
    app.handle('WebView.setDownloadListener', ({ webViewId, listenerId }) => {
      if (!this.#downloadListeners.has(listenerId)) throw new RangeError(`No download listener ${listenerId}`);
      this.#view(webViewId).downloadListenerId = listenerId;
      return null;
    });
    app.handle('WebView.loadUrl', ({ webViewId, url, headers }) => {
      this.#loadUrl(this.#view(webViewId), url, headers);
      return null;
    });
    app.handle('WebView.destroy', ({ webViewId }) => {
      const view = this.#view(webViewId);
      this.#views.delete(webViewId);
      this.#end(view);
      return null;
    });

    app.handle('HttpAuthHandler.cancel', ({ requestId }) => {
      this.#requests.take<Pick<android.webkit.HttpAuthHandler, 'cancel'>>('HTTP authentication', requestId).cancel();
      return null;
    });
    app.handle('PermissionRequest.deny', ({ requestId }) => {
      this.#requests.take<Pick<android.webkit.PermissionRequest, 'deny'>>('permission', requestId).deny();
      return null;
    });
    app.handle('PermissionRequest.grant', ({ requestId, resources }) => {
      this.#requests.take<Pick<android.webkit.PermissionRequest, 'grant'>>('permission', requestId).grant(resources);
      return null;
    });
    app.handle('GeolocationPermissionsCallback.invoke', ({ requestId, origin, allow, retain }) => {
      this.#requests.take<Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'>>('geolocation permission', requestId).invoke(origin, allow, retain);
      return null;
    });
    app.handle('CustomViewCallback.onCustomViewHidden', ({ requestId }) => {
      // The request stays registered while its content may still be embedded; content that has left is not ended again.
      this.#hideCustomView(this.#requests.peek<CustomView>('full-screen show', requestId));
      return null;
    });
  }

  /** Answers one setter of the app's, and keeps it for a fresh web view. */
  #handleSetting<M extends SettingCall>(method: M): void {
    const apply = SETTINGS[method] as (native: android.webkit.WebView, params: WebViewTable['toHost'][M]['params']) => void;
    (this.app.handle as (m: M, h: (params: WebViewTable['toHost'][M]['params'] & { webViewId: number }) => null) => void)(method, (params) => {
      const view = this.#view(params.webViewId);
      const step = (native: android.webkit.WebView) => apply(native, params);
      view.settings.set(method, step);
      step(view.native);
      return null;
    });
  }

  /** Gives `view` a fresh web view in its frame, with the native clients and every setting the app has made. */
  #attachWebView(view: StationWebView): void {
    const native = this.#objects.createWebView();
    view.native = native;
    const settings = native.getSettings();
    // A page must never get the web view to show a local file or another app's content.
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    // The native clients are there from the start, so that navigations stay in the web view; they report to the
    // app only once it attaches clients of its own.
    native.setWebViewClient(this.#objects.webViewClient(this.#clientCallbacks(view, native)));
    native.setWebChromeClient(this.#objects.chromeClient(this.#chromeCallbacks(view, native)));
    native.setDownloadListener(this.#objects.downloadListener((...download) => this.#download(view, native, ...download)));
    if (view.scrollChangeListener) {
      const px = (value: number) => Math.round(value / this.#objects.density);
      native.setOnScrollChangeListener(
        this.#objects.scrollListener((left, top, oldLeft, oldTop) =>
          this.app.emit('View.onScrollChanged', { webViewId: view.webViewId, left: px(left), top: px(top), oldLeft: px(oldLeft), oldTop: px(oldTop) }),
        ),
      );
    }
    for (const step of view.settings.values()) step(native);
    view.frame.addView(native);
  }

  /** Ends `view`: its web view leaves its frame and is destroyed, and what waited on it is forgotten. */
  #end(view: StationWebView): void {
    view.ended = true;
    this.#requests.forget(view);
    for (const shown of this.#customViews.values()) if (shown.owner === view && shown.embeddings === 0) this.#dropCustomView(shown);
    // Android requires a web view to have left the view hierarchy before it is destroyed.
    view.frame.removeView(view.native);
    view.native.destroy();
  }

  /** Whether Android's `native` still is what `view` shows; answers meant for a web view since gone go nowhere. */
  #live(view: StationWebView, native: android.webkit.WebView): boolean {
    return !this.#ended && !view.ended && view.native === native;
  }

  /** loadUrl opens what the desktop host's opens: http(s), data: and about:blank; anything else is refused. */
  #loadUrl(view: StationWebView, url: string, headers: Record<string, string>): void {
    const kind = loadKind(url);
    if (kind === 'refused' || kind === 'malformed') {
      // The page stays as it was, and the client hears why.
      const error = kind === 'refused' ? { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' } : { errorCode: ERROR_BAD_URL, description: 'net::ERR_INVALID_URL' };
      this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', {
        request: { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: headers },
        error,
      });
      return;
    }
    // What was checked is what is opened: the parsed address, not the text around it.
    const target = new URL(url).href;
    view.firstLoad ??= { url: target, headers };
    view.chain = view.carried(target);
    view.native.loadUrl(target, this.#objects.javaMap(headers));
  }

  /**
   * A download the web view would start. It is told to the download listener, whose app answers by loading the
   * address again; a download in answer to that load is the same one, dropped rather than reported again.
   */
  #download(view: StationWebView, native: android.webkit.WebView, url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number): void {
    if (!this.#live(view, native)) return;
    const repeated = view.chain.repeatsDownload;
    view.chain = FRESH_CHAIN;
    if (repeated) return;
    const listenerId = view.downloadListenerId;
    if (listenerId === undefined) return;
    view.expect(url, { hops: 0, repeatsDownload: true });
    this.app.emit('DownloadListener.onDownloadStart', { listenerId, webViewId: view.webViewId, url, userAgent, contentDisposition, mimetype, contentLength });
  }

  /**
   * The web view's renderer has gone (it crashed, or the system ended it to reclaim memory). As on the desktop
   * host, the client hears of it, and the web view goes on in a fresh web view with everything the app set in
   * force, showing the page the app first loaded. Handled, so that Android does not end the app.
   */
  #renderProcessGone(view: StationWebView, native: android.webkit.WebView, didCrash: boolean): boolean {
    if (!this.#live(view, native)) return true;
    this.#log(`host: the renderer of web view ${view.webViewId} has gone (${didCrash ? 'crashed' : 'ended by the system'}); it goes on in a fresh web view`);
    this.#emitToClient(view, 'WebViewClient.onRenderProcessGone', { didCrash });
    this.#requests.forget(view);
    // Its full-screen content went with the renderer.
    if (view.customView?.shown) {
      view.customView.shown = false;
      this.#emitToChromeClient(view, 'onHideCustomView');
    }
    view.expected.clear();
    view.chain = FRESH_CHAIN;
    // Out of the view hierarchy first: Android requires it of a web view before its destroy.
    view.frame.removeView(native);
    native.destroy();
    this.#attachWebView(view);
    if (view.firstLoad) this.#loadUrl(view, view.firstLoad.url, view.firstLoad.headers);
    return true;
  }

  /** Ends full-screen content that is still shown, through Android's own callback. */
  #hideCustomView(shown: CustomView): void {
    if (!shown.shown) return;
    shown.shown = false;
    if (this.#live(shown.owner, shown.native)) shown.callback.onCustomViewHidden();
  }

  /** Lets full-screen content go: no platform view can show it any more. */
  #dropCustomView(shown: CustomView): void {
    this.#customViews.delete(shown.customViewId);
    this.#requests.withdraw(shown);
    if (shown.owner.customView === shown) shown.owner.customView = undefined;
  }

  #emitToClient<E extends 'WebViewClient.requestLoading' | 'WebViewClient.onPageStarted' | 'WebViewClient.onPageFinished' | 'WebViewClient.onReceivedRequestError' | 'WebViewClient.onReceivedHttpError' | 'WebViewClient.doUpdateVisitedHistory' | 'WebViewClient.onReceivedHttpAuthRequest' | 'WebViewClient.onRenderProcessGone'>(
    view: StationWebView,
    event: E,
    payload: Omit<WebViewTable['eventsToApp'][E], 'clientId' | 'webViewId'>,
  ): boolean {
    if (!view.client) return false;
    this.app.emit(event, { clientId: view.client.clientId, webViewId: view.webViewId, ...payload } as WebViewTable['eventsToApp'][E]);
    return true;
  }

  #emitToChromeClient(view: StationWebView, handler: 'onHideCustomView' | 'onGeolocationPermissionsHidePrompt'): void {
    const clientId = view.chromeClientWith(handler);
    if (clientId !== undefined) this.app.emit(`WebChromeClient.${handler}`, { clientId, webViewId: view.webViewId });
  }

  #clientCallbacks(view: StationWebView, native: android.webkit.WebView): WebViewClientCallbacks {
    return {
      shouldOverrideUrlLoading: (request) => {
        if (!view.client?.state.overrideUrlLoading) return false;
        const report = webResourceRequest(request);
        if (report.isRedirect && report.isForMainFrame) {
          const hops = view.chain.hops + 1;
          if (hops >= MAX_CHAIN_REQUESTS) {
            this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', { request: report, error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' } });
            return true;
          }
          view.expect(report.url, { hops, repeatsDownload: view.chain.repeatsDownload });
        }
        // Reported and abandoned where it stands: the app decides, and loads what it allows.
        this.#emitToClient(view, 'WebViewClient.requestLoading', { request: report });
        return true;
      },
      onPageStarted: (url) => {
        // The load under way has become a page: a download is no longer its answer.
        view.chain = { ...view.chain, repeatsDownload: false };
        this.#emitToClient(view, 'WebViewClient.onPageStarted', { url });
      },
      onPageFinished: (url) => void this.#emitToClient(view, 'WebViewClient.onPageFinished', { url }),
      doUpdateVisitedHistory: (url, isReload) => void this.#emitToClient(view, 'WebViewClient.doUpdateVisitedHistory', { url, isReload }),
      onReceivedError: (request, error) => {
        const report = webResourceRequest(request);
        if (report.isForMainFrame) view.chain = FRESH_CHAIN;
        this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', {
          request: report,
          error: { errorCode: error.getErrorCode(), description: String(error.getDescription()) },
        });
      },
      onReceivedHttpError: (request, response) =>
        void this.#emitToClient(view, 'WebViewClient.onReceivedHttpError', { request: webResourceRequest(request), statusCode: response.getStatusCode() }),
      onReceivedHttpAuthRequest: (handler, host, realm) => {
        if (!view.client) return handler.cancel();
        const requestId = this.#requests.add('HTTP authentication', handler, view);
        this.#emitToClient(view, 'WebViewClient.onReceivedHttpAuthRequest', { requestId, host, realm });
      },
      onRenderProcessGone: (detail) => this.#renderProcessGone(view, native, detail.didCrash()),
    };
  }

  #chromeCallbacks(view: StationWebView, native: android.webkit.WebView): ChromeClientCallbacks<android.view.View> {
    const app = this.app;
    const ids = (handler: ChromeClientHandler) => {
      const clientId = view.chromeClientWith(handler);
      return clientId === undefined ? undefined : { clientId, webViewId: view.webViewId };
    };
    /**
     * Asks the app; whatever it answers or fails with, `answer` settles the page's request exactly once, unless
     * the web view that asked has gone meanwhile.
     */
    const ask = <T>(what: string, question: () => Promise<T>, answer: (value: T | undefined) => void) => {
      const settle = (value: T | undefined) => {
        if (this.#live(view, native)) answer(value);
      };
      question().then(settle, (error: unknown) => {
        this.#log(`host: ${what} was not answered: ${String(error)}`);
        settle(undefined);
      });
    };
    return {
      onProgressChanged: (progress) => {
        const to = ids('onProgressChanged');
        if (to) app.emit('WebChromeClient.onProgressChanged', { ...to, progress });
      },
      onPermissionRequest: (request) => {
        const to = ids('onPermissionRequest');
        // Without a handler the page is refused, as the desktop host refuses every permission.
        if (!to) return request.deny();
        const requestId = this.#requests.add('permission', request, view);
        app.emit('WebChromeClient.onPermissionRequest', { ...to, requestId, origin: request.getOrigin().toString(), resources: Array.from(request.getResources()) });
      },
      onPermissionRequestCanceled: (request) => this.#requests.withdraw(request),
      onGeolocationPermissionsShowPrompt: (origin, callback) => {
        const to = ids('onGeolocationPermissionsShowPrompt');
        if (!to) return callback.invoke(origin, false, false);
        const requestId = this.#requests.add('geolocation permission', callback, view);
        app.emit('WebChromeClient.onGeolocationPermissionsShowPrompt', { ...to, requestId, origin });
      },
      onGeolocationPermissionsHidePrompt: () => this.#emitToChromeClient(view, 'onGeolocationPermissionsHidePrompt'),
      onShowCustomView: (content, callback) => {
        const to = ids('onShowCustomView');
        // Nobody to show it: the content leaves full screen at once.
        if (!to) return callback.onCustomViewHidden();
        // Earlier content that left full screen before any platform view showed it has nothing left to wait for.
        const before = view.customView;
        if (before && !before.shown && before.embeddings === 0) this.#dropCustomView(before);
        const shown = new CustomView(++this.#lastCustomViewId, view, native, content, callback);
        shown.requestId = this.#requests.add('full-screen show', shown, view);
        this.#customViews.set(shown.customViewId, shown);
        view.customView = shown;
        app.emit('WebChromeClient.onShowCustomView', { ...to, requestId: shown.requestId, customViewId: shown.customViewId });
      },
      onHideCustomView: () => {
        // The page has left full screen (or the app's end of it has reached the page).
        if (view.customView) view.customView.shown = false;
        this.#emitToChromeClient(view, 'onHideCustomView');
      },
      onShowFileChooser: (callback, params) => {
        const to = ids('onShowFileChooser');
        if (!to) return false;
        const chooser = fileChooserParams(params, this.#objects.sdkInt);
        ask(
          'A file chooser',
          () => app.call('WebChromeClient.onShowFileChooser', { ...to, params: chooser }),
          (files) => {
            const picked = Array.isArray(files) ? files.filter((file) => typeof file === 'string' && file !== '') : [];
            const given = chooser.mode === 'openMultiple' ? picked : picked.slice(0, 1);
            // No files is Android's cancel: the page's input gets a cancel event.
            callback.onReceiveValue(given.length > 0 ? this.#objects.uris(given) : null);
          },
        );
        return true;
      },
      onConsoleMessage: (message) => {
        const to = ids('onConsoleMessage');
        if (to) {
          app.emit('WebChromeClient.onConsoleMessage', {
            ...to,
            message: message.message(),
            lineNumber: message.lineNumber(),
            sourceId: message.sourceId(),
            level: consoleLevel(message.messageLevel().toString()),
          });
        }
        // Handled either way: the page's console never reaches the device log.
        return true;
      },
      onJsAlert: (url, message, result) => {
        const to = ids('onJsAlert');
        // An alert that nobody answers is acknowledged, as on the desktop host.
        if (!to) {
          result.confirm();
          return true;
        }
        ask('A script alert', () => app.call('WebChromeClient.onJsAlert', { ...to, url, message }), () => result.confirm());
        return true;
      },
      onJsConfirm: (url, message, result) => {
        const to = ids('onJsConfirm');
        if (!to) {
          result.cancel();
          return true;
        }
        ask('A script confirm', () => app.call('WebChromeClient.onJsConfirm', { ...to, url, message }), (ok) => (ok === true ? result.confirm() : result.cancel()));
        return true;
      },
      onJsPrompt: (url, message, defaultValue, result) => {
        const to = ids('onJsPrompt');
        if (!to) {
          result.cancel();
          return true;
        }
        ask(
          'A script prompt',
          () => app.call('WebChromeClient.onJsPrompt', { ...to, url, message, defaultValue }),
          // An empty answer is still an answer: the page gets '' rather than null.
          (text) => (typeof text === 'string' ? result.confirm(text) : result.cancel()),
        );
        return true;
      },
      // A page that asks before it is left is let go: the app has no dialog for that question.
      onJsBeforeUnload: (_url, _message, result) => {
        result.confirm();
        return true;
      },
      // New windows are never opened (as the desktop host closes them before they load); the page stays.
      onCreateWindow: () => false,
    };
  }
}

/** A request as the protocol describes it, read from Android's WebResourceRequest. */
export function webResourceRequest(request: ResourceRequestLike): WebResourceRequest {
  const headers = request.getRequestHeaders();
  const requestHeaders: Record<string, string> = {};
  for (const key of Array.from(headers.keySet().toArray())) {
    const value = headers.get(key);
    if (value !== null) requestHeaders[String(key)] = String(value);
  }
  return {
    url: request.getUrl().toString(),
    isForMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
    method: request.getMethod(),
    requestHeaders,
  };
}

/** What a page's file chooser asks for, from Android's parameters. */
export function fileChooserParams(params: Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'>, sdkInt: number): FileChooserParams {
  const mode = params.getMode();
  // The file-name hint came with the save mode, in API 36.
  const hint = sdkInt >= 36 ? params.getFilenameHint() : null;
  return {
    isCaptureEnabled: params.isCaptureEnabled(),
    acceptTypes: Array.from(params.getAcceptTypes() ?? [], String)
      .flatMap((types) => types.split(','))
      .map((type) => type.trim())
      .filter((type) => type !== ''),
    mode: mode === MODE_OPEN_MULTIPLE ? 'openMultiple' : mode === MODE_SAVE ? 'save' : 'open',
    ...(hint ? { filenameHint: hint } : {}),
  };
}

const LEVELS: Record<string, ConsoleMessageLevel> = { DEBUG: 'debug', ERROR: 'error', LOG: 'log', TIP: 'tip', WARNING: 'warning' };

/** The protocol's console level for the name of Android's ConsoleMessage.MessageLevel. */
export function consoleLevel(name: string): ConsoleMessageLevel {
  return LEVELS[name] ?? 'unknown';
}
