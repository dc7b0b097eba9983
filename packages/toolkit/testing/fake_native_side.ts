// A fake native side for unit tests: a table of handlers on the real channel's transport. It answers in a
// microtask, records every message the app sends, and throws on a call it was not given a handler for.
import { Channel, type WireMessage } from '../channel/channel.ts';
import type { Transport } from '../channel/transport.ts';

/** Answers one call; may return a promise, or throw to answer with an error. */
export type FakeHandler = (params: never) => unknown;

/** A message the app sent: a call (with its method) or an event. */
export interface SentMessage {
  kind: 'call' | 'event';
  name: string;
  params: unknown;
}

/** The host's side of a channel, played by a table of handlers. */
export class FakeNativeSide {
  /** Every fake made since the last `takeMade()`: the test setup checks each one's listener errors after a test. */
  static readonly #made = new Set<FakeNativeSide>();

  /** The fakes made since the last call, which it forgets. */
  static takeMade(): FakeNativeSide[] {
    const made = [...FakeNativeSide.#made];
    FakeNativeSide.#made.clear();
    return made;
  }

  /** The channel the app uses; install it with setPlatformChannel. */
  readonly channel: Channel;
  /** Everything the app sent, in order. */
  readonly sent: SentMessage[] = [];
  /** Errors that the app's listeners threw while handling an event from this side. */
  readonly listenerErrors: unknown[] = [];
  readonly #handlers: Record<string, FakeHandler>;
  #toApp: ((message: string) => void) | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  /** `'*'` answers every call without a handler of its own. */
  constructor(handlers: Record<string, FakeHandler> = {}) {
    this.#handlers = handlers;
    const transport: Transport = {
      send: (message) => this.#receive(JSON.parse(message) as WireMessage),
      close: () => transport.onclose?.(),
    };
    this.channel = new Channel(transport, { onListenerError: (error) => this.listenerErrors.push(error) });
    this.#toApp = (message) => transport.onmessage?.(message);
    FakeNativeSide.#made.add(this);
  }

  /** The listener errors recorded so far, which a test expects: they are taken, and the check after the test skips them. */
  takeListenerErrors(): unknown[] {
    return this.listenerErrors.splice(0);
  }

  /** The calls the app made, as `[method, params]`. */
  get calls(): [string, unknown][] {
    return this.sent.filter((m) => m.kind === 'call').map((m) => [m.name, m.params]);
  }

  /** Sends an event to the app, as the host would. */
  emit(event: string, payload: unknown): void {
    this.#deliver({ kind: 'event', event, payload });
  }

  /** Calls the app, as the host would, and resolves with its answer. */
  call(method: string, params: unknown): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#deliver({ kind: 'call', id, method, params });
    });
  }

  /** Resolves once every answer already scheduled has reached the app. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  #deliver(message: WireMessage): void {
    this.#toApp?.(JSON.stringify(message));
  }

  #receive(message: WireMessage): void {
    switch (message.kind) {
      case 'event':
        this.sent.push({ kind: 'event', name: message.event, params: message.payload });
        return;
      case 'result':
        this.#pending.get(message.id)?.resolve(message.result);
        this.#pending.delete(message.id);
        return;
      case 'error':
        this.#pending.get(message.id)?.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
        this.#pending.delete(message.id);
        return;
      case 'call': {
        const handler = this.#handlers[message.method] ?? this.#handlers['*'];
        if (!handler) throw new Error(`The fake native side has no handler for ${message.method}`);
        this.sent.push({ kind: 'call', name: message.method, params: message.params });
        queueMicrotask(() => {
          Promise.resolve()
            .then(() => (handler as (p: unknown) => unknown)(message.params))
            .then(
              (result) => this.#deliver({ kind: 'result', id: message.id, result: result ?? null }),
              (error: Error) => this.#deliver({ kind: 'error', id: message.id, error: { name: error.name, message: error.message } }),
            );
        });
        return;
      }
    }
  }
}
