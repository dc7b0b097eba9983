// The web view implementation that speaks the Android-shaped protocol to the native half.
import { ArgumentError, PageRoute, PlatformView, StatelessElement, pageStackOf, type BuildScope, type Color, type Element } from '@station/toolkit';
import { CHROME_CLIENT_HANDLERS, WEB_VIEW_TYPE, type ChromeClientHandler, type WebResourceRequest } from '../protocol.ts';
import { WebViewPlatform, type PlatformNavigationDelegate, type PlatformWebViewController } from './platform_interface.ts';
import { currentRouter, type Receiver, type Router } from './router.ts';
import type { JavaScriptMode, LoadRequestParams, NavigationHandlers, ShowFullscreenView, WebResourceErrorEvent } from './types.ts';
import { Uri } from '@station/toolkit';

/** The handlers the chrome client carries: every one the protocol knows. */
const CHROME_HANDLERS = Object.keys(CHROME_CLIENT_HANDLERS) as ChromeClientHandler[];

/** A receiver with a handler for every chrome client message: one left out fails to compile. */
type ChromeClientReceiver = {
  /**
   * The -? strips the optional mark that Receiver puts on its handlers, and NonNullable strips
   * undefined. The key is the handler's name with the prefix, so onJsAlert becomes
   * WebChromeClient.onJsAlert.
   */
  [H in ChromeClientHandler as `WebChromeClient.${H}`]-?: NonNullable<Receiver[Extract<`WebChromeClient.${H}`, keyof Receiver>]>;
};

/** Makes Android-shaped web views; `registerWith` makes it the default. */
export class AndroidWebViewPlatform extends WebViewPlatform {
  static registerWith(): void {
    // Replaces whatever implementation was the default; calling it again installs another
    // instance.
    WebViewPlatform.instance = new AndroidWebViewPlatform();
  }

  createPlatformWebViewController(): AndroidWebViewController {
    // The router is looked up at each creation, so a controller belongs to the channel that is
    // current at that moment.
    return new AndroidWebViewController(currentRouter());
  }

  createPlatformNavigationDelegate(): AndroidNavigationDelegate {
    // A policy has to come from the same channel as the controller it will be installed on: ids
    // are handed out per router, and the controller sends the policy's ids over its own host.
    return new AndroidNavigationDelegate(currentRouter());
  }

  createPlatformWebViewElement({ controller, context }: { controller: PlatformWebViewController; context?: BuildScope }): Element {
    // The element needs the native id and the full-screen accessors of this class, so another
    // implementation's controller is refused here and not during a build.
    if (!(controller instanceof AndroidWebViewController)) throw new ArgumentError('The controller is not an Android web view controller');
    return new AndroidWebViewElement({ controller, context });
  }
}

/** A native web view, created and given its creation settings when the controller is made. */
export class AndroidWebViewController implements PlatformWebViewController {
  readonly webViewId: number;
  readonly #router: Router;
  #delegate: AndroidNavigationDelegate | undefined;
  /**
   * Both full-screen handlers stay undefined until setFullscreenCallbacks stores them, and an
   * undefined show handler means that full-screen content is refused.
   */
  #onShow: ShowFullscreenView | undefined;
  #onHide: (() => void) | undefined;

  constructor(router: Router) {
    this.#router = router;
    const host = router.host;
    // Scroll changes reach the web view's own receiver, which ignores them.
    this.webViewId = router.add({ 'View.onScrollChanged': () => {} });
    const webViewId = this.webViewId;
    // The id is taken first because it names the view in this and all later calls. A constructor
    // cannot await, so the calls are issued in order, creation before the settings that refer to
    // it, and their promises are not kept.
    void host.call('WebView.create', { webViewId, scrollChangeListener: true });
    void host.call('WebSettings.setDomStorageEnabled', { webViewId, flag: true });
    void host.call('WebSettings.setJavaScriptCanOpenWindowsAutomatically', { webViewId, flag: true });
    void host.call('WebSettings.setSupportMultipleWindows', { webViewId, support: true });
    // Together with the wide viewport on the next call, this lets a page wider than the view start
    // zoomed out to fit its width.
    void host.call('WebSettings.setLoadWithOverviewMode', { webViewId, overview: true });
    void host.call('WebSettings.setUseWideViewPort', { webViewId, use: true });
    // With the built-in zoom enabled below, hiding the display controls leaves pinch zoom without
    // the on-screen buttons.
    void host.call('WebSettings.setDisplayZoomControls', { webViewId, enabled: false });
    void host.call('WebSettings.setBuiltInZoomControls', { webViewId, enabled: true });
    // The chrome client gets its own id, and its receiver is registered before the native client
    // is created, so an early report already finds its handlers. On a new router the web view is 1
    // and this client is 2.
    const clientId = router.add(chromeClient(new WeakRef(this), router));
    void host.call('WebChromeClient.create', { clientId, handlers: CHROME_HANDLERS });
    void host.call('WebView.setWebChromeClient', { webViewId, clientId });
  }

