// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView, embedded as a
// native child view of the activity's layout.
import type { AndroidPluginContext } from '@station/toolkit/android';
import { realWebViewObjects } from './real_objects.ts';
import { AndroidWebViewPlugin } from './web_view_plugin.ts';

export { AndroidWebViewPlugin } from './web_view_plugin.ts';

/** Answers the web view plug-in's messages, making web views in the activity's `context`. */
export function install(plugin: AndroidPluginContext, { context }: { context: android.content.Context }): AndroidWebViewPlugin {
  return new AndroidWebViewPlugin(plugin, realWebViewObjects(context));
}
