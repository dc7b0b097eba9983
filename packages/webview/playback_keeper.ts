// Whether the app keeps playing out of view, on every host: the web views' pages are asked at an interval whether a
// media element of theirs plays, and while one does the app runs its media-playback service with the station's
// notification; when nothing plays and the app is out of view, the web views are paused. The pages are only asked
// (a script of the host's, run in the page): nothing lets a page call into the app. Each host carries the decisions
// out on its own platform (Android: a foreground service and WebView.onPause; the desktop: the device's shade and a
// frozen tab). A page's answer is only a claim: each host checks it against what the page cannot fake before it counts.

/** What plays: the title of the page whose media plays. */
export interface NowPlaying {
  title: string;
}

/** How often the pages are asked while the app is in view, or while its service runs. */
export const ASK_EVERY_MS = 1000;

/**
 * How long an answer may take: one that has not come by then is lost (a web view destroyed mid-question never
 * answers), and the next question is asked as if it had come.
 */
export const ASK_DEADLINE_MS = 3000;

/**
 * The longest title a notification takes: Android's Notification.Builder cuts each text to this many characters
 * (frameworks/base Notification.java, MAX_CHARSEQUENCE_LENGTH and safeCharSequence).
 */
export const TITLE_MAX_CHARS = 1024;

/** The walk of the media scripts: `visit` for each media element of the document and its same-origin frames'. */
const EACH_MEDIA = `const PAUSED_HERE = Symbol.for('station.pausedFromNotification');
  const eachMedia = (doc, visit) => {
    for (const media of doc.querySelectorAll('audio, video')) visit(media);
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      let inner = null;
      try { inner = frame.contentDocument; } catch (error) {}
      if (inner) eachMedia(inner, visit);
    }
  };`;

/**
 * The script the host runs in a web view's page: the JSON text of a `NowPlaying` when one of its media elements
 * plays (in the document or a same-origin frame's), otherwise `null`. A muted element plays no sound.
 */
export const PLAYING_SCRIPT = `(() => {
  ${EACH_MEDIA}
  let playing = false;
  eachMedia(document, (media) => {
    if (!media.paused && !media.ended && !media.muted && media.volume > 0) playing = true;
  });
  // A title longer than any notification shows is cut here already, so that it does not cross to the app whole.
  return playing ? JSON.stringify({ title: String(document.title).slice(0, ${TITLE_MAX_CHARS * 2}) }) : null;
})()`;

/**
 * The script that stops the sound as the page's own pause button would: every playing media element is paused,
 * so the page's player hears its \`pause\` event; the elements it paused are marked (on the element, not in
 * the document) for `PLAY_SCRIPT`.
 */
export const PAUSE_SCRIPT = `(() => {
  ${EACH_MEDIA}
  eachMedia(document, (media) => {
    if (media.paused) return;
    media.pause();
    media[PAUSED_HERE] = true;
  });
  return null;
})()`;

/** The script that plays again what `PAUSE_SCRIPT` paused, as the page's own play button would. */
export const PLAY_SCRIPT = `(() => {
  ${EACH_MEDIA}
  eachMedia(document, (media) => {
    if (!media[PAUSED_HERE]) return;
    delete media[PAUSED_HERE];
    media.play().catch(() => {});
  });
  return null;
})()`;

/** A page's title as a notification shows it: control characters gone, cut to what a notification takes. */
export function notificationTitle(title: string): string {
  // Control characters (the C0 and C1 sets: line breaks, tabs, escapes) would break the one line a notification
  // shows; a run of them is one space.
  const clean = title.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  if (clean.length <= TITLE_MAX_CHARS) return clean;
  // Cut as Android counts, in UTF-16 units, but never through a character made of two.
  const high = /[\ud800-\udbff]/.test(clean[TITLE_MAX_CHARS - 1]!);
  return clean.slice(0, high ? TITLE_MAX_CHARS - 1 : TITLE_MAX_CHARS);
}

