// A fake of the android.webkit classes the web view's native half uses, for its unit tests in Node on the fake
// runtime: the real subclasses (real_objects.ts) extend these, and the fake engine calls them as Android does, on
// the thread Android calls each on. It keeps what Android guarantees and the native half depends on: every web view
// of the process shares one renderer (Android 8 and later), so while a page's script dialog is unanswered no web
// view's script runs; a gone renderer ends the app unless its web views' clients handle it; a download's reload is
// answered as a download again; a web view is destroyed only once it has left its parent, and is not used after.
// Each fake implements a Pick of the real class, so that a fake drifting from Android's signatures fails to compile.
import { FakeHashMap, FakeJavaObject, FakeView, FakeViewGroup, javaInterface, type FakeRuntime, type FakeThread } from '@station/toolkit/android/testing';
import type { WebSettingsLike, WebViewLike } from '../android_types.ts';
import { isForOtherApps } from '../../load_kind.ts';

/** Every call the script made on the fakes and every answer it gave Android, in order, as `Name.method(args)`. */
export type CallLog = string[];

const text = (args: unknown[]) => args.map((a) => JSON.stringify(a)).join(', ');
/** A fake handed to the script where Android hands it the real class. */
const asJava = <T>(fake: unknown): T => fake as T;

/** The user agent the fake engine's requests carry. */
export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 15) Mobile';

/** What the station's site answers for an address (a page unless the test says otherwise). */
export type SiteAnswer =
  | { page: true }
  | { redirect: string }
  | { download: { mimetype: string; contentDisposition: string; contentLength: number } };

/** The renderer process that the web views share: a script dialog blocks it, and with it every web view's script. */
class Renderer {
  dialogs = 0;
  gone = false;
  readonly held: { what: string; task: () => void }[] = [];
}

/** One process's web view engine: its renderer, its web views, the site they load, and what the script did. */
export class FakeWebkit {
  readonly calls: CallLog = [];
  readonly webViews: FakeWebView[] = [];
  /** The site's answers by address; any other address is a page. */
  readonly site = new Map<string, SiteAnswer>();
  /** Dialogs the engine showed itself, because no client handled them: the app never heard of these. */
  readonly engineDialogs: string[] = [];
  /** The thread on which the engine asks the web view client for each request's answer. */
  readonly requestThread: FakeThread;
  readonly userAgent = USER_AGENT;
  renderer = new Renderer();
  #frames = 0;

  constructor(
    readonly runtime: FakeRuntime,
    readonly density: number,
  ) {
    this.requestThread = runtime.background('ThreadPoolForegroundWorker');
  }

  /** The context that web views are made in, as the script gets it. */
  get context(): android.content.Context {
    return asJava(new FakeContext(this));
  }

  /** Names the next frame. */
  frameLabel(): string {
    return ++this.#frames === 1 ? 'Frame' : `Frame${this.#frames}`;
  }

  /** Runs renderer work on the main thread once no script dialog blocks the renderer. */
  rendererTask(renderer: Renderer, what: string, task: () => void): void {
    if (renderer.gone) return;
    if (renderer.dialogs > 0) renderer.held.push({ what, task });
    else this.runtime.post(what, task);
  }

  /** A script dialog has been answered: the renderer goes on with what it held. */
  dialogAnswered(renderer: Renderer): void {
    renderer.dialogs--;
    if (renderer.dialogs > 0) return;
    for (const { what, task } of renderer.held.splice(0)) this.rendererTask(renderer, what, task);
  }

  /**
   * The shared renderer dies: each of its web views' clients is told on the main thread, and Android ends the app
   * unless every one of them returns true. Web views made afterwards get a renderer of their own.
   */
  crash({ didCrash }: { didCrash: boolean }): void {
    const renderer = this.renderer;
    renderer.gone = true;
    renderer.held.length = 0;
    this.renderer = new Renderer();
    for (const view of this.webViews.filter((v) => v.renderer === renderer && !v.destroyed)) {
      view.gone = true;
      const detail = new FakeRenderProcessGoneDetail(didCrash);
      const handled = this.runtime.javaCall(this.runtime.main, view.webViewClient, 'onRenderProcessGone', view, detail);
      if (handled !== true) this.runtime.fault(`${view.label}.onRenderProcessGone returned ${String(handled)}: Android ends the app`);
    }
  }
}

