// The app's media-playback service on Android: while a page of the station plays, a foreground service of type
// mediaPlayback with a media notification (the station's name and colour, the page's title, Pause, or Play once
// paused) keeps the app's process playing with the screen off and after the person leaves the app. Paused, the
// service leaves the foreground and keeps its notification and its media session, so that the shade and the lock
// screen can play again; the paused notification may be dismissed, and then the service goes. The logic is
// here, on ports; the real Android objects are made in real_media_playback.ts, and the service's Java class is the
// app's own (android_app/app/media_playback_service.ts), which hands each of its callbacks to `servedPlayback()`.
import { API } from './android_objects.ts';

/** What the notification shows: the page's title (the station's name and colour are the app's). */
export interface PlayingPage {
  title: string;
}

/** The service's own calls, as the logic makes them on the Service object Android created. */
export type PlaybackServiceLike = Pick<android.app.Service, 'startForeground' | 'stopForeground' | 'stopSelf'>;

/** The notification's text and look. */
export interface NotificationContent {
  name: string;
  title: string;
  color: number;
}

/** The Android objects behind the service, made by real_media_playback.ts (fakes in the tests). */
export interface MediaParts {
  sdkInt: number;
  /** The app's label: the station's name. */
  appName: string;
  /** Starts the service: Context.startForegroundService (may throw: refused from the background from API 31). */
  startService(): void;
  /** Context.stopService for the service. */
  stopService(): void;
  /** Creates the notification channel (API 26 and later; creating it again changes nothing). */
  createChannel(): void;
  /** The media session the notification is styled with, its callbacks forwarding a pause and a play. */
  openSession(controls: { pause(): void; play(): void }): MediaSessionPort;
  /** The media notification for `content`, styled with `session`: Pause and ongoing, or Play and dismissible. */
  notification(content: NotificationContent, session: MediaSessionPort, paused: boolean): android.app.Notification;
  /** NotificationManager.notify for the service's notification. */
  notify(id: number, notification: android.app.Notification): void;
  /** Whether the person allows the app's notifications (POST_NOTIFICATIONS from API 33), and asking them. */
  notificationsAllowed(): boolean;
  askForNotifications(): void;
  /**
   * Listens for ACTION_AUDIO_BECOMING_NOISY (headphones unplugged: the sound is about to move to the loudspeaker);
   * returns the disposer that stops listening.
   */
  onBecomingNoisy(listener: () => void): () => void;
  /** Whether a call rings or is under way (AudioManager.getMode is not MODE_NORMAL). */
  inCall(): boolean;
  /** Whether anything plays on the device now: AudioManager.getActivePlaybackConfigurations is not empty. */
  devicePlays(): boolean;
  log(line: string): void;
}

/** The media session, as the service uses it. */
export interface MediaSessionPort {
  /** The session's token, which the notification's media style names. */
  readonly token: android.media.session.MediaSession.Token;
  /** Active, with `content` as its metadata, playing (Pause offered) or paused (Play offered). */
  show(content: NotificationContent, paused: boolean): void;
  release(): void;
}

/** The id of the service's notification. */
export const NOTIFICATION_ID = 1;
/** The intent action of the notification's pause. */
export const ACTION_PAUSE = 'org.station.app.action.PAUSE';
/** The intent action of the paused notification's play. */
export const ACTION_PLAY = 'org.station.app.action.PLAY';
/** The intent action of a paused notification swiped away (its delete intent). */
export const ACTION_DISMISS = 'org.station.app.action.DISMISS';

/** What the person asked of the notification, the lock screen or a headset, or what the device did (headphones out). */
export type PlaybackControl = 'pause' | 'play' | 'dismiss';

/** The playback whose service Android creates; the service's Java class finds it here (Android makes the object). */
let served: MediaPlayback | undefined;

/** The playback the service serves, while there is one. */
export function servedPlayback(): MediaPlayback | undefined {
  return served;
}

/** The app's media-playback service, started and stopped from the app's side and carried out when Android starts it. */
export class MediaPlayback {
  readonly #parts: MediaParts;
  /** What the notification shows, while the app wants the service. */
  #playing: PlayingPage | undefined;
  /** Paused from the notification: the service is out of the foreground, its notification and session kept. */
  #paused = false;
  #service: PlaybackServiceLike | undefined;
  #session: MediaSessionPort | undefined;
  /** Started, and Android has not created the service yet. */
  #starting = false;
  #askedForNotifications = false;
  #color = 0xff000000;
  #ended = false;
  readonly #controlListeners = new Set<(control: PlaybackControl) => void>();
  #stopHearingNoisy: (() => void) | undefined;

