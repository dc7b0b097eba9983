// The web view plug-in's one registry of requests that wait for the app's answer, whatever their kind; both native
// halves keep theirs in one.
import { unknownRequestError, type RequestKind } from './page_requests.ts';

/** Requests by the ids the app is told, each with what answering it needs. */
export class PendingRequests {
  #next = 1;
  readonly #waiting = new Map<number, { kind: RequestKind; value: unknown; key: unknown }>();
  /**
   * The id of each waiting request by its key: a request withdrawn or ended is forgotten in one step, however many
   * wait. A page's burst of 20,000 requests, each forgotten by a search of all that waited, cost the host 1.1 s.
   */
  readonly #byKey = new Map<unknown, number>();

  /** Registers a request of `kind`; returns its id. `key` (the value itself unless given) is what forgets it. */
  add(kind: RequestKind, value: unknown, key: unknown = value): number {
    const id = this.#next++;
    this.#waiting.set(id, { kind, value, key });
    this.#byKey.set(key, id);
    return id;
  }

  /** The request `id` of `kind`, left waiting; undefined when there is none. */
  peek<T>(kind: RequestKind, id: number): T | undefined {
    const waiting = this.#waiting.get(id);
    return waiting?.kind === kind ? (waiting.value as T) : undefined;
  }

  /** Takes the request `id` of `kind`: it is answered once. A request that is not waiting fails with the error of its kind. */
  take<T>(kind: RequestKind, id: number): T {
    const value = this.peek<T>(kind, id);
    if (value === undefined) throw unknownRequestError(kind, id);
    this.#delete(id);
    return value;
  }

  /** Forgets the request registered with `key`, if one waits (it has been settled, or Android has withdrawn it). */
  forgetKey(key: unknown): void {
    const id = this.#byKey.get(key);
    if (id !== undefined) this.#delete(id);
  }

  /** Forgets every request whose value `drop` picks (its web view has ended). */
  forget(drop: (value: unknown) => boolean): void {
    for (const [id, { value }] of this.#waiting) if (drop(value)) this.#delete(id);
  }

  #delete(id: number): void {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    if (this.#byKey.get(waiting.key) === id) this.#byKey.delete(waiting.key);
  }
}
