// The web view plug-in's messages, shaped after Android's web view API; both halves derive their types from this table.
import type { Call } from '@station/toolkit/channel';

/** The platform view type under which web views and their full-screen views are embedded. */
export const WEB_VIEW_TYPE = 'station.webview/view';

/** Names the native view that a platform view shows: a web view, or the full-screen content one has handed over. */
export type NativeViewHandle = { webViewId: number } | { customViewId: number };

/** A request as Android's WebResourceRequest describes it. */
export interface WebResourceRequest {
  url: string;
  isForMainFrame: boolean;
  isRedirect?: boolean;
  hasGesture: boolean;
  method: string;
  requestHeaders: Record<string, string>;
}

/** A resource error, with one of Android's web view error codes (−16 to −1). */
export interface WebResourceError {
  errorCode: number;
  description: string;
}

/** Android's console message levels. */
export type ConsoleMessageLevel = 'debug' | 'error' | 'log' | 'tip' | 'warning' | 'unknown';

/** What a page's file chooser asks for. */
export interface FileChooserParams {
  isCaptureEnabled: boolean;
  acceptTypes: string[];
  mode: 'open' | 'openMultiple' | 'save';
  filenameHint?: string;
}

/**
 * The page-event handlers a chrome client can carry, each reached by its message `WebChromeClient.<handler>`: an
 * event, or a request that the app answers. The host reports only what the client carries.
 */
export const CHROME_CLIENT_HANDLERS = {
  onProgressChanged: 'event',
  onGeolocationPermissionsShowPrompt: 'event',
  onGeolocationPermissionsHidePrompt: 'event',
  onShowCustomView: 'event',
  onHideCustomView: 'event',
  onShowFileChooser: 'request',
  onConsoleMessage: 'event',
  onPermissionRequest: 'event',
  onJsAlert: 'request',
  onJsConfirm: 'request',
  onJsPrompt: 'request',
} as const satisfies Record<string, 'event' | 'request'>;

/** A page-event handler of a chrome client. */
export type ChromeClientHandler = keyof typeof CHROME_CLIENT_HANDLERS;

type WebViewCall<P> = Call<{ webViewId: number } & P, null>;
type ClientEvent<P> = { clientId: number; webViewId: number } & P;

