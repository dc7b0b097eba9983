// Full-screen content: a page's element in full screen is handed to the app as a native view of its own.
// The tab itself is that view: a platform view naming the content's `customViewId` shows the same tab, laid out at
// the full-screen page's size. Full screen is watched from an isolated world whose binding the page cannot see.
import { installIsolatedWorld } from './isolated_world.ts';
import { clientWith, type TabContext } from './tab_context.ts';

/** The isolated world that watches full screen; its name and binding exist only there. */
const WORLD = 'station-fullscreen';
const BINDING = 'fullscreenChanged';

// Runs in every frame's isolated world; only the top document's full screen is the web view's.
const WATCHER = `if (window === window.top) {
  document.addEventListener('fullscreenchange', () => ${BINDING}(document.fullscreenElement ? 'on' : 'off'));
}`;

/** The kind of the show requests in the plug-in's registry. */
export { SHOW_REQUEST } from '../page_requests.ts';
import { SHOW_REQUEST } from '../page_requests.ts';

/**
 * One show request: the tab whose content it handed over, and whether that content is still in full screen. Its id
 * in the plug-in's registry is also the content's `customViewId`. It stays registered once hidden: a platform view
 * may still be on its way for it.
 */
export interface ShowRequest {
  tab: TabContext;
  shown: boolean;
}

/** Ends the tab's full screen from the isolated world; the page's own scripts need not help. */
export async function exitFullscreen(tab: TabContext): Promise<void> {
  // A tab that has gone, or is between documents, has no full screen left to end.
  const world = await tab.session.sendUnlessGone('Page.createIsolatedWorld', { frameId: tab.mainFrameId, worldName: WORLD });
  if (!world) return;
  await tab.session.sendUnlessGone('Runtime.evaluate', {
    expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
    contextId: world.executionContextId,
    awaitPromise: true,
  });
}

/** Starts watching the tab for full-screen content. */
export async function attachFullscreen(tab: TabContext): Promise<void> {
  // The show request whose content the tab has in full screen now.
  let current: ShowRequest | undefined;
  const entered = () => {
    if (current) return;
    current = { tab, shown: true };
    const requestId = tab.requests.add(SHOW_REQUEST, current);
    const client = clientWith(tab, 'onShowCustomView');
    if (client) tab.reports.emit('WebChromeClient.onShowCustomView', { clientId: client.clientId, webViewId: tab.webViewId, requestId, customViewId: requestId });
  };
  const left = () => {
    if (!current) return;
    current.shown = false;
    current = undefined;
    const client = clientWith(tab, 'onHideCustomView');
    if (client) tab.reports.emit('WebChromeClient.onHideCustomView', { clientId: client.clientId, webViewId: tab.webViewId });
  };
  // A new document is never in full screen, and the old one goes without telling; nor does a tab that ends.
  tab.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) left();
  });
  tab.disposeWith(left);
  await installIsolatedWorld(tab, {
    world: WORLD,
    binding: BINDING,
    source: WATCHER,
    onReport: (payload) => {
      if (payload === 'on') entered();
      else if (payload === 'off') left();
    },
  });
}