/** Reads the answer of `PLAYING_SCRIPT`; anything else than its own shape is nothing playing. */
export function nowPlayingOf(answer: unknown): NowPlaying | undefined {
  if (typeof answer !== 'string') return undefined;
  try {
    const parsed = JSON.parse(answer) as unknown;
    const title = (parsed as { title?: unknown } | null)?.title;
    return typeof title === 'string' ? { title: notificationTitle(title) } : undefined;
  } catch {
    return undefined;
  }
}

/** Asks each of `views` in turn whether it plays: what the first that plays answered, or undefined when none does. */
export async function firstPlaying<V>(views: readonly V[], ask: (view: V) => Promise<NowPlaying | undefined>): Promise<NowPlaying | undefined> {
  for (const view of views) {
    const playing = await ask(view);
    if (playing) return playing;
  }
  return undefined;
}

/** What the keeper asks of its host. */
export interface PlaybackHost {
  /**
   * Asks every web view's page; what the first that plays answered, or undefined when none plays. The host counts
   * an answer only when what the page cannot fake agrees that something of the app's plays.
   */
  ask(): Promise<NowPlaying | undefined>;
  /**
   * Starts the media-playback service with its notification. Called only while the app is in view; false when the
   * platform refused the start, which is tried again at the next answer in view.
   */
  start(playing: NowPlaying): boolean;
  /**
   * Whether the device itself stopped the sound (a call rings or is under way): the engine pauses a page's player
   * for a call and plays it again after, so the service and the web views wait for it.
   */
  interrupted(): boolean;
  /** The notification follows the page: its title, and whether it offers Play (paused) or Pause (playing). */
  update(playing: NowPlaying, paused: boolean): void;
  /** Stops the service and takes its notification away. */
  stop(): void;
  /** Stops the pages' sound as their own pause would, or plays again what it stopped. */
  pauseMedia(): Promise<void>;
  playMedia(): Promise<void>;
  /** Pauses the web views (their pages' timers stop), or lets them go on. */
  pauseViews(): void;
  resumeViews(): void;
  /** Calls `done` once after `ms`, unless the returned function is called first: the keeper's one timer. */
  after(ms: number, done: () => void): () => void;
  log(line: string): void;
}

/**
 * Decides, from the app's visibility and the pages' answers, when the service runs and when the web views are
 * paused. The service starts only while the app is in view: from Android 12 a foreground service started from the
 * background is refused (ForegroundServiceStartNotAllowedException), and the pages are asked while in view so that
 * it is running before the app leaves view. Paused from the notification (or the lock screen, a headset), the service
 * and its notification stay, offering Play, until the person dismisses it; paused by a call, they wait for it.
 */
export class PlaybackKeeper {
  readonly #host: PlaybackHost;
  #visible = true;
  /** What the notification shows, while the service runs. */
  #playing: NowPlaying | undefined;
  /**
   * Paused by the person through the notification (the notification stays, offering Play, and out of view the web
   * views are paused), or by a call (the notification offers Play, and the web views go on, for the engine to play
   * again after the call).
   */
  #paused: 'person' | 'call' | undefined;
  #viewsPaused = false;
  /** The question under way: its number, so that an answer after its deadline is not taken for a later one's. */
  #asking: number | undefined;
  #questions = 0;
  #ended = false;
  #stopTicking: () => void = () => {};

  constructor(host: PlaybackHost) {
    this.#host = host;
    this.#tickLater();
  }

  /** The pages are asked every ASK_EVERY_MS; the next tick is set before this one asks, so no fault ends the asking. */
  #tickLater(): void {
    this.#stopTicking = this.#host.after(ASK_EVERY_MS, () => {
      if (this.#ended) return;
      this.#tickLater();
      // Paused web views answer nothing: they are asked again once they go on.
      if (this.#visible || (this.#playing && !this.#viewsPaused)) this.askNow();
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
      this.#resumeViews();
      this.askNow();
    } else if (!this.#playing || this.#paused === 'person') {
      this.#pauseViews();
    }
  }

