// Load progress of the main frame, as Android's web view reports it: a rising series for each load that ends at 100.
import type { Disposer } from '@station/toolkit/channel';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { clientWith } from './page_reports.ts';

/** The steps of a load that the tab reports, and the progress each stands for. */
const STEPS = { started: 10, committed: 30, contentLoaded: 70, finished: 100 } as const;

/** Reports the progress of each main-frame load to the chrome client; returns the disposer. */
export function reportProgress(view: NativeWebView, host: WebViewHost): Disposer {
  const session = view.session;
  // The progress of the load under way; undefined between loads, so a stray late event reports nothing.
  let current: number | undefined;
  const step = (progress: number, starts = false) => {
    if (starts) {
      // A load that starts while another is under way replaces it: the one under way ends first, at 100.
      if (current !== undefined) step(STEPS.finished);
      current = 0;
    }
    if (current === undefined || progress <= current) return;
    current = progress;
    if (progress === STEPS.finished) current = undefined;
    const client = clientWith(view, 'onProgressChanged');
    if (client) host.app.emit('WebChromeClient.onProgressChanged', { clientId: client.clientId, webViewId: view.webViewId, progress });
  };
  const stops = [
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === view.mainFrameId) step(STEPS.started, true);
    }),
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) step(STEPS.committed);
    }),
    session.on('Page.domContentEventFired', () => step(STEPS.contentLoaded)),
    session.on('Page.loadEventFired', () => step(STEPS.finished)),
    // A load that ends without its load event (stopped, aborted, replaced) still ends at 100.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === view.mainFrameId) step(STEPS.finished);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
