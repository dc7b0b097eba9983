// What the app was told, and what it answered: the channel's messages read off the device's protocol trace, the
// way a phone's log shows them. Reading the trace changes nothing the app or its plug-ins do.
import { DELIVER_TO_APP } from '@station/toolkit/host';
import type { WireMessage } from '@station/toolkit/channel';

/** One channel message, with when the host saw it (performance.now()). */
export interface Heard {
  at: number;
  /** 'app': host to app; 'host': app to host. */
  to: 'app' | 'host';
  wire: WireMessage;
}

/** Protocol messages that carry frames are large and never the app's news: they are skipped unread. */
const FRAME = /PlatformViews\.frame|Page\.screencastFrame/;

/** The channel's messages, in order, from the device trace lines handed to `line`. */
export class ChannelLog {
  readonly messages: Heard[] = [];
  readonly #waiters = new Set<() => void>();

  /** Takes one trace line (`<time> → <json>` or `<time> ← <json>`). */
  line(text: string): void {
    if (FRAME.test(text.slice(0, 400)) || !text.includes('__station')) return;
    const match = /^\S+ (→|←) (.*)$/s.exec(text);
    if (!match) return;
    const message = JSON.parse(match[2]!) as {
      method?: string;
      params?: { functionDeclaration?: string; arguments?: { value?: unknown }[]; name?: string; payload?: string };
    };
    const heard: Heard[] = [];
    if (message.method === 'Runtime.callFunctionOn' && message.params?.functionDeclaration === DELIVER_TO_APP) {
      // The host hands the shell what it sends in one turn in one call, a message an argument.
      for (const { value } of message.params.arguments ?? []) {
        if (typeof value === 'string') heard.push({ at: performance.now(), to: 'app', wire: JSON.parse(value) as WireMessage });
      }
    } else if (message.method === 'Runtime.bindingCalled' && message.params?.name === '__stationHost' && message.params.payload) {
      heard.push({ at: performance.now(), to: 'host', wire: JSON.parse(message.params.payload) as WireMessage });
    }
    if (heard.length === 0) return;
    this.messages.push(...heard);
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
