import { describe, expect, it } from 'vitest';
import { CUT_MARKER, PAGE_TEXT_LIMIT, pageText } from './page_text.ts';

const L = PAGE_TEXT_LIMIT;

describe('pageText', () => {
  it.each([
    { name: 'short parts, joined', parts: ['studio', 'error', '42'], kept: 'studio error 42', left: 0 },
    { name: 'exactly the limit', parts: ['x'.repeat(L)], kept: 'x'.repeat(L), left: 0 },
    { name: 'one over the limit', parts: ['x'.repeat(L + 1)], kept: 'x'.repeat(L), left: 1 },
    // The separator counts; every later part counts whole in what was left out.
    { name: 'cut inside the second part', parts: ['a'.repeat(L - 10), 'b'.repeat(20), 'c'.repeat(5)], kept: 'a'.repeat(L - 10) + ' ' + 'b'.repeat(9), left: 11 + 6 },
    { name: 'a surrogate pair at the cut', parts: ['x'.repeat(L - 1) + '😀'], kept: 'x'.repeat(L - 1), left: 2 },
  ])('$name', ({ parts, kept, left }) => {
    expect(pageText(parts)).toBe(left ? `${kept}${CUT_MARKER}${left} more characters]` : kept);
  });
});
