// What the navigation support remembers about one tab between DevTools events, and how it reports to the app. The
// tab owns one NavigationState; its parts change it only through its methods, and each of its records is capped.
import type { WebResourceRequest } from '../protocol.ts';
import { isOfferedInFrame } from '../load_kind.ts';
import { MAX_CHAIN_REQUESTS } from '../redirect_chain.ts';

export { MAX_CHAIN_REQUESTS } from '../redirect_chain.ts';

/** A document request paused before it is sent, as the navigation part reads it from the engine's event. */
export interface PausedRequest {
  requestId: string;
  networkId: string | undefined;
  /** The request whose redirect this request follows, for a redirect hop. */
  redirectedRequestId: string | undefined;
  frameId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request's User-Agent, when it carries one. */
  userAgent: string | undefined;
  isForMainFrame: boolean;
  /** The client overrides loading: what the page asks for is reported and abandoned. */
  override: boolean;
}

/**
 * What becomes of a paused document request, decided once: it goes on (with the app's headers, for the host's own
 * load), or it is abandoned where it stands, saying nothing, offering the client the request, or ending a redirect
 * loop with its error.
 */
export type PauseDecision =
  | { act: 'continue'; headers?: Record<string, string> }
  | { act: 'prevent' }
  | { act: 'report'; request: WebResourceRequest }
  | { act: 'end loop'; request: WebResourceRequest };

/** A document request paused with its answer, as the navigation part reads it. */
export interface AnsweredRequest {
  requestId: string;
  networkId: string | undefined;
  /** The answer's status; undefined when the request failed instead. */
  status: number | undefined;
  /** The answer is a redirect, whose hop pauses again at the request stage. */
  redirects: boolean;
  /** The request's own User-Agent, when it carries one. */
  userAgent: string | undefined;
  /** The answer as a download, with `userAgent`; undefined when the engine shows it as a page. */
  download(userAgent: string): DownloadInfo | undefined;
  /** The answer as the download an `<a download>` request always is. */
  attributeDownload(userAgent: string): DownloadInfo;
}

/** What becomes of an answered document request: it goes on, or it is abandoned as a download, reported or not. */
export type AnswerDecision = { act: 'continue' } | { act: 'prevent' } | { act: 'report download'; download: DownloadInfo };

const FRESH_CHAIN: Chain = { hops: 0, repeatsDownload: false };

/** What the download listener hears about one download (Android's onDownloadStart arguments). */
export interface DownloadInfo {
  url: string;
  userAgent: string;
  contentDisposition: string;
  mimetype: string;
  /** −1 when the server did not say. */
  contentLength: number;
}

/** A load the host has asked of the tab, recognised when its first request pauses. */
export interface PendingLoad {
  url: string;
  headers: Record<string, string>;
  /** Redirects already followed on the way to this load (it continues a chain that an earlier load began). */
  hops?: number;
  /** The load repeats a download just reported to the download listener: an answer that is a download again is dropped, not reported again. */
  repeatsDownload?: boolean;
  /** How often the load has been started again to dismiss a dialog that held its commit. */
  restarts?: number;
}

/** A request as Network.requestWillBeSent described it. */
export interface RequestRecord {
  url: string;
  method: string;
  headers: Record<string, string>;
  hasGesture: boolean;
  frameId: string | undefined;
  /** The resource type; 'Document' for a frame's own load. */
  type: string | undefined;
  isRedirect: boolean;
  /** Made by the engine on its own (the site icon), not by the page: its failures are not reported. */
  byEngine: boolean;
}

/** Where a load stands in its redirect chain, which may run through several loads of the host's own. */
export interface Chain {
  hops: number;
  /** The load repeats a download just reported: an answer that is a download again is dropped without a second report. */
  repeatsDownload: boolean;
}

/** A navigation that has started: who asked for it (a page event's reason; none for the host's or the engine's own), and how it goes. */
export interface StartedNavigation {
  reason: string | undefined;
  navigationType: string;
}

/** The main frame's document, as the page events report it. */
export interface MainPage {
  url: string;
  /** The engine shows its error page for `url`: its load failed. */
  failed: boolean;
}

/** How many of each record a tab keeps: past its cap the oldest go, so that a page cannot grow them without end. */
export const NAVIGATION_STATE_CAPS = {
  /** Started navigations whose first request has not paused yet. */
  started: 64,
  /** Requests in flight. */
  requests: 512,
  /** Document requests continued, whose answer or next hop has not paused yet. */
  chains: 64,
  /** Reported redirect hops and downloads whose loadUrl has not come yet. */
  expected: 32,
  /** Requests abandoned by the host whose failure has not been reported yet. */
  abandoned: 256,
  /** `<a download>` answers whose download event has not come yet. */
  attributeDownloads: 16,
} as const;

