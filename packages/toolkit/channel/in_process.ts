// Two ends of one transport inside one JavaScript runtime: on a phone the app and the native halves share the
// runtime's main thread, and still speak only in asynchronous messages, delivered in the order sent.
import type { Transport } from './transport.ts';

/** A joined pair of transports: what one end sends, the other hears, always after the sender has returned. */
export function inProcessTransports(): [Transport, Transport] {
  let open = true;
  const make = (): Transport & { peer?: Transport } => ({
    send(message) {
      if (!open) return;
      const peer = this.peer!;
      // A promise job, not a timer: jobs run in the order queued, before any later event of the platform.
      void Promise.resolve().then(() => {
        if (open) peer.onmessage?.(message);
      });
    },
    close() {
      if (!open) return;
      open = false;
      a.onclose?.();
      b.onclose?.();
    },
  });
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
