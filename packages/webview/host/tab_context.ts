// What a part of a web view's tab may touch: the tab's session and main frame, what the app attached to the web
// view, the tab's own bookkeeping, a sink for its reports, and the plug-in's one registry of requests that wait for
// the app. Never the plug-in or the embedder.
import type { Disposer } from '@station/toolkit/channel';
import type { CdpSession, DeviceLifecycle, PageWorld } from '@station/toolkit/host';
import type { ChromeClientHandler, WebViewTable } from '../protocol.ts';
import type { NavigationState, PendingLoad } from './navigation_state.ts';
import type { PendingRequests } from '../pending_requests.ts';
import type { ReportSink } from '../report_sink.ts';

/** A navigation client attached to a web view. */
export interface WebViewClientState {
  clientId: number;
  /** Report every navigation and abandon it; the app decides and loads. */
  readonly overrideUrlLoading: boolean;
}

/** A chrome client (page-event client) and the handlers it carries. */
export interface ChromeClientState {
  clientId: number;
  handlers: ReadonlySet<ChromeClientHandler>;
}

export type { ReportSink } from '../report_sink.ts';

/** One web view's tab, as its parts see it. */
export interface TabContext {
  readonly webViewId: number;
  readonly session: CdpSession;
  /** The host's world in every document of the tab, where the parts that watch a page from inside it run. */
  readonly world: PageWorld;
  /** The main frame's id, which sub-frame navigations are told apart by. */
  readonly mainFrameId: string;
  readonly client: WebViewClientState | undefined;
  readonly chromeClient: ChromeClientState | undefined;
  readonly downloadListenerId: number | undefined;
  readonly reports: ReportSink;
  /** The plug-in's requests that wait for the app's answer (authentication, full-screen content). */
  readonly requests: PendingRequests;
  /** The device's dialogs, which the web view draws itself where Android's does (the question before a page is left). */
  readonly dialogs: Pick<DeviceLifecycle, 'showDialog'>;
  /** What the navigation support remembers between the tab's events. */
  readonly navigation: NavigationState;
  /** Loads the host has started and whose first request has not paused yet. */
  readonly pendingLoads: PendingLoad[];
  /** The host's latest load, until the main frame commits a document. */
  loadUnderWay: PendingLoad | undefined;
  /** Listens for an event of the tab's session until the parts are detached. */
  on: CdpSession['on'];
  /** Runs `disposer` when the parts are detached: the tab is destroyed, or its renderer has gone. */
  disposeWith(disposer: Disposer): void;
}

/** The tab's chrome client, when it carries `handler`. */
export function clientWith(tab: TabContext, handler: ChromeClientHandler): ChromeClientState | undefined {
  const client = tab.chromeClient;
  return client?.handlers.has(handler) ? client : undefined;
}

/** Sends a navigation-client event to the tab's client, if it has one. */
export function emitToClient<E extends keyof WebViewTable['eventsToApp'] & `WebViewClient.${string}`>(
  tab: TabContext,
  event: E,
  payload: Omit<WebViewTable['eventsToApp'][E], 'clientId' | 'webViewId'>,
): void {
  const client = tab.client;
  if (!client) return;
  tab.reports.emit(event, { clientId: client.clientId, webViewId: tab.webViewId, ...payload } as WebViewTable['eventsToApp'][E]);
}

/** Runs `work` apart from the DevTools event that started it; a failure goes to the device log unless the app has ended. */
export function detached(reports: ReportSink, what: string, work: () => Promise<unknown>): void {
  void work().catch((error: unknown) => {
    if (reports.ended) return;
    reports.log(`host: ${what} failed: ${String(error)}`);
  });
}
