// Full-screen content: a page's element in full screen is handed to the app as a native view of its own.
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';

/** Registers the content-hidden report. */
export function handleFullscreenCalls(_host: WebViewHost): void {}

/** Starts watching the tab for full-screen content. */
export async function attachFullscreen(_view: NativeWebView, _host: WebViewHost): Promise<void> {}