  constructor(parts: MediaParts) {
    this.#parts = parts;
    served = this;
  }

  /** The app set its status bar's colour: the station's colour, which its notification takes. */
  setColor(argb: number): void {
    this.#color = argb;
    if (this.#service && this.#playing) this.#notify();
  }

  /**
   * Tells `listener` what the notification's action, the media session (the lock screen, a headset) or the device
   * (headphones unplugged: a pause) asks for; returns its disposer.
   */
  onControl(listener: (control: PlaybackControl) => void): () => void {
    this.#controlListeners.add(listener);
    return () => this.#controlListeners.delete(listener);
  }

  /** Whether a call rings or is under way: a page's sound stopped then was stopped by the call, not by the page. */
  inCall(): boolean {
    return this.#parts.inCall();
  }

  /** Whether anything plays on the device: a page's claim to play that the device does not bear out counts for nothing. */
  devicePlays(): boolean {
    return this.#parts.devicePlays();
  }

  /**
   * Starts the service for `page`; false when Android refused the start (ForegroundServiceStartNotAllowedException
   * from API 31, "Restrictions on starting a foreground service from the background"), and it is to be tried again
   * at the next chance. Called while the app is in view.
   */
  start(page: PlayingPage): boolean {
    if (this.#ended) return false;
    const wasRunning = this.#playing !== undefined;
    this.#playing = page;
    if (wasRunning) {
      this.update(page, false);
      return true;
    }
    // From API 33 showing notifications is the person's choice: asked once, when playing first starts. Without it
    // the service runs all the same, and its notification, a media session's, still shows (POST_NOTIFICATIONS,
    // "Notification runtime permission", Exemptions).
    if (this.#parts.sdkInt >= API.TIRAMISU && !this.#askedForNotifications && !this.#parts.notificationsAllowed()) {
      this.#askedForNotifications = true;
      this.#parts.askForNotifications();
    }
    if (this.#service) {
      if (!this.#foreground(this.#service)) return false;
      this.#hearNoisy();
      return true;
    }
    if (this.#starting) return true;
    this.#starting = true;
    try {
      this.#parts.startService();
    } catch (error) {
      if (!isForegroundRefusal(error)) throw error;
      // Refused, nothing runs: the next answer in view starts it again.
      this.#starting = false;
      this.#playing = undefined;
      this.#parts.log(`host: Android refused to start the media-playback service; it is tried again: ${String(error)}`);
      return false;
    }
    this.#hearNoisy();
    return true;
  }

  /**
   * The notification follows the page: its title, and Pause while it plays or Play once paused. Paused, the service
   * leaves the foreground keeping its notification, which becomes dismissible ("stopForeground(false)" on pause, as
   * Android's media-app guide has it: "Building a media browser service", the service lifecycle); playing again, it
   * enters the foreground again, from the notification's own action, which Android allows from the background.
   */
  update(page: PlayingPage, paused: boolean): void {
    if (!this.#playing) return;
    this.#playing = page;
    const wasPaused = this.#paused;
    this.#paused = paused;
    const service = this.#service;
    if (!service) return;
    if (paused && !wasPaused) {
      service.stopForeground(STOP_FOREGROUND_DETACH);
      this.#notify();
    } else if (!paused && wasPaused) {
      this.#foreground(service);
    } else {
      this.#notify();
    }
  }

  /** Stops the service: playing stopped. */
  stop(): void {
    this.#playing = undefined;
    this.#paused = false;
    this.#stopHearingNoisy?.();
    this.#stopHearingNoisy = undefined;
    // A service not yet created is stopped as soon as it has entered the foreground, as it must (see serviceStarted).
    if (this.#service) this.#stopService();
  }

  /** The activity ends: the service goes with it. */
  end(): void {
    this.#ended = true;
    this.#controlListeners.clear();
    this.stop();
    if (!this.#starting && !this.#service && served === this) served = undefined;
  }

  /**
   * Android created the service and delivered its start (Service.onStartCommand), or the notification's action.
   * A service started with startForegroundService must call startForeground within the time Android gives it, or
   * the app is ended (Context.startForegroundService): it enters the foreground first, whatever follows.
   */
  serviceStarted(service: PlaybackServiceLike, action: string | null): void {
    const first = this.#service === undefined;
    this.#service = service;
    this.#starting = false;
    if (first && !this.#foreground(service)) return;
    const control = action === ACTION_PAUSE ? 'pause' : action === ACTION_PLAY ? 'play' : action === ACTION_DISMISS ? 'dismiss' : undefined;
    if (control) this.#controlled(control);
    if (!this.#playing) this.#stopService();
  }

  /** Android destroyed the service (Service.onDestroy) without being asked (the app was swiped away): it is gone. */
  serviceDestroyed(service: PlaybackServiceLike): void {
    if (this.#service !== service) return;
    this.#service = undefined;
    this.#playing = undefined;
    this.#paused = false;
    this.#stopHearingNoisy?.();
    this.#stopHearingNoisy = undefined;
    this.#session?.release();
    this.#session = undefined;
    if (this.#ended && served === this) served = undefined;
  }

  #content(): NotificationContent {
    return { name: this.#parts.appName, title: this.#playing?.title ?? '', color: this.#color };
  }

  /**
   * Enters the foreground with the playing notification; false when Android refused it (from API 31 out of view,
   * but for the exemptions, such as the person's tap on the notification: ActiveServices.java, "startForeground()
   * not allowed due to mAllowStartForeground false"), and then the service stops, to be started again in view.
   */
  #foreground(service: PlaybackServiceLike): boolean {
    const parts = this.#parts;
    parts.createChannel();
    this.#session ??= parts.openSession({ pause: () => this.#controlled('pause'), play: () => this.#controlled('play') });
    const content = this.#content();
    this.#session.show(content, false);
    const notification = parts.notification(content, this.#session, false);
    try {
      // From API 29 the service names its type, which must be among the manifest's for it (ActiveServices.java), and
      // from API 34 the manifest must declare one ("Foreground service types are required").
      if (parts.sdkInt >= API.Q) service.startForeground(NOTIFICATION_ID, notification, FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
      else service.startForeground(NOTIFICATION_ID, notification);
      return true;
    } catch (error) {
      if (!isForegroundRefusal(error)) throw error;
      parts.log(`host: Android refused the media-playback service the foreground; it is tried again in view: ${String(error)}`);
      this.#playing = undefined;
      this.#paused = false;
      this.#stopService();
      return false;
    }
  }

  #notify(): void {
    const content = this.#content();
    if (!this.#session) return;
    this.#session.show(content, this.#paused);
    this.#parts.notify(NOTIFICATION_ID, this.#parts.notification(content, this.#session, this.#paused));
  }

  /**
   * While the service plays, headphones unplugged pause the sound before it reaches the loudspeaker, as Android asks
   * of a media app ("Don't be noisy", developer.android.com, media apps: volume and earphones); the engine does not.
   */
  #hearNoisy(): void {
    this.#stopHearingNoisy ??= this.#parts.onBecomingNoisy(() => {
      if (this.#playing && !this.#paused) this.#controlled('pause');
    });
  }

  /** The service leaves the foreground, its notification goes, and it stops; a later start starts it again. */
  #stopService(): void {
    const service = this.#service;
    if (!service) return;
    this.#service = undefined;
    this.#stopHearingNoisy?.();
    this.#stopHearingNoisy = undefined;
    service.stopForeground(STOP_FOREGROUND_REMOVE);
    service.stopSelf();
    this.#session?.release();
    this.#session = undefined;
    if (this.#ended && served === this) served = undefined;
  }

  #controlled(control: PlaybackControl): void {
    for (const listener of [...this.#controlListeners]) {
      try {
        listener(control);
      } catch (error) {
        this.#parts.log(`host: the ${control} from the notification failed: ${String(error)}`);
      }
    }
  }
}

/**
 * Whether `error` is Android's refusal of a foreground service from the background, and nothing else: the runtime
 * hands a Java exception to the script with the exception itself as `nativeException`.
 */
function isForegroundRefusal(error: unknown): boolean {
  const native = (error as { nativeException?: { getClass?(): { getName(): string } } } | null)?.nativeException;
  return native?.getClass?.().getName() === 'android.app.ForegroundServiceStartNotAllowedException';
}

// android.content.pm.ServiceInfo and android.app.Service constants; the types name the real values.
const FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK: typeof android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 2;
const STOP_FOREGROUND_REMOVE: typeof android.app.Service.STOP_FOREGROUND_REMOVE = 1;
const STOP_FOREGROUND_DETACH: typeof android.app.Service.STOP_FOREGROUND_DETACH = 2;
