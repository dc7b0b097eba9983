// Navigations of a web view's tab. Every document request pauses before it is sent, and again when its answer
// arrives. While the client overrides loading, what the page asks for is abandoned where it stands and reported;
// the app decides, and loads what it allows through loadUrl, whose first request is continued with its headers.
import type { Protocol } from 'devtools-protocol';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { loadKind, navigateMainFrame, type PendingLoad } from './loads.ts';
import { ERROR_BAD_URL, ERROR_REDIRECT_LOOP, ERROR_UNSUPPORTED_SCHEME } from './error_codes.ts';
import { downloadInfo, downloadOf, headerValue, keepAttributeDownload, reportDownload, watchDownloads } from './downloads.ts';
import { attachPageEvents } from './navigation_events.ts';
import { guardLinks, isForOtherApps } from './navigation_links.ts';
import {
  EXPECTED_LOAD_MS,
  emitToClient,
  navigationState,
  normalised,
  trim,
  webResourceRequest,
  withFragment,
  withoutFragment,
  type Chain,
  type NavigationState,
} from './navigation_state.ts';

/**
 * Requests one redirect chain may make, counted across the loads it leads to, before it ends as a redirect loop: the
 * engine's own limit, as measured on it (it sends the 20th request and refuses the redirect that answers it).
 */
export const MAX_CHAIN_REQUESTS = 20;

/** The app named an authentication request that is not waiting (answered already, or never made). */
export class UnknownAuthRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

interface AuthRequests {
  next: number;
  waiting: Map<number, { view: NativeWebView; fetchRequestId: string }>;
}

const authRequests = new WeakMap<WebViewHost, AuthRequests>();

function authRequestsOf(host: WebViewHost): AuthRequests {
  let requests = authRequests.get(host);
  if (!requests) authRequests.set(host, (requests = { next: 1, waiting: new Map() }));
  return requests;
}

/** Registers the calls that answer navigation-client reports (HTTP authentication). */
export function handleNavigationCalls(host: WebViewHost): void {
  host.app.handle('HttpAuthHandler.cancel', async ({ requestId }) => {
    const requests = authRequestsOf(host);
    const waiting = requests.waiting.get(requestId);
    if (!waiting) throw new UnknownAuthRequestError(`No HTTP authentication request ${requestId} is waiting`);
    requests.waiting.delete(requestId);
    // The request may be gone meanwhile (the page navigated away): then there is nothing left to cancel.
    await cancelAuth(waiting.view, waiting.fetchRequestId);
    return null;
  });
}

async function cancelAuth(view: NativeWebView, fetchRequestId: string): Promise<void> {
  await view.session.sendUnlessGone('Fetch.continueWithAuth', { requestId: fetchRequestId, authChallengeResponse: { response: 'CancelAuth' } });
}

/** Starts pausing the tab's document requests and reporting its page events. */
export async function attachNavigation(view: NativeWebView, host: WebViewHost): Promise<void> {
  const session = view.session;
  const state = navigationState(view);

  session.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) => {
    state.requested.set(frameId, { url, reason });
  });
  // Every navigation starts here, the page's and the host's alike; only the page's were requested just before.
  session.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
    const requested = state.requested.get(frameId);
    state.requested.delete(frameId);
    const byPage = requested !== undefined && withoutFragment(requested.url) === withoutFragment(url);
    state.started.set(loaderId, { reason: byPage ? requested.reason : undefined, navigationType });
    trim(state.started, 64);
    if (frameId === view.mainFrameId && navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') {
      state.mainNavigation = { loaderId, isReload: navigationType === 'reload' || navigationType === 'reloadBypassingCache' };
    }
  });
  session.on('Network.requestWillBeSent', (event) => {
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
    state.requests.set(event.requestId, record);
    trim(state.requests, 512);
    // Addresses for other apps (mailto:, tel:, …) never pause, so they are reported here. Links to them are stopped
    // in the page before this (see navigation_links.ts); what is left is the page's script navigations.
    if (event.type === 'Document' && isForOtherApps(url) && view.client?.overrideUrlLoading && record.method === 'GET' && state.frames.has(event.frameId ?? '')) {
      const isForMainFrame = event.frameId === view.mainFrameId;
      emitToClient(host, view, 'WebViewClient.requestLoading', {
        request: webResourceRequest(url, { isForMainFrame, isRedirect: record.isRedirect, hasGesture: record.hasGesture, method: record.method, headers: record.headers }),
      });
    }
  });
  session.on('Fetch.requestPaused', (event) => {
    if (event.resourceType !== 'Document') return resumeSubresource(view, event.requestId);
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) answered(view, host, state, event);
    else paused(view, host, state, event);
  });
  session.on('Fetch.authRequired', ({ requestId, authChallenge }) => {
    if (!view.client) {
      cancelAuth(view, requestId).catch((error: unknown) => host.embedder.log(`web view ${view.webViewId}: an authentication request could not be cancelled: ${String(error)}`));
      return;
    }
    const requests = authRequestsOf(host);
    const id = requests.next++;
    requests.waiting.set(id, { view, fetchRequestId: requestId });
    emitToClient(host, view, 'WebViewClient.onReceivedHttpAuthRequest', { requestId: id, host: hostOf(authChallenge.origin), realm: authChallenge.realm });
  });
  attachPageEvents(view, host, state);
  const linkGuard = guardLinks(view, {
    stopped(link) {
      if (view.client?.overrideUrlLoading) {
        const request = webResourceRequest(link.url, { ...link, isRedirect: false, method: 'GET', headers: {} });
        emitToClient(host, view, 'WebViewClient.requestLoading', { request });
      } else {
        // Not overridden, the web view tries the address itself, and fails as loadUrl does.
        void loadUrl(view, link.url, {}, host);
      }
    },
    written({ url, written }) {
      state.written.set(normalised(url), written);
      trim(state.written, 8);
    },
  });
  await Promise.all([
    linkGuard,
    session.send('Network.enable', {}),
    watchDownloads(view, host),
    session.send('Fetch.enable', {
      handleAuthRequests: true,
      // Every other request pauses too, before it is sent, so that its authentication challenge reaches the app.
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
        { urlPattern: '*', requestStage: 'Request' },
      ],
    }),
  ]);
}

