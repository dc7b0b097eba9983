// When a page is on the device screen: its document has loaded and the engine's frames since then have reached the
// screen. Neither waits for the screen to go still, which an animated page's never does.
import { isTargetGone, type CdpSession, type Device } from '@station/toolkit/host';

/** What `pending` gives, or undefined when its document or target went meanwhile; any other fault is thrown. */
export async function unlessGone<T>(pending: Promise<T>): Promise<T | undefined> {
  try {
    return await pending;
  } catch (error) {
    if (isTargetGone(error)) return undefined;
    throw error;
  }
}

/** How long a frame may take to reach the screen after the engine produced it; a page that changed nothing sends none. */
const FRAME_DELIVERY_MS = 300;
/** The device screen's frame interval at 60 frames a second. */
export const FRAME_INTERVAL_MS = 1000 / 60;

/**
 * Waits until a frame the page's engine produced from now on has been drawn on the screen, whose last frame was drawn
 * at `frames.lastShownAt` (performance.now()): the page draws two animation frames, and the screen's next frame at or
 * after the first of them is what the page showed. A page that drew nothing new sends no frame: the screen is current.
 */
export async function framesOnScreen(session: CdpSession, frames: { readonly lastShownAt: number }): Promise<void> {
  // A document replaced meanwhile has nothing more to show of its own.
  const drawing = unlessGone(
    session.send('Runtime.evaluate', {
      expression: `new Promise((done) => requestAnimationFrame((at) => requestAnimationFrame(() => done(performance.timeOrigin + at))))`,
      awaitPromise: true,
      returnByValue: true,
    }),
  );
  // A hidden or frozen page draws no animation frame: then the screen is taken as it is.
  const drawn = await Promise.race([drawing, new Promise<undefined>((resolve) => setTimeout(resolve, FRAME_DELIVERY_MS))]);
  const at = typeof drawn?.result.value === 'number' ? drawn.result.value - performance.timeOrigin : performance.now();
  const until = performance.now() + FRAME_DELIVERY_MS;
  while (frames.lastShownAt < at - FRAME_INTERVAL_MS && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Whether the main frame's document has loaded; undefined when it was replaced while asked. */
export async function documentLoaded(session: CdpSession): Promise<boolean | undefined> {
  const answer = await unlessGone(session.send('Runtime.evaluate', { expression: `document.readyState === 'complete'`, returnByValue: true }));
  return answer?.result.value === true ? true : answer ? false : undefined;
}

/**
 * Waits until the device shows its web view, the web view's start page has loaded, and its frames are on the screen,
 * within `timeoutMs`; a start page still loading then is shown as it is, with a line saying so.
 */
export async function startPageShown(device: Device, { timeoutMs = 30_000, warn = (line: string) => process.stderr.write(line + '\n') } = {}): Promise<void> {
  const compositor = device.embedder.compositor;
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const view = compositor.visibleViews.at(-1)?.native;
    if (view && compositor.frames.framesSent > 0 && (await documentLoaded(view.session))) {
      await framesOnScreen(view.session, compositor.frames);
      return;
    }
    if (performance.now() >= deadline) {
      warn(`station: the start page had not loaded within ${timeoutMs / 1000} s; the screen is taken as it is`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
