// The web view's own loads (loadUrl): what it may open, and the headers its first request carries.
import type { NativeWebView } from './native_web_view.ts';

/** Android's web view error codes that the host reports. */
export const ERROR_UNSUPPORTED_SCHEME = -10;

/** Whether `url` is what the web view opens: http(s), data: and about:blank. Every other scheme is refused. */
export function isLoadable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'data:') return true;
  return parsed.protocol === 'about:' && parsed.pathname === 'blank';
}

/** A load the host has asked of the tab, recognised when its first request pauses. */
export interface PendingLoad {
  url: string;
  headers: Record<string, string>;
}

/** Starts the main frame loading `url`; its first request is continued with `headers`. */
export async function navigateMainFrame(view: NativeWebView, pending: PendingLoad): Promise<void> {
  view.pendingLoads.push(pending);
  const result = await view.session.send('Page.navigate', { url: pending.url });
  if (result.errorText && !result.errorText.includes('ERR_ABORTED')) {
    // The load failed before any request paused (a bad address, a name that does not resolve): nothing is pending any more.
    view.pendingLoads.splice(view.pendingLoads.indexOf(pending), 1);
  }
}
