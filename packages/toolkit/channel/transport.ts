// The one transport that every channel runs on: text messages, delivered in the order sent.

/** A duplex message pipe. Set `onmessage` and `onclose` before the first message can arrive. */
export interface Transport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}
