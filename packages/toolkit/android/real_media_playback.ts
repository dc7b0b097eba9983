// The real Android objects behind the media-playback service: its intents, the notification channel, the media
// session and the media notification (Notification.MediaStyle, both in the framework), and the notification
// permission. Only this file constructs them; media_playback.ts decides when.
import { API } from './android_objects.ts';
import { ACTION_PAUSE, type MediaParts, type MediaSessionPort, type NotificationContent } from './media_playback.ts';

/** The service's Java class, as the manifest declares it and android_app/app/media_playback_service.ts names it. */
export const PLAYBACK_SERVICE_CLASS = 'org.station.app.MediaPlaybackService';
const CHANNEL_ID = 'playback';
const PERMISSION_GRANTED: typeof android.content.pm.PackageManager.PERMISSION_GRANTED = 0;
const IMPORTANCE_LOW: typeof android.app.NotificationManager.IMPORTANCE_LOW = 2;
const FLAG_IMMUTABLE: typeof android.app.PendingIntent.FLAG_IMMUTABLE = 67108864;
const STATE_PLAYING: typeof android.media.session.PlaybackState.STATE_PLAYING = 3;
const ACTION_PAUSE_STATE: typeof android.media.session.PlaybackState.ACTION_PAUSE = 2;

@NativeClass()
class PauseForwardingCallback extends android.media.session.MediaSession.Callback {
  constructor(private readonly pause: () => void) {
    super();
    return global.__native(this);
  }

  // A headset's or the lock screen's pause and stop stop the sound as the notification's action does.
  override onPause(): void {
    this.pause();
  }

  override onStop(): void {
    this.pause();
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
    openSession(onPause): MediaSessionPort {
      const session = new android.media.session.MediaSession(app(), 'station');
      session.setCallback(new PauseForwardingCallback(onPause));
      return {
        token: session.getSessionToken(),
        playing({ name, title }: NotificationContent) {
          const metadata = new android.media.MediaMetadata.Builder()
            .putString(android.media.MediaMetadata.METADATA_KEY_TITLE, title)
            .putString(android.media.MediaMetadata.METADATA_KEY_ARTIST, name)
            .build();
          session.setMetadata(metadata);
          session.setPlaybackState(new android.media.session.PlaybackState.Builder().setState(STATE_PLAYING, -1, 1).setActions(ACTION_PAUSE_STATE).build());
          session.setActive(true);
        },
        release: () => session.release(),
      };
    },
    notification({ name, title, color }, session) {
      const context = app();
      const builder = new android.app.Notification.Builder(context, CHANNEL_ID);
      const pause = android.app.PendingIntent.getService(context, 1, serviceIntent(ACTION_PAUSE), FLAG_IMMUTABLE);
      const launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
      const style = new android.app.Notification.MediaStyle().setMediaSession(session.token);
      style.setShowActionsInCompactView([0]);
      builder
        .setSmallIcon(android.R.drawable.ic_media_play)
        .setContentTitle(name)
        .setContentText(title)
        .setColor(color | 0)
        .setOngoing(true)
        .setVisibility(android.app.Notification.VISIBILITY_PUBLIC)
        .setStyle(style)
        .addAction(new android.app.Notification.Action.Builder(android.graphics.drawable.Icon.createWithResource(context, android.R.drawable.ic_media_pause), 'Pause', pause).build());
      if (launch) builder.setContentIntent(android.app.PendingIntent.getActivity(context, 0, launch, FLAG_IMMUTABLE));
      return builder.build();
    },
    notify: (id, notification) => manager().notify(id, notification),
    notificationsAllowed: () => sdkInt < API.TIRAMISU || app().checkSelfPermission('android.permission.POST_NOTIFICATIONS') === PERMISSION_GRANTED,
    askForNotifications: () => activity.requestPermissions(['android.permission.POST_NOTIFICATIONS'], 1),
    log,
  };
}