  /** The navigation policy installed most recently. */
  get navigationDelegate(): AndroidNavigationDelegate | undefined {
    return this.#delegate;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // Any mode other than unrestricted switches JavaScript off.
    await this.#router.host.call('WebSettings.setJavaScriptEnabled', { webViewId: this.webViewId, flag: mode === 'unrestricted' });
  }

  async setBackgroundColor(color: Color): Promise<void> {
    await this.#router.host.call('WebView.setBackgroundColor', { webViewId: this.webViewId, color: color.value });
  }

  setPlatformNavigationDelegate(delegate: PlatformNavigationDelegate): Promise<void> {
    // The method is not async, so a foreign delegate throws to the caller at once and leaves the
    // installed policy in place.
    if (!(delegate instanceof AndroidNavigationDelegate)) throw new ArgumentError('The delegate is not an Android navigation delegate');
    this.#delegate = delegate;
    // The loader is handed over before the native side learns of the client, because a navigation
    // report arriving without it would fail in #decide.
    delegate.setOnLoadRequest((params) => this.loadRequest(params));
    const host = this.#router.host;
    const client = host.call('WebView.setWebViewClient', { webViewId: this.webViewId, clientId: delegate.clientId });
    const listener = host.call('WebView.setDownloadListener', { webViewId: this.webViewId, listenerId: delegate.listenerId });
    // Settles once both installations are done and rejects if either fails; the last step just
    // drops the results.
    return Promise.all([client, listener]).then(() => {});
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    // This must throw and not reject: #decide discards the returned promise, so only a synchronous
    // throw makes the report itself fail. For /relative, parsing succeeds and this check stops the
    // load.
    if (!params.uri.hasScheme) throw new ArgumentError(`LoadRequestParams#uri is required to have a scheme: ${params.uri}`);
    return this.#router.host
      .call('WebView.loadUrl', { webViewId: this.webViewId, url: params.uri.toString(), headers: params.headers })
      .then(() => {});
  }

  setFullscreenCallbacks(callbacks: { onShowFullscreenView: ShowFullscreenView; onHideFullscreenView: () => void }): void {
    // Replaces both handlers together, so a show handler is not left paired with the hide handler
    // of another set.
    this.#onShow = callbacks.onShowFullscreenView;
    this.#onHide = callbacks.onHideFullscreenView;
  }

  get onShowFullscreenView(): ShowFullscreenView | undefined {
    return this.#onShow;
  }

  get onHideFullscreenView(): (() => void) | undefined {
    return this.#onHide;
  }
}

/** The page-event client's answers. It holds its controller weakly: a gone controller refuses and ignores. */
function chromeClient(controller: WeakRef<AndroidWebViewController>, router: Router): ChromeClientReceiver {
  // Taken from the router and not from the controller, so requests can still be refused when the
  // weak reference yields nothing.
  const host = router.host;
  // Permission and location prompts are events and are refused through a host call with their
  // request id. Dialogs and the file chooser are requests and are answered by the return value.
  // Progress goes to the policy installed when the report arrives, because the controller is asked
  // each time.
  return {
    'WebChromeClient.onProgressChanged': ({ progress }) => controller.deref()?.navigationDelegate?.onProgress?.(progress),
    'WebChromeClient.onPermissionRequest': ({ requestId }) => void host.call('PermissionRequest.deny', { requestId }),
    'WebChromeClient.onGeolocationPermissionsShowPrompt': ({ requestId, origin }) =>
      void host.call('GeolocationPermissionsCallback.invoke', { requestId, origin, allow: false, retain: false }),
    'WebChromeClient.onGeolocationPermissionsHidePrompt': () => {},
    'WebChromeClient.onShowFileChooser': () => [],
    'WebChromeClient.onJsAlert': () => null,
    'WebChromeClient.onJsConfirm': () => false,
    'WebChromeClient.onJsPrompt': () => '',
    'WebChromeClient.onConsoleMessage': () => {},
    'WebChromeClient.onShowCustomView': ({ requestId, customViewId }) => {
      // Tells the native side that the content is gone. It is either called right away as a
      // refusal or given to the show handler, which can call it later.
      const hidden = () => void host.call('CustomViewCallback.onCustomViewHidden', { requestId });
      const show = controller.deref()?.onShowFullscreenView;
      // Covers both a collected controller and one whose handlers have not been stored.
      if (!show) return hidden();
      show(new FullscreenView({ customViewId }), hidden);
    },
    'WebChromeClient.onHideCustomView': () => controller.deref()?.onHideFullscreenView?.(),
  };
}

