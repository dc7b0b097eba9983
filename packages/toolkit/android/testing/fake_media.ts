// Fakes of what the media-playback service uses (its intents, the notification manager and channels, the media
// session and the media notification, the service's own base class), and of Android's rules for a foreground
// service, kept as strictly as Android's references give them. The rules read the app's real manifest.
import { FakeJavaObject, type FakeRuntime } from './fake_runtime.ts';

/**
 * A Java exception that Android throws to the app's call and the app may catch, as the runtime hands it over (the
 * Java exception as `nativeException`); one that the app lets through to Java ends the app, as the runtime records.
 */
export class FakeJavaException extends Error {
  readonly nativeException: { getClass(): { getName(): string } };
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(`${javaClass}: ${message}`);
    this.name = 'FakeJavaException';
    this.nativeException = { getClass: () => ({ getName: () => javaClass }) };
  }
}

/** What the app's manifest declares that the rules look at. */
export interface FakeManifest {
  permissions: string[];
  /** The service element's foregroundServiceType, by the service's class name. */
  serviceTypes: Record<string, string | undefined>;
}

/** Reads the permissions and the service elements' types of an AndroidManifest.xml text. */
export function parseManifest(xml: string): FakeManifest {
  const permissions = [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
  const serviceTypes: Record<string, string | undefined> = {};
  for (const [element] of xml.matchAll(/<service\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name) serviceTypes[name] = /android:foregroundServiceType="([^"]+)"/.exec(element)?.[1];
  }
  return { permissions, serviceTypes };
}

/** A Java Intent: the component it names and its action. */
export class FakeIntent extends FakeJavaObject {
  static override readonly javaName = 'android.content.Intent';
  className: string | undefined;
  action: string | null = null;
  setClassName(_context: unknown, className: string): FakeIntent {
    this.className = className;
    return this;
  }
  setAction(action: string): FakeIntent {
    this.action = action;
    return this;
  }
  getAction(): string | null {
    return this.action;
  }
}

/** A PendingIntent: what a tap on a notification's action sends. */
export class FakePendingIntent extends FakeJavaObject {
  static override readonly javaName = 'android.app.PendingIntent';
  static system: FakeMediaSystem | undefined;
  constructor(
    readonly kind: 'service' | 'activity',
    readonly intent: FakeIntent,
    readonly flags: number,
  ) {
    super();
  }
  static getService(_context: unknown, _code: number, intent: FakeIntent, flags: number): FakePendingIntent {
    return FakePendingIntent.#made('service', intent, flags);
  }
  static getActivity(_context: unknown, _code: number, intent: FakeIntent, flags: number): FakePendingIntent {
    return FakePendingIntent.#made('activity', intent, flags);
  }
  static #made(kind: 'service' | 'activity', intent: FakeIntent, flags: number): FakePendingIntent {
    const made = new FakePendingIntent(kind, intent, flags);
    // From API 31 a PendingIntent must say whether it is mutable, or IllegalArgumentException ("Behavior changes: Apps
    // targeting Android 12", pending intent mutability).
    if ((FakePendingIntent.system?.sdkInt ?? 0) >= 31 && !(flags & (67108864 | 33554432))) throw made.runtime.fault('PendingIntent made without FLAG_IMMUTABLE or FLAG_MUTABLE: from API 31 that throws IllegalArgumentException');
    return made;
  }
}

/** A built notification, as the fake builder records it. */
export interface FakeNotification {
  channelId: string | undefined;
  smallIcon: number | undefined;
  title: string;
  text: string;
  color: number;
  ongoing: boolean;
  style: FakeMediaStyle | undefined;
  actions: { title: string; intent: FakePendingIntent }[];
  /** What a swipe of it sends (Notification.Builder.setDeleteIntent). */
  deleteIntent?: FakePendingIntent;
}

/** Notification.MediaStyle: the session it is tied to. */
export class FakeMediaStyle extends FakeJavaObject {
  static override readonly javaName = 'android.app.Notification.MediaStyle';
  token: unknown;
  compact: number[] = [];
  setMediaSession(token: unknown): FakeMediaStyle {
    this.token = token;
    return this;
  }
  setShowActionsInCompactView(actions: number[]): FakeMediaStyle {
    this.compact = actions;
    return this;
  }
}

