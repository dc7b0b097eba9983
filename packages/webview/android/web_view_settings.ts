// The setters the app calls on a web view, each applied to the Android web view and kept, to be applied again to a
// fresh web view when the one before has lost its renderer.
import type { WebViewTable } from '../protocol.ts';

/** The setters the app calls on a web view. */
export type SettingCall = Extract<keyof WebViewTable['toHost'], `WebSettings.${string}`> | 'WebView.setBackgroundColor';

/** Each setter on Android's web view and its settings. */
export const SETTINGS: { [M in SettingCall]: (native: android.webkit.WebView, params: WebViewTable['toHost'][M]['params']) => void } = {
  'WebSettings.setDomStorageEnabled': (native, { flag }) => native.getSettings().setDomStorageEnabled(flag),
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically': (native, { flag }) => native.getSettings().setJavaScriptCanOpenWindowsAutomatically(flag),
  'WebSettings.setSupportMultipleWindows': (native, { support }) => native.getSettings().setSupportMultipleWindows(support),
  'WebSettings.setLoadWithOverviewMode': (native, { overview }) => native.getSettings().setLoadWithOverviewMode(overview),
  'WebSettings.setUseWideViewPort': (native, { use }) => native.getSettings().setUseWideViewPort(use),
  'WebSettings.setDisplayZoomControls': (native, { enabled }) => native.getSettings().setDisplayZoomControls(enabled),
  'WebSettings.setBuiltInZoomControls': (native, { enabled }) => native.getSettings().setBuiltInZoomControls(enabled),
  'WebSettings.setJavaScriptEnabled': (native, { flag }) => native.getSettings().setJavaScriptEnabled(flag),
  // Android takes the ARGB value as a signed 32-bit int.
  'WebView.setBackgroundColor': (native, { color }) => native.setBackgroundColor(color | 0),
};

/** Settings that keep a page from getting the web view to show a local file or another app's content. */
export function applySafeDefaults(native: android.webkit.WebView): void {
  const settings = native.getSettings();
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
}
