// The app's media-playback service: the foreground service of type mediaPlayback that keeps a playing station
// going with the screen off and after the person leaves the app. Android creates it by this Java class, which the
// manifest declares; each of its callbacks goes to the app's playback, which decides everything.
import { servedPlayback } from '@station/toolkit/android';

const START_NOT_STICKY: typeof android.app.Service.START_NOT_STICKY = 2;

@NativeClass()
@JavaProxy('org.station.app.MediaPlaybackService')
class MediaPlaybackService extends android.app.Service {
  override onStartCommand(intent: android.content.Intent | null, _flags: number, _startId: number): number {
    const playback = servedPlayback();
    if (playback) playback.serviceStarted(this, intent?.getAction() ?? null);
    else this.stopSelf();
    // Once ended, the service is not started again by itself: the page that played has gone with the app.
    return START_NOT_STICKY;
  }

  override onBind(_intent: android.content.Intent): android.os.IBinder | null {
    return null;
  }

  // The person swiped the app away from the recent apps: the sound ends with the app.
  override onTaskRemoved(_rootIntent: android.content.Intent): void {
    this.stopSelf();
  }

  override onDestroy(): void {
    servedPlayback()?.serviceDestroyed(this);
    super.onDestroy();
  }
}

export { MediaPlaybackService };
