// The real Android objects behind the media-playback service: its intents, the notification channel, the media
// session and the media notification (Notification.MediaStyle, both in the framework), and the notification
// permission. Only this file constructs them; media_playback.ts decides when.
import { API } from './android_objects.ts';
import { ACTION_DISMISS, ACTION_PAUSE, ACTION_PLAY, type MediaParts, type MediaSessionPort, type NotificationContent } from './media_playback.ts';

/** The service's Java class, as the manifest declares it and android_app/app/media_playback_service.ts names it. */
export const PLAYBACK_SERVICE_CLASS = 'org.station.app.MediaPlaybackService';
const CHANNEL_ID = 'playback';
const PERMISSION_GRANTED: typeof android.content.pm.PackageManager.PERMISSION_GRANTED = 0;
const IMPORTANCE_LOW: typeof android.app.NotificationManager.IMPORTANCE_LOW = 2;
const FLAG_IMMUTABLE: typeof android.app.PendingIntent.FLAG_IMMUTABLE = 67108864;
const STATE_PLAYING: typeof android.media.session.PlaybackState.STATE_PLAYING = 3;
const STATE_PAUSED: typeof android.media.session.PlaybackState.STATE_PAUSED = 2;
const ACTION_PAUSE_STATE: typeof android.media.session.PlaybackState.ACTION_PAUSE = 2;
const ACTION_PLAY_STATE: typeof android.media.session.PlaybackState.ACTION_PLAY = 4;
const ACTION_PLAY_PAUSE_STATE: typeof android.media.session.PlaybackState.ACTION_PLAY_PAUSE = 512;
const MODE_NORMAL: typeof android.media.AudioManager.MODE_NORMAL = 0;

@NativeClass()
class ControlForwardingCallback extends android.media.session.MediaSession.Callback {
  constructor(private readonly controls: { pause(): void; play(): void }) {
    super();
    return global.__native(this);
  }

  // A headset's or the lock screen's play, pause and stop do what the notification's actions do.
  override onPlay(): void {
    this.controls.play();
  }

  override onPause(): void {
    this.controls.pause();
  }

  override onStop(): void {
    this.controls.pause();
  }
}

