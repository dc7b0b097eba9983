// How the native half reports page events to a web view's chrome client: only for the handlers the client carries.
// Events a tab sends after the app has ended are dropped by the channel itself.
import type { ChromeClientHandler } from '../protocol.ts';
import type { ChromeClientState, NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';

/** The view's chrome client, when it carries `handler`. */
export function clientWith(view: NativeWebView, handler: ChromeClientHandler): ChromeClientState | undefined {
  const client = view.chromeClient;
  return client?.handlers.has(handler) ? client : undefined;
}

/** Runs `work` apart from the DevTools event that started it; a failure goes to the device log unless the app has ended. */
export function detached(host: WebViewHost, what: string, work: () => Promise<unknown>): void {
  void work().catch((error: unknown) => {
    if (host.embedder.channel.closed || host.embedder.browser.connection.closed) return;
    host.embedder.log(`host: ${what} failed: ${String(error)}`);
  });
}
