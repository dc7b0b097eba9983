// A web view's load progress, told to the app's chrome client when it carries the handler.
import type { ChromeClientCallbacks } from './android_types.ts';
import { chromeClientWith, type WebViewContext } from './web_view_context.ts';

/** The chrome client's progress callback of one Android web view. */
export function progressCallbacks({ view, reports }: WebViewContext): Pick<ChromeClientCallbacks<android.view.View>, 'onProgressChanged'> {
  return {
    onProgressChanged: (progress) => {
      const to = chromeClientWith(view, 'onProgressChanged');
      if (to) reports.emit('WebChromeClient.onProgressChanged', { ...to, progress });
    },
  };
}
