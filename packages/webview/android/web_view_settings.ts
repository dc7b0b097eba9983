// The setters the app calls on a web view, each applied to the Android web view and kept, to be applied again to a
// fresh web view when the one before has lost its renderer. Which setters there are, and their values, is the
// plug-in's one table of settings.
import type { WebSettings } from '../web_settings.ts';

/** Each setting on Android's web view settings. */
export const SETTINGS: { [K in keyof WebSettings]: (settings: android.webkit.WebSettings, value: WebSettings[K]) => void } = {
  domStorageEnabled: (settings, flag) => settings.setDomStorageEnabled(flag),
  javaScriptCanOpenWindowsAutomatically: (settings, flag) => settings.setJavaScriptCanOpenWindowsAutomatically(flag),
  supportMultipleWindows: (settings, support) => settings.setSupportMultipleWindows(support),
  loadWithOverviewMode: (settings, overview) => settings.setLoadWithOverviewMode(overview),
  useWideViewPort: (settings, use) => settings.setUseWideViewPort(use),
  displayZoomControls: (settings, enabled) => settings.setDisplayZoomControls(enabled),
  builtInZoomControls: (settings, enabled) => settings.setBuiltInZoomControls(enabled),
  javaScriptEnabled: (settings, flag) => settings.setJavaScriptEnabled(flag),
};

/** The web view's background, kept with its settings: 32-bit ARGB, which Android takes as a signed 32-bit int. */
export function setBackgroundColor(native: android.webkit.WebView, color: number): void {
  native.setBackgroundColor(color | 0);
}

/** Settings that keep a page from getting the web view to show a local file or another app's content. */
export function applySafeDefaults(native: android.webkit.WebView): void {
  const settings = native.getSettings();
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
}
