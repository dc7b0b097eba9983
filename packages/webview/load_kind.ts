// What the web view's own loads (loadUrl) may open, on every host: http(s) over the network; data:, blob: and
// about:blank locally; an address for another app (tel:, mailto:, intent:, …) is the engine's to refuse with its error
// page; every other scheme is refused before the engine sees it, so a page can never get a host to show a local file
// or a privileged page.

/**
 * How a load may be opened: over the network (its first request pauses), locally by the engine, by the engine's
 * refusal of an address for another app, or not at all.
 */
export type LoadKind = 'network' | 'local' | 'external' | 'refused' | 'malformed';

/** Schemes the engine opens itself; an address with any other is for another app. */
export const ENGINE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'ws:',
  'wss:',
  'chrome:',
  'chrome-error:',
  'chrome-extension:',
  'chrome-untrusted:',
  'devtools:',
  'view-source:',
]);

/** `url`'s scheme in lower case, with its colon; undefined for an address without one. */
export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
}

/** Whether `url` is an address for another app (its scheme is not one the engine opens). */
export function isForOtherApps(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && !ENGINE_SCHEMES.has(scheme);
}

/**
 * Whether Android's web view offers a navigation to the client at all: every main-frame one, and a sub-frame one only
 * when its scheme is not http, https or about, so that a frame loads in place whatever its address
 * (android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading: "For HTTP schemes, only top-level
 * navigations can be overridden").
 */
export function isOfferedInFrame(url: string, isForMainFrame: boolean): boolean {
  if (isForMainFrame) return true;
  const scheme = schemeOf(url);
  return scheme !== 'http:' && scheme !== 'https:' && scheme !== 'about:';
}

/** How the web view opens `url` (see LoadKind). */
export function loadKind(url: string): LoadKind {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'malformed';
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname === '' ? 'malformed' : 'network';
  // A blob: address names what a page of the web view made itself, as a data: address carries it.
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return 'local';
  if (!ENGINE_SCHEMES.has(parsed.protocol)) return 'external';
  // about:blank with a query or a fragment is still the blank page; about:srcdoc and the rest are not ours to open.
  return parsed.protocol === 'about:' && parsed.pathname === 'blank' ? 'local' : 'refused';
}
