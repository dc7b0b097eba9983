// A web view's navigation: the app's loads (what may be opened), the navigations the page starts (reported and
// abandoned, so that the app decides and loads what it allows), redirect chains across those loads, the page's
// load events and errors, and HTTP authentication.
import { AUTH_REQUEST } from '../page_requests.ts';
import { loadKind } from '../load_kind.ts';
import { MAX_CHAIN_REQUESTS } from '../redirect_chain.ts';
import type { WebResourceRequest } from '../protocol.ts';
import type { ResourceRequestLike, WebViewClientCallbacks } from './android_types.ts';
import { FRESH_CHAIN, addRequest, emitToClient, type WebViewContext } from './web_view_context.ts';

// Android's error codes (android.webkit.WebViewClient); the types name the real constants.
const ERROR_REDIRECT_LOOP: typeof android.webkit.WebViewClient.ERROR_REDIRECT_LOOP = -9;
const ERROR_UNSUPPORTED_SCHEME: typeof android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME = -10;
const ERROR_BAD_URL: typeof android.webkit.WebViewClient.ERROR_BAD_URL = -12;

/**
 * loadUrl opens what the desktop host's opens: http(s), data:, blob: and about:blank; an address for another app goes
 * to the web view, which refuses it with its own error page; anything else is refused here.
 */
export function loadUrl(context: Pick<WebViewContext, 'view' | 'reports' | 'objects'>, url: string, headers: Record<string, string>): void {
  const { view } = context;
  const kind = loadKind(url);
  if (kind === 'refused' || kind === 'malformed') {
    // The page stays as it was, and the client hears why.
    const error = kind === 'refused' ? { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' } : { errorCode: ERROR_BAD_URL, description: 'net::ERR_INVALID_URL' };
    emitToClient(context, 'WebViewClient.onReceivedRequestError', {
      request: { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: headers },
      error,
    });
    return;
  }
  // What was checked is what is opened: the parsed address, not the text around it.
  const target = new URL(url).href;
  // An address for another app only shows the web view's error page: a fresh web view does not start there.
  if (kind !== 'external') view.firstLoad ??= { url: target, headers };
  view.chain = view.carried(target);
  view.native.loadUrl(target, context.objects.javaMap(headers));
}

/** The navigation client's callbacks of one Android web view, but for the end of its renderer. */
export function navigationCallbacks(context: WebViewContext): Omit<WebViewClientCallbacks, 'onRenderProcessGone'> {
  const { view } = context;
  return {
    shouldOverrideUrlLoading: (request) => {
      if (!view.client?.state.overrideUrlLoading) return false;
      const report = webResourceRequest(request);
      if (report.isRedirect && report.isForMainFrame) {
        const hops = view.chain.hops + 1;
        if (hops >= MAX_CHAIN_REQUESTS) {
          emitToClient(context, 'WebViewClient.onReceivedRequestError', { request: report, error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' } });
          return true;
        }
        view.expect(report.url, { hops, repeatsDownload: view.chain.repeatsDownload });
      }
      // Reported and abandoned where it stands: the app decides, and loads what it allows.
      emitToClient(context, 'WebViewClient.requestLoading', { request: report });
      return true;
    },
    onPageStarted: (url) => {
      // The load under way has become a page: a download is no longer its answer.
      view.chain = { ...view.chain, repeatsDownload: false };
      emitToClient(context, 'WebViewClient.onPageStarted', { url });
    },
    onPageFinished: (url) => void emitToClient(context, 'WebViewClient.onPageFinished', { url }),
    doUpdateVisitedHistory: (url, isReload) => void emitToClient(context, 'WebViewClient.doUpdateVisitedHistory', { url, isReload }),
    onReceivedError: (request, error) => {
      const report = webResourceRequest(request);
      if (report.isForMainFrame) view.chain = FRESH_CHAIN;
      emitToClient(context, 'WebViewClient.onReceivedRequestError', {
        request: report,
        error: { errorCode: error.getErrorCode(), description: String(error.getDescription()) },
      });
    },
    onReceivedHttpError: (request, response) =>
      void emitToClient(context, 'WebViewClient.onReceivedHttpError', { request: webResourceRequest(request), statusCode: response.getStatusCode() }),
    onReceivedHttpAuthRequest: (handler, host, realm) => {
      // Nobody to ask: the page shows the server's answer to no credentials.
      if (!view.client) return handler.cancel();
      const requestId = addRequest(context, AUTH_REQUEST, handler);
      emitToClient(context, 'WebViewClient.onReceivedHttpAuthRequest', { requestId, host, realm });
    },
  };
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
