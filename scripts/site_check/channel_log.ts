// What the app was told, and what it answered: the channel's messages as they crossed, the way a phone's log shows
// them. Watching the channel changes nothing the app or its plug-ins do.
import type { ChannelDirection } from '@station/toolkit/host';
import type { WireMessage } from '@station/toolkit/channel';

/** One channel message, with when the host saw it (performance.now()). */
export interface Heard {
  at: number;
  /** 'app': host to app; 'host': app to host. */
  to: 'app' | 'host';
  wire: WireMessage;
}

/** The channel's messages, in order, as the embedder's observer hands them over. */
export class ChannelLog {
  readonly messages: Heard[] = [];
  readonly #waiters = new Set<() => void>();

  /** Takes one message as it crossed the channel. */
  message(to: ChannelDirection, text: string): void {
    // Frames are large and never the app's news: they are not kept.
    if (to === 'toApp' && text.includes('"PlatformViews.frame"')) return;
    this.messages.push({ at: performance.now(), to: to === 'toApp' ? 'app' : 'host', wire: JSON.parse(text) as WireMessage });
    for (const waiter of [...this.#waiters]) waiter();
  }

  /** Events `event` to the app since message `from`. */
  events<P>(event: string, from: number): { at: number; payload: P }[] {
    return this.messages.slice(from).flatMap(({ at, to, wire }) => (to === 'app' && wire.kind === 'event' && wire.event === event ? [{ at, payload: wire.payload as P }] : []));
  }

  /** The app's calls `method` to the host since message `from`. */
  callsToHost<P>(method: string, from: number): { at: number; params: P }[] {
    return this.messages.slice(from).flatMap(({ at, to, wire }) => (to === 'host' && wire.kind === 'call' && wire.method === method ? [{ at, params: wire.params as P }] : []));
  }

  /** The host's calls `method` to the app since message `from`, each with the app's answer once it has come. */
  callsToApp<P>(method: string, from: number): { params: P; answer?: { result: unknown } | { error: string } }[] {
    const later = this.messages.slice(from);
    return later.flatMap(({ to, wire }) => {
      if (to !== 'app' || wire.kind !== 'call' || wire.method !== method) return [];
      const reply = later.find((m) => m.to === 'host' && (m.wire.kind === 'result' || m.wire.kind === 'error') && m.wire.id === wire.id)?.wire;
      const answer = reply?.kind === 'result' ? { result: reply.result } : reply?.kind === 'error' ? { error: `${reply.error.name}: ${reply.error.message}` } : undefined;
      return [{ params: wire.params as P, answer }];
    });
  }

  /** Settles with `probe`'s first truthy value, tried now and after each new message; undefined after `timeoutMs`. */
  async until<T>(probe: () => T | undefined | false, timeoutMs: number): Promise<T | undefined> {
    const now = probe();
    if (now) return now;
    return new Promise((resolve) => {
      const done = (value: T | undefined) => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(value);
      };
      const check = () => {
        const value = probe();
        if (value) done(value);
      };
      const timer = setTimeout(() => done(undefined), timeoutMs);
      this.#waiters.add(check);
    });
  }
}
