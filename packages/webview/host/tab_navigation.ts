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
import { offeredRequest, webResourceRequest, withFragment, withoutFragment, type Chain, type NavigationState } from './navigation_state.ts';

/**
 * Requests one redirect chain may make, counted across the loads it leads to, before it ends as a redirect loop: the
 * engine's own limit, as measured on it (it sends the 20th request and refuses the redirect that answers it).
 */
export const MAX_CHAIN_REQUESTS = 20;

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

/** A document request paused before it is sent. */
function paused(tab: TabContext, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId, request, networkId } = event;
  const url = withFragment(request);
  state.noteUserAgent(headerValue(request.headers, 'user-agent'));
  state.addFrame(event.frameId);
  const isForMainFrame = event.frameId === tab.mainFrameId;
  const override = tab.client?.overrideUrlLoading === true;
  const hasGesture = (networkId !== undefined && state.request(networkId)?.hasGesture) || false;

  if (event.redirectedRequestId !== undefined) {
    const before = state.takeChain(event.redirectedRequestId) ?? { hops: 0, repeatsDownload: false };
    const chain: Chain = { hops: before.hops + 1, repeatsDownload: before.repeatsDownload };
    // A frame's redirect hop goes on in its frame, as every web navigation of a frame does.
    if (!override || request.method !== 'GET' || !isOfferedInFrame(url, isForMainFrame)) return proceed(tab, state, requestId, chain);
    // A chain that has made `hops` requests is at its hop `hops`: following it would make one request more.
    if (chain.hops >= MAX_CHAIN_REQUESTS) {
      // Each hop is followed as a fresh load, so the engine's own redirect limit never comes into play: this is it.
      emitToClient(tab, 'WebViewClient.onReceivedRequestError', {
        request: webResourceRequest(url, { isForMainFrame, isRedirect: true, hasGesture, method: request.method, headers: request.headers }),
        error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' },
      });
    } else {
      // The app loads the hop as a fresh load; that load carries the chain on.
      state.expectLoad(url, chain);
      emitToClient(tab, 'WebViewClient.requestLoading', { request: offeredRequest(url, { isForMainFrame, isRedirect: true, hasGesture }) });
    }
    abandon(tab, state, event);
    return;
  }

  const started = state.takeStarted(networkId);
  // A main-frame navigation that no page event announced: the host's own load, or one started where the page's
  // events do not see it (a service worker's client.navigate, the engine itself). An `<a download>` request has
  // no network id and no navigation: it is the engine's download, not a load.
  const unannounced = started?.reason === undefined && isForMainFrame && networkId !== undefined;
  if (unannounced) {
    const pending = takePending(tab, url);
    if (pending) {
      const chain = { hops: pending.hops ?? 0, repeatsDownload: pending.repeatsDownload ?? false };
      return proceed(tab, state, requestId, chain, mergeHeaders(request.headers, pending.headers));
    }
    // The engine reloads its own error page by itself, again and again, and each try would fail and be reported once
    // more. Android's web view leaves its error page be: so does this one.
    if (started?.navigationType === 'reload' && state.page.failed && withoutFragment(state.page.url) === withoutFragment(url)) {
      return abandon(tab, state, event);
    }
  }
  const offered = unannounced
    ? isOfferedUnannounced(started?.navigationType, request.method)
    : started !== undefined && isOffered(started.reason, started.navigationType, request.method);
  // A frame's own navigation (its first load, a link in it, its script) loads in place: the client never hears of it.
  if (override && offered && isOfferedInFrame(url, isForMainFrame)) {
    // Whatever an earlier report expected of this address, the app's next load of it starts afresh.
    state.takeExpected(url);
    emitToClient(tab, 'WebViewClient.requestLoading', { request: offeredRequest(url, { isForMainFrame, isRedirect: false, hasGesture }) });
    abandon(tab, state, event);
    return;
  }
  proceed(tab, state, requestId, { hops: 0, repeatsDownload: false });
}

/** A document request paused with its answer's status and headers. */
function answered(tab: TabContext, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId, request, networkId, responseStatusCode: status } = event;
  const headers = event.responseHeaders ?? [];
  const resume = () => void tab.session.sendUnlessGone('Fetch.continueRequest', { requestId });
  if (status === undefined || event.responseErrorReason !== undefined) {
    state.takeChain(requestId);
    return resume();
  }
  // A redirect answer: its hop pauses at the request stage, where the chain is looked up.
  if (status >= 300 && status < 400 && headerValue(headers, 'location') !== undefined) return resume();
  const chain = state.takeChain(requestId);
  const url = withFragment(request);
  const userAgent = headerValue(request.headers, 'user-agent') ?? state.userAgent;
  if (networkId === undefined) {
    // The engine saves an `<a download>` answer whatever it is, and reports it as its own download.
    state.keepAttributeDownload(downloadInfo(url, userAgent, headers));
    return resume();
  }
  const download = downloadOf(url, userAgent, { status, headers });
  // The app's reload of a reported download shows what it gets, unless that is a download again: then it is dropped
  // unreported, and the report and reload cannot go round for ever.
  if (!download) return resume();
  abandon(tab, state, event);
  if (!chain?.repeatsDownload) reportDownload(tab, download);
}

/** Lets a request go on, remembering its chain; `headers` replace the request's own. */
function proceed(tab: TabContext, state: NavigationState, requestId: string, chain: Chain, headers?: Protocol.Fetch.HeaderEntry[]): void {
  state.continueChain(requestId, chain);
  void tab.session.sendUnlessGone('Fetch.continueRequest', headers ? { requestId, headers } : { requestId });
}

/** Abandons a paused request where it stands: the page stays exactly as it was, with no error page. */
function abandon(tab: TabContext, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  if (event.networkId !== undefined) state.markAbandoned(event.networkId);
  state.takeChain(event.requestId);
  void tab.session.sendUnlessGone('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
}

/**
 * Whether a navigation the page asked for goes to the client, as Android's web view offers them: GET only (a form
 * POST is sent as the page made it), and not a step through history, which is the application's; the page's own
 * reload is the page's, and is offered (android_webview/browser/aw_content_browser_client.cc,
 * ShouldOverrideUrlLoading: "Only GETs can be overridden", application-initiated is "browser_initiated || transition &
 * PAGE_TRANSITION_FORWARD_BACK"; aw_content_renderer_client.cc: "Webview classic does not consider reload
 * application-initiated").
 */
function isOffered(reason: string | undefined, navigationType: string, method: string): boolean {
  if (reason === undefined || method !== 'GET') return false;
  return navigationType === 'differentDocument' || navigationType === 'reload' || navigationType === 'reloadBypassingCache';
}

/**
 * Whether a main-frame navigation that no page event announced, and that is not the host's own load, goes to the
 * client: a GET to a new document, as for the page's own (a reload or a step through history is still let be).
 * One whose start the host did not see is offered too: the app decides rather than nobody.
 */
function isOfferedUnannounced(navigationType: string | undefined, method: string): boolean {
  return method === 'GET' && (navigationType === undefined || navigationType === 'differentDocument');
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
