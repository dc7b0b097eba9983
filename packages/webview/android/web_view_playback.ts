// Whether the station's pages play, on Android: the playback keeper that both hosts share, carried out on the web
// views and the app's media-playback service. The pages are asked with a script the host runs in each
// (WebView.evaluateJavascript): Android's own playback callback (AudioManager.registerAudioPlaybackCallback)
// reports "the playback activity on the system", every app's, and hides from an ordinary app whose player each is.
// While a page plays, the service runs; out of view with nothing playing, the web views are paused as Android
// advises (WebView.onPause, and pauseTimers for the process's web views), and resumed in view.
import type { AppVisibility, MediaPlayback } from '@station/toolkit/android';
import { PAUSE_SCRIPT, PLAYING_SCRIPT, PlaybackKeeper, nowPlayingOf } from '../playback_keeper.ts';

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

  constructor({ webViews, evaluate, visibility, media, log }: WebViewPlaybackOptions<W>) {
    const run = (webView: W, script: string) => new Promise<string | null>((resolve) => evaluate(webView, script, resolve));
    this.#keeper = new PlaybackKeeper({
      ask: async () => {
        for (const webView of webViews()) {
          // The script's value comes back as JSON: its own JSON text, quoted, or null.
          const value = await run(webView, PLAYING_SCRIPT);
          const playing = nowPlayingOf(value === null ? null : JSON.parse(value));
          if (playing) return playing;
        }
        return undefined;
      },
      start: (playing) => media.start(playing),
      update: (playing) => media.update(playing),
      stop: () => media.stop(),
      pauseViews: () => {
        const views = webViews();
        for (const webView of views) webView.onPause();
        // pauseTimers is global: it pauses the layout, parsing and script timers of every web view of the process.
        views[0]?.pauseTimers();
      },
      resumeViews: () => {
        const views = webViews();
        views[0]?.resumeTimers();
        for (const webView of views) webView.onResume();
      },
      every: (ms, tick) => {
        let timer = 0;
        let stopped = false;
        const next = () => {
          timer = setTimeout(() => {
            if (stopped) return;
            tick();
            next();
          }, ms);
        };
        next();
        return () => {
          stopped = true;
          clearTimeout(timer);
        };
      },
      log,
    });
    this.#disposers.push(
      visibility.onChange((state) => {
        // Leaving view, the app may still start its service: it asks at once, before it is hidden.
        if (state === 'leaving') this.#keeper.askNow();
        else this.#keeper.setVisible(state === 'visible');
      }),
      // The notification's action stops the sound as the page's own pause would; then the service follows.
      media.onPause(() => {
        const pauses = webViews().map((webView) => run(webView, PAUSE_SCRIPT));
        void Promise.all(pauses).then(() => this.#keeper.askNow());
      }),
    );
  }

  /** The activity ends: the pages are no longer asked, and the service stops. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#keeper.end();
  }
}
