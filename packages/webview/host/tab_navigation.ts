// Navigations of a web view's tab. Every document request pauses before it is sent, and again when its answer
// arrives. While the client overrides loading, what the page asks for is abandoned where it stands and reported;
// the app decides, and loads what it allows through loadUrl, whose first request is continued with its headers.
import type { Protocol } from 'devtools-protocol';
import { loadKind, navigateMainFrame, type PendingLoad } from './loads.ts';
import { ERROR_BAD_URL, ERROR_REDIRECT_LOOP, ERROR_UNSUPPORTED_SCHEME } from './error_codes.ts';
import { downloadInfo, downloadOf, headerValue, reportDownload } from './tab_downloads.ts';
import { attachPageEvents } from './tab_page_events.ts';
import { androidErrorPage } from './error_page.ts';
import { emitToClient, type TabContext } from './tab_context.ts';
import { guardLinks, isForOtherApps, isOfferedInFrame } from './navigation_links.ts';
import { offeredRequest, webResourceRequest, withFragment, type AnswerDecision, type NavigationState, type PauseDecision } from './navigation_state.ts';

export { MAX_CHAIN_REQUESTS } from './navigation_state.ts';

export { AUTH_REQUEST, UnknownAuthRequestError } from '../page_requests.ts';
import { AUTH_REQUEST } from '../page_requests.ts';

/** An authentication request waiting for the app: the tab, and the engine's id of the challenged request. */
export interface WaitingAuth {
  tab: TabContext;
  fetchRequestId: string;
}

/** Cancels an authentication challenge: the page gets the server's 401 answer. The request may have gone meanwhile (the page navigated away): then there is nothing left to cancel. */
export async function cancelAuth({ tab, fetchRequestId }: WaitingAuth): Promise<void> {
  await tab.session.sendUnlessGone('Fetch.continueWithAuth', { requestId: fetchRequestId, authChallengeResponse: { response: 'CancelAuth' } });
}

/**
 * What a web view's tab pauses: every document request before it is sent and again with its answer, and every other
 * request before it is sent, so that its authentication challenge reaches the app.
 */
export const NAVIGATION_INTERCEPTION: Protocol.Fetch.EnableRequest = {
  handleAuthRequests: true,
  patterns: [
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
    { urlPattern: '*', requestStage: 'Request' },
  ],
};

/**
 * The network events a web view's tab hears (which request a gesture started, its method and headers), with no copy of
 * any answer's body kept for the debugger: by default the engine keeps up to hundreds of megabytes of them, across
 * every page the tab shows.
 */
export const NETWORK_EVENTS: Protocol.Network.EnableRequest = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/** Starts pausing the tab's document requests and reporting its page events. */
export async function attachNavigation(tab: TabContext): Promise<void> {
  const session = tab.session;
  const state = tab.navigation;

  tab.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) => state.navigationRequested(frameId, url, reason));
  // Every navigation starts here, the page's and the host's alike; only the page's were requested just before.
  tab.on('Page.frameStartedNavigating', (event) => state.navigationStarted(event));
  tab.on('Network.requestWillBeSent', (event) => {
    const url = withFragment(event.request);
    const record = {
      url,
      method: event.request.method,
      headers: event.request.headers,
      hasGesture: event.hasUserGesture ?? false,
      frameId: event.frameId,
      type: event.type,
      isRedirect: event.redirectResponse !== undefined,
      // The engine fetches a site's icon by itself when the page names none; the page never asked for it.
      byEngine: event.type === 'Other' && event.initiator.type === 'other' && /^https?:\/\/[^/?#]+\/favicon\.ico$/.test(event.request.url),
    };
    state.recordRequest(event.requestId, record);
    // What never pauses is reported here: addresses for other apps (mailto:, tel:, …), whose links are stopped in the
    // page before this (see navigation_links.ts), so that what is left is the page's script navigations; and a frame's
    // local document (data:, blob:), which Android offers as it offers every frame's navigation but over http(s) and
    // about:. The frame's document loads meanwhile; the app's load of it replaces the page.
    const isForMainFrame = event.frameId === tab.mainFrameId;
    const offered = isForMainFrame ? isForOtherApps(url) : isOfferedInFrame(url, false);
    if (event.type === 'Document' && offered && tab.client?.overrideUrlLoading && record.method === 'GET' && state.hasFrame(event.frameId ?? '')) {
      emitToClient(tab, 'WebViewClient.requestLoading', {
        request: offeredRequest(url, { isForMainFrame, isRedirect: record.isRedirect, hasGesture: record.hasGesture }),
      });
    }
  });
  tab.on('Fetch.requestPaused', (event) => {
    if (event.resourceType !== 'Document') return resumeSubresource(tab, event.requestId);
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) answered(tab, state, event);
    else paused(tab, state, event);
  });
  tab.on('Fetch.authRequired', ({ requestId, authChallenge }) => {
    const waiting: WaitingAuth = { tab, fetchRequestId: requestId };
    if (!tab.client) return void cancelAuth(waiting);
    const id = tab.requests.add(AUTH_REQUEST, waiting);
    emitToClient(tab, 'WebViewClient.onReceivedHttpAuthRequest', { requestId: id, host: hostOf(authChallenge.origin), realm: authChallenge.realm });
  });
  attachPageEvents(tab, state);
  const linkGuard = guardLinks(tab, (link) => {
    if (tab.client?.overrideUrlLoading) {
      emitToClient(tab, 'WebViewClient.requestLoading', { request: offeredRequest(link.url, { ...link, isRedirect: false }) });
    } else {
      // Not overridden, the web view tries the address itself, and fails as loadUrl does.
      void loadUrl(tab, link.url, {});
    }
  });
  await Promise.all([
    linkGuard,
    session.send('Network.enable', NETWORK_EVENTS),
    session.send('Fetch.enable', NAVIGATION_INTERCEPTION),
  ]);
}