/** The navigation policy's native receivers: a navigation client and a download listener. */
export class AndroidNavigationDelegate implements PlatformNavigationDelegate {
  readonly clientId: number;
  readonly listenerId: number;
  readonly #router: Router;
  #rule: NavigationHandlers['onNavigationRequest'];
  #onPageStarted: NavigationHandlers['onPageStarted'];
  #onPageFinished: NavigationHandlers['onPageFinished'];
  #onProgress: NavigationHandlers['onProgress'];
  #onError: NavigationHandlers['onWebResourceError'];
  /**
   * Set by the controller on installation. Until then, an address the rule allows fails in
   * #decide.
   */
  #load: ((params: LoadRequestParams) => Promise<void>) | undefined;

  constructor(router: Router) {
    this.#router = router;
    const host = router.host;
    // The handlers are arrow functions that read the private fields when a report arrives, so
    // rules and handlers set later take effect without registering again. Both navigation forms
    // end in #decide; the address form carries no headers and passes an empty object. Both error
    // forms end in #resourceError, and the older one leaves isForMainFrame unset.
    this.clientId = router.add({
      'WebViewClient.requestLoading': ({ request }) => this.#decide(request.url, request.requestHeaders),
      'WebViewClient.urlLoading': ({ url }) => this.#decide(url, {}),
      'WebViewClient.onPageStarted': ({ url }) => this.#onPageStarted?.(url),
      'WebViewClient.onPageFinished': ({ url }) => this.#onPageFinished?.(url),
      'WebViewClient.onReceivedRequestError': ({ request, error }) =>
        this.#resourceError({ ...error, url: request.url, isForMainFrame: request.isForMainFrame }),
      'WebViewClient.onReceivedError': ({ errorCode, description, failingUrl }) =>
        this.#resourceError({ errorCode, description, url: failingUrl }),
      'WebViewClient.onReceivedHttpAuthRequest': ({ requestId }) => void host.call('HttpAuthHandler.cancel', { requestId }),
    });
    // Download reports name a listener and not a client, so they need a second id. A download
    // address goes through the same rule as a navigation; its size, type and user agent are not
    // used.
    this.listenerId = router.add({
      'DownloadListener.onDownloadStart': ({ url }) => this.#decide(url, {}),
    });
    // Both native objects are requested here, before setPlatformNavigationDelegate can refer to
    // their ids.
    void host.call('WebViewClient.create', { clientId: this.clientId });
    void host.call('DownloadListener.create', { listenerId: this.listenerId });
  }

  /**
   * Read by the controller's chrome client, since Android reports progress there and not to the
   * navigation client.
   */
  get onProgress(): NavigationHandlers['onProgress'] {
    return this.#onProgress;
  }

  /** Gives the policy the load-a-request operation of the controller it is installed on. */
  setOnLoadRequest(load: (params: LoadRequestParams) => Promise<void>): void {
    // One loader is kept, so installing the policy on another controller sends later loads to that
    // one.
    this.#load = load;
  }

  async setOnNavigationRequest(rule: NonNullable<NavigationHandlers['onNavigationRequest']>): Promise<void> {
    // Stored before the native side is told to hold navigations back, so a held navigation finds a
    // rule. Android drops a navigation when shouldOverrideUrlLoading returns true, which is why
    // #decide must load an allowed address itself.
    this.#rule = rule;
    await this.#router.host.call('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', { clientId: this.clientId, value: true });
  }

