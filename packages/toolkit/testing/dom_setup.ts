// What the shell page's browser has and the test DOM lacks: ResizeObserver and bitmap decoding.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const scope = globalThis as Record<string, unknown>;
scope.ResizeObserver ??= NoResizeObserver;
scope.createImageBitmap ??= () => new Promise(() => {});
