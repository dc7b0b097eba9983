// The web view plug-in's one registry of requests that wait for the app's answer, whatever their kind.

/** Requests by the ids the app is told, each with what answering it needs. */
export class PendingRequests {
  #next = 1;
  readonly #waiting = new Map<number, { kind: string; value: unknown }>();

  /** Registers a request of `kind`; returns its id. */
  add(kind: string, value: unknown): number {
    const id = this.#next++;
    this.#waiting.set(id, { kind, value });
    return id;
  }

  /** The request `id` of `kind`, left waiting; undefined when there is none. */
  peek<T>(kind: string, id: number): T | undefined {
    const waiting = this.#waiting.get(id);
    return waiting?.kind === kind ? (waiting.value as T) : undefined;
  }

  /** Takes the request `id` of `kind`: it is answered once. A request that is not waiting fails with `error`'s error. */
  take<T>(kind: string, id: number, error: (message: string) => Error): T {
    const value = this.peek<T>(kind, id);
    if (value === undefined) throw error(`No ${kind} request ${id} is waiting`);
    this.#waiting.delete(id);
    return value;
  }

  /** Forgets every request whose value `drop` picks (its tab has ended). */
  forget(drop: (value: unknown) => boolean): void {
    for (const [id, { value }] of this.#waiting) if (drop(value)) this.#waiting.delete(id);
  }
}