@NativeClass()
class NoisyReceiver extends android.content.BroadcastReceiver {
  constructor(private readonly noisy: () => void) {
    super();
    return global.__native(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    if (intent.getAction() === android.media.AudioManager.ACTION_AUDIO_BECOMING_NOISY) this.noisy();
  }
}

/** The media parts on `activity`'s application; nothing of Android is touched until the service is first wanted. */
export function realMediaParts(activity: android.app.Activity, log: (line: string) => void): MediaParts {
  let application: android.content.Context | undefined;
  const app = () => (application ??= activity.getApplicationContext());
  const sdkInt = android.os.Build.VERSION.SDK_INT;
  const serviceIntent = (action?: string) => {
    const intent = new android.content.Intent();
    intent.setClassName(app(), PLAYBACK_SERVICE_CLASS);
    if (action) intent.setAction(action);
    return intent;
  };
  const manager = () => app().getSystemService(android.app.NotificationManager.class) as android.app.NotificationManager;
  const audio = () => app().getSystemService(android.media.AudioManager.class) as android.media.AudioManager;
  return {
    sdkInt,
    get appName() {
      const context = app();
      return String(context.getApplicationInfo().loadLabel(context.getPackageManager()));
    },
    startService: () => {
      const context = app();
      context.startForegroundService(serviceIntent());
    },
    stopService: () => void app().stopService(serviceIntent()),
    createChannel: () => {
      // Low importance: it makes no sound and does not interrupt, as a player's notification should not.
      const channel = new android.app.NotificationChannel(CHANNEL_ID, 'Playback', IMPORTANCE_LOW);
      channel.setShowBadge(false);
      manager().createNotificationChannel(channel);
    },
    openSession(controls): MediaSessionPort {
      const session = new android.media.session.MediaSession(app(), 'station');
      session.setCallback(new ControlForwardingCallback(controls));
      return {
        token: session.getSessionToken(),
        show({ name, title }: NotificationContent, paused: boolean) {
          const metadata = new android.media.MediaMetadata.Builder()
            .putString(android.media.MediaMetadata.METADATA_KEY_TITLE, title)
            .putString(android.media.MediaMetadata.METADATA_KEY_ARTIST, name)
            .build();
          session.setMetadata(metadata);
          // The lock screen and a headset offer what the state allows: Pause while playing, Play once paused.
          const state = paused
            ? new android.media.session.PlaybackState.Builder().setState(STATE_PAUSED, -1, 0).setActions(ACTION_PLAY_STATE | ACTION_PLAY_PAUSE_STATE)
            : new android.media.session.PlaybackState.Builder().setState(STATE_PLAYING, -1, 1).setActions(ACTION_PAUSE_STATE | ACTION_PLAY_PAUSE_STATE);
          session.setPlaybackState(state.build());
          session.setActive(true);
        },
        release: () => session.release(),
      };
    },
    notification({ name, title, color }, session, paused) {
      const context = app();
      const builder = new android.app.Notification.Builder(context, CHANNEL_ID);
      const action = paused
        ? { label: 'Play', icon: android.R.drawable.ic_media_play, intent: android.app.PendingIntent.getService(context, 2, serviceIntent(ACTION_PLAY), FLAG_IMMUTABLE) }
        : { label: 'Pause', icon: android.R.drawable.ic_media_pause, intent: android.app.PendingIntent.getService(context, 1, serviceIntent(ACTION_PAUSE), FLAG_IMMUTABLE) };
      const launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
      const style = new android.app.Notification.MediaStyle().setMediaSession(session.token);
      style.setShowActionsInCompactView([0]);
      builder
        .setSmallIcon(android.R.drawable.ic_media_play)
        .setContentTitle(name)
        .setContentText(title)
        .setColor(color | 0)
        // Playing, it stays; paused, the person may swipe it away, and its delete intent tells the service.
        .setOngoing(!paused)
        .setVisibility(android.app.Notification.VISIBILITY_PUBLIC)
        .setStyle(style)
        .addAction(new android.app.Notification.Action.Builder(android.graphics.drawable.Icon.createWithResource(context, action.icon), action.label, action.intent).build());
      if (paused) builder.setDeleteIntent(android.app.PendingIntent.getService(context, 3, serviceIntent(ACTION_DISMISS), FLAG_IMMUTABLE));
      if (launch) builder.setContentIntent(android.app.PendingIntent.getActivity(context, 0, launch, FLAG_IMMUTABLE));
      return builder.build();
    },
    notify: (id, notification) => manager().notify(id, notification),
    notificationsAllowed: () => sdkInt < API.TIRAMISU || app().checkSelfPermission('android.permission.POST_NOTIFICATIONS') === PERMISSION_GRANTED,
    askForNotifications: () => activity.requestPermissions(['android.permission.POST_NOTIFICATIONS'], 1),
    onBecomingNoisy(listener) {
      const context = app();
      const receiver = new NoisyReceiver(listener);
      // A receiver of system broadcasts alone needs no export flag ("Safer dynamic broadcast receivers", Android 14
      // behaviour changes: "If your app is registering a receiver only for system broadcasts … it can omit").
      context.registerReceiver(receiver, new android.content.IntentFilter(android.media.AudioManager.ACTION_AUDIO_BECOMING_NOISY));
      return () => context.unregisterReceiver(receiver);
    },
    inCall: () => audio().getMode() !== MODE_NORMAL,
    // For an app without MODIFY_AUDIO_ROUTING every entry is anonymized, the app's own included, and only active
    // players are listed (frameworks/base PlaybackActivityMonitor.java, anonymizeForPublicConsumption): the list
    // says that something on the device plays, not that the app does.
    devicePlays: () => !audio().getActivePlaybackConfigurations().isEmpty(),
    log,
  };
}
