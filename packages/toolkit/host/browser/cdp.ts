// A small typed DevTools protocol client over Chromium's --remote-debugging-pipe.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { ChannelClosedError } from '../../channel/errors.ts';
import { CallbackRegistry, idSource } from '../../channel/registry.ts';
import type { Disposer } from '../../channel/table.ts';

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

/** A command to a target that has gone: its session was detached or its renderer crashed. */
export class TargetClosedError extends CdpError {}

/** Why a session ended. */
export type SessionEnd = 'detached' | 'crashed';

// What the engine answers a command whose target, or the document or paused request it named, went while the
// command was on its way.
const GONE = /Session with given id not found|No target with given id|Target closed|Not attached to an active page|Inspected target navigated or closed|Cannot find context with specified id|Execution context was destroyed|Invalid InterceptionId/;

/** Whether `error` says only that the command's target (or its document) has gone, or the browser with it. */
export function isTargetGone(error: unknown): boolean {
  return error instanceof TargetClosedError || error instanceof ChannelClosedError || (error instanceof CdpError && GONE.test(error.message));
}

/**
 * The engine's words for the other refusals that a part expects, each from the handler that says it. A part asks
 * `isRefusal` by name; no other module reads the engine's texts.
 */
const REFUSALS = {
  // content/browser/devtools/protocol/page_handler.cc, HandleJavaScriptDialog: the dialog went with its document.
  dialogGone: /No dialog is showing/,
  // v8/src/inspector/v8-debugger-agent-impl.cc: a resume of a pause that has ended ("Can only perform operation while paused.").
  notPaused: /while paused/,
  // content/browser/devtools/protocol/browser_handler.cc, SetPermission: a permission name this engine does not know.
  unknownPermission: /Invalid PermissionDescriptor/,
} as const;

/** An expected refusal of the engine's, by name. */
export type Refusal = keyof typeof REFUSALS;

