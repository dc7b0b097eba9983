// The web view plug-in's one registry of requests that wait for the app's answer, whatever their kind; both native
// halves keep theirs in one.
import { unknownRequestError, type RequestKind } from './page_requests.ts';

/** Requests by the ids the app is told, each with what answering it needs. */
export class PendingRequests {
  #next = 1;
  readonly #waiting = new Map<number, { kind: RequestKind; value: unknown }>();

  /** Registers a request of `kind`; returns its id. */
  add(kind: RequestKind, value: unknown): number {
    const id = this.#next++;
    this.#waiting.set(id, { kind, value });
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
    this.#waiting.delete(id);
    return value;
  }

  /** Forgets every request whose value `drop` picks (its web view has ended, or Android has withdrawn it). */
  forget(drop: (value: unknown) => boolean): void {
    for (const [id, { value }] of this.#waiting) if (drop(value)) this.#waiting.delete(id);
  }
}
