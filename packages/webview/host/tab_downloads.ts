// Downloads: which document answers the engine would save rather than show, and what the download listener is told.
// Nothing is ever saved: answers that are downloads are abandoned, and the engine's own downloads are denied.
import type { Protocol } from 'devtools-protocol';
import type { DownloadInfo } from './navigation_state.ts';
import type { TabContext } from './tab_context.ts';

export type { DownloadInfo } from './navigation_state.ts';

/** A document answer as the response stage of a paused request shows it. */
export interface DocumentResponse {
  status: number;
  headers: ReadonlyArray<Protocol.Fetch.HeaderEntry>;
}

// What the engine shows in a frame itself; everything else it saves. PDF is saved: the web view has no viewer.
const SHOWN_TYPES = new Set([
  'text/html',
  'text/plain',
  'text/css',
  'text/xml',
  'text/xsl',
  'text/vtt',
  'text/javascript',
  'application/javascript',
  'application/ecmascript',
  'application/json',
  'application/xml',
  'application/xhtml+xml',
  'application/rss+xml',
  'application/atom+xml',
  'application/x-javascript',
  'image/svg+xml',
  'multipart/x-mixed-replace',
]);
const SHOWN_IMAGES = new Set(['png', 'jpeg', 'jpg', 'pjpeg', 'gif', 'webp', 'bmp', 'x-ms-bmp', 'avif', 'apng', 'vnd.microsoft.icon', 'x-icon', 'x-xbitmap']);
const SHOWN_MEDIA = new Set([
  'video/mp4',
  'video/webm',
  'video/ogg',
  'audio/mp4',
  'audio/mpeg',
  'audio/mp3',
  'audio/webm',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/flac',
  'audio/aac',
  'application/ogg',
]);

/** The MIME type of a Content-Type value, lower case and without parameters; '' when there is none. */
export function mimeTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Whether the engine shows a document of `mimeType` instead of saving it. An absent type is sniffed, and shown. */
export function isShownMimeType(mimeType: string): boolean {
  if (mimeType === '') return true;
  if (SHOWN_TYPES.has(mimeType) || SHOWN_MEDIA.has(mimeType)) return true;
  if (mimeType.startsWith('image/')) return SHOWN_IMAGES.has(mimeType.slice('image/'.length));
  // Structured XML types (application/foo+xml) are shown as XML.
  return mimeType.endsWith('+xml') && !mimeType.startsWith('application/vnd.');
}

/** A header's value, whatever the case of its name; the first one wins. */
export function headerValue(headers: ReadonlyArray<Protocol.Fetch.HeaderEntry> | Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const entries = Array.isArray(headers) ? (headers as Protocol.Fetch.HeaderEntry[]).map((h) => [h.name, h.value] as const) : Object.entries(headers);
  return entries.find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** Whether a Content-Disposition value asks for the answer to be saved. */
export function isAttachment(contentDisposition: string | undefined): boolean {
  return /^\s*attachment\s*(;|$)/i.test(contentDisposition ?? '');
}

/**
 * The download that a document answer starts, or undefined when the engine would show it: a successful answer
 * (not 204/205, which leave the page as it is) sent as an attachment or of a type the engine does not show.
 */
export function downloadOf(url: string, userAgent: string, response: DocumentResponse): DownloadInfo | undefined {
  const { status, headers } = response;
  if (status < 200 || status >= 300 || status === 204 || status === 205) return undefined;
  const contentDisposition = headerValue(headers, 'content-disposition') ?? '';
  const mimetype = mimeTypeOf(headerValue(headers, 'content-type'));
  if (!isAttachment(contentDisposition) && isShownMimeType(mimetype)) return undefined;
  return downloadInfo(url, userAgent, headers);
}

/** The listener's view of an answer that is saved whatever it is (an `<a download>` link's). */
export function downloadInfo(url: string, userAgent: string, headers: ReadonlyArray<Protocol.Fetch.HeaderEntry>): DownloadInfo {
  return {
    url,
    userAgent,
    contentDisposition: headerValue(headers, 'content-disposition') ?? '',
    mimetype: mimeTypeOf(headerValue(headers, 'content-type')),
    contentLength: contentLengthOf(headerValue(headers, 'content-length')),
  };
}

/** A Content-Length value as a number, −1 when it is absent or not a length. */
export function contentLengthOf(value: string | undefined): number {
  const text = value?.trim() ?? '';
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : -1;
}

/**
 * Tells the tab's download listener of a download, if it has one. The app answers by loading the address again;
 * that one load is marked so that, if it is answered as a download again, it is dropped instead of reported a second time.
 */
export function reportDownload(tab: TabContext, download: DownloadInfo): void {
  const listenerId = tab.downloadListenerId;
  if (listenerId === undefined) return;
  tab.navigation.expectLoad(download.url, { hops: 0, repeatsDownload: true });
  tab.reports.emit('DownloadListener.onDownloadStart', { listenerId, webViewId: tab.webViewId, ...download });
}

/**
 * Reports one of the engine's own downloads (an `<a download>` link's, which never reaches the response stage as
 * documents do) that began in one of the tab's frames; false when the frame is none of the tab's.
 */
export function reportEngineDownload(tab: TabContext, { frameId, url }: { frameId: string; url: string }): boolean {
  const state = tab.navigation;
  if (!state.hasFrame(frameId)) return false;
  const answered = state.takeAttributeDownload(url);
  reportDownload(tab, answered ?? { url, userAgent: state.userAgent, contentDisposition: '', mimetype: '', contentLength: -1 });
  return true;
}