/** How long a reported redirect hop or download waits for the app's loadUrl before it counts as a fresh load. */
export const EXPECTED_LOAD_MS = 10_000;

/** One tab's navigation records. Maps are keyed by the ids the DevTools events carry. */
export class NavigationState {
  /** The tab's frames, for the browser-level download events, which name a frame only. */
  readonly #frames: Set<string>;
  /** Renderer-requested navigations not yet started, by frame. */
  readonly #requested = new Map<string, { url: string; reason: string }>();
  /** Started navigations by loader id (a document's network id). */
  readonly #started = new Map<string, StartedNavigation>();
  /** Requests in flight, by network id. */
  readonly #requests = new Map<string, RequestRecord>();
  /** Document requests continued at the request stage, by Fetch request id. */
  readonly #chains = new Map<string, Chain>();
  /** What the next loadUrl of an address continues, by address: set when a redirect hop or a download is reported. */
  readonly #expected = new Map<string, Chain & { at: number }>();
  /** Network ids of requests the host abandoned itself: their failure is not an error the page had. */
  readonly #abandoned = new Set<string>();
  /** Answers to `<a download>` requests (they pause without a network id), by address, for the download report. */
  readonly #attributeDownloads = new Map<string, DownloadInfo>();
  readonly #mainFrameId: string;
  #page: MainPage = { url: 'about:blank', failed: false };
  /** The main frame's navigation that is under way: its loader id and whether it reloads. */
  #mainNavigation: { loaderId: string; isReload: boolean } | undefined;
  #userAgent = '';
  /** The error page the host shows for a load the engine here cannot fail as Android's does, and what it stands for. */
  #errorPage: { pageUrl: string; standsFor: string } | undefined;

  constructor(mainFrameId: string) {
    this.#mainFrameId = mainFrameId;
    this.#frames = new Set([mainFrameId]);
  }

  /** The main frame's document. */
  get page(): Readonly<MainPage> {
    return this.#page;
  }

  /** The User-Agent of the tab's latest document request. */
  get userAgent(): string {
    return this.#userAgent;
  }

  /** Notes the User-Agent a document request carries, when it carries one. */
  noteUserAgent(userAgent: string | undefined): void {
    if (userAgent) this.#userAgent = userAgent;
  }

  hasFrame(frameId: string): boolean {
    return this.#frames.has(frameId);
  }

  addFrame(frameId: string): void {
    this.#frames.add(frameId);
  }

  /** A frame has gone, with the navigation it had requested. */
  removeFrame(frameId: string): void {
    this.#frames.delete(frameId);
    this.#requested.delete(frameId);
  }

  /** The page asked to navigate `frameId` to `url`. */
  navigationRequested(frameId: string, url: string, reason: string): void {
    this.#requested.set(frameId, { url, reason });
  }

