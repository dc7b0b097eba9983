// The app's one activity: it builds the Android host (the shell web view with the app's bundle, and every
// plug-in's native half) and hands it the back action. The manifest names it by its Java class.
import { startHost, type AndroidHost } from '@station/toolkit/android';
import * as paths from '@station/paths/android';
import * as sqlite from '@station/sqlite/android';
import * as webview from '@station/webview/android';

@NativeClass()
@JavaProxy('org.station.app.MainActivity')
class MainActivity extends android.app.Activity {
  private host: AndroidHost | undefined;

  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    // The plug-ins in the order package.json lists them, as the app's registrant registers them.
    this.host = startHost(this, [paths, sqlite, webview]);
  }

  override onBackPressed(): void {
    // The app decides: it removes its top page, or ends itself at the root.
    if (this.host) this.host.back();
    else super.onBackPressed();
  }

  override onDestroy(): void {
    this.host?.dispose();
    this.host = undefined;
    super.onDestroy();
  }
}

export { MainActivity };