/** android.content.Context, as far as the web view's native half reads it. */
class FakeContext {
  constructor(readonly webkit: FakeWebkit) {}
  getResources(): { getDisplayMetrics(): { density: number } } {
    return { getDisplayMetrics: () => ({ density: this.webkit.density }) };
  }
}

/** The fake webkit a context belongs to. */
function webkitOf(context: android.content.Context): FakeWebkit {
  const fake: unknown = context;
  if (!(fake instanceof FakeContext)) throw new TypeError('A fake web view needs the fake webkit’s context');
  return fake.webkit;
}

/** Registers the fake android.webkit classes with `runtime` and returns the engine behind them. */
export function installFakeWebkit(runtime: FakeRuntime, { sdkInt = 35, density = 2 }: { sdkInt?: number; density?: number } = {}): FakeWebkit {
  runtime.define(FakeWebView, FakeFrameLayout, FakeWebViewClient, FakeWebChromeClient, FakeDownloadListener, FakeScrollChangeListener, FakeValueCallback, FakeHashMap, FakeUri);
  runtime.defineValue('android.os.Build.VERSION.SDK_INT', sdkInt);
  return new FakeWebkit(runtime, density);
}

/** Base of the answers Android hands the script: each records what the script answered. */
class Recorded extends FakeJavaObject {
  constructor(
    readonly calls: CallLog,
    readonly label: string,
  ) {
    super();
  }

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push(`${this.label}.${method}(${text(args)})`);
  }
}

export class FakeWebSettings extends Recorded implements WebSettingsLike {
  static override readonly javaName = 'android.webkit.WebSettings';
  setDomStorageEnabled(flag: boolean): void {
    this.record('setDomStorageEnabled', flag);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.record('setJavaScriptCanOpenWindowsAutomatically', flag);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.record('setSupportMultipleWindows', support);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.record('setLoadWithOverviewMode', overview);
  }
  setUseWideViewPort(use: boolean): void {
    this.record('setUseWideViewPort', use);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.record('setDisplayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.record('setBuiltInZoomControls', enabled);
  }
  setJavaScriptEnabled(flag: boolean): void {
    this.record('setJavaScriptEnabled', flag);
  }
  setAllowFileAccess(allow: boolean): void {
    this.record('setAllowFileAccess', allow);
  }
  setAllowContentAccess(allow: boolean): void {
    this.record('setAllowContentAccess', allow);
  }
}

/** android.widget.FrameLayout: records its children coming and going. */
export class FakeFrameLayout extends FakeViewGroup {
  static override readonly javaName = 'android.widget.FrameLayout';
  readonly label: string;
  readonly #calls: CallLog;

  constructor(context: android.content.Context) {
    super();
    const webkit = webkitOf(context);
    this.#calls = webkit.calls;
    this.label = webkit.frameLabel();
  }

  override addView(child: android.view.View, second?: number | android.view.ViewGroup.LayoutParams, third?: number | android.view.ViewGroup.LayoutParams): void {
    this.#calls.push(`${this.label}.addView(${labelOf(child)})`);
    super.addView(child, second, third);
  }
  override removeView(child: android.view.View): void {
    this.#calls.push(`${this.label}.removeView(${labelOf(child)})`);
    super.removeView(child);
  }
}

const labelOf = (view: unknown) => (view instanceof FakeWebView ? view.label : 'View');

/** android.webkit.WebView over the fake engine. `page` is what the page and the engine do, for a test to drive. */
export class FakeWebView extends FakeView implements Omit<WebViewLike, 'getSettings'>, Pick<android.webkit.WebView, 'evaluateJavascript'> {
  static override readonly javaName = 'android.webkit.WebView';
  readonly webkit: FakeWebkit;
  readonly label: string;
  readonly settings: FakeWebSettings;
  readonly page: FakePage;
  /** The renderer it draws its pages with: the process's, when it was made. */
  readonly renderer: Renderer;
  client: android.webkit.WebViewClient | null = null;
  chromeClient: android.webkit.WebChromeClient | null = null;
  downloadListener: android.webkit.DownloadListener | null = null;
  scrollListener: android.view.View.OnScrollChangeListener | null = null;
  destroyed = false;
  gone = false;