/** Whether `error` is the engine's refusal `refusal`, and nothing else. */
export function isRefusal(error: unknown, refusal: Refusal): boolean {
  return error instanceof CdpError && !(error instanceof TargetClosedError) && REFUSALS[refusal].test(error.message);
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
  readonly #nextId = idSource();
  readonly #listeners = new Map<string, Set<(params: unknown) => void>>();
  readonly #sessions = new Map<string, CdpSession>();
  readonly #write: (text: string) => void;
  #trace: TraceSink | undefined;
  #closed = false;
  /** Called once when the pipe closes. */
  onclose?: () => void;
  /** The device log: an event listener's fault, or a command's failure that nobody waits for, goes here. */
  log: (line: string) => void = (line) => console.error(line);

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
    this.browser.on('Target.detachedFromTarget', ({ sessionId }) => this.#sessions.get(sessionId)?.end('detached'));
  }

  /** The browser-level session. */
  readonly browser: CdpSession = new CdpSession(this, undefined, new CallbackRegistry(this.#nextId));

  /** The session `sessionId` of an attached target; one object per session, for as long as it lasts. */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId, new CallbackRegistry(this.#nextId));
      this.#sessions.set(sessionId, session);
      session.onEnd(() => this.#sessions.delete(sessionId));
    }
    return session;
  }

  set trace(sink: TraceSink | undefined) {
    this.#trace = sink;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** @internal Writes a command of a session. */
  write(id: number, method: string, params: unknown, sessionId: string | undefined): void {
    if (!this.#closed) this.#write(JSON.stringify({ id, method, params: params ?? {}, sessionId }));
  }

  /** @internal Listens for an event on a session. */
  listen(key: string, listener: (params: unknown) => void): Disposer {
    let set = this.#listeners.get(key);
    if (!set) this.#listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(key) === set) this.#listeners.delete(key);
    };
  }

  /** How many event listeners the session `sessionId` has registered. */
  sessionListenerCount(sessionId: string): number {
    let count = 0;
    for (const [key, set] of this.#listeners) if (key.startsWith(`${sessionId}:`)) count += set.size;
    return count;
  }

  /** How many event listeners are registered, over all sessions. */
  get listenerCount(): number {
    let count = 0;
    for (const set of this.#listeners.values()) count += set.size;
    return count;
  }

  #receive(text: string): void {
    this.#trace?.('recv', text);
    const message = JSON.parse(text) as Incoming;
    if (message.id !== undefined) {
      const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
      if (!session) return;
      if (message.error) session.reject(message.id, message.error);
      else session.resolve(message.id, message.result);
      return;
    }
    if (!message.method) return;
    const key = `${message.sessionId ?? ''}:${message.method}`;
    for (const listener of [...(this.#listeners.get(key) ?? [])]) {
      try {
        listener(message.params);
      } catch (error) {
        this.log(`host: ${message.method} listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
    // A crashed renderer ends its sessions once their own listeners have heard of it.
    if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) this.#sessions.get(message.sessionId)?.end('crashed');
    // A target attached below another's session (a tab's worker) is detached in that session's events.
    if (message.method === 'Target.detachedFromTarget' && message.sessionId !== undefined) {
      this.#sessions.get((message.params as { sessionId: string }).sessionId)?.end('detached');
    }
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    const reason = 'The browser connection closed';
    for (const session of [this.browser, ...this.#sessions.values()]) session.close(reason);
    this.onclose?.();
  }
}

/**
 * Commands and events of one target (or of the browser, when `id` is undefined). A session ends when its target is
 * detached or its renderer crashes: what it has pending rejects at once with a TargetClosedError, every later command
 * does too, and its listeners are dropped.
 */
export class CdpSession {
  readonly #registry: CallbackRegistry;
  readonly #listeners = new Set<Disposer>();
  readonly #endListeners = new Set<(reason: SessionEnd) => void>();
  /** Waits for an event (once), failed when the session ends or the browser goes. */
  readonly #waiters = new Set<(error: Error) => void>();
  #ended: SessionEnd | undefined;
  #closed: Error | undefined;

  constructor(
    readonly connection: CdpConnection,
    readonly id: string | undefined,
    registry: CallbackRegistry,
  ) {
    this.#registry = registry;
  }

  /** Why the session ended, or undefined while it lasts. */
  get ended(): SessionEnd | undefined {
    return this.#ended;
  }

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M>> {
    const { id, promise } = this.#registry.create<CommandResult<M>>(new CdpError(method));
    this.connection.write(id, method, params[0], this.id);
    return promise;
  }

  /**
   * Sends a command whose target may have gone by the time it arrives: that failure is expected and resolves to
   * undefined; any other failure goes to the device log. Never rejects.
   */
  async sendUnlessGone<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M> | undefined> {
    try {
      return await this.send(method, ...params);
    } catch (error) {
      if (!isTargetGone(error)) this.connection.log(`host: ${method} failed: ${String(error)}`);
      return undefined;
    }
  }

  on<E extends keyof Events>(event: E, listener: (params: EventPayload<E>) => void): Disposer {
    if (this.#ended) return () => {};
    const off = this.connection.listen(`${this.id ?? ''}:${event}`, listener as (params: unknown) => void);
    const dispose = () => {
      off();
      this.#listeners.delete(dispose);
    };
    this.#listeners.add(dispose);
    return dispose;
  }

  /** Tells `listener` once, when the session ends; at once if it has ended. */
  onEnd(listener: (reason: SessionEnd) => void): Disposer {
    if (this.#ended) {
      const reason = this.#ended;
      queueMicrotask(() => listener(reason));
      return () => {};
    }
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  /** @internal Ends the session: the target was detached or crashed. */
  end(reason: SessionEnd): void {
    if (this.#ended) return;
    this.#ended = reason;
    const error = new TargetClosedError(`The target of session ${this.id} was ${reason}`);
    this.#registry.close(`Target ${reason}`, error);
    this.#failWaiters(error);
    for (const dispose of [...this.#listeners]) dispose();
    for (const listener of [...this.#endListeners]) listener(reason);
    this.#endListeners.clear();
  }

  /** @internal The browser connection closed. */
  close(reason: string): void {
    this.#closed ??= new ChannelClosedError(reason);
    this.#registry.close(reason, this.#closed);
    this.#failWaiters(this.#closed);
  }

  #failWaiters(error: Error): void {
    const waiters = [...this.#waiters];
    this.#waiters.clear();
    for (const fail of waiters) fail(error);
  }

  /** @internal */
  resolve(id: number, result: unknown): void {
    this.#registry.resolve(id, result);
  }

  /** @internal */
  reject(id: number, { code, message }: { code: number; message: string }): void {
    // The engine's own word that the target (or the document, or the paused request) has gone is the same fault as
    // a session that ended: one kind of error, made from the caller's, so that its stack still points at the caller.
    this.#registry.reject(id, message, (error) => {
      const failure = GONE.test(message) ? new TargetClosedError(message) : (error as CdpError);
      failure.code = code;
      if (failure !== error) failure.stack = `${failure.name}: ${message}${error.stack?.slice(error.stack.indexOf('\n')) ?? ''}`;
      return failure;
    });
  }

  /** Evaluates `expression` in the target's page (awaiting a promise) and returns its value; a thrown exception rejects. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /**
   * Resolves with the next `event` whose payload passes `accept`. Rejects with a TargetClosedError when the session
   * ends first (or has ended), and with a ChannelClosedError when the browser goes first: no wait outlives its target.
   */
  once<E extends keyof Events>(event: E, accept: (params: EventPayload<E>) => boolean = () => true): Promise<EventPayload<E>> {
    return new Promise((resolve, reject) => {
      if (this.#ended) return reject(new TargetClosedError(`The target of session ${this.id} was ${this.#ended}`));
      if (this.#closed) return reject(this.#closed);
      const fail = (error: Error) => {
        off();
        reject(error);
      };
      const off = this.on(event, (params) => {
        if (!accept(params)) return;
        off();
        this.#waiters.delete(fail);
        resolve(params);
      });
      this.#waiters.add(fail);
    });
  }
}
