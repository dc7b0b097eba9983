// A small fake of the android.webkit classes the web view's native half uses, for its unit tests in Node. Each
// fake implements a Pick of the real class, so that a fake drifting from Android's signatures fails to compile.
import type { ChromeClientCallbacks, DownloadCallback, ScrollCallback, WebViewClientCallbacks, WebViewObjects } from '../android_types.ts';

/** Every call made on the fakes, in order, as `Class.method(args)`. */
export type CallLog = string[];

const text = (args: unknown[]) => args.map((a) => JSON.stringify(a)).join(', ');

/** An Android object the logic only hands back to Android: a labelled token, never used as the real thing. */
export function token<T>(label: string): T {
  return { label, toString: () => label } as unknown as T;
}

/** Base of the fakes: records each call as `Name.method(args)`. */
class Recorder {
  constructor(
    readonly calls: CallLog,
    readonly name: string,
  ) {}

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push(`${this.name}.${method}(${text(args)})`);
  }
}

export class FakeWebSettings
  extends Recorder
  implements
    Pick<
      android.webkit.WebSettings,
      | 'setDomStorageEnabled'
      | 'setJavaScriptCanOpenWindowsAutomatically'
      | 'setSupportMultipleWindows'
      | 'setLoadWithOverviewMode'
      | 'setUseWideViewPort'
      | 'setDisplayZoomControls'
      | 'setBuiltInZoomControls'
      | 'setJavaScriptEnabled'
      | 'setAllowFileAccess'
      | 'setAllowContentAccess'
    >
{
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

export class FakeWebView
  extends Recorder
  implements
    Pick<
      android.webkit.WebView,
      | 'loadUrl'
      | 'setBackgroundColor'
      | 'destroy'
      | 'setWebViewClient'
      | 'setWebChromeClient'
      | 'setDownloadListener'
      | 'setOnScrollChangeListener'
      | 'setLayoutParams'
      | 'setVisibility'
    >
{
  readonly settings = new FakeWebSettings(this.calls, 'WebSettings');

  getSettings(): FakeWebSettings {
    return this.settings;
  }
  loadUrl(url: string, headers?: java.util.Map<string, string>): void {
    this.record('loadUrl', url, ...(headers ? [headers as unknown] : []));
  }
  setBackgroundColor(color: number): void {
    this.record('setBackgroundColor', color);
  }
  destroy(): void {
    this.record('destroy');
  }
  setWebViewClient(client: android.webkit.WebViewClient): void {
    this.record('setWebViewClient', String(client));
  }
  setWebChromeClient(client: android.webkit.WebChromeClient | null): void {
    this.record('setWebChromeClient', String(client));
  }
  setDownloadListener(listener: android.webkit.DownloadListener | null): void {
    this.record('setDownloadListener', String(listener));
  }
  setOnScrollChangeListener(listener: android.view.View.OnScrollChangeListener): void {
    this.record('setOnScrollChangeListener', String(listener));
  }
  setLayoutParams(params: android.view.ViewGroup.LayoutParams): void {
    this.record('setLayoutParams', params);
  }
  setVisibility(visibility: number): void {
    this.record('setVisibility', visibility);
  }
}

/** A full-screen content view, as onShowCustomView hands one over. */
export class FakeView extends Recorder implements Pick<android.view.View, 'setLayoutParams' | 'setVisibility'> {
  setLayoutParams(params: android.view.ViewGroup.LayoutParams): void {
    this.record('setLayoutParams', params);
  }
  setVisibility(visibility: number): void {
    this.record('setVisibility', visibility);
  }
}

export class FakeJsResult extends Recorder implements Pick<android.webkit.JsPromptResult, 'confirm' | 'cancel'> {
  confirm(result?: string): void {
    this.record('confirm', ...(result === undefined ? [] : [result]));
  }
  cancel(): void {
    this.record('cancel');
  }
}

export class FakeHttpAuthHandler extends Recorder implements Pick<android.webkit.HttpAuthHandler, 'cancel'> {
  cancel(): void {
    this.record('cancel');
  }
}

export class FakePermissionRequest extends Recorder implements Pick<android.webkit.PermissionRequest, 'deny' | 'grant' | 'getResources' | 'getOrigin'> {
  constructor(
    calls: CallLog,
    readonly resources: string[],
    readonly origin = 'https://harbourfm.example/',
  ) {
    super(calls, 'PermissionRequest');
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

export class FakeGeolocationCallback extends Recorder implements Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'> {
  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.record('invoke', origin, allow, retain);
  }
}

export class FakeCustomViewCallback extends Recorder implements Pick<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'> {
  onCustomViewHidden(): void {
    this.record('onCustomViewHidden');
  }
}

