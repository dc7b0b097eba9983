// A web view's downloads: told to the app's download listener, whose answer is to load the address again; a
// download in answer to that load is the same one, dropped rather than reported again.
import type { DownloadCallback } from './android_types.ts';
import { FRESH_CHAIN, type WebViewContext } from './web_view_context.ts';

/** The download listener's callback of one Android web view. */
export function downloadCallback(context: WebViewContext): DownloadCallback {
  const { view } = context;
  return (url, userAgent, contentDisposition, mimetype, contentLength) => {
    if (!context.live()) return;
    const repeated = view.chain.repeatsDownload;
    view.chain = FRESH_CHAIN;
    if (repeated) return;
    const listenerId = view.downloadListenerId;
    if (listenerId === undefined) return;
    view.expect(url, { hops: 0, repeatsDownload: true });
    context.reports.emit('DownloadListener.onDownloadStart', { listenerId, webViewId: view.webViewId, url, userAgent, contentDisposition, mimetype, contentLength });
  };
}