class FakeNotificationBuilder extends FakeJavaObject {
  static override readonly javaName = 'android.app.Notification.Builder';
  readonly built: FakeNotification;
  constructor(_context: unknown, channelId?: string) {
    super();
    this.built = { channelId, smallIcon: undefined, title: '', text: '', color: 0, ongoing: false, style: undefined, actions: [] };
  }
  setSmallIcon(icon: number) {
    this.built.smallIcon = icon;
    return this;
  }
  setContentTitle(title: string) {
    this.built.title = title;
    return this;
  }
  setContentText(text: string) {
    this.built.text = text;
    return this;
  }
  setColor(color: number) {
    this.built.color = color;
    return this;
  }
  setOngoing(ongoing: boolean) {
    this.built.ongoing = ongoing;
    return this;
  }
  setVisibility() {
    return this;
  }
  setContentIntent() {
    return this;
  }
  setDeleteIntent(intent: FakePendingIntent) {
    this.built.deleteIntent = intent;
    return this;
  }
  setStyle(style: FakeMediaStyle) {
    this.built.style = style;
    return this;
  }
  addAction(action: { title: string; intent: FakePendingIntent }) {
    this.built.actions.push(action);
    return this;
  }
  // The builder builds a notification without a small icon; posting it is what fails (see notify, startForeground).
  build(): FakeNotification {
    return { ...this.built, actions: [...this.built.actions] };
  }
}

/** The media session: whether it is active, what it plays, and its callback. */
export class FakeMediaSession extends FakeJavaObject {
  static override readonly javaName = 'android.media.session.MediaSession';
  static made: FakeMediaSession[] = [];
  callback: { onPlay(): void; onPause(): void; onStop(): void } | null = null;
  active = false;
  metadata: Record<string, string> = {};
  released = false;
  readonly token = { session: this };
  constructor() {
    super();
    FakeMediaSession.made.push(this);
  }
  setCallback(callback: { onPlay(): void; onPause(): void; onStop(): void } | null) {
    this.callback = this.runtime.toJava(callback, 'MediaSession.setCallback');
  }
  setActive(active: boolean) {
    this.#use('setActive');
    this.active = active;
  }
  setMetadata(metadata: { entries: Record<string, string> }) {
    this.#use('setMetadata');
    this.metadata = metadata.entries;
  }
  setPlaybackState() {
    this.#use('setPlaybackState');
  }
  getSessionToken() {
    return this.token;
  }
  release() {
    this.released = true;
    this.active = false;
  }
  // The MediaSession reference is silent on a call after release(): the fake refuses it.
  #use(method: string) {
    if (this.released) throw this.runtime.fault(`MediaSession.${method} after release()`);
  }
}

/** MediaSession.Callback, the base that the app's callback extends. */
export class FakeMediaSessionCallback extends FakeJavaObject {
  static override readonly javaName = 'android.media.session.MediaSession.Callback';
  onPlay(): void {}
  onPause(): void {}
  onStop(): void {}
}

/** BroadcastReceiver, the base that the app's receiver extends. */
export class FakeBroadcastReceiver extends FakeJavaObject {
  static override readonly javaName = 'android.content.BroadcastReceiver';
  onReceive(_context: unknown, _intent: FakeIntent): void {}
}

/** android.app.Service: what the service's own calls do, under the system's rules. */
export class FakeService extends FakeJavaObject {
  static override readonly javaName: string = 'android.app.Service';
  /** The system that created it, set before its first callback. */
  system!: FakeMediaSystem;
  onStartCommand(_intent: unknown, _flags: number, _startId: number): number {
    return 1;
  }
  onDestroy(): void {}
  startForeground(id: number, notification: FakeNotification, type?: number): void {
    this.system.startForeground(this, id, notification, type);
  }
  stopForeground(behavior: number | boolean): void {
    this.system.stopForeground(this, behavior === true || behavior === 1);
  }
  stopSelf(): void {
    this.system.stopService(this);
  }
}

/** The foregroundServiceType flags' values (android.content.pm.ServiceInfo FOREGROUND_SERVICE_TYPE_*). */
const TYPE_BITS: Record<string, number> = { dataSync: 1, mediaPlayback: 2, phoneCall: 4, location: 8, connectedDevice: 16, mediaProjection: 32 };

