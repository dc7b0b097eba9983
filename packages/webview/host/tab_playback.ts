// Whether a web view's page plays, asked as the Android host asks it (a script the host runs in the page, as
// WebView.evaluateJavascript runs one in the main frame), its sound stopped as its own pause would stop it, and the
// page frozen while its app has no reason to stay, as Android freezes a cached app.
import { PAUSE_SCRIPT, PLAYING_SCRIPT, nowPlayingOf, type NowPlaying } from '../playback_keeper.ts';
import type { TabContext } from './tab_context.ts';

/** What the tab's page plays, or undefined; a tab that has gone plays nothing. */
export async function askPlaying(tab: Pick<TabContext, 'session'>): Promise<NowPlaying | undefined> {
  const answer = await tab.session.sendUnlessGone('Runtime.evaluate', { expression: PLAYING_SCRIPT, returnByValue: true });
  return nowPlayingOf(answer?.result.value);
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
