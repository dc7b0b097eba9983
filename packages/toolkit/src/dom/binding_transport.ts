// The shell page's transport to the desktop host: the host's binding out, the host's evaluations in.
import type { Transport } from '../../channel/transport.ts';

declare global {
  interface Window {
    /** Installed by the host: hands one message to it. */
    __stationHost?: (message: string) => void;
    /** Called by the host with each message for the shell. */
    __stationApp?: (message: string) => void;
  }
}

/** The transport of the shell page. */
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
