// The web views' playback on the desktop host: the keeper that both hosts share, carried out on the device. While a
// page plays, the device's shade shows the app's media notification, whose action pauses the page; with nothing
// playing and the app out of view (the screen off, or the device at home), every web view's page is frozen.
import type { DeviceLifecycle, PostedNotification } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { PlaybackKeeper, type NowPlaying } from '../playback_keeper.ts';
import { askPlaying, pauseMedia, setFrozen } from './tab_playback.ts';
import type { TabContext } from './tab_context.ts';

/** The notification's one action: it stops the sound as the page's own pause would. */
export const PAUSE_ACTION = 'Pause';

/** Keeps the app playing out of view while a page plays, and freezes its pages when nothing does. */
export class DesktopPlayback {
  readonly #keeper: PlaybackKeeper;
  readonly #disposers: Disposer[] = [];
  #posted: PostedNotification | undefined;

  constructor({ device, tabs, log }: { device: DeviceLifecycle; tabs: () => Promise<TabContext[]>; log: (line: string) => void }) {
    const each = async (work: (tab: TabContext) => Promise<void>) => void (await Promise.all((await tabs()).map(work)));
    const notification = (playing: NowPlaying) => ({
      text: playing.title,
      actions: [{ label: PAUSE_ACTION, onTap: () => void each(pauseMedia).then(() => this.#keeper.askNow(), (error: unknown) => log(`host: the page could not be paused: ${String(error)}`)) }],
    });
    const failed = (what: string) => (error: unknown) => log(`host: the web views could not be ${what}: ${String(error)}`);
    this.#keeper = new PlaybackKeeper({
      ask: async () => {
        for (const tab of await tabs()) {
          const playing = await askPlaying(tab);
          if (playing) return playing;
        }
        return undefined;
      },
      start: (playing) => (this.#posted = device.postNotification(notification(playing))),
      update: (playing) => this.#posted?.update(notification(playing)),
      stop: () => {
        this.#posted?.cancel();
        this.#posted = undefined;
      },
      pauseViews: () => void each((tab) => setFrozen(tab, true)).catch(failed('frozen')),
      resumeViews: () => void each((tab) => setFrozen(tab, false)).catch(failed('resumed')),
      every: (ms, tick) => {
        const timer = setInterval(tick, ms);
        timer.unref();
        return () => clearInterval(timer);
      },
      log,
    });
    this.#disposers.push(device.onAppVisibility((visible) => this.#keeper.setVisible(visible)));
  }

  /** The app ends: the notification goes, and the pages are no longer asked. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#keeper.end();
  }
}
