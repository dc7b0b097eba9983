// What the web view's own loads (loadUrl) may open, on every host: http(s) over the network, data: and about:blank
// locally; every other scheme is refused, so a page can never get a host to show a local file or a privileged page.

/** How a load may be opened: over the network (its first request pauses), locally by the engine, or not at all. */
export type LoadKind = 'network' | 'local' | 'refused' | 'malformed';

/** How the web view opens `url`: http(s) over the network, data: and about:blank locally; every other scheme is refused. */
export function loadKind(url: string): LoadKind {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'malformed';
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname === '' ? 'malformed' : 'network';
  if (parsed.protocol === 'data:') return 'local';
  // about:blank with a query or a fragment is still the blank page; about:srcdoc and the rest are not ours to open.
  return parsed.protocol === 'about:' && parsed.pathname === 'blank' ? 'local' : 'refused';
}
