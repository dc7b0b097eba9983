// What followed a step or a tap, as the app and the engine heard it: the page's console errors and uncaught
// exceptions, the requests that failed, and what its players did. Each list is in one order whatever the engine's
// order of events, and names a thing once, so that two reports of one site can be compared line by line.
import type { ChannelLog } from './channel_log.ts';
import { maskedAddress } from './crawl.ts';
import type { MediaFinding } from './media_watch.ts';

/** What followed a step or a tap. */
export interface Followed {
  /** Failed requests other than the main frame's, as `address: error`. */
  resourceErrors: string[];
  /** Console errors and uncaught exceptions, with where the page wrote them; one written again carries its count. */
  consoleErrors: string[];
  media: MediaFinding[];
  /**
   * Frame navigations the app took over as pages (a frame's data: or blob: document, which the web view offers the
   * app, and whose load replaces the station's page); absent when there were none.
   */
  framesAsPages?: string[];
  /** What each failed request was for, by its address: a stylesheet, a script, a font, a stream, … */
  kinds?: Record<string, string>;
}

/** What the engine's resource types are to a web team. */
const KINDS: Record<string, string> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Font: 'font',
  Media: 'stream',
  Image: 'image',
  Document: 'frame',
  XHR: 'data request',
  Fetch: 'data request',
  EventSource: 'data request',
  WebSocket: 'data request',
  Manifest: 'manifest',
};

/** The failed requests and console errors the channel carried from message `from` on. */
export function heardSince(channel: ChannelLog, from: number, types: ReadonlyMap<string, string> = new Map()): Omit<Followed, 'media'> {
  const requestErrors = channel
    .events<{ request: { url: string; isForMainFrame: boolean }; error: { description: string } }>('WebViewClient.onReceivedRequestError', from)
    .filter((e) => !e.payload.request.isForMainFrame)
    .map((e) => `${maskedAddress(e.payload.request.url)}: ${e.payload.error.description}`);
  const httpErrors = channel
    .events<{ request: { url: string; isForMainFrame: boolean }; statusCode: number }>('WebViewClient.onReceivedHttpError', from)
    .filter((e) => !e.payload.request.isForMainFrame)
    .map((e) => `${maskedAddress(e.payload.request.url)}: HTTP ${e.payload.statusCode}`);
  const consoleErrors = channel
    .events<{ level: string; message: string; sourceId: string; lineNumber: number }>('WebChromeClient.onConsoleMessage', from)
    .filter((e) => e.payload.level === 'error')
    .map((e) => `${e.payload.message}${e.payload.sourceId ? ` (${maskedAddress(e.payload.sourceId)}:${e.payload.lineNumber})` : ''}`);
  const framesAsPages = channel
    .events<{ request: { url: string; isForMainFrame: boolean } }>('WebViewClient.requestLoading', from)
    .filter((e) => !e.payload.request.isForMainFrame)
    .map((e) => e.payload.request.url);
  const kinds: Record<string, string> = {};
  for (const [url, type] of types) if (KINDS[type]) kinds[maskedAddress(url)] = KINDS[type];
  const resourceErrors = [...new Set([...requestErrors, ...httpErrors])].sort();
  const failedKinds = Object.fromEntries(resourceErrors.map((line) => line.slice(0, line.lastIndexOf(': '))).filter((url) => kinds[url]).map((url) => [url, kinds[url]!]));
  return {
    resourceErrors,
    consoleErrors: counted(consoleErrors),
    ...(framesAsPages.length ? { framesAsPages: [...new Set(framesAsPages)].sort() } : {}),
    ...(Object.keys(failedKinds).length ? { kinds: failedKinds } : {}),
  };
}

/** Each distinct line once, sorted, with `(×N)` when it came N times. */
function counted(lines: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([line, n]) => (n > 1 ? `${line} (×${n})` : line));
}
