import { describe, expect, it } from 'vitest';
import { loadKind } from './loads.ts';

describe('loadKind', () => {
  it.each([
    ['https://harbourfm.example/', 'network'],
    ['HTTP://harbourfm.example/a?b#c', 'network'],
    ['data:text/html,<p>hi</p>', 'local'],
    ['about:blank', 'local'],
    ['about:blank#top', 'local'],
    ['blob:https://harbourfm.example/0e1f', 'local'],
    // An address for another app is the engine's to refuse, with its error page.
    ['mailto:studio@harbourfm.example', 'external'],
    ['tel:+15550100', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    // Every other scheme is refused, whatever its case or the space around it.
    ['file:///etc/hostname', 'refused'],
    [' FILE:///etc/hostname', 'refused'],
    ['chrome://version', 'refused'],
    ['chrome-extension://abcdefghijklmnop/x.html', 'refused'],
    ['chrome-untrusted://terminal/', 'refused'],
    ['devtools://devtools/bundled/inspector.html', 'refused'],
    ['view-source:https://harbourfm.example/', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['java\tscript:alert(1)', 'refused'],
    ['filesystem:https://harbourfm.example/temporary/x', 'refused'],
    ['about:srcdoc', 'refused'],
    // The blank page's name is exact, as the engine's own check is.
    ['about:BLANK', 'refused'],
    ['about:version', 'refused'],
    // Not an address at all.
    ['', 'malformed'],
    ['harbourfm.example/about.html', 'malformed'],
    ['https://', 'malformed'],
  ])('%j is %s', (url, kind) => {
    expect(loadKind(url)).toBe(kind);
  });
});
