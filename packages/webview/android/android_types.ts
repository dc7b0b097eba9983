// The parts of android.webkit that the web view's native half uses, as narrow types of the real classes: the
// real objects satisfy them (checked at the end of this file), and the unit tests' fakes implement them.
import type { EmbeddedView } from '@station/toolkit/android';

/** What the native half sets on a web view's settings. */
export type WebSettingsLike = Pick<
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
>;

/** What the native half calls on a web view. */
export type WebViewLike = EmbeddedView &
  Pick<
    android.webkit.WebView,
    'loadUrl' | 'setBackgroundColor' | 'destroy' | 'setWebViewClient' | 'setWebChromeClient' | 'setDownloadListener' | 'setOnScrollChangeListener'
  > & { getSettings(): WebSettingsLike };

/** A request as the web view client is handed it. */
export type ResourceRequestLike = Pick<android.webkit.WebResourceRequest, 'isForMainFrame' | 'isRedirect' | 'hasGesture' | 'getMethod'> & {
  getUrl(): { toString(): string };
  getRequestHeaders(): JavaStringMap;
};

/** What the native half reads of a java.util.Map<String, String>. */
export interface JavaStringMap {
  keySet(): { toArray(): ArrayLike<unknown> };
  get(key: unknown): string | null;
}

/** A console message; its level is read through the Java enum's text, its constant's name (DEBUG, LOG, ...). */
export type ConsoleMessageLike = Pick<android.webkit.ConsoleMessage, 'message' | 'lineNumber' | 'sourceId'> & {
  messageLevel(): { toString(): string };
};

/** What the native half reads of a file chooser's parameters. */
export type FileChooserParamsLike = Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'>;

/** The callback that a file chooser is answered through. */
export type FilePathCallback = Pick<android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>, 'onReceiveValue'>;

/** The native web view client's callbacks, as the native half answers them (the view argument left out). */
export interface WebViewClientCallbacks {
  shouldOverrideUrlLoading(request: ResourceRequestLike): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  doUpdateVisitedHistory(url: string, isReload: boolean): void;
  onReceivedError(request: ResourceRequestLike, error: Pick<android.webkit.WebResourceError, 'getErrorCode' | 'getDescription'>): void;
  onReceivedHttpError(request: ResourceRequestLike, response: Pick<android.webkit.WebResourceResponse, 'getStatusCode'>): void;
  onReceivedHttpAuthRequest(handler: Pick<android.webkit.HttpAuthHandler, 'cancel'>, host: string, realm: string): void;
  onRenderProcessGone(detail: Pick<android.webkit.RenderProcessGoneDetail, 'didCrash'>): boolean;
}

/** The native chrome client's callbacks, as the native half answers them (the view argument left out). */
export interface ChromeClientCallbacks<V> {
  onProgressChanged(progress: number): void;
  onPermissionRequest(request: Pick<android.webkit.PermissionRequest, 'deny' | 'grant' | 'getResources' | 'getOrigin'>): void;
  onPermissionRequestCanceled(request: Pick<android.webkit.PermissionRequest, 'deny' | 'grant' | 'getResources' | 'getOrigin'>): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'>): void;
  onGeolocationPermissionsHidePrompt(): void;
  onShowCustomView(view: V, callback: CustomViewCallbackLike): void;
  onHideCustomView(): void;
  onShowFileChooser(callback: FilePathCallback, params: FileChooserParamsLike): boolean;
  onConsoleMessage(message: ConsoleMessageLike): boolean;
  onJsAlert(url: string, message: string, result: Pick<android.webkit.JsResult, 'confirm' | 'cancel'>): boolean;
  onJsConfirm(url: string, message: string, result: Pick<android.webkit.JsResult, 'confirm' | 'cancel'>): boolean;
  onJsPrompt(url: string, message: string, defaultValue: string, result: Pick<android.webkit.JsPromptResult, 'confirm' | 'cancel'>): boolean;
  onJsBeforeUnload(url: string, message: string, result: Pick<android.webkit.JsResult, 'confirm' | 'cancel'>): boolean;
  onCreateWindow(isDialog: boolean, isUserGesture: boolean): boolean;
}

/** The download listener's callback, with Android's arguments. */
export type DownloadCallback = (url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number) => void;

/** The scroll listener's callback, in the web view's physical pixels. */
export type ScrollCallback = (left: number, top: number, oldLeft: number, oldTop: number) => void;

/** The callback through which full-screen content is ended. */
export type CustomViewCallbackLike = Pick<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'>;

/**
 * The Android objects the native half cannot make itself: web views, the frames that hold them in the layout, their
 * clients, Java maps and addresses.
 */
export interface WebViewObjects {
  createWebView(): android.webkit.WebView;
  /** A frame that fills its platform view's rectangle with the one web view it holds. */
  createFrame(): android.widget.FrameLayout;
  webViewClient(callbacks: WebViewClientCallbacks): android.webkit.WebViewClient;
  chromeClient(callbacks: ChromeClientCallbacks<android.view.View>): android.webkit.WebChromeClient;
  downloadListener(callback: DownloadCallback): android.webkit.DownloadListener;
  scrollListener(callback: ScrollCallback): android.view.View.OnScrollChangeListener;
  javaMap(entries: Record<string, string>): java.util.Map<string, string>;
  uris(files: string[]): androidNative.Array<android.net.Uri>;
  /** Physical pixels per CSS pixel. */
  density: number;
  sdkInt: number;
}

// The real classes satisfy the narrow types: a change in the Android API that breaks one fails here.
type Satisfies<Real extends Narrow, Narrow> = [Real, Narrow];
export type RealTypesSatisfy = [
  Satisfies<android.webkit.WebView, WebViewLike>,
  Satisfies<android.webkit.WebSettings, WebSettingsLike>,
  Satisfies<android.webkit.WebResourceRequest, ResourceRequestLike>,
  Satisfies<android.webkit.ConsoleMessage, ConsoleMessageLike>,
  Satisfies<android.webkit.WebChromeClient.FileChooserParams, FileChooserParamsLike>,
  Satisfies<android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>, FilePathCallback>,
];
