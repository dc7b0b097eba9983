/*
 * Checks how repeated feature switches in a Chromium argument list are folded together. Each row
 * gives a title, the arguments passed in and the exact list expected back, so the place of the
 * merged switch and the order of its features are tested too.
 */
import { describe, expect, it } from 'vitest';
import { mergeFeatureSwitches } from './chromium.ts';

describe('the feature switches given to Chromium', () => {
  it.each([
    ['one list stays as it is', ['--a', '--disable-features=X,Y', 'about:blank'], ['--a', '--disable-features=X,Y', 'about:blank']],
    [
      "the launcher's and a caller's lists become one, where the first stood",
      ['--disable-features=X', '--b', '--disable-features=Y,Z', 'about:blank'],
      ['--disable-features=X,Y,Z', '--b', 'about:blank'],
    ],
    ['a feature named twice is named once', ['--disable-features=X,Y', '--disable-features=Y'], ['--disable-features=X,Y']],
    [
      'enabled and disabled lists are merged apart',
      ['--enable-features=A', '--disable-features=X', '--enable-features=B'],
      ['--enable-features=A,B', '--disable-features=X'],
    ],
    ['no list, nothing changes', ['--headless', 'about:blank'], ['--headless', 'about:blank']],
  ])('%s', (_, args, expected) => {
    // Array order counts here: in the second row Y and Z must follow X at index 0, ahead of --b.
    expect(mergeFeatureSwitches(args)).toEqual(expected);
  });
});