/** The manifest's foregroundServiceType ("a|b"), as flags; a name the fake does not know fails, strictly. */
function manifestTypeBits(runtime: FakeRuntime, declared: string | undefined): number {
  let bits = 0;
  for (const name of declared ? declared.split('|') : []) {
    const bit = TYPE_BITS[name.trim()];
    if (bit === undefined) throw runtime.fault(`foregroundServiceType "${name}" is not one the fake knows`);
    bits |= bit;
  }
  return bits;
}

/**
 * The system's side of the app's one foreground service and its notifications: started, created, in the
 * foreground with its notification, stopped; every rule it keeps names the reference that says so.
 */
export class FakeMediaSystem {
  /** Whether the activity is in view now, as the test moves it. */
  appInView = true;
  /** The person's answer to the notification permission; asked, until answered. */
  notificationsGranted = false;
  readonly permissionRequests: string[][] = [];
  readonly channels = new Map<string, { name: string; importance: number }>();
  /** What the shade shows now, by notification id. */
  readonly shade = new Map<number, FakeNotification>();
  /** The service Android has created, if any. */
  service: FakeService | undefined;
  foreground: { id: number; notification: FakeNotification; type: number | undefined } | undefined;
  /** What happened, in order, for a test to read. */
  readonly events: string[] = [];
  /** AudioManager.getMode: MODE_NORMAL (0), MODE_RINGTONE (1), MODE_IN_CALL (2). */
  audioMode = 0;
  /** How many players are active on the device (the anonymized entries of getActivePlaybackConfigurations). */
  activePlayers = 0;
  /** The receivers registered for ACTION_AUDIO_BECOMING_NOISY. */
  readonly noisyReceivers = new Set<{ onReceive(context: unknown, intent: FakeIntent): void }>();
  /** A start that the person's tap on the notification set going: Android lets it enter the foreground. */
  #fromNotification = false;
  #startedAt: number | undefined;
  #clock = 0;
  #startId = 0;

  constructor(
    readonly runtime: FakeRuntime,
    readonly sdkInt: number,
    readonly manifest: FakeManifest,
    /** The service's script class, which Android instantiates by its Java name. */
    readonly serviceClass: () => new () => FakeService,
    readonly serviceName: string,
  ) {}

  /** Context.startForegroundService (API 26) or startService. */
  startService(intent: FakeIntent, foreground: boolean): void {
    this.#declared(intent);
    // From API 31 a foreground service may not be started from the background, but for the listed exemptions
    // ("Restrictions on starting a foreground service from the background", developer.android.com).
    // The app may catch it; let through, it ends the app.
    if (foreground && this.sdkInt >= 31 && !this.appInView) throw new FakeJavaException('android.app.ForegroundServiceStartNotAllowedException', 'startForegroundService() not allowed due to mAllowStartForeground false');
    // From API 26 an app out of view may not start a service: startService throws IllegalStateException
    // ("Background Execution Limits", developer.android.com/about/versions/oreo/background).
    if (!foreground && this.sdkInt >= 26 && !this.appInView) throw this.runtime.fault('startService from the background at API 26+: IllegalStateException (Not allowed to start service)');
    this.events.push(foreground ? 'startForegroundService' : 'startService');
    if (foreground) this.#startedAt ??= this.#clock;
    this.#deliver(intent);
  }

  /** Context.stopService. */
  stopByContext(intent: FakeIntent): void {
    this.#declared(intent);
    if (this.service) this.stopService(this.service);
  }

  /**
   * A tap on a notification's action: its PendingIntent is sent. A start it sets going may enter the foreground from
   * the background: the person acted on a notification of the app ("Restrictions on starting a foreground service
   * from the background", exemptions: "The user performs an action on a UI element related to your app").
   */
  tap(intent: FakePendingIntent): void {
    if (intent.kind !== 'service') throw new Error('Only a service intent is delivered here');
    this.#deliver(intent.intent, true);
  }

  /**
   * The person swipes notification `id` away: an ongoing one cannot be (Notification.FLAG_ONGOING_EVENT), another
   * goes and sends its delete intent (Notification.deleteIntent).
   */
  swipe(id: number): void {
    const notification = this.shade.get(id);
    if (!notification) throw new Error(`No notification ${id} in the shade`);
    if (notification.ongoing || this.foreground?.id === id) return;
    this.shade.delete(id);
    if (notification.deleteIntent) this.#deliver(notification.deleteIntent.intent, false);
  }