  /**
   * A navigation has started in `frameId`: it is the page's when the page requested this address just before (a
   * fragment apart), the host's or the engine's otherwise.
   */
  navigationStarted({ frameId, url, loaderId, navigationType }: { frameId: string; url: string; loaderId: string; navigationType: string }): void {
    const requested = this.#requested.get(frameId);
    this.#requested.delete(frameId);
    const byPage = requested !== undefined && withoutFragment(requested.url) === withoutFragment(url);
    setCapped(this.#started, loaderId, { reason: byPage ? requested.reason : undefined, navigationType }, NAVIGATION_STATE_CAPS.started);
    if (frameId === this.#mainFrameId && navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') {
      this.#mainNavigation = { loaderId, isReload: navigationType === 'reload' || navigationType === 'reloadBypassingCache' };
    }
  }

  /** The started navigation whose document request is `networkId`, once: its first request has paused. */
  takeStarted(networkId: string | undefined): StartedNavigation | undefined {
    return networkId === undefined ? undefined : take(this.#started, networkId);
  }

  /** The host is about to show `pageUrl`, an error page of its own, for the failed load of `standsFor`. */
  showErrorPage(pageUrl: string, standsFor: string): void {
    this.#errorPage = { pageUrl: normalised(pageUrl), standsFor };
  }

  /**
   * The main frame has committed a document of loader `loaderId` at `url`. Returns the page it shows (the host's own
   * error page stands for the address that failed) and whether that load was a reload.
   */
  mainPageCommitted({ url, loaderId, failed }: MainPage & { loaderId: string }): { page: MainPage; isReload: boolean } {
    const isReload = this.#mainNavigation?.loaderId === loaderId && this.#mainNavigation.isReload;
    this.#mainNavigation = undefined;
    const errorPage = this.#errorPage;
    this.#errorPage = undefined;
    this.#page = errorPage?.pageUrl === normalised(url) ? { url: errorPage.standsFor, failed: true } : { url, failed };
    return { page: this.#page, isReload };
  }

  /** The main frame's document has moved to `url` within itself (a fragment, the history API). */
  mainPageMoved(url: string): void {
    this.#page = { url, failed: false };
  }

  recordRequest(networkId: string, record: RequestRecord): void {
    setCapped(this.#requests, networkId, record, NAVIGATION_STATE_CAPS.requests);
  }

  request(networkId: string): RequestRecord | undefined {
    return this.#requests.get(networkId);
  }

  /** The request `networkId` has ended: its record, once. */
  takeRequest(networkId: string): RequestRecord | undefined {
    return take(this.#requests, networkId);
  }

  /** A document request goes on as part of `chain`. */
  continueChain(fetchRequestId: string, chain: Chain): void {
    setCapped(this.#chains, fetchRequestId, chain, NAVIGATION_STATE_CAPS.chains);
  }

  /** The chain that the document request `fetchRequestId` went on in, once. */
  takeChain(fetchRequestId: string): Chain | undefined {
    return take(this.#chains, fetchRequestId);
  }

  /** The app's next load of `url` carries `chain` on, if it comes within EXPECTED_LOAD_MS. */
  expectLoad(url: string, chain: Chain): void {
    setCapped(this.#expected, normalised(url), { ...chain, at: Date.now() }, NAVIGATION_STATE_CAPS.expected);
  }

  /** The chain that a load of `url` carries on, once; undefined when none is expected or it waited too long. */
  takeExpected(url: string): Chain | undefined {
    const expected = take(this.#expected, normalised(url));
    return expected && Date.now() - expected.at <= EXPECTED_LOAD_MS ? { hops: expected.hops, repeatsDownload: expected.repeatsDownload } : undefined;
  }

  /** The host abandoned the request `networkId` itself. */
  markAbandoned(networkId: string): void {
    addCapped(this.#abandoned, networkId, NAVIGATION_STATE_CAPS.abandoned);
  }

  /** Whether the host abandoned the request `networkId`, once. */
  takeAbandoned(networkId: string): boolean {
    return this.#abandoned.delete(networkId);
  }

  /** Keeps an `<a download>` answer for the report that the engine's download event brings a moment later. */
  keepAttributeDownload(download: DownloadInfo): void {
    setCapped(this.#attributeDownloads, normalised(download.url), download, NAVIGATION_STATE_CAPS.attributeDownloads);
  }

  /** The `<a download>` answer kept for `url`, once. */
  takeAttributeDownload(url: string): DownloadInfo | undefined {
    return take(this.#attributeDownloads, normalised(url));
  }

  /**
   * Decides what becomes of a document request paused before it is sent, and keeps the records that go with the
   * decision; `pendingLoad` takes the host's own load of an address, when one is waiting for its first request.
   */
  decidePaused(paused: PausedRequest, pendingLoad: (url: string) => PendingLoad | undefined): PauseDecision {
    const { requestId, networkId, url, method, isForMainFrame, override } = paused;
    this.noteUserAgent(paused.userAgent);
    this.addFrame(paused.frameId);
    const hasGesture = (networkId !== undefined && this.#requests.get(networkId)?.hasGesture) || false;

    if (paused.redirectedRequestId !== undefined) {
      const before = take(this.#chains, paused.redirectedRequestId) ?? FRESH_CHAIN;
      const chain: Chain = { hops: before.hops + 1, repeatsDownload: before.repeatsDownload };
      // A frame's redirect hop goes on in its frame, as every web navigation of a frame does.
      if (!override || method !== 'GET' || !isOfferedInFrame(url, isForMainFrame)) return this.#continue(requestId, chain);
      // A chain that has made `hops` requests is at its hop `hops`: following it would make one request more. Each
      // hop is followed as a fresh load, so the engine's own redirect limit never comes into play: this is it.
      if (chain.hops >= MAX_CHAIN_REQUESTS) {
        return this.#prevent(paused, { act: 'end loop', request: webResourceRequest(url, { isForMainFrame, isRedirect: true, hasGesture, method, headers: paused.headers }) });
      }
      // The app loads the hop as a fresh load; that load carries the chain on.
      this.expectLoad(url, chain);
      return this.#prevent(paused, { act: 'report', request: offeredRequest(url, { isForMainFrame, isRedirect: true, hasGesture }) });
    }

    const started = this.takeStarted(networkId);
    // A main-frame navigation that no page event announced: the host's own load, or one started where the page's
    // events do not see it (a service worker's client.navigate, the engine itself). An `<a download>` request has
    // no network id and no navigation: it is the engine's download, not a load.
    const unannounced = started?.reason === undefined && isForMainFrame && networkId !== undefined;
    if (unannounced) {
      const pending = pendingLoad(url);
      if (pending) return this.#continue(requestId, { hops: pending.hops ?? 0, repeatsDownload: pending.repeatsDownload ?? false }, pending.headers);
      // The engine reloads its own error page by itself, again and again, and each try would fail and be reported
      // once more. Android's web view leaves its error page be: so does this one.
      if (started?.navigationType === 'reload' && this.#page.failed && withoutFragment(this.#page.url) === withoutFragment(url)) {
        return this.#prevent(paused, { act: 'prevent' });
      }
    }
    const offered = unannounced ? isOfferedUnannounced(started?.navigationType, method) : started !== undefined && isOffered(started.reason, started.navigationType, method);
    // A frame's own navigation (its first load, a link in it, its script) loads in place: the client never hears of it.
    if (override && offered && isOfferedInFrame(url, isForMainFrame)) {
      // Whatever an earlier report expected of this address, the app's next load of it starts afresh.
      this.takeExpected(url);
      return this.#prevent(paused, { act: 'report', request: offeredRequest(url, { isForMainFrame, isRedirect: false, hasGesture }) });
    }
    return this.#continue(requestId, FRESH_CHAIN);
  }

  /** Decides what becomes of a document request paused with its answer, and keeps the records that go with it. */
  decideAnswered(answer: AnsweredRequest): AnswerDecision {
    const { requestId, networkId, status } = answer;
    if (status === undefined) {
      take(this.#chains, requestId);
      return { act: 'continue' };
    }
    if (answer.redirects) return { act: 'continue' };
    const chain = take(this.#chains, requestId);
    const userAgent = answer.userAgent ?? this.#userAgent;
    if (networkId === undefined) {
      // The engine saves an `<a download>` answer whatever it is, and reports it as its own download.
      this.keepAttributeDownload(answer.attributeDownload(userAgent));
      return { act: 'continue' };
    }
    const download = answer.download(userAgent);
    if (!download) return { act: 'continue' };
    this.markAbandoned(networkId);
    // The app's reload of a reported download shows what it gets, unless that is a download again: then it is dropped
    // unreported, and the report and reload cannot go round for ever.
    return chain?.repeatsDownload ? { act: 'prevent' } : { act: 'report download', download };
  }

  /** The request goes on as part of `chain`; `headers` are the app's, for the host's own load. */
  #continue(requestId: string, chain: Chain, headers?: Record<string, string>): PauseDecision {
    this.continueChain(requestId, chain);
    return headers ? { act: 'continue', headers } : { act: 'continue' };
  }

  /** The request is abandoned where it stands: its failure is no error the page had, and its chain ends. */
  #prevent(paused: PausedRequest, decision: Exclude<PauseDecision, { act: 'continue' }>): PauseDecision {
    if (paused.networkId !== undefined) this.markAbandoned(paused.networkId);
    take(this.#chains, paused.requestId);
    return decision;
  }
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


function take<K, V>(map: Map<K, V>, key: K): V | undefined {
  const value = map.get(key);
  map.delete(key);
  return value;
}

/** Sets `key` as the newest entry; past `cap` entries the oldest go (Maps iterate in insertion order). */
function setCapped<K, V>(map: Map<K, V>, key: K, value: V, cap: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= cap) return;
    map.delete(oldest);
  }
}

function addCapped<K>(set: Set<K>, key: K, cap: number): void {
  set.add(key);
  for (const oldest of set) {
    if (set.size <= cap) return;
    set.delete(oldest);
  }
}

/** The whole address of a request or frame: the protocol gives the fragment apart. */
export function withFragment({ url, urlFragment }: { url: string; urlFragment?: string }): string {
  return url + (urlFragment ?? '');
}

/** An address without its fragment, normalised, for telling loads apart; the text itself when it does not parse. */
export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** An address normalised, fragment included. */
export function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The request form of a report. */
export function webResourceRequest(
  url: string,
  options: { isForMainFrame: boolean; isRedirect: boolean; hasGesture: boolean; method: string; headers: Record<string, string> },
): WebResourceRequest {
  return {
    url,
    isForMainFrame: options.isForMainFrame,
    isRedirect: options.isRedirect,
    hasGesture: options.hasGesture,
    method: options.method,
    requestHeaders: { ...options.headers },
  };
}

/**
 * The request form of a navigation offered to the client, as Android's web view builds it: always GET, and no request
 * headers (the browser passes none but a prerender's, and the bridge's request then holds an empty map:
 * android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading; AwContentsClient.java,
 * shouldIgnoreNavigation: "only GET requests can be overridden"; AwWebResourceRequest.java).
 */
export function offeredRequest(url: string, options: { isForMainFrame: boolean; isRedirect: boolean; hasGesture: boolean }): WebResourceRequest {
  return webResourceRequest(url, { ...options, method: 'GET', headers: {} });
}
