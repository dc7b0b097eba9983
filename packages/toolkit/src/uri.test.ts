import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import { Uri } from './uri.ts';

describe('Uri.parse', () => {
  // Addresses a browser opens, kept as written: the text is what the app hands back to the web view.
  it.each([
    { text: 'https://harbourfm.example/about.html?pick=a|b', authority: 'harbourfm.example', path: '/about.html', query: 'pick=a|b' },
    { text: 'https://harbourfm.example/about.html?tag={x}', authority: 'harbourfm.example', path: '/about.html', query: 'tag={x}' },
    { text: 'https://harbourfm.example/about.html?off=50%', authority: 'harbourfm.example', path: '/about.html', query: 'off=50%' },
    { text: 'https://harbourfm.example/about.html?q=%zz', authority: 'harbourfm.example', path: '/about.html', query: 'q=%zz' },
    { text: 'https://u:p@harbourfm.example/', authority: 'u:p@harbourfm.example', path: '/', query: undefined },
    { text: 'https://harbourfm.example/a b#top', authority: 'harbourfm.example', path: '/a b', query: undefined, fragment: 'top' },
    { text: 'https://harbourfm.example:8443/news.html#latest', authority: 'harbourfm.example:8443', path: '/news.html', query: undefined, fragment: 'latest' },
    { text: 'HTTPS://Harbourfm.Example', authority: 'Harbourfm.Example', path: '', query: undefined, scheme: 'HTTPS' },
    { text: 'mailto:studio@harbourfm.example', authority: undefined, path: 'studio@harbourfm.example', query: undefined, scheme: 'mailto' },
    { text: 'data:text/html,<p>hi</p>', authority: undefined, path: 'text/html,<p>hi</p>', query: undefined, scheme: 'data' },
  ])('takes $text as written', ({ text, scheme = 'https', authority, path, query, fragment }) => {
    const uri = Uri.parse(text);
    expect(uri.toString()).toBe(text);
    expect({ scheme: uri.scheme, authority: uri.authority, path: uri.path, query: uri.query, fragment: uri.fragment }).toEqual({ scheme, authority, path, query, fragment });
    expect(uri.hasScheme).toBe(true);
  });

  it.each(['harbourfm.example', '/schedule.html?day=mon', '../news.html#latest', '?q=x', ''])('takes the relative reference %j, with no scheme', (text) => {
    const uri = Uri.parse(text);
    expect([uri.toString(), uri.hasScheme]).toEqual([text, false]);
  });

  it.each([
    ['plain text', 'the harbour station'],
    ['a relative reference with a bad escape', '/search?q=%zz'],
    ['a relative reference with a bar', '/about.html?pick=a|b'],
    ['a scheme that starts with a digit', '1http://harbourfm.example/'],
    ['a scheme with a space', 'ht tp://harbourfm.example/'],
    ['a port that is no number', 'https://harbourfm.example:80a/'],
    ['a web address with no host', 'https://'],
    ['a host with a space', 'https://harbour fm.example/'],
  ])('refuses %s (%j) with a FormatError', (_, text) => {
    expect(() => Uri.parse(text)).toThrow(FormatError);
  });
});
