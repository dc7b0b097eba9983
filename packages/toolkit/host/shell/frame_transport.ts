// Frames to the shell as bytes: each platform view's surface keeps one request for its next frame open, and the
// host answers it with the image file itself. The engine turns the frame's base64 into bytes in the browser, as it
// would any response body; the shell's script never holds the frame as text, and its image decoder gets bytes.
// A frame that comes while the surface has no request open waits for it, and a newer frame replaces it: a surface
// that draws more slowly than its view paints skips frames instead of queueing them.
import { FRAME_PATH } from '../../protocol.ts';
import type { CdpSession } from '../browser/cdp.ts';

/** One image for a platform view's surface. */
export interface ShellFrame {
  /** The frame's number, which the surface names when it has drawn it. */
  frame: number;
  /** The image file (PNG or JPEG), base64, as the engine gives it. */
  data: string;
  mime: 'image/png' | 'image/jpeg';
}

/** The frames of every platform view on their way to the shell page. */
export class ShellFrames {
  readonly #shell: CdpSession;
  /** The surface's open request, by platform view id. */
  readonly #waiting = new Map<number, string>();
  /** The newest frame not yet taken, by platform view id. */
  readonly #next = new Map<number, ShellFrame>();

  constructor(shell: CdpSession) {
    this.#shell = shell;
  }

  /** Answers a paused request of the shell for `path`, when it is a frame's; returns whether it was. */
  request(requestId: string, path: string): boolean {
    if (!path.startsWith(FRAME_PATH)) return false;
    const id = Number(path.slice(FRAME_PATH.length));
    const frame = this.#next.get(id);
    if (frame) {
      this.#next.delete(id);
      this.#answer(requestId, frame);
      return true;
    }
    const earlier = this.#waiting.get(id);
    // A surface keeps one request open; one that is replaced (a surface drawn afresh for the same view) ends.
    if (earlier) this.#end(earlier);
    this.#waiting.set(id, requestId);
    return true;
  }

  /** Hands platform view `id` a frame: at once if its surface is waiting, else when it next asks. */
  show(id: number, frame: ShellFrame): void {
    const requestId = this.#waiting.get(id);
    if (requestId === undefined) {
      this.#next.set(id, frame);
      return;
    }
    this.#waiting.delete(id);
    this.#answer(requestId, frame);
  }

  /** Platform view `id` is gone: its surface's open request ends, and a frame it had not taken is dropped. */
  release(id: number): void {
    this.#next.delete(id);
    const requestId = this.#waiting.get(id);
    this.#waiting.delete(id);
    if (requestId !== undefined) this.#end(requestId);
  }

  #answer(requestId: string, { frame, data, mime }: ShellFrame): void {
    void this.#shell.sendUnlessGone('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: mime },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Frame', value: String(frame) },
      ],
      body: data,
    });
  }

  /** An answer with no frame: the surface stops asking. */
  #end(requestId: string): void {
    void this.#shell.sendUnlessGone('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [{ name: 'Cache-Control', value: 'no-store' }] });
  }
}
