// One clock for the host and the pages: wall-clock milliseconds with sub-millisecond resolution.

/** Now, as wall-clock milliseconds. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
