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

/** The most characters of page-controlled text (console messages, dialog texts) that the host forwards to the app. */
export const PAGE_TEXT_LIMIT = 32 * 1024;

/** What ends a text cut at PAGE_TEXT_LIMIT, followed by how many characters were left out. */
export const CUT_MARKER = '… [cut: ';

/** `parts` joined by `separator`, cut at PAGE_TEXT_LIMIT with the marker; the whole of a huge part is never copied. */
export function pageText(parts: readonly string[], separator = ' '): string {
  let text = '';
  let left = 0;
  for (const [i, part] of parts.entries()) {
    const piece = i === 0 ? part : separator + part;
    if (left > 0) left += piece.length;
    else if (text.length + piece.length <= PAGE_TEXT_LIMIT) text += piece;
    else {
      let room = PAGE_TEXT_LIMIT - text.length;
      // Never half a surrogate pair at the cut.
      if (room > 0 && /[\uD800-\uDBFF]/.test(piece[room - 1])) room--;
      text += piece.slice(0, room);
      left = piece.length - room;
    }
  }
  return left > 0 ? `${text}${CUT_MARKER}${left} more characters]` : text;
}