  /** Headphones unplugged: ACTION_AUDIO_BECOMING_NOISY goes to each registered receiver, on the main thread. */
  becomingNoisy(): void {
    const intent = new FakeIntent().setAction('android.media.AUDIO_BECOMING_NOISY');
    for (const receiver of [...this.noisyReceivers]) this.runtime.post('BroadcastReceiver.onReceive', () => this.runtime.javaCall(this.runtime.main, receiver, 'onReceive', null, intent));
  }

  /** Time passes; a service started for the foreground that has not entered it in time ends the app. */
  elapse(ms: number): void {
    this.#clock += ms;
    // The service must call startForeground within the time Android gives it, or the app is ended
    // (Context.startForegroundService: "comparable to the ANR interval", ForegroundServiceDidNotStartInTimeException
    // from API 31); the fake gives the 5 s of the call's introduction ("API refactor: context.startForegroundService()").
    if (this.#startedAt !== undefined && this.#clock - this.#startedAt >= 5000) {
      this.#startedAt = undefined;
      throw this.runtime.fault('The service did not call startForeground() within 5 s of startForegroundService(): ForegroundServiceDidNotStartInTimeException');
    }
  }

  startForeground(service: FakeService, id: number, notification: FakeNotification, type: number | undefined): void {
    this.runtime.requireMain('Service.startForeground');
    if (service !== this.service) throw this.runtime.fault('startForeground() on a service Android did not create or has destroyed');
    // From API 31 a service out of the foreground may not enter it from the background, but for the exemptions
    // (frameworks/base ActiveServices.java: "startForeground() not allowed due to mAllowStartForeground false").
    if (this.sdkInt >= 31 && !this.appInView && !this.#fromNotification && this.#startedAt === undefined && !this.foreground) {
      throw new FakeJavaException('android.app.ForegroundServiceStartNotAllowedException', 'Service.startForeground() not allowed due to mAllowStartForeground false');
    }
    // From API 28 a foreground service of an app targeting 28+ needs the FOREGROUND_SERVICE permission, or
    // startForeground throws SecurityException (frameworks/base ActiveServices.java, setServiceForegroundInnerLocked).
    if (this.sdkInt >= 28 && !this.manifest.permissions.includes('android.permission.FOREGROUND_SERVICE')) throw this.runtime.fault('startForeground without FOREGROUND_SERVICE in the manifest: SecurityException');
    const declared = manifestTypeBits(this.runtime, this.manifest.serviceTypes[this.serviceName]);
    // From API 34 the manifest must declare the service's type (MissingForegroundServiceTypeException), with its
    // type's permission (SecurityException) ("Foreground service types are required", developer.android.com, Android 14).
    if (this.sdkInt >= 34) {
      if (!declared) throw this.runtime.fault('startForeground for a service with no foregroundServiceType in the manifest: MissingForegroundServiceTypeException');
      if (!this.manifest.permissions.includes('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK')) throw this.runtime.fault('startForeground of type mediaPlayback without FOREGROUND_SERVICE_MEDIA_PLAYBACK: SecurityException');
    }
    if (this.sdkInt >= 29) {
      // From API 29 the two-argument startForeground asks for the manifest's types (Service.java passes
      // FOREGROUND_SERVICE_TYPE_MANIFEST), and a type given must be a subset of the manifest's, or startForeground
      // throws IllegalArgumentException "is not a subset of foregroundServiceType attribute" (ActiveServices.java).
      const asked = type === undefined || type === -1 ? declared : type;
      if ((asked & declared) !== asked) throw this.runtime.fault(`startForeground with type ${asked}, not a subset of the manifest's ${declared}: IllegalArgumentException`);
    }
    this.#startedAt = undefined;
    this.foreground = { id, notification, type };
    this.events.push('startForeground');
    // The system posts the service's notification after startForeground has returned; one with no channel or an
    // unknown one (from API 26, for an app targeting 27+) or no small icon stops the service and crashes the app with
    // RemoteServiceException "Bad notification for startForeground" on its main thread (frameworks/base
    // ServiceRecord.java, postNotification: "invalid channel for service notification", "invalid service notification").
    const bad = this.#badForChannel(notification) ? 'invalid channel for service notification' : notification.smallIcon === undefined ? 'invalid service notification' : undefined;
    if (bad) {
      this.runtime.post('ActivityThread: the system posted the service notification', () => {
        this.runtime.fault(`RemoteServiceException: Bad notification for startForeground: ${bad}; the app is ended`);
      });
      return;
    }
    this.#show(id, notification);
  }

