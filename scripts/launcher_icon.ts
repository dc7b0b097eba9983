// The app's launcher icon: the station's own square PNG, or one made from the station's colour and initials, and
// its copies at each screen density.
import { PNG } from 'pngjs';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH } from './icon_glyphs.ts';

/** The side of a made icon, the size the store shows, from which each density's copy is scaled down. */
export const MADE_ICON_SIZE = 512;

/**
 * The launcher icon's side at each density: 48 dp, at 1, 1.5, 2, 3 and 4 px per dp (Android's design guide,
 * iconography: "Launcher icons", and the mipmap-<density> folders it names).
 */
export const LAUNCHER_ICON_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const;

/**
 * The initials a made icon shows: the first two of the name's words that begin with a letter A–Z or a digit, by
 * that character in capitals (accents dropped: "Ébène FM" gives "EF"); undefined when no word begins so.
 */
export function initials(name: string): string | undefined {
  const firsts = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^A-Z0-9\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => word[0]!)
    .filter((first) => GLYPHS.has(first));
  return firsts.length === 0 ? undefined : firsts.slice(0, 2).join('');
}

/** A made icon: a disc of `colour` (0xAARRGGBB) on a transparent square, `text` on it in white. */
export function madeIcon(options: { colour: number; text: string }): PNG {
  const size = MADE_ICON_SIZE;
  const png = new PNG({ width: size, height: size });
  const [r, g, b] = [(options.colour >>> 16) & 0xff, (options.colour >>> 8) & 0xff, options.colour & 0xff];
  // The disc's edge is smoothed by its coverage of 4 × 4 points in each pixel.
  const radius = size / 2 - 8;
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) inside += Math.hypot(x + (sx + 0.5) / 4 - centre, y + (sy + 0.5) / 4 - centre) <= radius ? 1 : 0;
      }
      const at = (y * size + x) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = Math.round((inside / 16) * 255);
    }
  }
  // The initials fill about half the disc's width, in whole cells so that their edges stay sharp.
  const columns = options.text.length * GLYPH_WIDTH + (options.text.length - 1);
  const cell = Math.floor(Math.min((size * 0.55) / columns, (size * 0.47) / GLYPH_HEIGHT));
  const left = Math.round((size - columns * cell) / 2);
  const top = Math.round((size - GLYPH_HEIGHT * cell) / 2);
  [...options.text].forEach((character, index) => {
    const rows = GLYPHS.get(character);
    if (!rows) throw new Error(`no glyph for ${JSON.stringify(character)}`);
    rows.forEach((row, cy) => {
      [...row].forEach((mark, cx) => {
        if (mark !== '#') return;
        const x0 = left + (index * (GLYPH_WIDTH + 1) + cx) * cell;
        const y0 = top + cy * cell;
        for (let y = y0; y < y0 + cell; y++) png.data.fill(0xff, (y * size + x0) * 4, (y * size + x0 + cell) * 4);
      });
    });
  });
  return png;
}

/** `icon` (square) scaled to `size` px: each pixel the mean of the source area it covers, weighted by alpha. */
export function scaledIcon(icon: PNG, size: number): PNG {
  const source = icon.width;
  const scale = source / size;
  // Premultiplied, so that transparent pixels lend no colour to the edge.
  const premultiplied = new Float64Array(source * source * 4);
  for (let i = 0; i < source * source; i++) {
    const alpha = icon.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) premultiplied[i * 4 + c] = icon.data[i * 4 + c]! * alpha;
    premultiplied[i * 4 + 3] = icon.data[i * 4 + 3]!;
  }
  // The source pixels that output pixel `o` covers along one axis, each with the share of it covered.
  const spans = Array.from({ length: size }, (_, o) => {
    const start = o * scale;
    const end = (o + 1) * scale;
    const span: [index: number, weight: number][] = [];
    for (let s = Math.floor(start); s < Math.min(source, Math.ceil(end)); s++) span.push([s, Math.min(end, s + 1) - Math.max(start, s)]);
    return span;
  });
  const area = scale * scale;
  const out = new PNG({ width: size, height: size });
  for (let oy = 0; oy < size; oy++) {
    for (let ox = 0; ox < size; ox++) {
      const sum = [0, 0, 0, 0];
      for (const [sy, wy] of spans[oy]!) {
        for (const [sx, wx] of spans[ox]!) {
          const at = (sy * source + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += premultiplied[at + c]! * wx * wy;
        }
      }
      const alpha = sum[3]! / area;
      const at = (oy * size + ox) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = alpha === 0 ? 0 : Math.round(Math.min(255, (sum[c]! / area / alpha) * 255));
      out.data[at + 3] = Math.round(alpha);
    }
  }
  return out;
}
