// The shape of a plug-in's message table, and the types both sides derive from it.

/** One call: what it takes and what it answers. */
export interface Call<Params, Result> {
  params: Params;
  result: Result;
}

/** A plug-in's messages, declared once. Method and event names carry the plug-in's prefix. */
export type MessageTable = {
  /** Calls the app makes and the host answers. */
  toHost: Record<string, Call<unknown, unknown>>;
  /** Calls the host makes and the app answers. */
  toApp: Record<string, Call<unknown, unknown>>;
  /** Events the app sends the host. */
  eventsToHost: Record<string, unknown>;
  /** Events the host sends the app. */
  eventsToApp: Record<string, unknown>;
};

type Calls = Record<string, Call<unknown, unknown>>;
type Handler<C extends Calls, M extends keyof C> = (params: C[M]['params']) => C[M]['result'] | Promise<C[M]['result']>;

/** Removes a registration. */
export type Disposer = () => void;

/** One side's typed view of a channel: it calls `Out`, answers `In`, sends `Emits`, hears `Hears`. */
export interface Endpoint<Out extends Calls, In extends Calls, Emits, Hears> {
  call<M extends keyof Out & string>(method: M, params: Out[M]['params']): Promise<Out[M]['result']>;
  handle<M extends keyof In & string>(method: M, handler: Handler<In, M>): Disposer;
  emit<E extends keyof Emits & string>(event: E, payload: Emits[E]): void;
  on<E extends keyof Hears & string>(event: E, listener: (payload: Hears[E]) => void): Disposer;
}

/** The app's view of table T. */
export type AppEndpoint<T extends MessageTable> = Endpoint<T['toHost'], T['toApp'], T['eventsToHost'], T['eventsToApp']>;
/** The host's view of table T. */
export type HostEndpoint<T extends MessageTable> = Endpoint<T['toApp'], T['toHost'], T['eventsToApp'], T['eventsToHost']>;
