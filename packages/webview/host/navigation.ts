// Navigations of a web view's tab: every document request pauses before it is sent. The host's own loads are
// continued with the headers they were asked with.
import type { Protocol } from 'devtools-protocol';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { ERROR_UNSUPPORTED_SCHEME, isLoadable, navigateMainFrame } from './loads.ts';

function mergeHeaders(request: Protocol.Network.Request, extra: Record<string, string>): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, Protocol.Fetch.HeaderEntry>();
  for (const [name, value] of Object.entries(request.headers)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

/** Registers the calls that answer navigation-client reports (HTTP authentication). */
export function handleNavigationCalls(_host: WebViewHost): void {}

/** Starts pausing the tab's document requests. */
export async function attachNavigation(view: NativeWebView, _host: WebViewHost): Promise<void> {
  const session = view.session;
  session.on('Fetch.requestPaused', (event) => {
    const pendingIndex = view.pendingLoads.findIndex((load) => sameUrl(load.url, event.request.url));
    if (pendingIndex >= 0 && event.frameId === view.mainFrameId && !event.redirectedRequestId) {
      const [pending] = view.pendingLoads.splice(pendingIndex, 1);
      void session.send('Fetch.continueRequest', { requestId: event.requestId, headers: mergeHeaders(event.request, pending.headers) }).catch(() => {});
      return;
    }
    void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
}

/** The native half's loadUrl: opens what Android's web view opens, with exactly `headers`, unreported. */
export async function loadUrl(view: NativeWebView, url: string, headers: Record<string, string>, host: WebViewHost): Promise<void> {
  if (!isLoadable(url)) {
    // As Android's web view does: the page stays as it was, and the client hears of an unsupported scheme.
    if (view.client) {
      host.app.emit('WebViewClient.onReceivedError', {
        clientId: view.client.clientId,
        webViewId: view.webViewId,
        errorCode: ERROR_UNSUPPORTED_SCHEME,
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
        failingUrl: url,
      });
    }
    return;
  }
  await navigateMainFrame(view, { url, headers });
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
