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

/**
 * How much of a page's console the web view hands to the app, per tab: a burst of up to `burst` messages (and
 * `burstChars` characters) at once, and after that `perSecond` messages (`charsPerSecond` characters) a second.
 * What a page writes beyond that is dropped, and the app is told how many messages were.
 */
export const CONSOLE_BOUND = { burst: 12_000, perSecond: 500, burstChars: 4 << 20, charsPerSecond: 512 << 10 } as const;

/** The warning that stands for the messages dropped since the last one handed on. */
export function droppedMessage(count: number): string {
  return `[${count} console message${count === 1 ? '' : 's'} dropped: the page wrote more than the web view hands on]`;
}

/** A token bucket of messages and characters: what it admits stays within CONSOLE_BOUND at every moment. */
export class ConsoleBudget {
  #messages: number = CONSOLE_BOUND.burst;
  #chars: number = CONSOLE_BOUND.burstChars;
  #at: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.#at = now();
  }

  /** Whether a message of `length` characters may be handed on now; if so, it is counted. */
  admit(length: number): boolean {
    const now = this.now();
    const seconds = Math.max(0, now - this.#at) / 1000;
    this.#at = now;
    this.#messages = Math.min(CONSOLE_BOUND.burst, this.#messages + seconds * CONSOLE_BOUND.perSecond);
    this.#chars = Math.min(CONSOLE_BOUND.burstChars, this.#chars + seconds * CONSOLE_BOUND.charsPerSecond);
    if (this.#messages < 1 || this.#chars < length) return false;
    this.#messages -= 1;
    this.#chars -= length;
    return true;
  }
}

/** Reports the tab's console messages and uncaught errors to the chrome client. */
export async function reportConsole(tab: TabContext, budget = new ConsoleBudget()): Promise<void> {
  const session = tab.session;
  // The engine keeps each message, and its objects for the console's remote references, until they are let go:
  // once a burst has been reported, nothing of it is needed any more.
  let release: NodeJS.Timeout | undefined;
  const letGo = () => {
    release ??= setTimeout(() => {
      release = undefined;
      detached(tab.reports, 'Letting the console go', () =>
        Promise.all([session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }), session.send('Runtime.discardConsoleEntries')]),
      );
    }, 0);
  };
  // Messages dropped since the last one handed on; the app hears of them before the next one, or a second after.
  let dropped = 0;
  // While a flood lasts, a watch that tells the app of what was dropped, and once the page has been quiet for a
  // second asks its renderer to collect: a flood leaves the renderer holding what it built for every message.
  let flood: NodeJS.Timeout | undefined;
  let lastMessageAt = 0;
  const watchFlood = () => {
    flood ??= setInterval(() => {
      if (dropped > 0 && !flushDropped()) return;
      if (performance.now() - lastMessageAt < 1000) return;
      clearInterval(flood);
      flood = undefined;
      detached(tab.reports, 'Collecting after a console flood', () => session.send('HeapProfiler.collectGarbage'));
    }, 1000);
  };
  const emit = (message: string, level: ConsoleMessageLevel, where: { lineNumber: number; sourceId: string }) => {
    const client = clientWith(tab, 'onConsoleMessage');
    if (client) tab.reports.emit('WebChromeClient.onConsoleMessage', { clientId: client.clientId, webViewId: tab.webViewId, message, level, ...where });
  };
  const flushDropped = () => {
    if (dropped === 0 || !budget.admit(0)) return false;
    emit(droppedMessage(dropped), 'warning', { lineNumber: 0, sourceId: '' });
    dropped = 0;
    return true;
  };
  const send = (message: string, level: ConsoleMessageLevel, where: { lineNumber: number; sourceId: string }) => {
    letGo();
    lastMessageAt = performance.now();
    if (!clientWith(tab, 'onConsoleMessage')) return;
    if (dropped > 0 && !flushDropped()) return void dropped++;
    if (!budget.admit(message.length)) {
      dropped++;
      watchFlood();
      return;
    }
    emit(message, level, where);
  };
  tab.disposeWith(() => {
    clearTimeout(release);
    clearInterval(flood);
  });
  tab.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => send(pageText(args.map(text)), LEVELS[type] ?? 'log', origin(stackTrace)));
  // An uncaught error reaches an Android web view's console as an error message, in the engine's own words: an
  // unhandled rejection's begins "Uncaught (in promise)" (Chromium, bindings/core/v8/rejected_promises.cc).
  tab.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const { exception, text: summary, lineNumber, url, stackTrace } = exceptionDetails;
    const prefix = summary.startsWith('Uncaught (in promise)') ? 'Uncaught (in promise)' : 'Uncaught';
    const message = pageText([exception?.description ? `${prefix} ${firstLine(exception.description)}` : summary]);
    send(message, 'error', stackTrace ? origin(stackTrace) : { lineNumber: lineNumber + 1, sourceId: url ?? '' });
  });
  // Only a message's first frame is reported: the engine need not capture and send the rest of its stack.
  await Promise.all([session.send('Runtime.setMaxCallStackSizeToCapture', { size: 1 }), session.send('Runtime.enable')]);
}
