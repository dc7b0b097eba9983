// The web view plug-in's native half on the desktop host: each web view is a top-level Chromium tab.
import type { Embedder } from '@station/toolkit/host';
import { WebViewHost } from './web_view_host.ts';

export { WebViewHost } from './web_view_host.ts';

/** Answers the web view plug-in's messages on `embedder`'s channel. */
export function install(embedder: Embedder): WebViewHost {
  return new WebViewHost(embedder);
}
export { CUT_MARKER, PAGE_TEXT_LIMIT } from './page_reports.ts';
