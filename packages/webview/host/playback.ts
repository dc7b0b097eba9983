// The web views' playback on the desktop host: the keeper that both hosts share, carried out on the device. While a
// page plays, the device's shade shows the app's media notification, whose action pauses the page (and then plays
// it again, the notification kept until it is dismissed); out of view every web view's page is hidden, as a phone's
// web view hides its page, and with nothing playing it is frozen as well.
import type { DeviceLifecycle, MediaNotification, PostedNotification } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { PlaybackKeeper, firstPlaying, type NowPlaying } from '../playback_keeper.ts';
import type { ServiceWorkers } from './service_workers.ts';
import { askPlaying, pauseMedia, playMedia, setFrozen, setShown } from './tab_playback.ts';
import type { TabContext } from './tab_context.ts';

/** The notification's action while the page plays: it stops the sound as the page's own pause would. */
export const PAUSE_ACTION = 'Pause';
/** The notification's action once paused: what the pause stopped plays again. */
export const PLAY_ACTION = 'Play';

/** Keeps the app playing out of view while a page plays, and freezes its pages when nothing does. */
export class DesktopPlayback {
  readonly #keeper: PlaybackKeeper;
  readonly #disposers: Disposer[] = [];
  #posted: PostedNotification | undefined;
  /**
   * What the host does to the tabs, one step after another: a page is shown only once it is no longer frozen, and
   * asked, paused or played only in the state the steps before left it in.
   */
  #steps: Promise<unknown> = Promise.resolve();

  constructor({ device, tabs, workers, log }: { device: DeviceLifecycle; tabs: () => Promise<TabContext[]>; workers: Pick<ServiceWorkers, 'freeze' | 'thaw'>; log: (line: string) => void }) {
    const each = (work: (tab: TabContext) => Promise<void>) => this.#serial(async () => void (await Promise.all((await tabs()).map(work))));
    const notification = (playing: NowPlaying, paused: boolean): MediaNotification => ({
      text: playing.title,
      actions: [paused ? { label: PLAY_ACTION, onTap: () => this.#keeper.play() } : { label: PAUSE_ACTION, onTap: () => this.#keeper.pause() }],
      // Paused, the notification may be swiped away, as a phone's media notification is once it is not ongoing.
      onDismiss: paused ? () => this.#keeper.dismissed() : undefined,
    });
    const failed = (what: string) => (error: unknown) => log(`host: the web views could not be ${what}: ${String(error)}`);
    this.#keeper = new PlaybackKeeper({
      ask: () => this.#serial(async () => firstPlaying(await tabs(), askPlaying)),
      start: (playing) => {
        this.#posted = device.postNotification(notification(playing, false));
        return true;
      },
      // The desktop device takes no calls.
      interrupted: () => false,
      update: (playing, paused) => this.#posted?.update(notification(playing, paused)),
      stop: () => {
        this.#posted?.cancel();
        this.#posted = undefined;
      },
      pauseMedia: () => each(pauseMedia),
      playMedia: () => each(playMedia),
      // The pages and their service workers are frozen together, and go on together: the workers first, which a
      // page going on may need at once.
      pauseViews: () => {
        void each((tab) => setFrozen(tab, true)).catch(failed('frozen'));
        void this.#serial(() => workers.freeze()).catch(failed('frozen (their service workers)'));
      },
      resumeViews: () => {
        void this.#serial(() => workers.thaw()).catch(failed('resumed (their service workers)'));
        void each((tab) => setFrozen(tab, false)).catch(failed('resumed'));
      },
      after: (ms, done) => {
        const timer = setTimeout(done, ms);
        timer.unref();
        return () => clearTimeout(timer);
      },
      log,
    });
    this.#disposers.push(
      device.onAppVisibility((visible) => {
        // Leaving view the page is hidden before it may be frozen; coming back it goes on before it is shown.
        if (!visible) void each((tab) => setShown(tab, false)).catch(failed('hidden'));
        this.#keeper.setVisible(visible);
        if (visible) void each((tab) => setShown(tab, true)).catch(failed('shown'));
      }),
    );
  }

  /** The app ends: the notification goes, and the pages are no longer asked. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#keeper.end();
  }

  /** Runs `step` once the steps before it are done, whatever became of them. */
  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#steps.then(step, step);
    this.#steps = run.catch(() => undefined);
    return run;
  }
}
