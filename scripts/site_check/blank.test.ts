// A page that draws nothing is told by the web view's part of the screen alone: the app's own bars around it do not
// make a blank page drawn, and one dot of the page's own does.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawsNothing } from './blank.ts';

/** A 20 × 40 screen, its top 10 rows the app's bar (dark), the rest the page's background, with `dots` of the page's own. */
function screen(dots: [number, number][] = []): Buffer {
  const png = new PNG({ width: 20, height: 40 });
  for (let y = 0; y < 40; y++) {
    for (let x = 0; x < 20; x++) {
      const at = (y * 20 + x) * 4;
      const dot = dots.some(([dx, dy]) => dx === x && dy === y);
      png.data.set(y < 10 ? [20, 20, 20, 255] : dot ? [0, 0, 0, 255] : [18, 52, 86, 255], at);
    }
  }
  return PNG.sync.write(png);
}

const view = { x: 0, y: 10, width: 20, height: 30 };

describe('a page that draws nothing', () => {
  it.each([
    { name: 'only its background, under the app’s bar', png: screen(), rect: view, blank: true },
    { name: 'one dot of its own in the last corner', png: screen([[19, 39]]), rect: view, blank: false },
    { name: 'a dot beside the web view, on the app’s bar', png: screen([[5, 5]]), rect: view, blank: true },
    { name: 'no web view on the screen', png: screen(), rect: undefined, blank: false },
  ])('$name: $blank', ({ png, rect, blank }) => {
    expect(drawsNothing(png, rect)).toBe(blank);
  });
});
