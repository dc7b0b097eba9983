// Garbage collection in the shell when the channel to the app goes quiet, as a phone's UI engine collects when told
// that it is idle. Every frame leaves the shell a response, a blob and a bitmap to drop, and every console line a
// page writes reaches it as text; after a burst the shell's script heap holds megabytes of it, which its engine would
// otherwise keep until much later.
import type { Disposer } from '../channel/table.ts';

export interface IdleCollectionOptions {
  /** How long the screen stays still before the shell collects. */
  idleMs: number;
  /**
   * How much frame text must have reached the shell since the last collection. A full collection holds the shell's
   * main thread for ~15–30 ms, which a tap's frame or two is not worth.
   */
  minBytes: number;
}

const defaults: IdleCollectionOptions = { idleMs: 500, minBytes: 2 * 1024 * 1024 };

/**
 * Calls `collect` once the frames that `onFrame` reports have stopped for `idleMs`, when at least `minBytes` of them
 * came since the last call. Returns the disposer that stops watching.
 */
export function collectWhenIdle(
  onFrame: (listener: (time: number, bytes: number) => void) => Disposer,
  collect: () => void,
  { idleMs, minBytes }: IdleCollectionOptions = defaults,
): Disposer {
  let lastFrame = 0;
  let bytes = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const still = performance.now() - lastFrame;
    if (still < idleMs) {
      timer = setTimeout(check, idleMs - still);
      return;
    }
    timer = undefined;
    if (bytes < minBytes) return;
    bytes = 0;
    collect();
  };
  const off = onFrame((_time, size) => {
    lastFrame = performance.now();
    bytes += size;
    // One timer per burst: a frame only moves the moment the timer looks again.
    timer ??= setTimeout(check, idleMs);
  });
  return () => {
    off();
    if (timer) clearTimeout(timer);
  };
}
