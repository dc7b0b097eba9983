// Whether a page drew anything: a page whose stylesheet or scripts never came may draw nothing but its background,
// which a person sees as an empty screen, however well its load went.
import { PNG } from 'pngjs';
import type { Rect } from '@station/toolkit/protocol';

/** Whether the web view's part `rect` (CSS pixels of the screen, which the capture's pixels are) of the screen `png` is one colour throughout. */
export function drawsNothing(png: Buffer, rect: Rect | undefined): boolean {
  if (!rect) return false;
  const { width, height, data } = PNG.sync.read(png);
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const right = Math.min(width, Math.round(rect.x + rect.width));
  const bottom = Math.min(height, Math.round(rect.y + rect.height));
  if (right <= left || bottom <= top) return false;
  const first = data.readUInt32BE((top * width + left) * 4);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) if (data.readUInt32BE((y * width + x) * 4) !== first) return false;
  }
  return true;
}
