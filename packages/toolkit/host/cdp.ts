// A small typed DevTools protocol client over Chromium's --remote-debugging-pipe.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { CallbackRegistry } from '../channel/registry.ts';
import type { Disposer } from '../channel/table.ts';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
/** Parameters of a DevTools command. */
export type CommandParams<M extends keyof Commands> = Commands[M]['paramsType'][0];
/** Result of a DevTools command. */
export type CommandResult<M extends keyof Commands> = Commands[M]['returnType'];
/** Payload of a DevTools event. */
export type EventPayload<E extends keyof Events> = Events[E][0];

/** A DevTools command that the browser answered with an error. */
export class CdpError extends Error {
  code = 0;
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/** Observes every message in both directions, as a device log's verbose trace would. */
export type TraceSink = (direction: 'send' | 'recv', message: string) => void;

/** The browser connection; `session(id)` gives the view of one attached target. */
export class CdpConnection {
  readonly #registry = new CallbackRegistry();
  readonly #listeners = new Map<string, Set<(params: unknown) => void>>();
  readonly #write: (text: string) => void;
  #trace: TraceSink | undefined;
  #closed = false;
  /** Called once when the pipe closes. */
  onclose?: () => void;
  /** Where an error thrown by an event listener goes; one listener's fault must not stop the connection. */
  onListenerError: (error: unknown, event: string) => void = (error, event) => console.error(`host: ${event} listener failed: ${String(error)}`);

  constructor(input: Readable, output: Writable, trace?: TraceSink) {
    this.#trace = trace;
    this.#write = (text) => {
      this.#trace?.('send', text);
      output.write(text + '\0');
    };
    // A message's text until its terminator comes: only each new chunk is searched, so a huge message costs its size.
    let pending: string[] = [];
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      let start = 0;
      for (let end = chunk.indexOf('\0'); end !== -1; end = chunk.indexOf('\0', start)) {
        pending.push(chunk.slice(start, end));
        const text = pending.join('');
        pending = [];
        start = end + 1;
        this.#receive(text);
      }
      if (start < chunk.length) pending.push(chunk.slice(start));
    });
    input.on('close', () => this.#dispose());
    output.on('error', () => this.#dispose());
  }

  /** The browser-level session. */
  readonly browser = new CdpSession(this, undefined);

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  set trace(sink: TraceSink | undefined) {
    this.#trace = sink;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** @internal Sends a command on a session. */
  send<M extends keyof Commands>(method: M, params: CommandParams<M>, sessionId: string | undefined): Promise<CommandResult<M>> {
    const { id, promise } = this.#registry.create<CommandResult<M>>(new CdpError(method));
    if (!this.#closed) this.#write(JSON.stringify({ id, method, params: params ?? {}, sessionId }));
    return promise;
  }

  /** @internal Listens for an event on a session. */
  listen(key: string, listener: (params: unknown) => void): Disposer {
    let set = this.#listeners.get(key);
    if (!set) this.#listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  #receive(text: string): void {
    this.#trace?.('recv', text);
    const message = JSON.parse(text) as Incoming;
    if (message.id !== undefined) {
      if (message.error) {
        const { code, message: detail } = message.error;
        this.#registry.reject(message.id, `${detail}`, (error) => ((error as CdpError).code = code));
      } else {
        this.#registry.resolve(message.id, message.result);
      }
      return;
    }
    if (!message.method) return;
    const key = `${message.sessionId ?? ''}:${message.method}`;
    for (const listener of [...(this.#listeners.get(key) ?? [])]) {
      try {
        listener(message.params);
      } catch (error) {
        this.onListenerError(error, message.method);
      }
    }
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#registry.close('The browser connection closed');
    this.onclose?.();
  }
}

/** Commands and events of one target (or of the browser, when `id` is undefined). */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M>> {
    return this.connection.send(method, params[0] as CommandParams<M>, this.id);
  }

  on<E extends keyof Events>(event: E, listener: (params: EventPayload<E>) => void): Disposer {
    return this.connection.listen(`${this.id ?? ''}:${event}`, listener as (params: unknown) => void);
  }

  /** Evaluates `expression` in the target's page (awaiting a promise) and returns its value; a thrown exception rejects. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Resolves with the next `event` whose payload passes `accept`. */
  once<E extends keyof Events>(event: E, accept: (params: EventPayload<E>) => boolean = () => true): Promise<EventPayload<E>> {
    return new Promise((resolve) => {
      const off = this.on(event, (params) => {
        if (!accept(params)) return;
        off();
        resolve(params);
      });
    });
  }
}
