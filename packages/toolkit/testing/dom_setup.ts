// What the shell page's browser has and the test DOM lacks: ResizeObserver, bitmap decoding, and a host that holds a
// platform view's request for its next frame until it has one (here, never). And after every test,
// the check that no app listener threw at a fake native side's event: a test fails on an error it did not expect.
import { afterEach, expect } from 'vitest';
import { FRAME_PATH } from '../protocol.ts';
import { FakeNativeSide } from './fake_native_side.ts';

afterEach(() => {
  for (const fake of FakeNativeSide.takeMade()) expect(fake.listenerErrors, 'errors thrown by the app’s listeners').toEqual([]);
});

class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const scope = globalThis as Record<string, unknown>;
scope.ResizeObserver ??= NoResizeObserver;
scope.createImageBitmap ??= () => new Promise(() => {});
if (typeof document !== 'undefined') {
  const fetchOutside = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    new URL(input instanceof Request ? input.url : String(input), location.href).pathname.startsWith(FRAME_PATH) ? new Promise(() => {}) : fetchOutside(input, init);
}
