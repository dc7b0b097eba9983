// What a part of a station web view may touch: the web view it belongs to and the Android web view its callbacks
// were made for, a sink for its reports, and the plug-in's one registry of requests that wait for the app. Never
// the plug-in or the embedder.
import type { WebViewClientSettings } from '../client_registry.ts';
import type { PendingRequests } from '../pending_requests.ts';
import type { ReportSink } from '../report_sink.ts';
import type { ChromeClientHandler, WebViewTable } from '../protocol.ts';
import type { WebViewObjects } from './android_types.ts';

/** How long a reported redirect hop or download waits for the app's load of it to carry its chain on. */
const EXPECTED_LOAD_MS = 10_000;
/** Reported hops and downloads a web view remembers at most; past it the oldest go. */
const EXPECTED_LIMIT = 32;

/** Where a load stands in its redirect chain, which may run through several of the app's loads. */
export interface Chain {
  hops: number;
  /** The load repeats a download just reported: a download in answer is dropped, not reported again. */
  repeatsDownload: boolean;
}

export const FRESH_CHAIN: Chain = { hops: 0, repeatsDownload: false };

/** Full-screen content a web view handed over, and how far it has gone. */
export interface ShownContent {
  /** Still in full screen: neither the page, nor the app, nor the end of its platform views has ended it. */
  shown: boolean;
  /** The platform views that embed it now. */
  embeddings: number;
}

/** A station web view: the frame the layout holds, the web view in it now, and what the app has given it. */
export class StationWebView {
  client: { clientId: number; state: WebViewClientSettings } | undefined;
  chromeClient: { clientId: number; handlers: ReadonlySet<ChromeClientHandler> } | undefined;
  downloadListenerId: number | undefined;
  /** The settings the app made, by setter, in the order first made. */
  readonly settings = new Map<string, (native: android.webkit.WebView) => void>();
  /** The app's first load that opened a page: where a fresh web view starts. */
  firstLoad: { url: string; headers: Record<string, string> } | undefined;
  /** Redirect hops and downloads reported to the app, by address: what the app's load of them carries on. */
  readonly expected = new Map<string, Chain & { at: number }>();
  /** The chain that the load under way carries on. */
  chain: Chain = FRESH_CHAIN;
  /** The latest full-screen content it handed over. */
  customView: ShownContent | undefined;
  native!: android.webkit.WebView;
  ended = false;

  constructor(
    readonly webViewId: number,
    readonly frame: android.widget.FrameLayout,
    readonly scrollChangeListener: boolean,
  ) {}

  /** Remembers what the app's load of `url` carries on. */
  expect(url: string, chain: Chain): void {
    const key = new URL(url).href;
    this.expected.delete(key);
    this.expected.set(key, { ...chain, at: Date.now() });
    for (const oldest of this.expected.keys()) {
      if (this.expected.size <= EXPECTED_LIMIT) break;
      this.expected.delete(oldest);
    }
  }

  /** What a load of `target` carries on: a recently reported hop's or download's chain, or a fresh one. */
  carried(target: string): Chain {
    const expected = this.expected.get(target);
    this.expected.delete(target);
    return expected && Date.now() - expected.at <= EXPECTED_LOAD_MS ? { hops: expected.hops, repeatsDownload: expected.repeatsDownload } : FRESH_CHAIN;
  }
}

export type { ReportSink } from '../report_sink.ts';

/** One station web view, as the parts of its Android web view's callbacks see it. */
export interface WebViewContext {
  readonly view: StationWebView;
  /** The Android web view whose callbacks these are; a fresh one takes its place when its renderer goes. */
  readonly native: android.webkit.WebView;
  readonly reports: ReportSink;
  /** The plug-in's requests that wait for the app's answer, owned by the web view that raised them. */
  readonly requests: PendingRequests;
  readonly objects: WebViewObjects;
  /** Whether `native` still is what the web view shows: answers meant for a web view since gone go nowhere. */
  live(): boolean;
}

/** A request waiting in the plug-in's registry: Android's object that answers it, and the web view that raised it. */
export interface WaitingRequest<T> {
  owner: StationWebView;
  answer: T;
}

/** Forgets the waiting requests that `view` raised (it has ended, or its renderer has gone). */
export function forgetRequestsOf(requests: PendingRequests, view: StationWebView): void {
  requests.forget((waiting) => (waiting as WaitingRequest<unknown>).owner === view);
}

/** Forgets the waiting request that Android's `answer` answers (Android withdrew it, or it ended). */
export function forgetRequest(requests: PendingRequests, answer: unknown): void {
  requests.forgetKey(answer);
}

/** Registers Android's `answer` to a request of `kind` that `context`'s web view raised; returns its id. */
export function addRequest(context: WebViewContext, kind: Parameters<PendingRequests['add']>[0], answer: unknown): number {
  return context.requests.add(kind, { owner: context.view, answer } satisfies WaitingRequest<unknown>, answer);
}

/** The ids of the web view and its chrome client, when the client carries `handler`. */
export function chromeClientWith(view: StationWebView, handler: ChromeClientHandler): { clientId: number; webViewId: number } | undefined {
  return view.chromeClient?.handlers.has(handler) ? { clientId: view.chromeClient.clientId, webViewId: view.webViewId } : undefined;
}

/** Sends a navigation-client event to the web view's client; false when it has none. */
export function emitToClient<E extends keyof WebViewTable['eventsToApp'] & `WebViewClient.${string}`>(
  context: Pick<WebViewContext, 'view' | 'reports'>,
  event: E,
  payload: Omit<WebViewTable['eventsToApp'][E], 'clientId' | 'webViewId'>,
): boolean {
  const { view, reports } = context;
  if (!view.client) return false;
  reports.emit(event, { clientId: view.client.clientId, webViewId: view.webViewId, ...payload } as WebViewTable['eventsToApp'][E]);
  return true;
}

/** Sends a chrome-client event that carries only the ids, if the client carries its handler. */
export function emitToChromeClient(context: Pick<WebViewContext, 'view' | 'reports'>, handler: 'onHideCustomView' | 'onGeolocationPermissionsHidePrompt'): void {
  const to = chromeClientWith(context.view, handler);
  if (to) context.reports.emit(`WebChromeClient.${handler}`, to);
}
