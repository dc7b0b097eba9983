// Whether a web view's page plays, asked as the Android host asks it (a script the host runs in the page, as
// WebView.evaluateJavascript runs one in the main frame), its sound stopped as its own pause would stop it, the page
// hidden while its app is out of view, and frozen while its app has no reason to stay, as Android freezes a cached app.
import { PAUSE_SCRIPT, PLAYING_SCRIPT, PLAY_SCRIPT, nowPlayingOf, type NowPlaying } from '../playback_keeper.ts';
import type { TabContext } from './tab_context.ts';

/**
 * What the tab's page plays, or undefined; a tab that has gone plays nothing. The page's answer, from its own world
 * as Android's evaluateJavascript gets it, counts only when the same question asked in the host's world agrees: a
 * world of its own has its own prototypes and globals, so no script of the page (a getter of its media elements
 * overridden, `querySelectorAll` replaced) changes what it reads of the engine's own media elements.
 */
export async function askPlaying(tab: Pick<TabContext, 'session' | 'world' | 'mainFrameId'>): Promise<NowPlaying | undefined> {
  const answer = await tab.session.sendUnlessGone('Runtime.evaluate', { expression: PLAYING_SCRIPT, returnByValue: true });
  const claimed = nowPlayingOf(answer?.result.value);
  if (!claimed) return undefined;
  return nowPlayingOf(await tab.world.evaluate(tab.mainFrameId, PLAYING_SCRIPT)) && claimed;
}

/** Plays again what `pauseMedia` paused: the page's player hears a play. */
export async function playMedia(tab: Pick<TabContext, 'session'>): Promise<void> {
  await tab.session.sendUnlessGone('Runtime.evaluate', { expression: PLAY_SCRIPT });
}

/** Pauses every media element of the tab's page that plays: the page's player hears a pause. */
export async function pauseMedia(tab: Pick<TabContext, 'session'>): Promise<void> {
  await tab.session.sendUnlessGone('Runtime.evaluate', { expression: PAUSE_SCRIPT });
}

/**
 * Freezes the tab's page (its timers, tasks and media stop) or lets it go on: the freezer of Android 11 and later
 * stops a cached app's processes whole ("Cached apps freezer", source.android.com), which the engine's own frozen
 * state of a page plays here (Page.setWebLifecycleState).
 */
export async function setFrozen(tab: Pick<TabContext, 'session'>, frozen: boolean): Promise<void> {
  await tab.session.sendUnlessGone('Page.setWebLifecycleState', { state: frozen ? 'frozen' : 'active' });
}

/**
 * Hides the tab's page or shows it again, as the web view's window leaves view or comes back: Android's web view
 * hides its page when its window does, and shows it when it is back (Chromium's android_webview AwContents.java,
 * setWindowVisibilityInternal → updateWebContentsVisibility → WebContents.onHide / onShow), so the page reads
 * `hidden`, then `visible` and focused. The tab's window is minimized and restored, which the engine turns into the
 * page's own visibility and focus; the engine's frozen state alone cannot do it: it hides the page and its active
 * state never shows it again (content/browser/devtools/protocol/page_handler.cc, SetWebLifecycleState), which left
 * a page back in view that drew no frame and took no tap.
 */
export async function setShown(tab: Pick<TabContext, 'session'>, shown: boolean): Promise<void> {
  const window = await tab.session.sendUnlessGone('Browser.getWindowForTarget', {});
  if (!window) return;
  await tab.session.sendUnlessGone('Browser.setWindowBounds', { windowId: window.windowId, bounds: { windowState: shown ? 'normal' : 'minimized' } });
}