  constructor(context: android.content.Context) {
    super();
    this.onMain('<init>');
    this.webkit = webkitOf(context);
    const n = this.webkit.webViews.push(this);
    this.label = n === 1 ? 'WebView' : `WebView${n}`;
    this.settings = new FakeWebSettings(this.webkit.calls, n === 1 ? 'WebSettings' : `WebSettings${n}`);
    this.renderer = this.webkit.renderer;
    this.page = new FakePage(this);
  }

  /** The client Android calls: the script's, or the default one a web view has without it. */
  get webViewClient(): android.webkit.WebViewClient {
    return this.client ?? asJava(new FakeWebViewClient());
  }
  get webChromeClient(): android.webkit.WebChromeClient {
    return this.chromeClient ?? asJava(new FakeWebChromeClient());
  }

  getSettings(): FakeWebSettings {
    this.#use('getSettings');
    return this.settings;
  }
  loadUrl(url: string, headers?: java.util.Map<string, string>): void {
    this.#use('loadUrl');
    const map: unknown = headers;
    const entries = map instanceof FakeHashMap ? Object.fromEntries(map.entries() as [string, string][]) : {};
    this.#record('loadUrl', url, ...(headers ? [entries] : []));
    this.navigate(url, entries);
  }
  setBackgroundColor(color: number): void {
    this.#use('setBackgroundColor');
    this.#record('setBackgroundColor', color);
  }
  destroy(): void {
    this.onMain('destroy');
    this.#record('destroy');
    if (this.parent) throw this.runtime.fault(`${this.label}.destroy() while it is still in ${labelOf(this.parent)}'s layout: a web view must leave the view hierarchy first`);
    this.destroyed = true;
  }
  setWebViewClient(client: android.webkit.WebViewClient): void {
    this.#use('setWebViewClient');
    this.client = this.runtime.toJava(client, `${this.label}.setWebViewClient`);
    this.#record('setWebViewClient');
  }
  setWebChromeClient(client: android.webkit.WebChromeClient | null): void {
    this.#use('setWebChromeClient');
    this.chromeClient = this.runtime.toJava(client, `${this.label}.setWebChromeClient`);
    this.#record('setWebChromeClient');
  }
  setDownloadListener(listener: android.webkit.DownloadListener | null): void {
    this.#use('setDownloadListener');
    this.downloadListener = this.runtime.toJava(listener, `${this.label}.setDownloadListener`);
    this.#record('setDownloadListener');
  }
  setOnScrollChangeListener(listener: android.view.View.OnScrollChangeListener): void {
    this.#use('setOnScrollChangeListener');
    this.scrollListener = this.runtime.toJava(listener, `${this.label}.setOnScrollChangeListener`);
    this.#record('setOnScrollChangeListener');
  }
  /** Runs `script` in the page; its result reaches `callback` on the main thread, once the renderer is free. */
  evaluateJavascript(script: string, callback: android.webkit.ValueCallback<string> | null): void {
    this.#use('evaluateJavascript');
    this.#record('evaluateJavascript', script);
    const answer = this.runtime.toJava(callback, `${this.label}.evaluateJavascript`);
    this.webkit.rendererTask(this.renderer, `${this.label} evaluates a script`, () => {
      if (answer) this.runtime.javaCall(this.runtime.main, answer, 'onReceiveValue', 'null');
    });
  }

