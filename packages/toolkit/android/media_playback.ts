// The app's media-playback service on Android: while a page of the station plays, a foreground service of type
// mediaPlayback with a media notification (the station's name and colour, the page's title, one action that stops
// the sound) keeps the app's process playing with the screen off and after the person leaves the app. The logic is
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
  /** Starts the service: Context.startForegroundService from API 26, startService below. */
  startService(): void;
  /** Context.stopService for the service. */
  stopService(): void;
  /** Creates the notification channel (API 26 and later; creating it again changes nothing). */
  createChannel(): void;
  /** The media session the notification is styled with, its callbacks forwarding a pause. */
  openSession(onPause: () => void): MediaSessionPort;
  /** The media notification for `content`, styled with `session`. */
  notification(content: NotificationContent, session: MediaSessionPort): android.app.Notification;
  /** NotificationManager.notify for the service's notification. */
  notify(id: number, notification: android.app.Notification): void;
  /** Whether the person allows the app's notifications (POST_NOTIFICATIONS from API 33), and asking them. */
  notificationsAllowed(): boolean;
  askForNotifications(): void;
  log(line: string): void;
}

/** The media session, as the service uses it. */
export interface MediaSessionPort {
  /** The session's token, which the notification's media style names. */
  readonly token: android.media.session.MediaSession.Token;
  /** Active, playing, with `content` as its metadata. */
  playing(content: NotificationContent): void;
  release(): void;
}

/** The id of the service's notification. */
export const NOTIFICATION_ID = 1;
/** The intent action of the notification's pause. */
export const ACTION_PAUSE = 'org.station.app.action.PAUSE';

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
  #service: PlaybackServiceLike | undefined;
  #session: MediaSessionPort | undefined;
  /** Started, and Android has not created the service yet. */
  #starting = false;
  #askedForNotifications = false;
  #color = 0xff000000;
  #ended = false;
  readonly #pauseListeners = new Set<() => void>();

  constructor(parts: MediaParts) {
    this.#parts = parts;
    served = this;
  }

  /** The app set its status bar's colour: the station's colour, which its notification takes. */
  setColor(argb: number): void {
    this.#color = argb;
    if (this.#service && this.#playing) this.#notify();
  }

  /** Tells `listener` when the notification's action, or the media session (a headset), asks for a pause. */
  onPause(listener: () => void): () => void {
    this.#pauseListeners.add(listener);
    return () => this.#pauseListeners.delete(listener);
  }

  /** Starts the service for `page`. Called while the app is in view: from Android 12 a start from the background is refused. */
  start(page: PlayingPage): void {
    if (this.#ended) return;
    const wasRunning = this.#playing !== undefined;
    this.#playing = page;
    if (wasRunning) return this.update(page);
    // From API 33 showing notifications is the person's choice: asked once, when playing first starts. Without it
    // the service runs all the same, and its notification, a media session's, still shows (POST_NOTIFICATIONS,
    // "Notification runtime permission", Exemptions).
    if (this.#parts.sdkInt >= API.TIRAMISU && !this.#askedForNotifications && !this.#parts.notificationsAllowed()) {
      this.#askedForNotifications = true;
      this.#parts.askForNotifications();
    }
    if (this.#service) return this.#foreground(this.#service);
    if (this.#starting) return;
    this.#starting = true;
    this.#parts.startService();
  }

  /** The page's title changed: the notification follows. */
  update(page: PlayingPage): void {
    if (!this.#playing) return;
    this.#playing = page;
    if (this.#service) this.#notify();
  }

  /** Stops the service: playing stopped. */
  stop(): void {
    this.#playing = undefined;
    // A service not yet created is stopped as soon as it has entered the foreground, as it must (see serviceStarted).
    if (this.#service) this.#stopService();
  }

  /** The activity ends: the service goes with it. */
  end(): void {
    this.#ended = true;
    this.#pauseListeners.clear();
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
    if (first) this.#foreground(service);
    if (action === ACTION_PAUSE) this.#pauseAsked();
    if (!this.#playing) this.#stopService();
  }

  /** Android destroyed the service (Service.onDestroy) without being asked (the app was swiped away): it is gone. */
  serviceDestroyed(service: PlaybackServiceLike): void {
    if (this.#service !== service) return;
    this.#service = undefined;
    this.#playing = undefined;
    this.#session?.release();
    this.#session = undefined;
    if (this.#ended && served === this) served = undefined;
  }

  #content(): NotificationContent {
    return { name: this.#parts.appName, title: this.#playing?.title ?? '', color: this.#color };
  }

  #foreground(service: PlaybackServiceLike): void {
    const parts = this.#parts;
    parts.createChannel();
    this.#session ??= parts.openSession(() => this.#pauseAsked());
    const content = this.#content();
    this.#session.playing(content);
    const notification = parts.notification(content, this.#session);
    // From API 29 the service names its type, which must be among the manifest's for it (ActiveServices.java), and
    // from API 34 the manifest must declare one ("Foreground service types are required").
    if (parts.sdkInt >= API.Q) service.startForeground(NOTIFICATION_ID, notification, FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
    else service.startForeground(NOTIFICATION_ID, notification);
  }

  #notify(): void {
    const content = this.#content();
    if (!this.#session) return;
    this.#session.playing(content);
    this.#parts.notify(NOTIFICATION_ID, this.#parts.notification(content, this.#session));
  }

  /** The service leaves the foreground, its notification goes, and it stops; a later start starts it again. */
  #stopService(): void {
    const service = this.#service;
    if (!service) return;
    this.#service = undefined;
    service.stopForeground(STOP_FOREGROUND_REMOVE);
    service.stopSelf();
    this.#session?.release();
    this.#session = undefined;
    if (this.#ended && served === this) served = undefined;
  }

  #pauseAsked(): void {
    for (const listener of [...this.#pauseListeners]) {
      try {
        listener();
      } catch (error) {
        this.#parts.log(`host: the pause from the notification failed: ${String(error)}`);
      }
    }
  }
}

// android.content.pm.ServiceInfo and android.app.Service constants; the types name the real values.
const FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK: typeof android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 2;
const STOP_FOREGROUND_REMOVE: typeof android.app.Service.STOP_FOREGROUND_REMOVE = 1;
