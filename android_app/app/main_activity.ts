// The app's one activity: it builds the Android host (the layout the app is drawn in, every plug-in's native half)
// and starts the app in this runtime. The manifest names it by its Java class.
import { startHost, type AndroidHost } from '@station/toolkit/android';
import * as paths from '@station/paths/android';
import * as sqlite from '@station/sqlite/android';
import * as webview from '@station/webview/android';
import { register } from '../../app/generated_plugin_registrant.ts';
import { main } from '../../app/main.ts';

@NativeClass()
@JavaProxy('org.station.app.MainActivity')
class MainActivity extends android.app.Activity {
  private host: AndroidHost | undefined;

  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    // The plug-ins in the order package.json lists them, as the app's registrant registers them.
    // A back the app does not take (nothing of its own is up) gets the activity's own default, whichever way it
    // came: the superclass's, since this class's onBackPressed asks the host first.
    this.host = startHost(this, { plugins: [paths, sqlite, webview], register, main, defaultBack: () => super.onBackPressed() });
  }

  // In view and out of it: the host keeps a playing page going out of view, and pauses a silent one.
  override onStart(): void {
    super.onStart();
    this.host?.setVisibility('visible');
  }

  override onPause(): void {
    this.host?.setVisibility('leaving');
    super.onPause();
  }

  override onResume(): void {
    super.onResume();
    this.host?.setVisibility('visible');
  }

  override onStop(): void {
    this.host?.setVisibility('hidden');
    super.onStop();
  }

  // Called below API 33 only: from there back comes through the host's back callback.
  override onBackPressed(): void {
    // The app takes back a page of its own; at the station screen the activity's default answers (from Android 12
    // a root activity's task moves to the back, and the app goes on).
    if (!this.host?.back()) super.onBackPressed();
  }

  override onDestroy(): void {
    // Every web view the app made leaves the layout and is destroyed with the activity.
    this.host?.dispose();
    this.host = undefined;
    super.onDestroy();
  }
}

export { MainActivity };
