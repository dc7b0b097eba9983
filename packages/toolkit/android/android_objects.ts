// What the host's logic knows of Android without an Android object: the API levels it tells apart. The Android
// objects themselves come from ports, so that in Node the same logic runs on fakes; the real ports (real_*.ts) are
// the only code that constructs them.

/** Android's API levels that the host's logic tells apart. */
export const API = { M: 23, N: 24, O: 26, Q: 29, R: 30, S: 31, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34, VANILLA_ICE_CREAM: 35 } as const;

/**
 * Android's methods `K` of `T` as a port sees them, answering the narrower `R` that its fakes can give; unlike a
 * method declared by hand, each is still Android's own, with the API level it came at.
 */
export type Returning<T, K extends keyof T, R> = { [P in K]: T[P] extends (...args: infer A) => unknown ? (...args: A) => R : never };
