// The channel's transport on the Android host. The shell page hands its messages to a message port that the host
// gave to the shell web view's own document, at the shell's origin; the host hands its messages to the shell by
// evaluating a call to `window.__stationApp` in that web view. Both run on the main thread, in the order sent.
import type { Transport } from '../channel/transport.ts';
import { SHELL_ORIGIN } from './shell_page.ts';

/** The name of the message that carries the shell's port; nothing else is ever posted to the shell. */
export const PORT_MESSAGE = 'station-host-port';

/** What the transport uses of a message port. */
export type ShellMessagePort = Pick<android.webkit.WebMessagePort, 'setWebMessageCallback' | 'close'>;

/** The Android objects the transport makes: a port's callback, a message carrying a port, the shell's origin. */
export interface ShellTransportPort<P extends ShellMessagePort> {
  messageCallback(onMessage: (data: string) => void): android.webkit.WebMessagePort.WebMessageCallback;
  webMessage(data: string, ports: P[]): android.webkit.WebMessage;
  parseUri(text: string): android.net.Uri;
}

/** What the transport uses of the shell web view. */
export type ShellWebView<P extends ShellMessagePort> = Pick<android.webkit.WebView, 'evaluateJavascript' | 'postWebMessage'> & {
  createWebMessageChannel(): ArrayLike<P>;
};

/** The host's end of the shell's channel. */
export class ShellTransport<P extends ShellMessagePort> implements Transport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #shell: ShellWebView<P>;
  readonly #port: ShellTransportPort<P>;
  #ours: P | undefined;

  constructor(shell: ShellWebView<P>, port: ShellTransportPort<P>) {
    this.#shell = shell;
    this.#port = port;
  }

  /** Called when the shell's document has loaded: gives it a fresh port, the only way in to the host. */
  connect(): void {
    this.#ours?.close();
    const ports = this.#shell.createWebMessageChannel();
    const ours = ports[0]!;
    const theirs = ports[1]!;
    ours.setWebMessageCallback(this.#port.messageCallback((data) => this.onmessage?.(data)));
    this.#ours = ours;
    this.#shell.postWebMessage(this.#port.webMessage(PORT_MESSAGE, [theirs]), this.#port.parseUri(SHELL_ORIGIN));
  }

  send(message: string): void {
    // Before the shell's document has its port there is no app to hear a message.
    if (!this.#ours) return;
    this.#shell.evaluateJavascript(`window.__stationApp(${JSON.stringify(message)})`, null);
  }

  close(): void {
    this.#ours?.close();
    this.#ours = undefined;
    this.onclose?.();
  }
}
