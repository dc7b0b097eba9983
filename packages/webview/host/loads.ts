// The web view's own loads (loadUrl): what it may open, and the headers its first request carries.
import { loadKind } from '../load_kind.ts';
import type { PendingLoad } from './navigation_state.ts';
import type { TabContext } from './tab_context.ts';

export type { PendingLoad } from './navigation_state.ts';

export { loadKind, type LoadKind } from '../load_kind.ts';

/** Times a load is started again for dialogs that hold its commit; a page that never stops opening them gets no more. */
export const MAX_LOAD_RESTARTS = 5;

/** Starts the main frame loading `pending.url`, which must be loadable; its first request is continued with `pending.headers`. */
export async function navigateMainFrame(tab: TabContext, pending: PendingLoad): Promise<void> {
  // Only network loads pause; a local one (data:, about:blank) would leave its token behind for another load to take.
  const network = loadKind(pending.url) === 'network';
  if (network) tab.pendingLoads.push(pending);
  // Until the main frame commits a document, this is the load under way.
  tab.loadUnderWay = pending;
  try {
    await tab.session.send('Page.navigate', { url: pending.url });
  } finally {
    // Page.navigate answers once the load has committed or failed; by then its first request has paused, or never will.
    const left = tab.pendingLoads.indexOf(pending);
    if (left >= 0) tab.pendingLoads.splice(left, 1);
  }
}

/**
 * Starts the load under way again because a dialog of the document it replaces holds its commit: the old document
 * opened the dialog as the load was committing, the engine cannot commit it while the dialog is open, and the
 * dialog can no longer be answered through the tab. A load that starts dismisses the tab's dialogs with their page.
 * Returns false when there is no load under way, or it has been started again too often.
 */
export async function restartLoadUnderWay(tab: TabContext): Promise<boolean> {
  const load = tab.loadUnderWay;
  if (!load || (load.restarts ?? 0) >= MAX_LOAD_RESTARTS) return false;
  load.restarts = (load.restarts ?? 0) + 1;
  await navigateMainFrame(tab, load);
  return true;
}
