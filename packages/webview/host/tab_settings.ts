// The web view's settings on the desktop host, one entry each: how a value reaches the tab (when it is set, and again
// when a fresh tab takes the web view over), or why the engine here already behaves as the value asks.
import { WEB_SETTINGS, type WebSettings } from '../web_settings.ts';
import type { WebViewTab } from './web_view_tab.ts';

/** How one setting is carried to a tab. */
interface SettingRule<K extends keyof WebSettings> {
  /** Makes the tab behave as `value` says; run when the value is set and when a fresh tab takes the web view over. */
  apply?: (view: WebViewTab, value: WebSettings[K]) => Promise<void>;
  /** Why the engine already behaves so, with no command; only `engineValue` can be had. */
  asEngine?: { engineValue: WebSettings[K]; why: string };
}

/** Every setting of the web view, with how it is applied here. */
export const SETTINGS = {
  domStorageEnabled: {
    asEngine: { engineValue: true, why: 'the engine keeps local and session storage on, and no DevTools command turns them off' },
  },
  javaScriptCanOpenWindowsAutomatically: {
    asEngine: { engineValue: true, why: 'every window a page opens is caught and closed before it loads, whether a gesture opened it or not' },
  },
  supportMultipleWindows: {
    asEngine: { engineValue: true, why: 'every window a page opens is caught and closed before it loads: the page stays where it is' },
  },
  loadWithOverviewMode: {
    asEngine: { engineValue: true, why: 'the mobile layout of a wide viewport always starts zoomed out to the page width' },
  },
  useWideViewPort: {
    // A wide viewport is the mobile layout: a page without a viewport tag gets 980 px zoomed out to fit.
    apply: (view) => view.applySettings(),
  },
  displayZoomControls: {
    asEngine: { engineValue: false, why: 'the engine draws no zoom controls' },
  },
  builtInZoomControls: {
    asEngine: { engineValue: true, why: 'pinch zoom comes with the touch input that the device screen gives every tab' },
  },
  javaScriptEnabled: {
    apply: async (view, enabled) => {
      await view.session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    },
  },
} satisfies { [K in keyof WebSettings]: SettingRule<K> };

/** Sets `key` on the web view and carries it to its tab; a value the engine cannot have is said on the device log. */
export async function applySetting<K extends keyof WebSettings>(view: WebViewTab, key: K, value: WebSettings[K], log: (line: string) => void): Promise<void> {
  view.settings[key] = value;
  const rule: SettingRule<K> = SETTINGS[key];
  if (rule.apply) return rule.apply(view, value);
  if (rule.asEngine && rule.asEngine.engineValue !== value) log(`host: ${WEB_SETTINGS[key].message}(${String(value)}) cannot take effect here: ${rule.asEngine.why}`);
}

/** Carries every applied setting to the web view's tab, as a fresh tab needs them. */
export async function applySettingsToTab(view: WebViewTab): Promise<void> {
  const keys = Object.keys(SETTINGS) as (keyof WebSettings)[];
  await Promise.all(keys.map((key) => (SETTINGS[key] as SettingRule<typeof key>).apply?.(view, view.settings[key])));
}
