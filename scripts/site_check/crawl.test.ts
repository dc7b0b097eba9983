// The crawl's scope and bounds: which addresses are the station's, each visited once, and where the crawl stops.
import { describe, expect, it } from 'vitest';
import { Frontier, isStationAddress, pageKey, maskedAddress } from './crawl.ts';

const domain = 'harbourfm.example';
const start = { kind: 'start' } as const;
const link = (from: string, index = 0) => ({ kind: 'link', from, index }) as const;

describe('the station’s addresses', () => {
  it.each([
    ['https://harbourfm.example/', true],
    ['https://harbourfm.example/news.html?page=2#top', true],
    ['http://harbourfm.example/old.html', true],
    ['https://www.harbourfm.example/schedule.html', true],
    ['https://www.harbourfm.example', true],
    ['https://WWW.HarbourFM.example./about.html', true],
    ['https://harbourfm.example:8443/', true],
    ['https://cdn.harbourfm.example/logo.png', false],
    ['https://www.www.harbourfm.example/', false],
    ['https://harbourfm.example.evil.example/', false],
    ['https://evilharbourfm.example/', false],
    ['https://elsewhere.example/?next=https://harbourfm.example/', false],
    ['https://user:secret@harbourfm.example/', false],
    ['mailto:studio@harbourfm.example', false],
    ['tel:+15550100', false],
    ['javascript:location="https://harbourfm.example/"', false],
    ['ftp://harbourfm.example/file', false],
    ['data:text/html,harbourfm.example', false],
    ['not an address', false],
  ])('%s: %s', (url, station) => {
    expect(isStationAddress(url, domain)).toBe(station);
  });
});

describe('the frontier', () => {
  it('queues each page once, fragments aside, in the order found, and refuses other sites', () => {
    const frontier = new Frontier({ domain, maxPages: 50, deadline: Infinity });
    const offers = [
      'https://harbourfm.example/',
      'https://harbourfm.example/news.html',
      'https://harbourfm.example/news.html#latest',
      'https://elsewhere.example/',
      'https://www.harbourfm.example/news.html',
      'https://harbourfm.example/news.html?page=2',
    ].map((url) => frontier.offer(url, url.endsWith('/') ? start : link('https://harbourfm.example/')));
    expect(offers).toEqual(['queued', 'queued', 'seen', 'not the station', 'queued', 'queued']);
    const order: string[] = [];
    for (let page = frontier.next(0); page; page = frontier.next(0)) order.push(page.url);
    expect(order).toEqual([
      'https://harbourfm.example/',
      'https://harbourfm.example/news.html',
      'https://www.harbourfm.example/news.html',
      'https://harbourfm.example/news.html?page=2',
    ]);
  });

  it('visits / and /index.html once', () => {
    const frontier = new Frontier({ domain, maxPages: 50, deadline: Infinity });
    expect(['https://harbourfm.example/', 'https://harbourfm.example/index.html'].map((url) => frontier.offer(url, start))).toEqual(['queued', 'seen']);
  });

  it('takes a page where a redirect ended as visited', () => {
    const frontier = new Frontier({ domain, maxPages: 50, deadline: Infinity });
    frontier.visited('https://harbourfm.example/news.html');
    expect(frontier.offer('https://harbourfm.example/news.html#top', start)).toBe('seen');
  });

  it.each([
    { name: 'the page count', maxPages: 3, deadline: Infinity, now: [0, 0, 0, 0], taken: 3 },
    { name: 'the time limit', maxPages: 50, deadline: 100, now: [0, 50, 100, 150], taken: 2 },
  ])('stops at $name and says how many pages it left', ({ maxPages, deadline, now, taken }) => {
    const frontier = new Frontier({ domain, maxPages, deadline });
    for (let i = 0; i < 6; i++) frontier.offer(`https://harbourfm.example/${i}.html`, start);
    const got = now.map((t) => frontier.next(t)?.url);
    expect(got.filter(Boolean)).toHaveLength(taken);
    expect(got.slice(taken)).toEqual(now.slice(taken).map(() => undefined));
    expect(frontier.unvisited).toEqual([...Array(6).keys()].slice(taken).map((i) => `https://harbourfm.example/${i}.html`));
  });

  it.each([
    ['https://harbourfm.example/a.html?x=1#b', 'https://harbourfm.example/a.html?x=1'],
    ['https://www.harbourfm.example', 'https://www.harbourfm.example/'],
    // A folder and its index.html are one page.
    ['https://harbourfm.example/index.html', 'https://harbourfm.example/'],
    ['https://harbourfm.example/news/INDEX.HTM?p=2', 'https://harbourfm.example/news/?p=2'],
    ['https://harbourfm.example/news/index.html.bak', 'https://harbourfm.example/news/index.html.bak'],
    ['https://harbourfm.example/myindex.html', 'https://harbourfm.example/myindex.html'],
  ])('keys %s as %s', (url, key) => {
    expect(pageKey(url)).toBe(key);
  });
});

describe('an address as the report names it', () => {
  it.each([
    { url: 'https://stream.example/live.mp3?t=1767400000123', masked: 'https://stream.example/live.mp3?t=*' },
    { url: 'https://stream.example/live.mp3?_=17674&quality=high', masked: 'https://stream.example/live.mp3?_=*&quality=high' },
    { url: 'https://harbourfm.example/api/now.json?station=harbour&cb=8f3a2c', masked: 'https://harbourfm.example/api/now.json?station=harbour&cb=*' },
    // A time under any name is one too; a short number is the address's own (a page, an episode).
    { url: 'https://harbourfm.example/now?at=1767400000', masked: 'https://harbourfm.example/now?at=*' },
    { url: 'https://harbourfm.example/shows?page=2&episode=114', masked: 'https://harbourfm.example/shows?page=2&episode=114' },
    { url: 'https://harbourfm.example/a.html?t=#top', masked: 'https://harbourfm.example/a.html?t=#top' },
    { url: 'https://harbourfm.example/a.html', masked: 'https://harbourfm.example/a.html' },
  ])('$url', ({ url, masked }) => {
    expect(maskedAddress(url)).toBe(masked);
  });
});