/**
 * Lets a sub-resource request go on at once. They pause only so that their authentication challenges reach the app
 * (the engine reports a challenge only for requests it intercepts).
 */
function resumeSubresource(tab: TabContext, requestId: string): void {
  void tab.session.sendUnlessGone('Fetch.continueRequest', { requestId });
}

/** A document request paused before it is sent: the state decides what becomes of it, and this carries that out. */
function paused(tab: TabContext, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { request } = event;
  const decision = state.decidePaused(
    {
      requestId: event.requestId,
      networkId: event.networkId,
      redirectedRequestId: event.redirectedRequestId,
      frameId: event.frameId,
      url: withFragment(request),
      method: request.method,
      headers: request.headers,
      userAgent: headerValue(request.headers, 'user-agent'),
      isForMainFrame: event.frameId === tab.mainFrameId,
      override: tab.client?.overrideUrlLoading === true,
    },
    (url) => takePending(tab, url),
  );
  act(tab, event, decision);
}

/** A document request paused with its answer's status and headers: decided by the state, carried out here. */
function answered(tab: TabContext, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { request, responseStatusCode: status } = event;
  const headers = event.responseHeaders ?? [];
  const url = withFragment(request);
  const decision = state.decideAnswered({
    requestId: event.requestId,
    networkId: event.networkId,
    status: event.responseErrorReason === undefined ? status : undefined,
    // A redirect answer: its hop pauses at the request stage, where the chain is looked up.
    redirects: status !== undefined && status >= 300 && status < 400 && headerValue(headers, 'location') !== undefined,
    userAgent: headerValue(request.headers, 'user-agent'),
    download: (userAgent) => (status === undefined ? undefined : downloadOf(url, userAgent, { status, headers })),
    attributeDownload: (userAgent) => downloadInfo(url, userAgent, headers),
  });
  act(tab, event, decision);
}

/**
 * Carries out what the state decided for a paused request: lets it go on (with the app's headers for the host's own
 * load), or abandons it where it stands (the page stays exactly as it was, with no error page) and tells the client
 * what it is owed.
 */
function act(tab: TabContext, event: Protocol.Fetch.RequestPausedEvent, decision: PauseDecision | AnswerDecision): void {
  const { requestId } = event;
  const abandon = () => void tab.session.sendUnlessGone('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  switch (decision.act) {
    case 'continue': {
      const headers = 'headers' in decision && decision.headers ? { headers: mergeHeaders(event.request.headers, decision.headers) } : {};
      return void tab.session.sendUnlessGone('Fetch.continueRequest', { requestId, ...headers });
    }
    case 'prevent':
      return abandon();
    case 'report':
      emitToClient(tab, 'WebViewClient.requestLoading', { request: decision.request });
      return abandon();
    case 'end loop':
      emitToClient(tab, 'WebViewClient.onReceivedRequestError', {
        request: decision.request,
        error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' },
      });
      return abandon();
    case 'report download':
      abandon();
      return reportDownload(tab, decision.download);
  }
}

function takePending(tab: TabContext, url: string): PendingLoad | undefined {
  const wanted = asRequested(url);
  const at = tab.pendingLoads.findIndex((load) => asRequested(load.url) === wanted);
  return at < 0 ? undefined : tab.pendingLoads.splice(at, 1)[0];
}

/** An address as its request goes out: the engine sends neither a fragment nor a user name and password. */
function asRequested(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function mergeHeaders(own: Protocol.Network.Headers, extra: Record<string, string>): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, Protocol.Fetch.HeaderEntry>();
  for (const [name, value] of Object.entries(own)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

/** The native half's loadUrl: opens what Android's web view opens, with exactly `headers`, unreported. */
export async function loadUrl(tab: TabContext, url: string, headers: Record<string, string>): Promise<void> {
  const kind = loadKind(url);
  if (kind === 'external') {
    // Android's web view hands no address to another app by itself: its load fails with ERR_UNKNOWN_URL_SCHEME
    // (android_webview/browser/aw_content_browser_client.cc, HandleExternalProtocol: "Webview by itself to not invoke
    // external apps"), the client hears of the error, and its error page replaces the page (AwContentRendererClient::
    // PrepareErrorPage). This engine would hand the address to the desktop, so the host shows that page itself.
    emitToClient(tab, 'WebViewClient.onReceivedRequestError', {
      request: webResourceRequest(url, { isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', headers }),
      error: { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    });
    const page = androidErrorPage(url, 'net::ERR_UNKNOWN_URL_SCHEME');
    tab.navigation.showErrorPage(page, url);
    await navigateMainFrame(tab, { url: page, headers: {} });
    return;
  }
  if (kind === 'refused' || kind === 'malformed') {
    // As Android's web view does: the page stays as it was, and the client hears why.
    const error =
      kind === 'refused'
        ? { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' }
        : { errorCode: ERROR_BAD_URL, description: 'net::ERR_INVALID_URL' };
    emitToClient(tab, 'WebViewClient.onReceivedRequestError', {
      request: webResourceRequest(url, { isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', headers }),
      error,
    });
    return;
  }
  // What was checked is what is opened: the parsed address, not the text around it.
  const target = new URL(url).href;
  const carried = tab.navigation.takeExpected(target);
  await navigateMainFrame(tab, { url: target, headers, hops: carried?.hops, repeatsDownload: carried?.repeatsDownload });
}