/** The web view plug-in's message table. */
export type WebViewTable = {
  toHost: {
    /** Creates the native web view; with `scrollChangeListener`, its scroll changes are reported. */
    'WebView.create': WebViewCall<{ scrollChangeListener: boolean }>;
    /** Ends the native web view: what it subscribed to is undone, and its page goes. */
    'WebView.destroy': WebViewCall<object>;
    'WebSettings.setDomStorageEnabled': WebViewCall<{ flag: boolean }>;
    'WebSettings.setJavaScriptCanOpenWindowsAutomatically': WebViewCall<{ flag: boolean }>;
    'WebSettings.setSupportMultipleWindows': WebViewCall<{ support: boolean }>;
    'WebSettings.setLoadWithOverviewMode': WebViewCall<{ overview: boolean }>;
    'WebSettings.setUseWideViewPort': WebViewCall<{ use: boolean }>;
    'WebSettings.setDisplayZoomControls': WebViewCall<{ enabled: boolean }>;
    'WebSettings.setBuiltInZoomControls': WebViewCall<{ enabled: boolean }>;
    'WebSettings.setJavaScriptEnabled': WebViewCall<{ flag: boolean }>;
    /** Creates a chrome client (the page-event client) with the handlers it carries. */
    'WebChromeClient.create': Call<{ clientId: number; handlers: ChromeClientHandler[] }, null>;
    'WebView.setWebChromeClient': WebViewCall<{ clientId: number }>;
    /** 32-bit ARGB. */
    'WebView.setBackgroundColor': WebViewCall<{ color: number }>;
    'WebViewClient.create': Call<{ clientId: number }, null>;
    'DownloadListener.create': Call<{ listenerId: number }, null>;
    /** With `value` true, every navigation is reported and abandoned: the app decides and loads. */
    'WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading': Call<{ clientId: number; value: boolean }, null>;
    'WebView.setWebViewClient': WebViewCall<{ clientId: number }>;
    'WebView.setDownloadListener': WebViewCall<{ listenerId: number }>;
    'WebView.loadUrl': WebViewCall<{ url: string; headers: Record<string, string> }>;
    'HttpAuthHandler.cancel': Call<{ requestId: number }, null>;
    'PermissionRequest.deny': Call<{ requestId: number }, null>;
    /** Grants the request the `resources` named, a subset of those it asked for; the rest are denied. */
    'PermissionRequest.grant': Call<{ requestId: number; resources: string[] }, null>;
    'GeolocationPermissionsCallback.invoke': Call<{ requestId: number; origin: string; allow: boolean; retain: boolean }, null>;
    /** The app has dismissed the full-screen content of show request `requestId`. */
    'CustomViewCallback.onCustomViewHidden': Call<{ requestId: number }, null>;
  };
  toApp: {
    'WebChromeClient.onShowFileChooser': Call<ClientEvent<{ params: FileChooserParams }>, string[]>;
    'WebChromeClient.onJsAlert': Call<ClientEvent<{ url: string; message: string }>, null>;
    'WebChromeClient.onJsConfirm': Call<ClientEvent<{ url: string; message: string }>, boolean>;
    'WebChromeClient.onJsPrompt': Call<ClientEvent<{ url: string; message: string; defaultValue: string }>, string>;
  };
  eventsToHost: Record<string, never>;
  eventsToApp: {
    'View.onScrollChanged': { webViewId: number; left: number; top: number; oldLeft: number; oldTop: number };
    /** A navigation, request form. */
    'WebViewClient.requestLoading': ClientEvent<{ request: WebResourceRequest }>;
    /** A navigation, address form. */
    'WebViewClient.urlLoading': ClientEvent<{ url: string }>;
    'WebViewClient.onPageStarted': ClientEvent<{ url: string }>;
    'WebViewClient.onPageFinished': ClientEvent<{ url: string }>;
    'WebViewClient.onReceivedRequestError': ClientEvent<{ request: WebResourceRequest; error: WebResourceError }>;
    'WebViewClient.onReceivedError': ClientEvent<{ errorCode: number; description: string; failingUrl: string }>;
    'WebViewClient.onReceivedHttpError': ClientEvent<{ request: WebResourceRequest; statusCode: number }>;
    'WebViewClient.doUpdateVisitedHistory': ClientEvent<{ url: string; isReload: boolean }>;
    'WebViewClient.onReceivedHttpAuthRequest': ClientEvent<{ requestId: number; host: string; realm: string }>;
    /** The web view's renderer has gone: it crashed (`didCrash`), or the system ended it. */
    'WebViewClient.onRenderProcessGone': ClientEvent<{ didCrash: boolean }>;
    'DownloadListener.onDownloadStart': {
      listenerId: number;
      webViewId: number;
      url: string;
      userAgent: string;
      contentDisposition: string;
      mimetype: string;
      contentLength: number;
    };
    'WebChromeClient.onProgressChanged': ClientEvent<{ progress: number }>;
    /** A page asks for `resources` (Android's names, such as android.webkit.resource.VIDEO_CAPTURE); `origin` is the asking page's. */
    'WebChromeClient.onPermissionRequest': ClientEvent<{ requestId: number; origin: string; resources: string[] }>;
    'WebChromeClient.onGeolocationPermissionsShowPrompt': ClientEvent<{ requestId: number; origin: string }>;
    'WebChromeClient.onGeolocationPermissionsHidePrompt': ClientEvent<object>;
    /** Full-screen content: shown through the platform view handle `{ customViewId }`. */
    'WebChromeClient.onShowCustomView': ClientEvent<{ requestId: number; customViewId: number }>;
    'WebChromeClient.onHideCustomView': ClientEvent<object>;
    'WebChromeClient.onConsoleMessage': ClientEvent<{ lineNumber: number; message: string; level: ConsoleMessageLevel; sourceId: string }>;
  };
};

/** Every event of the table for the app, once: a router listens for exactly these. */
export const APP_EVENTS = {
  'View.onScrollChanged': true,
  'WebViewClient.requestLoading': true,
  'WebViewClient.urlLoading': true,
  'WebViewClient.onPageStarted': true,
  'WebViewClient.onPageFinished': true,
  'WebViewClient.onReceivedRequestError': true,
  'WebViewClient.onReceivedError': true,
  'WebViewClient.onReceivedHttpError': true,
  'WebViewClient.doUpdateVisitedHistory': true,
  'WebViewClient.onReceivedHttpAuthRequest': true,
  'WebViewClient.onRenderProcessGone': true,
  'DownloadListener.onDownloadStart': true,
  'WebChromeClient.onProgressChanged': true,
  'WebChromeClient.onPermissionRequest': true,
  'WebChromeClient.onGeolocationPermissionsShowPrompt': true,
  'WebChromeClient.onGeolocationPermissionsHidePrompt': true,
  'WebChromeClient.onShowCustomView': true,
  'WebChromeClient.onHideCustomView': true,
  'WebChromeClient.onConsoleMessage': true,
} as const satisfies Record<keyof WebViewTable['eventsToApp'], true>;

/** Every request of the table for the app, once: a router answers exactly these. */
export const APP_REQUESTS = {
  'WebChromeClient.onShowFileChooser': true,
  'WebChromeClient.onJsAlert': true,
  'WebChromeClient.onJsConfirm': true,
  'WebChromeClient.onJsPrompt': true,
} as const satisfies Record<keyof WebViewTable['toApp'], true>;

// Each chrome client handler is a message of the table, of the kind it says: a handler without its message, or of
// the wrong kind, fails to compile here.
type MismatchedHandler = {
  [H in ChromeClientHandler]: `WebChromeClient.${H}` extends keyof WebViewTable[(typeof CHROME_CLIENT_HANDLERS)[H] extends 'event' ? 'eventsToApp' : 'toApp']
    ? never
    : H;
}[ChromeClientHandler];
type NoneOf<T extends never> = T;
export type ChromeClientHandlersMatchTheTable = NoneOf<MismatchedHandler>;
