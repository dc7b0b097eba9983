// The launcher icon: the initials taken from the name, the made icon's disc and letters where they belong, and each
// density's copy scaled without dark fringes at transparent edges.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH } from './icon_glyphs.ts';
import { MADE_ICON_SIZE, initials, madeIcon, scaledIcon } from './launcher_icon.ts';

const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

describe('the initials of a made icon', () => {
  it.each([
    ['Harbour FM', 'HF'],
    ['radio 1', 'R1'],
    ['Ébène FM', 'EF'],
    ['Kiss', 'K'],
    ['BBC Radio Four', 'BR'],
    ['★ Star-FM', 'SF'],
    ['Радио 7', '7'],
    ['★', undefined],
  ])('%s: %s', (name, expected) => expect(initials(name)).toBe(expected));

  it('has a glyph for every letter and digit, each of the glyphs’ size', () => {
    expect([...GLYPHS.keys()].join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
    for (const [character, rows] of GLYPHS) expect({ character, rows: rows.map((row) => row.length) }).toEqual({ character, rows: Array(GLYPH_HEIGHT).fill(GLYPH_WIDTH) });
  });
});

describe('a made icon', () => {
  const icon = madeIcon({ colour: 0xff2d5983, text: 'HF' });

  it('is a disc of the colour on a transparent square, with each glyph cell drawn in white where the glyph has one', () => {
    expect([icon.width, icon.height]).toEqual([MADE_ICON_SIZE, MADE_ICON_SIZE]);
    expect(pixel(icon, 0, 0)[3]).toBe(0);
    expect(pixel(icon, 256, 40)).toEqual([0x2d, 0x59, 0x83, 255]);
    // The white cells' bounds give the cell size and the text's place; every cell's centre is then white or the disc.
    const white: [number, number][] = [];
    for (let y = 0; y < icon.height; y++) for (let x = 0; x < icon.width; x++) if (pixel(icon, x, y).join() === '255,255,255,255') white.push([x, y]);
    const [left, top] = [Math.min(...white.map(([x]) => x)), Math.min(...white.map(([, y]) => y))];
    const cell = (Math.max(...white.map(([, y]) => y)) + 1 - top) / GLYPH_HEIGHT;
    const drawn = ['H', 'F'].map((character, index) =>
      Array.from({ length: GLYPH_HEIGHT }, (_, cy) =>
        Array.from({ length: GLYPH_WIDTH }, (_, cx) => {
          const [r] = pixel(icon, Math.floor(left + ((index * (GLYPH_WIDTH + 1) + cx) + 0.5) * cell), Math.floor(top + (cy + 0.5) * cell));
          return r === 255 ? '#' : '.';
        }).join(''),
      ),
    );
    expect(drawn).toEqual([GLYPHS.get('H'), GLYPHS.get('F')]);
    // Centred: as much disc on either side of the text.
    const right = Math.max(...white.map(([x]) => x)) + 1;
    expect(Math.abs(left - (MADE_ICON_SIZE - right))).toBeLessThanOrEqual(1);
  });
});

describe('an icon scaled to a density', () => {
  /** A square of `size` whose columns left of `edge` are `left` and the rest `right` (RGBA). */
  function halves(size: number, edge: number, left: number[], right: number[]): PNG {
    const png = new PNG({ width: size, height: size });
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) png.data.set(x < edge ? left : right, (y * size + x) * 4);
    return png;
  }

  it('averages the area each pixel covers', () => {
    const scaled = scaledIcon(halves(512, 256, [255, 0, 0, 255], [0, 0, 255, 255]), 48);
    expect([scaled.width, pixel(scaled, 0, 0), pixel(scaled, 23, 47), pixel(scaled, 24, 0), pixel(scaled, 47, 47)]).toEqual([48, [255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255]]);
  });

  it('gives a pixel that straddles a transparent edge the colour of what it covers, not a darker one', () => {
    // Pixel 23 of 48 covers source columns 245.3 to 256: the transparent black ones up to 250, white after.
    const scaled = scaledIcon(halves(512, 250, [0, 0, 0, 0], [255, 255, 255, 255]), 48);
    const [r, g, b, a] = pixel(scaled, 23, 10);
    expect({ colour: [r, g, b], partlyCovered: a! > 0 && a! < 255 }).toEqual({ colour: [255, 255, 255], partlyCovered: true });
    expect(pixel(scaled, 22, 10)[3]).toBe(0);
  });

  it('scales a station’s larger icon too', () => {
    const scaled = scaledIcon(halves(1024, 512, [10, 20, 30, 255], [200, 100, 50, 255]), 192);
    expect([pixel(scaled, 95, 0), pixel(scaled, 96, 191)]).toEqual([[10, 20, 30, 255], [200, 100, 50, 255]]);
  });
});