/**
 * Lets a sub-resource request go on at once. They pause only so that their authentication challenges reach the app
 * (the engine reports a challenge only for requests it intercepts).
 */
function resumeSubresource(view: NativeWebView, requestId: string): void {
  void view.session.sendUnlessGone('Fetch.continueRequest', { requestId });
}

/** A document request paused before it is sent. */
function paused(view: NativeWebView, host: WebViewHost, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId, request, networkId } = event;
  const url = withFragment(request);
  const userAgent = headerValue(request.headers, 'user-agent');
  if (userAgent) state.userAgent = userAgent;
  state.frames.add(event.frameId);
  const isForMainFrame = event.frameId === view.mainFrameId;
  const override = view.client?.overrideUrlLoading === true;
  const hasGesture = (networkId !== undefined && state.requests.get(networkId)?.hasGesture) || false;

  if (event.redirectedRequestId !== undefined) {
    const before = state.chains.get(event.redirectedRequestId) ?? { hops: 0, repeatsDownload: false };
    state.chains.delete(event.redirectedRequestId);
    const chain: Chain = { hops: before.hops + 1, repeatsDownload: before.repeatsDownload };
    // A sub-frame's redirect goes on in its frame: only its page's own requests could reach the app, and those were
    // abandoned before they were sent, so a hop here belongs to the frame's first load.
    if (!override || request.method !== 'GET' || !isForMainFrame) return proceed(view, state, requestId, chain);
    const report = webResourceRequest(url, { isForMainFrame, isRedirect: true, hasGesture, method: request.method, headers: request.headers });
    // A chain that has made `hops` requests is at its hop `hops`: following it would make one request more.
    if (chain.hops >= MAX_CHAIN_REQUESTS) {
      // Each hop is followed as a fresh load, so the engine's own redirect limit never comes into play: this is it.
      emitToClient(host, view, 'WebViewClient.onReceivedRequestError', {
        request: report,
        error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' },
      });
    } else {
      // The app loads the hop as a fresh load; that load carries the chain on.
      state.expected.set(normalised(url), { ...chain, at: Date.now() });
      trim(state.expected, 32);
      emitToClient(host, view, 'WebViewClient.requestLoading', { request: report });
    }
    abandon(view, state, event);
    return;
  }

  const started = networkId === undefined ? undefined : state.started.get(networkId);
  if (networkId !== undefined) state.started.delete(networkId);
  // A main-frame navigation that no page event announced: the host's own load, or one started where the page's
  // events do not see it (a service worker's client.navigate, the engine itself). An `<a download>` request has
  // no network id and no navigation: it is the engine's download, not a load.
  const unannounced = started?.reason === undefined && isForMainFrame && networkId !== undefined;
  if (unannounced) {
    const pending = takePending(view, url);
    if (pending) {
      const chain = { hops: pending.hops ?? 0, repeatsDownload: pending.repeatsDownload ?? false };
      return proceed(view, state, requestId, chain, mergeHeaders(request.headers, pending.headers));
    }
  }
  const offered = unannounced
    ? isOfferedUnannounced(started?.navigationType, request.method)
    : started !== undefined && isOffered(started.reason, started.navigationType, request.method);
  if (override && offered) {
    const report = webResourceRequest(asWritten(state, url), { isForMainFrame, isRedirect: false, hasGesture, method: request.method, headers: request.headers });
    // Whatever an earlier report expected of this address, the app's next load of it starts afresh.
    state.expected.delete(normalised(url));
    emitToClient(host, view, 'WebViewClient.requestLoading', { request: report });
    abandon(view, state, event);
    return;
  }
  proceed(view, state, requestId, { hops: 0, repeatsDownload: false });
}

