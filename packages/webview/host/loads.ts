// The web view's own loads (loadUrl): what it may open, and the headers its first request carries.
import type { NativeWebView } from './native_web_view.ts';
import { loadKind } from '../load_kind.ts';

export { loadKind, type LoadKind } from '../load_kind.ts';

/** A load the host has asked of the tab, recognised when its first request pauses. */
export interface PendingLoad {
  url: string;
  headers: Record<string, string>;
  /** Redirects already followed on the way to this load (it continues a chain that an earlier load began). */
  hops?: number;
  /** The load repeats a download just reported to the download listener: its answer is dropped, not reported again. */
  repeatsDownload?: boolean;
}

/** Starts the main frame loading `pending.url`, which must be loadable; its first request is continued with `pending.headers`. */
export async function navigateMainFrame(view: NativeWebView, pending: PendingLoad): Promise<void> {
  // Only network loads pause; a local one (data:, about:blank) would leave its token behind for another load to take.
  const network = loadKind(pending.url) === 'network';
  if (network) view.pendingLoads.push(pending);
  try {
    await view.session.send('Page.navigate', { url: pending.url });
  } finally {
    // Page.navigate answers once the load has committed or failed; by then its first request has paused, or never will.
    const left = view.pendingLoads.indexOf(pending);
    if (left >= 0) view.pendingLoads.splice(left, 1);
  }
}
