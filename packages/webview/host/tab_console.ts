// The page's console, handed to the chrome client as Android's console messages; the device log never shows it.
import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessageLevel } from '../protocol.ts';
import { pageText } from './page_text.ts';
import { clientWith, detached, type TabContext } from './tab_context.ts';

const LEVELS: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent['type'], ConsoleMessageLevel>> = {
  debug: 'debug',
  error: 'error',
  assert: 'error',
  warning: 'warning',
};

/** One console argument as the console would print it. */
function text(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.description !== undefined) return arg.description;
  return JSON.stringify(arg.value);
}

/** The first line of `text`, found without splitting the whole of a huge text. */
function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(0, end);
}

/** Where a message came from: its first stack frame, with Android's 1-based line. */
function origin(stackTrace: Protocol.Runtime.StackTrace | undefined): { lineNumber: number; sourceId: string } {
  const frame = stackTrace?.callFrames[0];
  return frame ? { lineNumber: frame.lineNumber + 1, sourceId: frame.url } : { lineNumber: 0, sourceId: '' };
}

/** Reports the tab's console messages and uncaught errors to the chrome client. */
export async function reportConsole(tab: TabContext): Promise<void> {
  const session = tab.session;
  // The engine keeps each message's objects for the console's remote references until they are let go: once a burst
  // has been reported, nothing of it is needed any more.
  let release: NodeJS.Timeout | undefined;
  const letGo = () => {
    release ??= setTimeout(() => {
      release = undefined;
      detached(tab.reports, 'Letting the console go', () => session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }));
    }, 0);
  };
  const send = (message: string, level: ConsoleMessageLevel, where: { lineNumber: number; sourceId: string }) => {
    letGo();
    const client = clientWith(tab, 'onConsoleMessage');
    if (!client) return;
    tab.reports.emit('WebChromeClient.onConsoleMessage', { clientId: client.clientId, webViewId: tab.webViewId, message, level, ...where });
  };
  tab.disposeWith(() => clearTimeout(release));
  tab.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => send(pageText(args.map(text)), LEVELS[type] ?? 'log', origin(stackTrace)));
  // An uncaught error reaches an Android web view's console as an error message.
  tab.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const { exception, text: summary, lineNumber, url, stackTrace } = exceptionDetails;
    const message = pageText([exception?.description ? `Uncaught ${firstLine(exception.description)}` : summary]);
    send(message, 'error', stackTrace ? origin(stackTrace) : { lineNumber: lineNumber + 1, sourceId: url ?? '' });
  });
  // Only a message's first frame is reported: the engine need not capture and send the rest of its stack.
  await Promise.all([session.send('Runtime.setMaxCallStackSizeToCapture', { size: 1 }), session.send('Runtime.enable')]);
}