  /** Asks the pages at once (the app is about to leave view, or the notification's action paused them). */
  askNow(): void {
    if (this.#ended || this.#asking !== undefined) return;
    const question = ++this.#questions;
    this.#asking = question;
    // Whatever settles the question first (its answer, its failure or its deadline) ends it; the rest find it ended.
    const settle = (): boolean => {
      if (this.#asking !== question) return false;
      this.#asking = undefined;
      cancelDeadline();
      return true;
    };
    const cancelDeadline = this.#host.after(ASK_DEADLINE_MS, () => {
      if (settle()) this.#host.log(`host: the web view did not answer within ${ASK_DEADLINE_MS} ms whether it plays; it is asked again`);
    });
    this.#host.ask().then(
      (playing) => {
        if (settle()) this.#answered(playing);
      },
      (error: unknown) => {
        if (settle()) this.#host.log(`host: the web view could not be asked whether it plays: ${String(error)}`);
      },
    );
  }

  /**
   * The notification's Pause (or the session's: the lock screen, a headset; or headphones unplugged): the sound
   * stops, and the notification stays.
   */
  pause(): void {
    if (this.#ended || !this.#playing || this.#paused === 'person') return;
    const wasPaused = this.#paused;
    this.#paused = 'person';
    if (!wasPaused) this.#host.update(this.#playing, true);
    this.#host.pauseMedia().then(
      () => this.askNow(),
      (error: unknown) => this.#host.log(`host: the page could not be paused: ${String(error)}`),
    );
    if (!this.#visible) this.#pauseViews();
  }

  /** The notification's Play (or the session's): what the pause stopped plays again, out of view too. */
  play(): void {
    if (this.#ended || !this.#playing || !this.#paused) return;
    this.#paused = undefined;
    this.#resumeViews();
    this.#host.update(this.#playing, false);
    this.#host.playMedia().then(
      () => this.askNow(),
      (error: unknown) => this.#host.log(`host: the page could not play again: ${String(error)}`),
    );
  }

  /** The person dismissed the paused notification: the service goes. */
  dismissed(): void {
    if (this.#ended || !this.#playing) return;
    this.#playing = undefined;
    this.#paused = undefined;
    this.#host.stop();
    if (!this.#visible) this.#pauseViews();
  }

  /** The app ends: the service stops with it, and web views it paused go on (their timers are the process's). */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#stopTicking();
    if (this.#playing) this.#host.stop();
    this.#playing = undefined;
    this.#paused = undefined;
    this.#resumeViews();
  }

  #answered(playing: NowPlaying | undefined): void {
    if (this.#ended) return;
    if (playing) {
      if (this.#playing) {
        const resumed = this.#paused !== undefined;
        if (resumed || this.#playing.title !== playing.title) this.#host.update(playing, false);
        this.#playing = playing;
        this.#paused = undefined;
      } else if (this.#visible) {
        if (this.#host.start(playing)) this.#playing = playing;
      }
      // Out of view and not yet running, the service may not start: the page's sound goes with its paused view.
      return;
    }
    // Paused from the notification, nothing plays: so it should be, and the notification stays.
    if (!this.#playing || this.#paused) return;
    if (this.#host.interrupted()) {
      this.#paused = 'call';
      this.#host.update(this.#playing, true);
      return;
    }
    this.#playing = undefined;
    this.#host.stop();
    if (!this.#visible) this.#pauseViews();
  }

  #pauseViews(): void {
    if (this.#viewsPaused) return;
    this.#viewsPaused = true;
    this.#host.pauseViews();
  }

  #resumeViews(): void {
    if (!this.#viewsPaused) return;
    this.#viewsPaused = false;
    this.#host.resumeViews();
  }
}
