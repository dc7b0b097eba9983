// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView in a frame of its
// own, which the activity's layout embeds as a platform view's native view.
import type { AndroidPluginContext } from '@station/toolkit/android';
import { realWebViewObjects } from './real_objects.ts';
import { AndroidWebViewPlugin } from './web_view_plugin.ts';

export { AndroidWebViewPlugin } from './web_view_plugin.ts';

/**
 * Answers the web view plug-in's messages, making web views in the activity's `context`. `dispose` is for the
 * activity's end, once the platform views have left the layout: it destroys every web view the plug-in made.
 */
export function install(plugin: AndroidPluginContext, { context }: { context: android.content.Context }): { dispose(): void } {
  return new AndroidWebViewPlugin(plugin, realWebViewObjects(context));
}
