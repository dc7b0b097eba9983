// The channel's transport to the shell page: the shell's binding one way, a call into its page the other; and the
// shell's console as device log lines. Nothing else can reach the binding: it exists in the shell's tab alone.
import type { Disposer } from '../../channel/table.ts';
import type { Transport } from '../../channel/transport.ts';
import type { CdpSession } from '../browser/cdp.ts';

/** The shell's origin. The .invalid name never resolves, and only the shell's own context serves it. */
export const SHELL_ORIGIN = 'https://shell.invalid';

/** Who a message on the channel is for. */
export type ChannelDirection = 'toApp' | 'toHost';

/** The transport, and a way to watch what crosses it (the device log's verbose view, the tests' record). */
export interface ShellTransport extends Transport {
  /** Tells `listener` of every message, in the order it crosses; returns its disposer. */
  observe(listener: (to: ChannelDirection, message: string) => void): Disposer;
}

/** The shell's receiving end of the channel, called with the host's messages of one turn, in order. */
export const DELIVER_TO_APP = 'function (...messages) { for (const message of messages) window.__stationApp(message); }';

/**
 * Installs the channel's binding on the shell page and relays the shell's console as device log lines. The commands
 * are sent at once; `ready` settles with their answers. A navigation sent once it has settled finds them in place:
 * one sent sooner may commit before the binding is there.
 */
export function bindShell(shell: CdpSession, log: (line: string) => void): { transport: ShellTransport; ready: Promise<void> } {
  const observers = new Set<(to: ChannelDirection, message: string) => void>();
  // Messages go to the shell's own page as a call's argument rather than as the text of a script: a frame is
  // ~200 KB, and a script's text is one more copy to compile and to collect.
  let page: number | undefined;
  shell.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.origin === SHELL_ORIGIN && (context.auxData as { isDefault?: boolean } | undefined)?.isDefault) page = context.id;
  });
  shell.on('Runtime.executionContextsCleared', () => (page = undefined));
  // What the host sends in one turn (a pipe chunk of console events, a burst of frames) goes in one call: a command
  // each cost the host its pending answer and the shell a round trip per message, and a flood queued thousands.
  let queued: string[] = [];
  const flush = () => {
    const messages = queued;
    queued = [];
    if (page === undefined) return;
    void shell.sendUnlessGone('Runtime.callFunctionOn', { functionDeclaration: DELIVER_TO_APP, executionContextId: page, arguments: messages.map((value) => ({ value })) });
  };
  const transport: ShellTransport = {
    send(message) {
      // Before the shell's page exists there is no app to hear a message.
      if (page === undefined) return;
      for (const observer of observers) observer('toApp', message);
      queued.push(message);
      if (queued.length === 1) queueMicrotask(flush);
    },
    close() {},
    observe(listener) {
      observers.add(listener);
      return () => observers.delete(listener);
    },
  };
  shell.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__stationHost') return;
    for (const observer of observers) observer('toHost', payload);
    transport.onmessage?.(payload);
  });
  shell.on('Runtime.consoleAPICalled', ({ args }) => {
    log(args.map((a) => (a.type === 'string' ? a.value : (a.unserializableValue ?? a.description ?? JSON.stringify(a.value)))).join(' '));
  });
  shell.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    log(`Uncaught ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  });
  const ready = Promise.all([
    shell.send('Runtime.enable'),
    // No stack traces are taken for the shell's console and exceptions: the device log prints their text alone, and
    // with a length above 0 the engine takes one, with source positions, for every error the app constructs (each
    // channel call makes one, for its caller's stack): ~35 ms of the app's start-up went to that.
    shell.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }),
    shell.send('Runtime.addBinding', { name: '__stationHost' }),
  ]).then(() => undefined);
  return { transport, ready };
}
