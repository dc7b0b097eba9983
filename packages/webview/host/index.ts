// The web view plug-in's native half on the desktop host: each web view is a top-level Chromium tab.
import type { PluginContext } from '@station/toolkit/host';
import { WebViewPlugin } from './web_view_plugin.ts';

export { WebViewPlugin } from './web_view_plugin.ts';
export { CUT_MARKER, PAGE_TEXT_LIMIT } from './page_text.ts';
export { DIALOG_FLOOD } from './tab_dialogs_flood.ts';
export { NAVIGATION_INTERCEPTION, NETWORK_EVENTS } from './tab_navigation.ts';

/** Answers the web view plug-in's messages on the app's channel. */
export function install(context: PluginContext): WebViewPlugin {
  return new WebViewPlugin(context);
}