  /** The engine loads `url`: the request thread is asked first, then the site's answer is shown or downloaded. */
  navigate(url: string, headers: Record<string, string>): void {
    const runtime = this.runtime;
    this.webkit.rendererTask(this.renderer, `${this.label} loads ${url}`, () => {
      if (this.destroyed || this.gone) return;
      if (isForOtherApps(url)) {
        // The web view hands no address to another app by itself: the load fails, the client hears of it and then of
        // the error page's finish, and that page replaces the one shown (android_webview/browser/
        // aw_content_browser_client.cc, HandleExternalProtocol; AwContentsClientBridge.java, onReceivedError: "Need to
        // call onPageFinished after onReceivedError").
        this.page.exitFullscreen();
        this.page.url = url;
        runtime.javaCall(runtime.main, this.webViewClient, 'onReceivedError', this, new FakeResourceRequest({ url, headers }), new FakeResourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME'));
        runtime.javaCall(runtime.main, this.webViewClient, 'onPageFinished', this, url);
        return;
      }
      const request = new FakeResourceRequest({ url, headers });
      const intercepted = runtime.javaCall(this.webkit.requestThread, this.webViewClient, 'shouldInterceptRequest', this, request);
      const answer: SiteAnswer = intercepted ? { page: true } : (this.webkit.site.get(url) ?? { page: true });
      if ('redirect' in answer) {
        const to = new URL(answer.redirect, url).href;
        const hop = new FakeResourceRequest({ url: to, isRedirect: true, headers });
        if (runtime.javaCall(runtime.main, this.webViewClient, 'shouldOverrideUrlLoading', this, hop) !== true) this.navigate(to, headers);
        return;
      }
      if ('download' in answer) {
        const { contentDisposition, mimetype, contentLength } = answer.download;
        if (this.downloadListener) runtime.javaCall(runtime.main, this.downloadListener, 'onDownloadStart', url, this.webkit.userAgent, contentDisposition, mimetype, contentLength);
        return;
      }
      // A new document is never in full screen.
      this.page.exitFullscreen();
      this.page.url = url;
      runtime.javaCall(runtime.main, this.webViewClient, 'onPageStarted', this, url, null);
      runtime.javaCall(runtime.main, this.webChromeClient, 'onProgressChanged', this, 100);
      runtime.javaCall(runtime.main, this.webViewClient, 'doUpdateVisitedHistory', this, url, false);
      runtime.javaCall(runtime.main, this.webViewClient, 'onPageFinished', this, url);
    });
  }

  #use(method: string): void {
    this.onMain(method);
    if (this.destroyed) throw this.runtime.fault(`${this.label}.${method}() after destroy()`);
    if (this.gone) throw this.runtime.fault(`${this.label}.${method}() after its renderer has gone: only its removal and destroy() are left`);
  }

  #record(method: string, ...args: unknown[]): void {
    this.webkit.calls.push(`${this.label}.${method}(${text(args)})`);
  }
}

/** What a page and the engine do in one web view; each step calls the script's clients as Android does. */
export class FakePage {
  /** The page shown now. */
  url = 'about:blank';
  /** The content in full screen now. */
  fullscreenContent: FakeView | null = null;

  constructor(readonly view: FakeWebView) {}

