// Full-screen content: a page's element in full screen is handed to the app as a native view of its own.
// The tab itself is that view: a platform view naming the content's `customViewId` shows the same tab, laid out at
// the full-screen page's size. Full screen is watched from the host's world, whose binding the page cannot see.
import { clientWith, detached, type TabContext } from './tab_context.ts';

/** What the watcher's reports from the host's world are told apart by. */
export const FULLSCREEN_KIND = 'fullscreen';

// Runs in every frame's world, where it costs a document one listener; only the top document's full screen is the
// web view's.
const WATCHER = `(report) => {
  if (window === window.top) document.addEventListener('fullscreenchange', () => report(document.fullscreenElement ? 'on' : 'off'));
}`;

/** The kind of the show requests in the plug-in's registry. */
export { SHOW_REQUEST } from '../page_requests.ts';
import { SHOW_REQUEST } from '../page_requests.ts';

/**
 * One show request: the tab whose content it handed over, whether that content is still in full screen, and how
 * many platform views embed it now. Its id in the plug-in's registry is also the content's `customViewId`. It stays
 * registered once hidden, until its last platform view goes: a platform view may still be on its way for it.
 */
export interface ShowRequest {
  tab: TabContext;
  shown: boolean;
  embeddings: number;
}

/**
 * Embeds a show request's content in one more platform view. When the last of them goes (the app's full-screen page
 * has left, by the back action too), content still in full screen is ended and the request let go, as the Android
 * half ends it through the content's callback on release: the dismissal that `onCustomViewHidden` tells the page of
 * (WebChromeClient.CustomViewCallback: "Invoked when the host application dismisses the custom view").
 */
export function embedContent(request: ShowRequest, letGo: () => void): { release(): void } {
  request.embeddings++;
  return {
    release() {
      if (--request.embeddings > 0) return;
      letGo();
      if (request.shown) detached(request.tab.reports, 'Ending full screen', () => exitFullscreen(request.tab));
    },
  };
}

/** Ends the tab's full screen from the host's world; the page's own scripts need not help. */
export async function exitFullscreen(tab: TabContext): Promise<void> {
  // A tab that has gone, or is between documents, has no full screen left to end.
  await tab.world.evaluate(tab.mainFrameId, 'document.fullscreenElement ? document.exitFullscreen() : undefined');
}

/** Starts watching the tab for full-screen content. */
export async function attachFullscreen(tab: TabContext): Promise<void> {
  // The show request whose content the tab has in full screen now.
  let current: ShowRequest | undefined;
  const entered = () => {
    if (current) return;
    const client = clientWith(tab, 'onShowCustomView');
    // Nobody to show the content to: it is ended at once, as the Android half ends a show that no handler takes, by
    // the callback through which the app tells the web view it has dismissed the view
    // (WebChromeClient.CustomViewCallback#onCustomViewHidden).
    if (!client) return detached(tab.reports, 'Ending full screen', () => exitFullscreen(tab));
    current = { tab, shown: true, embeddings: 0 };
    const requestId = tab.requests.add(SHOW_REQUEST, current);
    tab.reports.emit('WebChromeClient.onShowCustomView', { clientId: client.clientId, webViewId: tab.webViewId, requestId, customViewId: requestId });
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
  const watcher = tab.world.add({
    kind: FULLSCREEN_KIND,
    source: WATCHER,
    onReport: (payload) => {
      if (payload === 'on') entered();
      else if (payload === 'off') left();
    },
  });
  tab.disposeWith(watcher.remove);
  await watcher.installed;
}
