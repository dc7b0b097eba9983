// Hands out call ids and settles each call's promise exactly once.
import { ChannelClosedError } from './errors.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  error: Error;
}

/** Hands out ids; registries that share one never give two calls the same id. */
export function idSource(): () => number {
  let next = 1;
  return () => next++;
}

/** Pending calls by id. The caller's error object is made when the call is sent, so its stack points at the caller. */
export class CallbackRegistry {
  readonly #nextId: () => number;
  #pending = new Map<number, Pending>();
  #closed: Error | undefined;

  constructor(nextId: () => number = idSource()) {
    this.#nextId = nextId;
  }

  /** Registers a call and returns its id and promise; `error` is used when the call fails. */
  create<T>(error: Error): { id: number; promise: Promise<T> } {
    const id = this.#nextId();
    const promise = new Promise<T>((resolve, reject) => {
      if (this.#closed !== undefined) return reject(this.#closed);
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, error });
    });
    return { id, promise };
  }

  resolve(id: number, value: unknown): boolean {
    const pending = this.#take(id);
    pending?.resolve(value);
    return pending !== undefined;
  }

  /** Rejects call `id` with its prepared error, given the failure's message; `decorate` may return another error to use. */
  reject(id: number, message: string, decorate?: (error: Error) => Error | void): boolean {
    const pending = this.#take(id);
    if (!pending) return false;
    pending.error.message = message;
    pending.reject(decorate?.(pending.error) ?? pending.error);
    return true;
  }

  /** Rejects everything pending, and every later call, with `error` (by default a ChannelClosedError). */
  close(reason: string, error: Error = new ChannelClosedError(reason)): void {
    if (this.#closed) return;
    this.#closed = error;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(error);
  }

  get size(): number {
    return this.#pending.size;
  }

  #take(id: number): Pending | undefined {
    const pending = this.#pending.get(id);
    this.#pending.delete(id);
    return pending;
  }
}