  stopForeground(service: FakeService, remove: boolean): void {
    if (service !== this.service) throw this.runtime.fault('stopForeground() on a service Android did not create or has destroyed');
    if (this.foreground && remove) this.shade.delete(this.foreground.id);
    this.foreground = undefined;
    this.events.push('stopForeground');
  }

  stopService(service: FakeService): void {
    if (service !== this.service) return;
    // Stopped before it entered the foreground, a service started for it still ends the app: the system brings it
    // down owing startForeground and crashes the app with "Context.startForegroundService() did not then call
    // Service.startForeground()" (frameworks/base ActiveServices.java; ForegroundServiceDidNotStartInTimeException from 31).
    if (this.#startedAt !== undefined) throw this.runtime.fault('A service started with startForegroundService() was stopped before it called startForeground()');
    this.events.push('stopSelf');
    this.runtime.post('Service.onDestroy', () => {
      if (this.service !== service) return;
      this.service = undefined;
      if (this.foreground) this.shade.delete(this.foreground.id);
      this.foreground = undefined;
      this.events.push('onDestroy');
      this.runtime.javaCall(this.runtime.main, service, 'onDestroy');
    });
  }

  /** NotificationManager.notify. */
  notify(id: number, notification: FakeNotification): void {
    // No small icon: notify throws IllegalArgumentException "Invalid notification (no valid small icon)" for an app
    // targeting 23+ (frameworks/base NotificationManager.java, notifyAsUser).
    if (notification.smallIcon === undefined) throw this.runtime.fault('NotificationManager.notify: IllegalArgumentException: Invalid notification (no valid small icon)');
    // No channel, or an unknown one: the system logs "No Channel found for pkg=..." and drops it, with no exception
    // (frameworks/base NotificationManagerService.java, enqueueNotificationInternal).
    if (this.#badForChannel(notification)) {
      this.events.push('notify dropped: no channel');
      return;
    }
    this.#show(id, notification);
  }

  #badForChannel(notification: FakeNotification): boolean {
    return this.sdkInt >= 26 && (notification.channelId === undefined || !this.channels.has(notification.channelId));
  }

  #show(id: number, notification: FakeNotification): void {
    // From API 33 without the person's permission a notification is not shown, and a foreground service runs all the
    // same; a media session's notification is exempt and shown ("Notification runtime permission",
    // developer.android.com: "Notifications related to media sessions are exempt from this behavior change").
    const mediaSession = notification.style?.token !== undefined;
    if (this.sdkInt >= 33 && !this.notificationsGranted && !mediaSession) return;
    this.shade.set(id, notification);
  }

  #declared(intent: FakeIntent): void {
    if (intent.className !== this.serviceName || !(this.serviceName in this.manifest.serviceTypes)) {
      throw this.runtime.fault(`Intent for ${intent.className ?? 'no component'}, which the manifest does not declare as a service`);
    }
  }

  /** Android creates the service once, then delivers each start to onStartCommand, on the main thread. */
  #deliver(intent: FakeIntent, fromNotification = false): void {
    const startId = ++this.#startId;
    this.runtime.post('Service.onStartCommand', () => {
      if (!this.service) {
        const Service = this.serviceClass();
        this.service = new Service();
        this.service.system = this;
        this.events.push('onCreate');
      }
      this.#fromNotification = fromNotification;
      try {
        this.runtime.javaCall(this.runtime.main, this.service, 'onStartCommand', intent, 0, startId);
      } finally {
        this.#fromNotification = false;
      }
    });
  }
}

