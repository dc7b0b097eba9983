// The real android.webkit objects behind the native half: the web view, and the native clients, each a thin
// subclass that forwards Android's callbacks to the plug-in's own. Only this file constructs Android classes; all of
// Android's calls into them come on the main thread.
import type { ChromeClientCallbacks, DownloadCallback, ScrollCallback, WebViewClientCallbacks, WebViewObjects } from './android_types.ts';

@NativeClass()
class StationWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly callbacks: WebViewClientCallbacks) {
    super();
    return global.__native(this);
  }

  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    // Only the request form is called from API 24, the oldest this app runs on.
    return typeof request === 'string' ? false : this.callbacks.shouldOverrideUrlLoading(request);
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.callbacks.onPageStarted(url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.callbacks.onPageFinished(url);
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.callbacks.doUpdateVisitedHistory(url, isReload);
  }

  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    // The four-argument form is only called for an app that does not handle this one.
    if (typeof request !== 'number' && typeof error !== 'string') this.callbacks.onReceivedError(request, error);
  }

  override onReceivedHttpError(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest, response: android.webkit.WebResourceResponse): void {
    this.callbacks.onReceivedHttpError(request, response);
  }

  override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    this.callbacks.onReceivedHttpAuthRequest(handler, host, realm);
  }

  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    return this.callbacks.onRenderProcessGone(detail);
  }
}

@NativeClass()
class StationChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly callbacks: ChromeClientCallbacks<android.view.View>) {
    super();
    return global.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    this.callbacks.onProgressChanged(progress);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.callbacks.onPermissionRequest(request);
  }

  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.callbacks.onPermissionRequestCanceled(request);
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.callbacks.onGeolocationPermissionsShowPrompt(origin, callback);
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.callbacks.onGeolocationPermissionsHidePrompt();
  }

  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    callback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const hidden = typeof callbackOrOrientation === 'number' ? callback : callbackOrOrientation;
    if (hidden) this.callbacks.onShowCustomView(view, hidden);
  }

  override onHideCustomView(): void {
    this.callbacks.onHideCustomView();
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.callbacks.onShowFileChooser(callback, params);
  }

  override onConsoleMessage(message: android.webkit.ConsoleMessage | string, _lineNumber?: number, _sourceId?: string): boolean {
    return typeof message === 'string' ? true : this.callbacks.onConsoleMessage(message);
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.callbacks.onJsAlert(url, message, result);
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.callbacks.onJsConfirm(url, message, result);
  }

  override onJsPrompt(_view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    return this.callbacks.onJsPrompt(url, message, defaultValue, result);
  }

  override onJsBeforeUnload(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.callbacks.onJsBeforeUnload(url, message, result);
  }

  override onCreateWindow(_view: android.webkit.WebView, isDialog: boolean, isUserGesture: boolean, _resultMsg: android.os.Message): boolean {
    return this.callbacks.onCreateWindow(isDialog, isUserGesture);
  }
}

/** The real objects for web views made in `context`. */
export function realWebViewObjects(context: android.content.Context): WebViewObjects {
  return {
    createWebView: () => new android.webkit.WebView(context),
    createFrame: () => new android.widget.FrameLayout(context),
    webViewClient: (callbacks) => new StationWebViewClient(callbacks),
    chromeClient: (callbacks) => new StationChromeClient(callbacks),
    downloadListener: (callback: DownloadCallback) =>
      new android.webkit.DownloadListener({
        onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) => callback(url, userAgent, contentDisposition, mimetype, contentLength),
      }),
    scrollListener: (callback: ScrollCallback) =>
      new android.view.View.OnScrollChangeListener({
        onScrollChange: (_view, left, top, oldLeft, oldTop) => callback(left, top, oldLeft, oldTop),
      }),
    javaMap: (entries) => {
      const map = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(entries)) map.put(name, value);
      return map;
    },
    uris: (files) => files.map((file) => android.net.Uri.parse(file)),
    density: context.getResources().getDisplayMetrics().density,
    sdkInt: android.os.Build.VERSION.SDK_INT,
  };
}
