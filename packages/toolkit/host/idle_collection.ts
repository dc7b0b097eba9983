// Garbage collection in the shell when the device screen goes still, as a phone's UI engine collects when told that
// it is idle. Every frame reaches the shell as ~200 KB of text that is decoded and dropped; after a burst of frames
// the shell's script heap holds megabytes of them, which its engine would otherwise keep until much later.
import type { Disposer } from '../channel/table.ts';

/** How long the screen stays still before the shell collects. */
export const IDLE_MS = 500;

/**
 * Calls `collect` once the frames that `onFrame` reports have stopped for `idleMs`, once per burst of frames.
 * Returns the disposer that stops watching.
 */
export function collectWhenIdle(onFrame: (listener: () => void) => Disposer, collect: () => void, idleMs = IDLE_MS): Disposer {
  let lastFrame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const still = performance.now() - lastFrame;
    if (still < idleMs) {
      timer = setTimeout(check, idleMs - still);
      return;
    }
    timer = undefined;
    collect();
  };
  const off = onFrame(() => {
    lastFrame = performance.now();
    // One timer per burst: a frame only moves the moment the timer looks again.
    timer ??= setTimeout(check, idleMs);
  });
  return () => {
    off();
    if (timer) clearTimeout(timer);
  };
}