  get #runtime(): FakeRuntime {
    return this.view.runtime;
  }
  #client(method: string, ...args: unknown[]): unknown {
    return this.#runtime.javaCall(this.#runtime.main, this.view.webViewClient, method, this.view, ...args);
  }
  #chrome(method: string, ...args: unknown[]): unknown {
    return this.#runtime.javaCall(this.#runtime.main, this.view.webChromeClient, method, ...args);
  }

  /**
   * A link the page follows (a tap, or script): offered to the client, and loaded unless it takes it over. A frame's
   * link over http(s) or about: is never offered, and what is offered carries no request headers
   * (android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading; AwWebResourceRequest.java).
   */
  link(url: string, options: { isForMainFrame?: boolean; hasGesture?: boolean; headers?: Record<string, string> } = {}): unknown {
    const { headers = {}, ...offered } = options;
    if (options.isForMainFrame === false && /^(https?|about):/i.test(url)) return undefined;
    const overridden = this.#client('shouldOverrideUrlLoading', new FakeResourceRequest({ url, ...offered }));
    if (overridden !== true && options.isForMainFrame !== false) this.view.navigate(url, headers);
    return overridden;
  }
  /** A redirect hop of the main frame's load. */
  redirect(url: string): unknown {
    return this.#client('shouldOverrideUrlLoading', new FakeResourceRequest({ url, isRedirect: true }));
  }
  error(url: string, errorCode: number, description: string, options: { isForMainFrame?: boolean } = {}): void {
    this.#client('onReceivedError', new FakeResourceRequest({ url, ...options }), new FakeResourceError(errorCode, description));
  }
  httpError(url: string, statusCode: number, options: { isForMainFrame?: boolean } = {}): void {
    this.#client('onReceivedHttpError', new FakeResourceRequest({ url, ...options }), { getStatusCode: () => statusCode });
  }
  authChallenge(host: string, realm: string): FakeHttpAuthHandler {
    const handler = new FakeHttpAuthHandler(this.view.webkit.calls, 'HttpAuthHandler');
    this.#client('onReceivedHttpAuthRequest', handler, host, realm);
    return handler;
  }
  /** The engine starts a download, as a link to it or a load of it does. */
  download(url: string, info: { mimetype: string; contentDisposition: string; contentLength: number }): void {
    const listener = this.view.downloadListener;
    if (listener) this.#runtime.javaCall(this.#runtime.main, listener, 'onDownloadStart', url, this.view.webkit.userAgent, info.contentDisposition, info.mimetype, info.contentLength);
  }
  scroll(left: number, top: number, oldLeft: number, oldTop: number): void {
    const listener = this.view.scrollListener;
    if (listener) this.#runtime.javaCall(this.#runtime.main, listener, 'onScrollChange', this.view, left, top, oldLeft, oldTop);
  }
  progress(progress: number): void {
    this.#chrome('onProgressChanged', this.view, progress);
  }
  /**
   * A script dialog (alert, confirm, prompt, or the question before the page is left): it blocks the renderer
   * until the result is answered. When no client handles it, the engine shows a dialog of its own.
   */
  dialog(kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload', message: string, defaultValue = ''): FakeJsResult {
    const webkit = this.view.webkit;
    const result = new FakeJsResult(webkit, kind === 'prompt' ? 'JsPromptResult' : 'JsResult', this.view.renderer);
    const method = { alert: 'onJsAlert', confirm: 'onJsConfirm', prompt: 'onJsPrompt', beforeunload: 'onJsBeforeUnload' }[kind];
    const args = kind === 'prompt' ? [this.url, message, defaultValue, result] : [this.url, message, result];
    result.handled = this.#chrome(method, this.view, ...args);
    if (result.handled !== true) webkit.engineDialogs.push(`${kind}: ${message}`);
    return result;
  }
  fileChooser(options: { acceptTypes: string[]; mode: number; capture: boolean; hint?: string }): { callback: FakeFilePathCallback; handled: unknown } {
    const callback = new FakeFilePathCallback(this.view.webkit.calls, 'ValueCallback');
    const handled = this.#chrome('onShowFileChooser', this.view, callback, new FakeFileChooserParams(options));
    return { callback, handled };
  }
  permission(resources: string[]): FakePermissionRequest {
    const request = new FakePermissionRequest(this.view.webkit.calls, 'PermissionRequest', resources);
    this.#chrome('onPermissionRequest', request);
    return request;
  }
  /** The page withdraws a permission request before it was answered. */
  cancelPermission(request: FakePermissionRequest): void {
    this.#chrome('onPermissionRequestCanceled', request);
  }
  geolocation(origin: string): FakeGeolocationCallback {
    const callback = new FakeGeolocationCallback(this.view.webkit.calls, 'GeolocationCallback');
    this.#chrome('onGeolocationPermissionsShowPrompt', origin, callback);
    return callback;
  }
  hideGeolocation(): void {
    this.#chrome('onGeolocationPermissionsHidePrompt');
  }
  /** An element of the page enters full screen: its content is handed over with the callback that ends it. */
  fullscreen(): { content: FakeView; callback: FakeCustomViewCallback } {
    const content = new FakeView();
    const callback = new FakeCustomViewCallback(this, content);
    this.fullscreenContent = content;
    this.#chrome('onShowCustomView', content, callback);
    return { content, callback };
  }
  /** The page leaves full screen (by itself, or as its callback asked), and the client is told. */
  exitFullscreen(): void {
    if (!this.fullscreenContent) return;
    this.fullscreenContent = null;
    this.#chrome('onHideCustomView');
  }
  console(message: string, level: string, lineNumber = 1, sourceId = this.url): unknown {
    return this.#chrome('onConsoleMessage', new FakeConsoleMessage({ message, level, lineNumber, sourceId }));
  }
  openWindow(isDialog: boolean, isUserGesture: boolean): unknown {
    return this.#chrome('onCreateWindow', this.view, isDialog, isUserGesture, null);
  }
}