/** The application context and activity calls the media parts make. */
export class FakeMediaContext extends FakeJavaObject {
  static override readonly javaName = 'android.content.Context';
  constructor(readonly system: FakeMediaSystem) {
    super();
  }
  getApplicationContext(): FakeMediaContext {
    return this;
  }
  getApplicationInfo() {
    return { loadLabel: () => 'Harbour FM' };
  }
  getPackageManager() {
    return { getLaunchIntentForPackage: () => new FakeIntent() };
  }
  getPackageName(): string {
    return 'org.station.app';
  }
  getSystemService(service: unknown) {
    const system = this.system;
    if (service === 'AudioManager') {
      return {
        getMode: () => system.audioMode,
        // Only active players are listed to an ordinary app, each anonymized (PlaybackActivityMonitor.java).
        getActivePlaybackConfigurations: () => ({ isEmpty: () => system.activePlayers === 0, size: () => system.activePlayers }),
      };
    }
    if (service !== 'NotificationManager') throw this.runtime.fault(`getSystemService(${String(service)}): the fake has no such service`);
    return {
      createNotificationChannel: (channel: { id: string; name: string; importance: number }) => void system.channels.set(channel.id, channel),
      notify: (id: number, notification: FakeNotification) => system.notify(id, notification),
    };
  }
  registerReceiver(receiver: { onReceive(context: unknown, intent: FakeIntent): void }, filter: { actions: string[] }) {
    this.runtime.toJava(receiver, 'Context.registerReceiver');
    if (filter.actions.join() !== 'android.media.AUDIO_BECOMING_NOISY') throw this.runtime.fault(`registerReceiver for ${filter.actions.join()}: the fake knows only ACTION_AUDIO_BECOMING_NOISY, a system broadcast`);
    this.system.noisyReceivers.add(receiver);
    return null;
  }
  unregisterReceiver(receiver: { onReceive(context: unknown, intent: FakeIntent): void }) {
    // Context.unregisterReceiver: IllegalArgumentException for a receiver not registered (or already unregistered).
    if (!this.system.noisyReceivers.delete(receiver)) throw this.runtime.fault('unregisterReceiver: IllegalArgumentException: Receiver not registered');
  }
  startForegroundService(intent: FakeIntent) {
    if (this.system.sdkInt < 26) throw this.runtime.fault('Context.startForegroundService is API 26');
    this.system.startService(intent, true);
    return null;
  }
  startService(intent: FakeIntent) {
    this.system.startService(intent, false);
    return null;
  }
  stopService(intent: FakeIntent): boolean {
    this.system.stopByContext(intent);
    return true;
  }
  checkSelfPermission(permission: string): number {
    return permission === 'android.permission.POST_NOTIFICATIONS' && this.system.notificationsGranted ? 0 : -1;
  }
  /** Activity.requestPermissions: the person is asked (the test answers through `notificationsGranted`). */
  requestPermissions(permissions: string[], _code: number): void {
    // A permission not in the manifest is never granted, and never asked about (Activity.requestPermissions).
    for (const permission of permissions) if (!this.system.manifest.permissions.includes(permission)) throw this.runtime.fault(`requestPermissions for ${permission}, which the manifest does not declare`);
    this.system.permissionRequests.push(permissions);
  }
}

/** Registers the media classes; the service itself and the system are the test's (`FakeMediaSystem`). */
export function defineMediaClasses(runtime: FakeRuntime, system?: FakeMediaSystem): void {
  FakePendingIntent.system = system;
  FakeMediaSession.made = [];
  runtime.define(FakeIntent, FakePendingIntent, FakeMediaSession, FakeMediaSessionCallback, FakeMediaStyle, FakeNotificationBuilder, FakeService);
  runtime.defineValue('android.app.NotificationManager', { class: 'NotificationManager', IMPORTANCE_LOW: 2 });
  runtime.defineValue('android.media.AudioManager', { class: 'AudioManager', ACTION_AUDIO_BECOMING_NOISY: 'android.media.AUDIO_BECOMING_NOISY', MODE_NORMAL: 0 });
  runtime.define(FakeBroadcastReceiver);
  runtime.defineValue('android.content.IntentFilter', class {
    readonly actions: string[];
    constructor(action: string) {
      this.actions = [action];
    }
  });
  runtime.defineValue('android.app.NotificationChannel', class {
    constructor(
      readonly id: string,
      readonly name: string,
      readonly importance: number,
    ) {}
    setShowBadge() {}
  });
  runtime.defineValue('android.app.Notification.VISIBILITY_PUBLIC', 1);
  runtime.defineValue('android.app.Notification.Action.Builder', class {
    constructor(
      readonly icon: unknown,
      readonly title: string,
      readonly intent: FakePendingIntent,
    ) {}
    build() {
      return { title: this.title, intent: this.intent };
    }
  });
  runtime.defineValue('android.graphics.drawable.Icon.createWithResource', (_context: unknown, id: number) => ({ id }));
  runtime.defineValue('android.R.drawable', { ic_media_play: 17301540, ic_media_pause: 17301539 });
  runtime.defineValue('android.media.MediaMetadata', {
    METADATA_KEY_TITLE: 'android.media.metadata.TITLE',
    METADATA_KEY_ARTIST: 'android.media.metadata.ARTIST',
    Builder: class {
      readonly entries: Record<string, string> = {};
      putString(key: string, value: string) {
        this.entries[key] = value;
        return this;
      }
      build() {
        return { entries: this.entries };
      }
    },
  });
  runtime.defineValue('android.media.session.PlaybackState.Builder', class {
    setState() {
      return this;
    }
    setActions() {
      return this;
    }
    build() {
      return {};
    }
  });
}

