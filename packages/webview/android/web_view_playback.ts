// Whether the station's pages play, on Android: the playback keeper that both hosts share, carried out on the web
// views and the app's media-playback service. The pages are asked with a script the host runs in each
// (WebView.evaluateJavascript), and a page's answer counts only when the device bears it out: something plays
// (AudioManager.getActivePlaybackConfigurations, whose entries Android anonymizes for an ordinary app, its own
// included, so that it cannot tell whose player each is). While a page plays, the service runs; out of view with
// nothing playing, the web views are paused as Android advises (WebView.onPause, and pauseTimers for the process's
// web views), and resumed in view and when the activity ends.
import type { AppVisibility, MediaPlayback } from '@station/toolkit/android';
import { PAUSE_SCRIPT, PLAYING_SCRIPT, PLAY_SCRIPT, PlaybackKeeper, firstPlaying, nowPlayingOf } from '../playback_keeper.ts';

/** What the playback does to a web view. */
export type PlaybackWebView = Pick<android.webkit.WebView, 'onPause' | 'onResume' | 'pauseTimers' | 'resumeTimers'>;

/** What the playback is given: the web views now, a way to run a script in one, the activity and the service. */
export interface WebViewPlaybackOptions<W extends PlaybackWebView> {
  webViews(): W[];
  /** Runs `script` in the web view's page; `answer` gets its value as JSON text (evaluateJavascript's ValueCallback). */
  evaluate(webView: W, script: string, answer: (value: string | null) => void): void;
  visibility: AppVisibility;
  media: MediaPlayback;
  log(line: string): void;
}

/** Keeps the app playing out of view while a page plays, and pauses the web views when nothing does. */
export class WebViewPlayback<W extends PlaybackWebView> {
  readonly #keeper: PlaybackKeeper;
  readonly #disposers: (() => void)[] = [];
  readonly #webViews: () => W[];

  constructor({ webViews, evaluate, visibility, media, log }: WebViewPlaybackOptions<W>) {
    this.#webViews = webViews;
    const run = (webView: W, script: string) => new Promise<string | null>((resolve) => evaluate(webView, script, resolve));
    const runInEach = async (script: string) => void (await Promise.all(webViews().map((webView) => run(webView, script))));
    const timer = (ms: number, done: () => void) => {
      const id = setTimeout(done, ms);
      return () => clearTimeout(id);
    };
    this.#keeper = new PlaybackKeeper({
      ask: () =>
        firstPlaying(webViews(), async (webView) => {
          // The script's value comes back as JSON: its own JSON text, quoted, or null.
          const value = await run(webView, PLAYING_SCRIPT);
          const playing = nowPlayingOf(value === null ? null : JSON.parse(value));
          // A page that says it plays while nothing on the device does is taken at its sound, not its word.
          return playing && media.devicePlays() ? playing : undefined;
        }),
      start: (playing) => media.start(playing),
      interrupted: () => media.inCall(),
      update: (playing, paused) => media.update(playing, paused),
      stop: () => media.stop(),
      pauseMedia: () => runInEach(PAUSE_SCRIPT),
      playMedia: () => runInEach(PLAY_SCRIPT),
      pauseViews: () => {
        const views = webViews();
        for (const webView of views) webView.onPause();
        // pauseTimers is global: it pauses the layout, parsing and script timers of every web view of the process.
        views[0]?.pauseTimers();
      },
      resumeViews: () => {
        for (const webView of webViews()) webView.onResume();
        this.#resumeTimers();
      },
      after: timer,
      log,
    });
    this.#disposers.push(
      visibility.onChange((state) => {
        // Leaving view, the app may still start its service: it asks at once, before it is hidden.
        if (state === 'leaving') return this.#keeper.askNow();
        // In view the timers go on whoever paused them: they are the process's, and an activity before this one
        // may have ended with them paused.
        if (state === 'visible') this.#resumeTimers();
        this.#keeper.setVisible(state === 'visible');
      }),
      // The notification's actions, the lock screen's and a headset's, and headphones unplugged.
      media.onControl((control) => {
        if (control === 'pause') this.#keeper.pause();
        else if (control === 'play') this.#keeper.play();
        else this.#keeper.dismissed();
      }),
    );
  }

  /**
   * The activity ends: the pages are no longer asked, the service stops, and the timers go on, before the web views
   * are destroyed (a destroyed web view's resumeTimers does nothing), for the next activity of the process.
   */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#keeper.end();
    this.#resumeTimers();
  }

  /** WebView.resumeTimers: global, "not restricted to just this WebView" (android.webkit.WebView, pauseTimers). */
  #resumeTimers(): void {
    this.#webViews()[0]?.resumeTimers();
  }
}
