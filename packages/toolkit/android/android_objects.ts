// The Android objects that the host's logic cannot make itself: each host-side module asks a port for them, so
// that in Node the same logic runs on fakes. The real ports (real_*.ts) are the only code that constructs them.

/** Android's API levels that the host's logic tells apart. */
export const API = { M: 23, N: 24, O: 26, R: 30, TIRAMISU: 33, VANILLA_ICE_CREAM: 35 } as const;

/** The visibility values of android.view.View. */
export const VISIBILITY = { VISIBLE: 0, INVISIBLE: 4 } as const;

/** A rectangle in physical pixels of the shell web view. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}