  async setOnPageStarted(handler: NonNullable<NavigationHandlers['onPageStarted']>): Promise<void> {
    // Kept on the app side with no native call: the client's receiver already listens for this
    // event and looks the handler up each time. The three setters below work the same way.
    this.#onPageStarted = handler;
  }

  async setOnPageFinished(handler: NonNullable<NavigationHandlers['onPageFinished']>): Promise<void> {
    this.#onPageFinished = handler;
  }

  async setOnProgress(handler: NonNullable<NavigationHandlers['onProgress']>): Promise<void> {
    this.#onProgress = handler;
  }

  async setOnWebResourceError(handler: NonNullable<NavigationHandlers['onWebResourceError']>): Promise<void> {
    this.#onError = handler;
  }

  /** The rule decides; on navigate the address is loaded with GET. A bad address fails this report alone. */
  #decide(url: string, headers: WebResourceRequest['requestHeaders']): void {
    // Without a rule the report is ignored. The rule sees the address as plain text before it is
    // parsed, so a prevented address causes no parse error.
    if (!this.#rule || this.#rule({ url }) !== 'navigate') return;
    const uri = Uri.parse(url);
    if (!this.#load) throw new ArgumentError('The navigation delegate is not installed on a controller');
    void this.#load({ uri, method: 'get', headers });
  }

  #resourceError(error: WebResourceErrorEvent): void {
    // Accepts whole numbers from -16 to -1, both included; 0, -17 and 3 throw. The test runs even
    // when no error handler is set, so a bad code still fails its report.
    if (!Number.isInteger(error.errorCode) || error.errorCode < -16 || error.errorCode > -1) {
      throw new ArgumentError(`Invalid web resource error code: ${error.errorCode}`);
    }
    this.#onError?.(error);
  }
}

/** Embeds the controller's web view; on its first build it stores the full-screen defaults. */
class AndroidWebViewElement extends StatelessElement {
  readonly controller: AndroidWebViewController;

  constructor({ controller }: { controller: AndroidWebViewController; context?: BuildScope }) {
    super();
    this.controller = controller;
  }

  build(context: BuildScope): Element {
    const controller = this.controller;
    // Handlers that are already stored, whether by the app or by an earlier build, are kept. The
    // defaults keep using this first build's context.
    if (!controller.onShowFullscreenView) controller.setFullscreenCallbacks(fullscreenDefaults(context));
    // The id is part of the key, as in web-view-1, so the views of two controllers on one router
    // have different keys.
    return new PlatformView({
      key: `web-view-${controller.webViewId}`,
      viewType: WEB_VIEW_TYPE,
      creationParams: { webViewId: controller.webViewId },
      layoutDirection: 'ltr',
      hitTestBehavior: 'opaque',
      gestureRecognizers: [],
    });
  }
}

/**
 * The default full-screen steps, bound to the place of the build that stored them: show pushes a full-screen page
 * with the content alone; hide removes that page, and only while it is the top page, so that a hide arriving after
 * the back action has left the page cannot remove the station screen under it.
 */
function fullscreenDefaults(context: BuildScope): { onShowFullscreenView: ShowFullscreenView; onHideFullscreenView: () => void } {
  // Shared by the two handlers below: the page pushed last, or undefined when there is none to
  // remove.
  let shown: PageRoute | undefined;
  return {
    onShowFullscreenView(view) {
      const route = new PageRoute({ builder: () => view, fullscreenDialog: true, maintainState: true, allowSnapshotting: true });
      shown = route;
      void pageStackOf(context).push(route);
    },
    onHideFullscreenView() {
      const stack = pageStackOf(context);
      // If the back action has already removed the page, the top route is a different one and
      // nothing is popped.
      if (shown && stack.topRoute === shown) stack.pop();
      // Cleared whether or not a page was popped, so a second hide does nothing.
      shown = undefined;
    },
  };
}

/** Shows the full-screen content a web view handed over, embedded as the web view is. */
export class FullscreenView extends StatelessElement {
  readonly customViewId: number;

  constructor({ customViewId }: { customViewId: number }) {
    super();
    this.customViewId = customViewId;
  }

  build(): Element {
    // Uses the same view type as the web view, but its creation parameters carry customViewId in
    // place of webViewId, which tells the two apart.
    return new PlatformView({
      viewType: WEB_VIEW_TYPE,
      creationParams: { customViewId: this.customViewId },
      layoutDirection: 'ltr',
      hitTestBehavior: 'opaque',
      gestureRecognizers: [],
    });
  }
}