/** A document request paused with its answer's status and headers. */
function answered(view: NativeWebView, host: WebViewHost, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId, request, networkId, responseStatusCode: status } = event;
  const headers = event.responseHeaders ?? [];
  const resume = () => void view.session.sendUnlessGone('Fetch.continueRequest', { requestId });
  if (status === undefined || event.responseErrorReason !== undefined) {
    state.chains.delete(requestId);
    return resume();
  }
  // A redirect answer: its hop pauses at the request stage, where the chain is looked up.
  if (status >= 300 && status < 400 && headerValue(headers, 'location') !== undefined) return resume();
  const chain = state.chains.get(requestId);
  state.chains.delete(requestId);
  const url = withFragment(request);
  const userAgent = headerValue(request.headers, 'user-agent') ?? state.userAgent;
  if (networkId === undefined) {
    // The engine saves an `<a download>` answer whatever it is, and reports it as its own download.
    keepAttributeDownload(state, downloadInfo(url, userAgent, headers));
    return resume();
  }
  if (chain?.repeatsDownload) return abandon(view, state, event);
  const download = downloadOf(url, userAgent, { status, headers });
  if (!download) return resume();
  abandon(view, state, event);
  reportDownload(host, view, state, download);
}

/** Lets a request go on, remembering its chain; `headers` replace the request's own. */
function proceed(view: NativeWebView, state: NavigationState, requestId: string, chain: Chain, headers?: Protocol.Fetch.HeaderEntry[]): void {
  state.chains.set(requestId, chain);
  trim(state.chains, 64);
  void view.session.sendUnlessGone('Fetch.continueRequest', headers ? { requestId, headers } : { requestId });
}

/** Abandons a paused request where it stands: the page stays exactly as it was, with no error page. */
function abandon(view: NativeWebView, state: NavigationState, event: Protocol.Fetch.RequestPausedEvent): void {
  if (event.networkId !== undefined) {
    state.abandoned.add(event.networkId);
    trim(state.abandoned, 256);
  }
  state.chains.delete(event.requestId);
  void view.session.sendUnlessGone('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
}

/**
 * Whether a navigation the page asked for goes to the client, as Android's web view offers them: GET only (a form
 * POST is sent as the page made it), and neither a frame's first load, nor a reload, nor a step through history.
 */
function isOffered(reason: string | undefined, navigationType: string, method: string): boolean {
  if (reason === undefined || method !== 'GET') return false;
  if (reason === 'initialFrameNavigation' || reason === 'reload') return false;
  return navigationType === 'differentDocument';
}

/**
 * Whether a main-frame navigation that no page event announced, and that is not the host's own load, goes to the
 * client: a GET to a new document, as for the page's own (a reload or a step through history is still let be).
 * One whose start the host did not see is offered too: the app decides rather than nobody.
 */
function isOfferedUnannounced(navigationType: string | undefined, method: string): boolean {
  return method === 'GET' && (navigationType === undefined || navigationType === 'differentDocument');
}

/** The address as the page's link wrote it, when it wrote this same address in full; the engine's form otherwise. */
function asWritten(state: NavigationState, url: string): string {
  const key = normalised(url);
  const written = state.written.get(key);
  state.written.delete(key);
  return written !== undefined && /^https?:\/\//i.test(written) && normalised(written) === key ? written : url;
}

function takePending(view: NativeWebView, url: string): PendingLoad | undefined {
  const wanted = asRequested(url);
  const at = view.pendingLoads.findIndex((load) => asRequested(load.url) === wanted);
  return at < 0 ? undefined : view.pendingLoads.splice(at, 1)[0];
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
export async function loadUrl(view: NativeWebView, url: string, headers: Record<string, string>, host: WebViewHost): Promise<void> {
  const kind = loadKind(url);
  if (kind === 'refused' || kind === 'malformed') {
    // As Android's web view does: the page stays as it was, and the client hears why.
    const error =
      kind === 'refused'
        ? { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' }
        : { errorCode: ERROR_BAD_URL, description: 'net::ERR_INVALID_URL' };
    emitToClient(host, view, 'WebViewClient.onReceivedRequestError', {
      request: webResourceRequest(url, { isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', headers }),
      error,
    });
    return;
  }
  const state = navigationState(view);
  // What was checked is what is opened: the parsed address, not the text around it.
  const target = new URL(url).href;
  const key = normalised(target);
  const expected = state.expected.get(key);
  state.expected.delete(key);
  const carried = expected && Date.now() - expected.at <= EXPECTED_LOAD_MS ? expected : undefined;
  await navigateMainFrame(view, { url: target, headers, hops: carried?.hops, repeatsDownload: carried?.repeatsDownload });
}
