// Page events for the navigation client: page started and finished, visited history, resource and HTTP errors.
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { androidErrorCode } from './error_codes.ts';
import { emitToClient, webResourceRequest, withFragment, type NavigationState, type RequestRecord } from './navigation_state.ts';

/** The request form of a recorded request. Only the main frame's own document is "for the main frame". */
export function requestOf(view: NativeWebView, record: RequestRecord): ReturnType<typeof webResourceRequest> {
  return webResourceRequest(record.url, {
    isForMainFrame: record.type === 'Document' && record.frameId === view.mainFrameId,
    isRedirect: record.isRedirect,
    hasGesture: record.hasGesture,
    method: record.method,
    headers: record.headers,
  });
}

/** Starts reporting `view`'s page events; each goes out only while a navigation client is attached. */
export function attachPageEvents(view: NativeWebView, host: WebViewHost, state: NavigationState): void {
  const session = view.session;

  session.on('Page.frameNavigated', ({ frame, type }) => {
    state.frames.add(frame.id);
    if (frame.parentId !== undefined) return;
    // An error page stands for the address that failed, as on Android.
    const url = frame.unreachableUrl ?? withFragment(frame);
    const isReload = state.mainNavigation?.loaderId === frame.loaderId && state.mainNavigation.isReload;
    state.mainNavigation = undefined;
    state.pageUrl = url;
    emitToClient(host, view, 'WebViewClient.doUpdateVisitedHistory', { url, isReload });
    emitToClient(host, view, 'WebViewClient.onPageStarted', { url });
    // A page restored from the back-forward cache is complete already: it fires no load event.
    if (type === 'BackForwardCacheRestore') emitToClient(host, view, 'WebViewClient.onPageFinished', { url });
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId !== view.mainFrameId) return;
    state.pageUrl = url;
    emitToClient(host, view, 'WebViewClient.doUpdateVisitedHistory', { url, isReload: false });
    // Android's web view finishes a same-document navigation (a fragment, the history API) without starting one.
    emitToClient(host, view, 'WebViewClient.onPageFinished', { url });
  });
  session.on('Page.loadEventFired', () => {
    emitToClient(host, view, 'WebViewClient.onPageFinished', { url: state.pageUrl });
  });
  session.on('Page.frameDetached', ({ frameId }) => {
    state.frames.delete(frameId);
    state.requested.delete(frameId);
  });
  session.on('Page.frameAttached', ({ frameId }) => {
    state.frames.add(frameId);
  });

  session.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.status < 400) return;
    const record = state.requests.get(requestId);
    if (!record || record.byEngine) return;
    emitToClient(host, view, 'WebViewClient.onReceivedHttpError', { request: requestOf(view, record), statusCode: response.status });
  });
  session.on('Network.loadingFinished', ({ requestId }) => {
    state.requests.delete(requestId);
  });
  session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    const record = state.requests.get(requestId);
    state.requests.delete(requestId);
    // What the host abandoned, and what was cancelled (a page going away, a download taking over), is no error of the page's.
    if (state.abandoned.delete(requestId) || canceled || errorText === 'net::ERR_ABORTED' || !record || record.byEngine) return;
    emitToClient(host, view, 'WebViewClient.onReceivedRequestError', {
      request: requestOf(view, record),
      error: { errorCode: androidErrorCode(errorText), description: errorText },
    });
  });
}
