// What pages ask of the app: permissions, location, files, script dialogs, console messages, load progress.
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';

/** Registers the calls through which the app answers page requests. */
export function handlePageRequestCalls(_host: WebViewHost): void {}

/** Starts reporting the tab's page requests to its chrome client. */
export async function attachPageRequests(_view: NativeWebView, _host: WebViewHost): Promise<void> {}
