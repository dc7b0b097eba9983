// The device screen's frame timing: when the last frame reached the shell and when the shell last drew one, how many
// have gone, and who wants to hear.
import type { Disposer } from '../channel/table.ts';

/** Counts the frames sent to the shell and drawn there, and tells its listeners of each. */
export class FrameMeter {
  /** When a frame last reached the shell (performance.now()); the screen is still while this stays old. */
  lastFrameAt = 0;
  /** When the shell last drew a frame (performance.now()): what a person sees is as of then. */
  lastShownAt = 0;
  framesSent = 0;
  readonly #listeners = new Set<(time: number, bytes: number) => void>();
  readonly #shownListeners = new Set<(shownAt: number) => void>();

  /**
   * Notes one frame of `bytes` characters of text sent now. A frame that repeats the image on screen is noted with 0
   * bytes: nothing is sent for it, but the screen shows that frame's content as of now.
   */
  record(bytes: number): void {
    this.lastFrameAt = performance.now();
    if (bytes > 0) this.framesSent++;
    for (const listener of this.#listeners) listener(this.lastFrameAt, bytes);
    if (bytes === 0) this.recordShown(performance.timeOrigin + this.lastFrameAt);
  }

  /** Notes that the shell drew a frame at `shownAt`, in wall-clock milliseconds. */
  recordShown(shownAt: number): void {
    this.lastShownAt = Math.max(this.lastShownAt, shownAt - performance.timeOrigin);
    for (const listener of this.#shownListeners) listener(shownAt);
  }

  /** Tells `listener` the time (performance.now()) and the size of the text of every frame the screen is given. */
  onFrame(listener: (time: number, bytes: number) => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Tells `listener` when (wall-clock milliseconds) each frame is drawn on the device screen: where a person sees it.
   * A frame that repeats the image on screen counts as drawn when it comes.
   */
  onShown(listener: (shownAt: number) => void): Disposer {
    this.#shownListeners.add(listener);
    return () => this.#shownListeners.delete(listener);
  }
}