/** android.webkit.WebViewClient, with Android's own answers where the script does not override a method. */
export class FakeWebViewClient
  extends FakeJavaObject
  implements
    Pick<
      android.webkit.WebViewClient,
      | 'shouldOverrideUrlLoading'
      | 'shouldInterceptRequest'
      | 'onPageStarted'
      | 'onPageFinished'
      | 'doUpdateVisitedHistory'
      | 'onReceivedError'
      | 'onReceivedHttpError'
      | 'onReceivedHttpAuthRequest'
      | 'onRenderProcessGone'
    >
{
  static override readonly javaName = 'android.webkit.WebViewClient';
  shouldOverrideUrlLoading(_view: android.webkit.WebView, _request: android.webkit.WebResourceRequest | string): boolean {
    return false;
  }
  shouldInterceptRequest(_view: android.webkit.WebView, _request: android.webkit.WebResourceRequest | string): android.webkit.WebResourceResponse | null {
    return null;
  }
  onPageStarted(_view: android.webkit.WebView, _url: string, _favicon: android.graphics.Bitmap): void {}
  onPageFinished(_view: android.webkit.WebView, _url: string): void {}
  doUpdateVisitedHistory(_view: android.webkit.WebView, _url: string, _isReload: boolean): void {}
  onReceivedError(_view: android.webkit.WebView, _request: android.webkit.WebResourceRequest | number, _error: android.webkit.WebResourceError | string, _failingUrl?: string): void {}
  onReceivedHttpError(_view: android.webkit.WebView, _request: android.webkit.WebResourceRequest, _response: android.webkit.WebResourceResponse): void {}
  /** Android's default cancels the challenge. */
  onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }
  /** Android's default does not handle it: the app is ended. */
  onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return false;
  }
}

/** android.webkit.WebChromeClient, with Android's own answers where the script does not override a method. */
export class FakeWebChromeClient
  extends FakeJavaObject
  implements
    Pick<
      android.webkit.WebChromeClient,
      | 'onProgressChanged'
      | 'onPermissionRequest'
      | 'onPermissionRequestCanceled'
      | 'onGeolocationPermissionsShowPrompt'
      | 'onGeolocationPermissionsHidePrompt'
      | 'onShowCustomView'
      | 'onHideCustomView'
      | 'onShowFileChooser'
      | 'onConsoleMessage'
      | 'onJsAlert'
      | 'onJsConfirm'
      | 'onJsPrompt'
      | 'onJsBeforeUnload'
      | 'onCreateWindow'
    >
{
  static override readonly javaName = 'android.webkit.WebChromeClient';
  onProgressChanged(_view: android.webkit.WebView, _progress: number): void {}
  /** Android's default denies it. */
  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }
  onPermissionRequestCanceled(_request: android.webkit.PermissionRequest): void {}
  /** Android's default leaves the prompt unanswered. */
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: android.webkit.GeolocationPermissions.Callback): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(_view: android.view.View, _second: android.webkit.WebChromeClient.CustomViewCallback | number, _callback?: android.webkit.WebChromeClient.CustomViewCallback): void {}
  onHideCustomView(): void {}
  onShowFileChooser(_view: android.webkit.WebView, _callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, _params: android.webkit.WebChromeClient.FileChooserParams): boolean {
    return false;
  }
  /** Unhandled, the engine writes the page's console to the device log. */
  onConsoleMessage(_message: android.webkit.ConsoleMessage | string, _lineNumber?: number, _sourceId?: string): boolean {
    return false;
  }
  onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, _result: android.webkit.JsResult): boolean {
    return false;
  }
  onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, _result: android.webkit.JsResult): boolean {
    return false;
  }
  onJsPrompt(_view: android.webkit.WebView, _url: string, _message: string, _defaultValue: string, _result: android.webkit.JsPromptResult): boolean {
    return false;
  }
  onJsBeforeUnload(_view: android.webkit.WebView, _url: string, _message: string, _result: android.webkit.JsResult): boolean {
    return false;
  }
  onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: android.os.Message): boolean {
    return false;
  }
}

