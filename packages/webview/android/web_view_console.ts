// A page's console messages: told to the app's chrome client when it carries the handler, and never to the device
// log.
import type { ConsoleMessageLevel } from '../protocol.ts';
import type { ChromeClientCallbacks } from './android_types.ts';
import { chromeClientWith, type WebViewContext } from './web_view_context.ts';

/** The chrome client's console callback of one Android web view. */
export function consoleCallbacks({ view, reports }: WebViewContext): Pick<ChromeClientCallbacks<android.view.View>, 'onConsoleMessage'> {
  return {
    onConsoleMessage: (message) => {
      const to = chromeClientWith(view, 'onConsoleMessage');
      if (to) {
        reports.emit('WebChromeClient.onConsoleMessage', {
          ...to,
          message: message.message(),
          lineNumber: message.lineNumber(),
          sourceId: message.sourceId(),
          level: consoleLevel(message.messageLevel().toString()),
        });
      }
      // Handled either way: the page's console never reaches the device log.
      return true;
    },
  };
}

const LEVELS: Record<string, ConsoleMessageLevel> = { DEBUG: 'debug', ERROR: 'error', LOG: 'log', TIP: 'tip', WARNING: 'warning' };

/** The protocol's console level for the name of Android's ConsoleMessage.MessageLevel. */
export function consoleLevel(name: string): ConsoleMessageLevel {
  return LEVELS[name] ?? 'unknown';
}
