// The shell's one channel to the host, over the binding that the host installs on the shell page.
import { Channel } from '../channel/channel.ts';
import type { Transport } from '../channel/transport.ts';

declare global {
  interface Window {
    /** Installed by the host: hands one message to it. */
    __stationHost?: (message: string) => void;
    /** Called by the host with each message for the shell. */
    __stationApp?: (message: string) => void;
  }
}

/** The transport of the shell page: the host's binding out, the host's evaluations in. */
export function bindingTransport(target: Window = window): Transport {
  const send = target.__stationHost;
  if (!send) throw new Error('The host binding is missing: the shell runs only inside the host');
  const transport: Transport = {
    send: (message) => send(message),
    close: () => {
      target.__stationApp = undefined;
      transport.onclose?.();
    },
  };
  target.__stationApp = (message) => transport.onmessage?.(message);
  return transport;
}

let current: Channel | undefined;

/** The channel every app-facing half speaks through; made on first use. */
export function platformChannel(): Channel {
  current ??= new Channel(bindingTransport());
  return current;
}

/** Replaces the channel, for tests that run against a fake native side. */
export function setPlatformChannel(channel: Channel | undefined): void {
  current = channel;
}