export const FakeDownloadListener = javaInterface<android.webkit.DownloadListener>('android.webkit.DownloadListener', ['onDownloadStart']);
export const FakeScrollChangeListener = javaInterface<android.view.View.OnScrollChangeListener>('android.view.View.OnScrollChangeListener', ['onScrollChange']);
export const FakeValueCallback = javaInterface<android.webkit.ValueCallback<unknown>>('android.webkit.ValueCallback', ['onReceiveValue']);

/** android.net.Uri, as the script parses a file's address. */
export class FakeUri extends FakeJavaObject {
  static override readonly javaName = 'android.net.Uri';
  constructor(readonly address: string) {
    super();
  }
  static parse(address: string): FakeUri {
    return new FakeUri(address);
  }
  override toString(): string {
    return this.address;
  }
}

/** A script dialog's result: the first answer frees the renderer. */
export class FakeJsResult extends Recorded implements Pick<android.webkit.JsPromptResult, 'confirm' | 'cancel'> {
  static override readonly javaName = 'android.webkit.JsPromptResult';
  /** What the client's callback returned: true when it took the dialog on. */
  handled: unknown;
  answered = false;

  constructor(
    readonly webkit: FakeWebkit,
    label: string,
    readonly renderer: Renderer,
  ) {
    super(webkit.calls, label);
    renderer.dialogs++;
  }
  confirm(result?: string): void {
    this.record('confirm', ...(result === undefined ? [] : [result]));
    this.#answer();
  }
  cancel(): void {
    this.record('cancel');
    this.#answer();
  }
  #answer(): void {
    if (this.answered) return;
    this.answered = true;
    this.webkit.dialogAnswered(this.renderer);
  }
}

export class FakeHttpAuthHandler extends Recorded implements Pick<android.webkit.HttpAuthHandler, 'cancel'> {
  static override readonly javaName = 'android.webkit.HttpAuthHandler';
  cancel(): void {
    this.record('cancel');
  }
}

export class FakePermissionRequest extends Recorded implements Pick<android.webkit.PermissionRequest, 'deny' | 'grant' | 'getResources' | 'getOrigin'> {
  static override readonly javaName = 'android.webkit.PermissionRequest';
  constructor(
    calls: CallLog,
    label: string,
    readonly resources: string[],
    readonly origin = 'https://harbourfm.example/',
  ) {
    super(calls, label);
  }
  deny(): void {
    this.record('deny');
  }
  grant(resources: androidNative.Array<string>): void {
    this.record('grant', Array.from(resources));
  }
  getOrigin(): android.net.Uri {
    return { toString: () => this.origin } as android.net.Uri;
  }
  getResources(): androidNative.Array<string> {
    return this.resources;
  }
}

export class FakeGeolocationCallback extends Recorded implements Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'> {
  static override readonly javaName = 'android.webkit.GeolocationPermissions.Callback';
  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.record('invoke', origin, allow, retain);
  }
}

