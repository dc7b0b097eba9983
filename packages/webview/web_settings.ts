// The web view's settings, on every host: each one's setter in the protocol and the name of its value there, declared
// once; each host says how it carries a value to its web view.
import type { WebViewTable } from './protocol.ts';

/** A setter of the web view's settings in the protocol. */
export type SetterMessage = Extract<keyof WebViewTable['toHost'], `WebSettings.${string}`>;

/** Every setting of the web view: the app's setter, and the name of its value among the setter's parameters. */
export const WEB_SETTINGS = {
  domStorageEnabled: { message: 'WebSettings.setDomStorageEnabled', param: 'flag' },
  javaScriptCanOpenWindowsAutomatically: { message: 'WebSettings.setJavaScriptCanOpenWindowsAutomatically', param: 'flag' },
  supportMultipleWindows: { message: 'WebSettings.setSupportMultipleWindows', param: 'support' },
  loadWithOverviewMode: { message: 'WebSettings.setLoadWithOverviewMode', param: 'overview' },
  useWideViewPort: { message: 'WebSettings.setUseWideViewPort', param: 'use' },
  displayZoomControls: { message: 'WebSettings.setDisplayZoomControls', param: 'enabled' },
  builtInZoomControls: { message: 'WebSettings.setBuiltInZoomControls', param: 'enabled' },
  javaScriptEnabled: { message: 'WebSettings.setJavaScriptEnabled', param: 'flag' },
} as const satisfies Record<string, { message: SetterMessage; param: string }>;

/** The name of a setting. */
export type WebSettingKey = keyof typeof WEB_SETTINGS;

type Setting<K extends WebSettingKey> = (typeof WEB_SETTINGS)[K];

type Params<K extends WebSettingKey> = WebViewTable['toHost'][Setting<K>['message']]['params'];

/** The web view's settings by name, each of its setter's type. */
export type WebSettings = { [K in WebSettingKey]: Setting<K>['param'] extends keyof Params<K> ? Params<K>[Setting<K>['param']] : never };

/** The value of setting `key` among its setter's parameters. */
export function settingValue<K extends WebSettingKey>(key: K, params: object): WebSettings[K] {
  return (params as Record<string, WebSettings[K]>)[WEB_SETTINGS[key].param];
}

// Every setter of the protocol has its entry, and each entry names a parameter its setter takes: a setter left out,
// or a `param` it does not take, fails to compile here.
type NoneOf<T extends never> = T;
export type EverySetterHasASetting = NoneOf<Exclude<SetterMessage, Setting<WebSettingKey>['message']>>;
export type EveryParamIsItsSetters = NoneOf<{ [K in WebSettingKey]: [WebSettings[K]] extends [never] ? K : never }[WebSettingKey]>;
