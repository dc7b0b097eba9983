// Page events for the navigation client: page started and finished, visited history, resource and HTTP errors.
import { androidErrorCode } from './error_codes.ts';
import { webResourceRequest, withFragment, type NavigationState, type RequestRecord } from './navigation_state.ts';
import { emitToClient, type TabContext } from './tab_context.ts';

/** The request form of a recorded request. Only the main frame's own document is "for the main frame". */
export function requestOf(tab: TabContext, record: RequestRecord): ReturnType<typeof webResourceRequest> {
  return webResourceRequest(record.url, {
    isForMainFrame: record.type === 'Document' && record.frameId === tab.mainFrameId,
    isRedirect: record.isRedirect,
    hasGesture: record.hasGesture,
    method: record.method,
    headers: record.headers,
  });
}

/** Starts reporting `view`'s page events; each goes out only while a navigation client is attached. */
export function attachPageEvents(tab: TabContext, state: NavigationState): void {
  const session = tab.session;

  tab.on('Page.frameNavigated', ({ frame, type }) => {
    state.addFrame(frame.id);
    if (frame.parentId !== undefined) return;
    // An error page stands for the address that failed, as on Android.
    const committed = state.mainPageCommitted({ url: frame.unreachableUrl ?? withFragment(frame), loaderId: frame.loaderId, failed: frame.unreachableUrl !== undefined });
    const { page: { url }, isReload } = committed;
    emitToClient(tab, 'WebViewClient.doUpdateVisitedHistory', { url, isReload });
    emitToClient(tab, 'WebViewClient.onPageStarted', { url });
    // A page restored from the back-forward cache is complete already: it fires no load event.
    if (type === 'BackForwardCacheRestore') emitToClient(tab, 'WebViewClient.onPageFinished', { url });
  });
  tab.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId !== tab.mainFrameId) return;
    state.mainPageMoved(url);
    emitToClient(tab, 'WebViewClient.doUpdateVisitedHistory', { url, isReload: false });
    // Android's web view finishes a same-document navigation (a fragment, the history API) without starting one.
    emitToClient(tab, 'WebViewClient.onPageFinished', { url });
  });
  tab.on('Page.loadEventFired', () => {
    emitToClient(tab, 'WebViewClient.onPageFinished', { url: state.page.url });
  });
  tab.on('Page.frameDetached', ({ frameId }) => {
    state.removeFrame(frameId);
  });
  tab.on('Page.frameAttached', ({ frameId }) => {
    state.addFrame(frameId);
  });

  tab.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.status < 400) return;
    const record = state.request(requestId);
    if (!record || record.byEngine) return;
    emitToClient(tab, 'WebViewClient.onReceivedHttpError', { request: requestOf(tab, record), statusCode: response.status });
  });
  tab.on('Network.loadingFinished', ({ requestId }) => void state.takeRequest(requestId));
  tab.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    const record = state.takeRequest(requestId);
    // What the host abandoned, and what was cancelled (a page going away, a download taking over), is no error of the page's.
    if (state.takeAbandoned(requestId) || canceled || errorText === 'net::ERR_ABORTED' || !record || record.byEngine) return;
    emitToClient(tab, 'WebViewClient.onReceivedRequestError', {
      request: requestOf(tab, record),
      error: { errorCode: androidErrorCode(errorText), description: errorText },
    });
  });
}
