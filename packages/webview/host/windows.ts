// Windows a page opens (window.open, target=_blank).
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';

/** Starts catching the windows that the tab opens. */
export async function attachWindows(_view: NativeWebView, _host: WebViewHost): Promise<void> {}
