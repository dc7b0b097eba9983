// A channel: calls with exactly one reply, and events without, both ways over one transport.
import { RemoteError, UnknownMethodError } from './errors.ts';
import { CallbackRegistry } from './registry.ts';
import type { Disposer, Endpoint, MessageTable, AppEndpoint, HostEndpoint } from './table.ts';
import type { Transport } from './transport.ts';

/** What travels over the transport, as JSON. */
export type WireMessage =
  | { kind: 'call'; id: number; method: string; params: unknown }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; error: { name: string; message: string } }
  | { kind: 'event'; event: string; payload: unknown };

/** Options of a channel. */
export interface ChannelOptions {
  /** Where an error thrown by an event listener goes; by default it is rethrown asynchronously, uncaught. */
  onListenerError?: (error: unknown, event: string) => void;
}

type AnyHandler = (params: unknown) => unknown;
type AnyListener = (payload: unknown) => void;

/** The untyped core shared by every plug-in; plug-ins use it through `appEndpoint` / `hostEndpoint`. */
export class Channel {
  readonly #transport: Transport;
  readonly #registry = new CallbackRegistry();
  readonly #handlers = new Map<string, AnyHandler>();
  readonly #listeners = new Map<string, Set<AnyListener>>();
  readonly #onListenerError: (error: unknown, event: string) => void;
  #closed = false;

  constructor(transport: Transport, options: ChannelOptions = {}) {
    this.#transport = transport;
    this.#onListenerError =
      options.onListenerError ??
      ((error) => {
        queueMicrotask(() => {
          throw error;
        });
      });
    transport.onmessage = (message) => this.#receive(message);
    // onclose is set last, since a closed transport may call it at once.
    transport.onclose = () => this.#dispose('The channel closed');
  }

  call(method: string, params: unknown): Promise<unknown> {
    const { id, promise } = this.#registry.create<unknown>(new RemoteError(method));
    if (!this.#closed) this.#send({ kind: 'call', id, method, params });
    return promise;
  }

  handle(method: string, handler: AnyHandler): Disposer {
    if (this.#handlers.has(method)) throw new Error(`A handler for ${method} is registered already`);
    this.#handlers.set(method, handler);
    return () => {
      if (this.#handlers.get(method) === handler) this.#handlers.delete(method);
    };
  }

  /** Sends an event; once the channel has closed there is nobody to hear it, and it is dropped. */
  emit(event: string, payload: unknown): void {
    if (this.#closed) return;
    this.#send({ kind: 'event', event, payload });
  }

  on(event: string, listener: AnyListener): Disposer {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Closes the transport; pending calls are rejected with ChannelClosedError. */
  close(): void {
    if (this.#closed) return;
    this.#dispose('The channel was closed');
    this.#transport.close();
  }

  get closed(): boolean {
    return this.#closed;
  }

  #dispose(reason: string): void {
    this.#closed = true;
    this.#registry.close(reason);
  }

  #send(message: WireMessage): void {
    this.#transport.send(JSON.stringify(message));
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as WireMessage;
    switch (message.kind) {
      case 'result':
        this.#registry.resolve(message.id, message.result);
        return;
      case 'error':
        this.#registry.reject(message.id, `${message.error.name}: ${message.error.message}`, (error) => {
          (error as RemoteError).remoteName = message.error.name;
        });
        return;
      case 'event':
        for (const listener of [...(this.#listeners.get(message.event) ?? [])]) {
          try {
            listener(message.payload);
          } catch (error) {
            this.#onListenerError(error, message.event);
          }
        }
        return;
      case 'call':
        void this.#answer(message.id, message.method, message.params);
        return;
    }
  }

  async #answer(id: number, method: string, params: unknown): Promise<void> {
    const handler = this.#handlers.get(method);
    try {
      if (!handler) throw new UnknownMethodError(`No handler for ${method}`);
      const result = await handler(params);
      if (!this.#closed) this.#send({ kind: 'result', id, result: result ?? null });
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      if (!this.#closed) this.#send({ kind: 'error', id, error: { name: error.name, message: error.message } });
    }
  }
}

function endpoint(channel: Channel): Endpoint<never, never, never, never> {
  return {
    call: (method, params) => channel.call(method, params) as never,
    handle: (method, handler) => channel.handle(method, handler as AnyHandler),
    emit: (event, payload) => channel.emit(event, payload),
    on: (event, listener) => channel.on(event, listener as AnyListener),
  };
}

/** The app's typed view of `channel` for table T. */
export function appEndpoint<T extends MessageTable>(channel: Channel): AppEndpoint<T> {
  return endpoint(channel) as unknown as AppEndpoint<T>;
}

/** The host's typed view of `channel` for table T. */
export function hostEndpoint<T extends MessageTable>(channel: Channel): HostEndpoint<T> {
  return endpoint(channel) as unknown as HostEndpoint<T>;
}