export class FakeFilePathCallback extends Recorder implements Pick<android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>, 'onReceiveValue'> {
  onReceiveValue(value: androidNative.Array<android.net.Uri> | null): void {
    this.record('onReceiveValue', value === null ? null : Array.from(value, String));
  }
}

export class FakeFileChooserParams implements Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'> {
  constructor(readonly options: { acceptTypes: string[]; mode: number; capture: boolean; hint?: string }) {}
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

export class FakeConsoleMessage implements Pick<android.webkit.ConsoleMessage, 'message' | 'lineNumber' | 'sourceId'> {
  constructor(readonly options: { message: string; lineNumber: number; sourceId: string; level: string }) {}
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

export class FakeResourceRequest implements Pick<android.webkit.WebResourceRequest, 'isForMainFrame' | 'isRedirect' | 'hasGesture' | 'getMethod'> {
  constructor(readonly options: { url: string; isForMainFrame?: boolean; isRedirect?: boolean; hasGesture?: boolean; method?: string; headers?: Record<string, string> }) {}
  getUrl(): { toString(): string } {
    return { toString: () => this.options.url };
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
    const headers = this.options.headers ?? {};
    return { keySet: () => ({ toArray: () => Object.keys(headers) }), get: (key) => headers[String(key)] ?? null };
  }
}

export class FakeResourceError implements Pick<android.webkit.WebResourceError, 'getErrorCode' | 'getDescription'> {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {}
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

/** The fake objects: every web view made, and the callbacks its native clients were given. */
export class FakeWebViewObjects implements WebViewObjects<FakeView | FakeWebView, FakeWebView> {
  readonly calls: CallLog = [];
  readonly webViews: FakeWebView[] = [];
  readonly clients: WebViewClientCallbacks[] = [];
  readonly chromeClients: ChromeClientCallbacks<FakeView | FakeWebView>[] = [];
  readonly downloads: DownloadCallback[] = [];
  readonly scrolls: ScrollCallback[] = [];
  density = 2;
  sdkInt = 35;

  createWebView(): FakeWebView {
    const view = new FakeWebView(this.calls, 'WebView');
    this.webViews.push(view);
    return view;
  }
  webViewClient(callbacks: WebViewClientCallbacks): android.webkit.WebViewClient {
    this.clients.push(callbacks);
    return token('WebViewClient');
  }
  chromeClient(callbacks: ChromeClientCallbacks<FakeView | FakeWebView>): android.webkit.WebChromeClient {
    this.chromeClients.push(callbacks);
    return token('WebChromeClient');
  }
  downloadListener(callback: DownloadCallback): android.webkit.DownloadListener {
    this.downloads.push(callback);
    return token('DownloadListener');
  }
  scrollListener(callback: ScrollCallback): android.view.View.OnScrollChangeListener {
    this.scrolls.push(callback);
    return token('OnScrollChangeListener');
  }
  javaMap(entries: Record<string, string>): java.util.Map<string, string> {
    return entries as unknown as java.util.Map<string, string>;
  }
  uris(files: string[]): androidNative.Array<android.net.Uri> {
    return files.map((file) => token<android.net.Uri>(file));
  }
}
