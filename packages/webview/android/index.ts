// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView in a frame of its
// own, which the activity's layout embeds as a platform view's native view.
import type { AndroidPluginContext } from '@station/toolkit/android';
import { realWebViewObjects } from './real_objects.ts';
import { AndroidWebViewPlugin } from './web_view_plugin.ts';
import { WebViewPlayback } from './web_view_playback.ts';

export { AndroidWebViewPlugin } from './web_view_plugin.ts';

/**
 * Answers the web view plug-in's messages, making web views in the activity's `context`. `dispose` is for the
 * activity's end, once the platform views have left the layout: it destroys every web view the plug-in made.
 */
export function install(plugin: AndroidPluginContext, { context }: { context: android.content.Context }): { dispose(): void } {
  const webViews = new AndroidWebViewPlugin(plugin, realWebViewObjects(context));
  const { visibility, media } = plugin;
  if (!visibility || !media) return webViews;
  // While a page plays the app keeps playing out of view; with nothing playing, its web views are paused there.
  const playback = new WebViewPlayback({
    webViews: () => webViews.liveWebViews(),
    evaluate: (webView, script, answer) => webView.evaluateJavascript(script, new android.webkit.ValueCallback<string>({ onReceiveValue: answer })),
    visibility,
    media,
    log: (line) => plugin.log(line),
  });
  return {
    dispose: () => {
      playback.dispose();
      webViews.dispose();
    },
  };
}