/**
 * The timers of the process's web views: WebView.pauseTimers is "a global request, not restricted to just this
 * WebView" (android.webkit.WebView), so a web view made after another paused them starts with them paused.
 */
export class FakeWebViewProcess {
  timersPaused = false;
}

/**
 * A station page in a web view, as the playback sees it: whether it plays (what its script answers, and a player
 * the device counts as active), its timers (the process's), and its renderer's answers to evaluateJavascript, which
 * come later on the main thread ("the callback will be made on the UI thread", WebView.evaluateJavascript).
 */
export class FakeStationWebView {
  playing: string | undefined;
  /** What the page's player heard: its pause and play. */
  readonly heard: string[] = [];
  readonly calls: string[] = [];
  /** A renderer that has gone (crash recovery destroyed the web view mid-question): it never answers. */
  answers = true;
  #pausedHere: string | undefined;
  /** A call took the engine's audio focus: the engine paused the page, to play it again after. */
  #suspended: string | undefined;

  constructor(
    readonly runtime: FakeRuntime,
    readonly system: FakeMediaSystem,
    readonly process: FakeWebViewProcess,
    readonly scripts: { playing: string; pause: string; play: string },
  ) {}

  /** Whether the page's own timers run: the process's are not paused. */
  get timersRunning(): boolean {
    return !this.process.timersPaused;
  }

  /** The page's own player starts or stops; the device counts its player while it plays. */
  setPlaying(title: string | undefined): void {
    if ((this.playing === undefined) !== (title === undefined)) this.system.activePlayers += title === undefined ? -1 : 1;
    this.playing = title;
  }

  evaluate(script: string, answer: (value: string | null) => void): void {
    this.runtime.requireMain('WebView.evaluateJavascript');
    if (!this.answers) return;
    this.runtime.post('ValueCallback.onReceiveValue', () => {
      if (script === this.scripts.pause && this.playing !== undefined) {
        this.#pausedHere = this.playing;
        this.setPlaying(undefined);
        this.heard.push('pause');
      }
      if (script === this.scripts.play && this.#pausedHere !== undefined) {
        this.setPlaying(this.#pausedHere);
        this.#pausedHere = undefined;
        this.heard.push('play');
      }
      // The script's value as JSON text: the playing script's own JSON text, quoted, or null.
      answer(script === this.scripts.playing && this.playing !== undefined ? JSON.stringify(JSON.stringify({ title: this.playing })) : 'null');
    });
  }

  /**
   * A call rings and is answered, or ends. Up to API 30 the engine holds audio focus for the page's player and
   * pauses it when a call takes the focus for a while, playing it again when the focus comes back (Chromium's
   * content/browser/media/session/audio_focus_delegate_android.h: "the Android system requests the MediaSession to
   * be suspended … resumed"); from API 31 the system mutes the app's playback during a call and the page plays on
   * ("Manage audio focus", developer.android.com: "The system also mutes audio playback when an incoming call is
   * received").
   */
  call(ringing: boolean): void {
    this.system.audioMode = ringing ? 2 : 0;
    if (this.system.sdkInt >= 31) return;
    if (ringing && this.playing !== undefined) {
      this.#suspended = this.playing;
      this.setPlaying(undefined);
      this.heard.push('pause');
    } else if (!ringing && this.#suspended !== undefined) {
      this.setPlaying(this.#suspended);
      this.#suspended = undefined;
      this.heard.push('play');
    }
  }

  onPause() {
    this.runtime.requireMain('WebView.onPause');
    this.calls.push('onPause');
  }
  onResume() {
    this.calls.push('onResume');
  }
  pauseTimers() {
    this.process.timersPaused = true;
    this.calls.push('pauseTimers');
  }
  resumeTimers() {
    this.process.timersPaused = false;
    this.calls.push('resumeTimers');
  }
}
