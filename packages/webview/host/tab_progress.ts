// Load progress of the main frame, as Android's web view reports it: a rising series for each load that ends at 100.
import { clientWith, type TabContext } from './tab_context.ts';

/** The steps of a load that the tab reports, and the progress each stands for. */
const STEPS = { started: 10, committed: 30, contentLoaded: 70, finished: 100 } as const;

/** Reports the progress of each main-frame load to the chrome client. */
export function reportProgress(tab: TabContext): void {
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
    const client = clientWith(tab, 'onProgressChanged');
    if (client) tab.reports.emit('WebChromeClient.onProgressChanged', { clientId: client.clientId, webViewId: tab.webViewId, progress });
  };
  tab.on('Page.frameStartedLoading', ({ frameId }) => {
    if (frameId === tab.mainFrameId) step(STEPS.started, true);
  });
  tab.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) step(STEPS.committed);
  });
  tab.on('Page.domContentEventFired', () => step(STEPS.contentLoaded));
  tab.on('Page.loadEventFired', () => step(STEPS.finished));
  // A load that ends without its load event (stopped, aborted, replaced) still ends at 100.
  tab.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === tab.mainFrameId) step(STEPS.finished);
  });
}
