// Whether the app keeps playing out of view, on every host: the web views' pages are asked at an interval whether a
// media element of theirs plays, and while one does the app runs its media-playback service with the station's
// notification; when nothing plays and the app is out of view, the web views are paused. The pages are only asked
// (a script of the host's, run in the page): nothing lets a page call into the app. Each host carries the decisions
// out on its own platform (Android: a foreground service and WebView.onPause; the desktop: the device's shade and a
// frozen tab).

/** What plays: the title of the page whose media plays. */
export interface NowPlaying {
  title: string;
}

/** How often the pages are asked while the app is in view, or while its service runs. */
export const ASK_EVERY_MS = 1000;

/**
 * The script the host runs in a web view's page: the JSON text of a `NowPlaying` when one of its media elements
 * plays (in the document or a same-origin frame's), otherwise `null`. A muted element plays no sound.
 */
export const PLAYING_SCRIPT = `(() => {
  const playing = (doc) => {
    for (const media of doc.querySelectorAll('audio, video')) if (!media.paused && !media.ended && !media.muted && media.volume > 0) return true;
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      let inner = null;
      try { inner = frame.contentDocument; } catch (error) {}
      if (inner && playing(inner)) return true;
    }
    return false;
  };
  return playing(document) ? JSON.stringify({ title: String(document.title) }) : null;
})()`;

/**
 * The script that stops the sound as the page's own pause button would: every playing media element is paused,
 * so the page's player hears its \`pause\` event.
 */
export const PAUSE_SCRIPT = `(() => {
  const pause = (doc) => {
    for (const media of doc.querySelectorAll('audio, video')) if (!media.paused) media.pause();
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      let inner = null;
      try { inner = frame.contentDocument; } catch (error) {}
      if (inner) pause(inner);
    }
  };
  pause(document);
  return null;
})()`;

/** Reads the answer of `PLAYING_SCRIPT`; anything else than its own shape is nothing playing. */
export function nowPlayingOf(answer: unknown): NowPlaying | undefined {
  if (typeof answer !== 'string') return undefined;
  try {
    const parsed = JSON.parse(answer) as unknown;
    const title = (parsed as { title?: unknown } | null)?.title;
    return typeof title === 'string' ? { title } : undefined;
  } catch {
    return undefined;
  }
}

/** What the keeper asks of its host. */
export interface PlaybackHost {
  /** Asks every web view's page; what the first that plays answered, or undefined when none plays. */
  ask(): Promise<NowPlaying | undefined>;
  /** Starts the media-playback service with its notification. Called only while the app is in view. */
  start(playing: NowPlaying): void;
  /** The notification's text follows the page. */
  update(playing: NowPlaying): void;
  /** Stops the service and takes its notification away. */
  stop(): void;
  /** Pauses the web views (their pages' timers stop), or lets them go on. */
  pauseViews(): void;
  resumeViews(): void;
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  log(line: string): void;
}

/**
 * Decides, from the app's visibility and the pages' answers, when the service runs and when the web views are
 * paused. The service starts only while the app is in view: from Android 12 a foreground service started from the
 * background is refused (ForegroundServiceStartNotAllowedException), and the pages are asked while in view so that
 * it is running before the app leaves view.
 */
export class PlaybackKeeper {
  readonly #host: PlaybackHost;
  #visible = true;
  #playing: NowPlaying | undefined;
  #viewsPaused = false;
  #asking = false;
  #ended = false;
  readonly #stopTicking: () => void;

  constructor(host: PlaybackHost) {
    this.#host = host;
    this.#stopTicking = host.every(ASK_EVERY_MS, () => {
      if (this.#visible || this.#playing) this.askNow();
    });
  }

  /** True while the service runs. */
  get serviceRunning(): boolean {
    return this.#playing !== undefined;
  }

  /** The app comes into view (its views go on) or leaves it (with nothing playing, its views are paused). */
  setVisible(visible: boolean): void {
    if (this.#ended || visible === this.#visible) return;
    this.#visible = visible;
    if (visible) {
      if (this.#viewsPaused) this.#host.resumeViews();
      this.#viewsPaused = false;
      this.askNow();
    } else if (!this.#playing) {
      this.#pauseViews();
    }
  }

  /** Asks the pages at once (the app is about to leave view, or the notification's action paused them). */
  askNow(): void {
    if (this.#ended || this.#asking) return;
    this.#asking = true;
    this.#host
      .ask()
      .then(
        (playing) => this.#answered(playing),
        (error: unknown) => this.#host.log(`host: the web view could not be asked whether it plays: ${String(error)}`),
      )
      .finally(() => (this.#asking = false));
  }

  /** The app ends: the service stops with it. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#stopTicking();
    if (this.#playing) this.#host.stop();
    this.#playing = undefined;
  }

  #answered(playing: NowPlaying | undefined): void {
    if (this.#ended) return;
    if (playing) {
      if (this.#playing) {
        if (this.#playing.title !== playing.title) this.#host.update(playing);
        this.#playing = playing;
      } else if (this.#visible) {
        this.#playing = playing;
        this.#host.start(playing);
      }
      // Out of view and not yet running, the service may not start: the page's sound goes with its paused view.
      return;
    }
    if (!this.#playing) return;
    this.#playing = undefined;
    this.#host.stop();
    if (!this.#visible) this.#pauseViews();
  }

  #pauseViews(): void {
    if (this.#viewsPaused) return;
    this.#viewsPaused = true;
    this.#host.pauseViews();
  }
}
