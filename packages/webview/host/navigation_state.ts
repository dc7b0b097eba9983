// What the navigation support remembers about one tab between DevTools events, and how it reports to the app.
import type { WebResourceRequest } from '../protocol.ts';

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
  /** The load repeats a download just reported to the download listener: its answer is dropped, not reported again. */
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
  /** The load repeats a download just reported: its answer is dropped without a second report. */
  repeatsDownload: boolean;
}

/** The per-tab state. Maps are keyed by the ids the events carry. */
export interface NavigationState {
  /** The tab's frames, for the browser-level download events, which name a frame only. */
  readonly frames: Set<string>;
  /** Renderer-requested navigations not yet started, by frame: the url and the reason. */
  readonly requested: Map<string, { url: string; reason: string }>;
  /** Started navigations by loader id (a document's network id): who asked for them, and how they go. */
  readonly started: Map<string, { reason: string | undefined; navigationType: string }>;
  /** Requests in flight, by network id. */
  readonly requests: Map<string, RequestRecord>;
  /** Document requests continued at the request stage, by Fetch request id. */
  readonly chains: Map<string, Chain>;
  /** What the next loadUrl of an address continues, by address: set when a redirect hop or a download is reported. */
  readonly expected: Map<string, Chain & { at: number }>;
  /** Network ids of requests the host abandoned itself: their failure is not an error the page had. */
  readonly abandoned: Set<string>;
  /** Answers to `<a download>` requests (they pause without a network id), by address, for the download report. */
  readonly attributeDownloads: Map<string, DownloadInfo>;
  /** Web links just clicked whose address the page wrote differently, by their engine form: the text as written. */
  readonly written: Map<string, string>;
  /** The main frame's page address, as the page events report it. */
  pageUrl: string;
  /** The main frame's navigation that is under way: its loader id and whether it reloads. */
  mainNavigation: { loaderId: string; isReload: boolean } | undefined;
  /** The User-Agent of the tab's latest document request. */
  userAgent: string;
}

/** A fresh navigation state for a tab whose main frame is `mainFrameId`. */
export function newNavigationState(mainFrameId: string): NavigationState {
  return {
    frames: new Set([mainFrameId]),
    requested: new Map(),
    started: new Map(),
    requests: new Map(),
    chains: new Map(),
    expected: new Map(),
    abandoned: new Set(),
    attributeDownloads: new Map(),
    written: new Map(),
    pageUrl: 'about:blank',
    mainNavigation: undefined,
    userAgent: '',
  };
}

/** How long a reported redirect hop or download waits for the app's loadUrl before it counts as a fresh load. */
export const EXPECTED_LOAD_MS = 10_000;

/** Keeps a bookkeeping map small: past `limit` entries the oldest go (Maps iterate in insertion order). */
export function trim<K, V>(map: Map<K, V> | Set<K>, limit: number): void {
  for (const key of map.keys()) {
    if (map.size <= limit) return;
    map.delete(key);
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