/** Ends the full screen it was handed with: the engine then tells the client that its page has left it. */
export class FakeCustomViewCallback extends Recorded implements Pick<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'> {
  static override readonly javaName = 'android.webkit.WebChromeClient.CustomViewCallback';
  constructor(
    readonly page: FakePage,
    readonly content: FakeView,
  ) {
    super(page.view.webkit.calls, 'CustomViewCallback');
  }
  onCustomViewHidden(): void {
    this.record('onCustomViewHidden');
    if (this.page.fullscreenContent !== this.content) return;
    this.runtime.post('the page leaves full screen', () => {
      if (this.page.fullscreenContent === this.content) this.page.exitFullscreen();
    });
  }
}

/** A file chooser's callback: Android throws when it is answered twice. */
export class FakeFilePathCallback extends Recorded implements Pick<android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>, 'onReceiveValue'> {
  static override readonly javaName = 'android.webkit.ValueCallback';
  #answered = false;
  onReceiveValue(value: androidNative.Array<android.net.Uri> | null): void {
    if (this.#answered) throw this.runtime.fault(`${this.label}.onReceiveValue: a file chooser answered twice (Android throws "Duplicate showFileChooser result")`);
    this.#answered = true;
    this.record('onReceiveValue', value === null ? null : Array.from(value, String));
  }
}

export class FakeFileChooserParams extends FakeJavaObject implements Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'> {
  static override readonly javaName = 'android.webkit.WebChromeClient.FileChooserParams';
  constructor(readonly options: { acceptTypes: string[]; mode: number; capture: boolean; hint?: string }) {
    super();
  }
  getAcceptTypes(): androidNative.Array<string> {
    return this.options.acceptTypes;
  }
  getMode(): number {
    return this.options.mode;
  }
  isCaptureEnabled(): boolean {
    return this.options.capture;
  }
  getFilenameHint(): string | null {
    return this.options.hint ?? null;
  }
}

export class FakeConsoleMessage extends FakeJavaObject implements Pick<android.webkit.ConsoleMessage, 'message' | 'lineNumber' | 'sourceId'> {
  static override readonly javaName = 'android.webkit.ConsoleMessage';
  constructor(readonly options: { message: string; lineNumber: number; sourceId: string; level: string }) {
    super();
  }
  message(): string {
    return this.options.message;
  }
  lineNumber(): number {
    return this.options.lineNumber;
  }
  sourceId(): string {
    return this.options.sourceId;
  }
  messageLevel(): { toString(): string } {
    return { toString: () => this.options.level };
  }
}

export class FakeResourceRequest extends FakeJavaObject implements Pick<android.webkit.WebResourceRequest, 'isForMainFrame' | 'isRedirect' | 'hasGesture' | 'getMethod'> {
  static override readonly javaName = 'android.webkit.WebResourceRequest';
  constructor(readonly options: { url: string; isForMainFrame?: boolean; isRedirect?: boolean; hasGesture?: boolean; method?: string; headers?: Record<string, string> }) {
    super();
  }
  getUrl(): { toString(): string } {
    return FakeUri.parse(this.options.url);
  }
  isForMainFrame(): boolean {
    return this.options.isForMainFrame ?? true;
  }
  isRedirect(): boolean {
    return this.options.isRedirect ?? false;
  }
  hasGesture(): boolean {
    return this.options.hasGesture ?? false;
  }
  getMethod(): string {
    return this.options.method ?? 'GET';
  }
  getRequestHeaders(): { keySet(): { toArray(): ArrayLike<unknown> }; get(key: unknown): string | null } {
    const headers = new FakeHashMap<string, string>();
    for (const [name, value] of Object.entries(this.options.headers ?? {})) headers.put(name, value);
    return { keySet: () => headers.keySet(), get: (key) => headers.get(String(key)) ?? null };
  }
}

export class FakeResourceError extends FakeJavaObject implements Pick<android.webkit.WebResourceError, 'getErrorCode' | 'getDescription'> {
  static override readonly javaName = 'android.webkit.WebResourceError';
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

export class FakeRenderProcessGoneDetail extends FakeJavaObject implements Pick<android.webkit.RenderProcessGoneDetail, 'didCrash'> {
  static override readonly javaName = 'android.webkit.RenderProcessGoneDetail';
  constructor(readonly crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
}
