// The check's verdict, which a station's CI reads from the exit code, and the report's account of what the app
// cannot do for the site.
import { describe, expect, it } from 'vitest';
import type { ControlFinding, Outcome, PageRow, SiteCheckResult } from './check.ts';
import { exitCode, markdownReport, resourceErrors, screenFileName } from './report.ts';

/**
 * Builds a page row on which nothing went wrong: the lists are empty, so a test's verdict rests on
 * the outcome, the decision and whatever the test spreads over the row. The row's `url` is the
 * address asked for, apart from the `url` a shown outcome carries, so a test that varies the
 * address has to set both.
 */
const page = (outcome: Outcome, decision: PageRow['decision'] = 'navigate', url = 'https://harbourfm.example/a.html'): PageRow => ({
  url,
  reached: { kind: 'link', from: 'https://harbourfm.example/', index: 0 },
  decision,
  outcome,
  firstPaintMs: 100,
  stepMs: 500,
  asked: [],
  resourceErrors: [],
  consoleErrors: [],
  media: [],
  frames: [],
});

/**
 * Builds a result without a single finding. `more` is spread last, so a list given there replaces
 * the empty one here and a test names just the findings it is about.
 */
const result = (pages: PageRow[], more: Partial<SiteCheckResult> = {}): SiteCheckResult => ({
  start: 'https://harbourfm.example',
  domain: 'harbourfm.example',
  engine: 'Chrome/156',
  startedAt: '',
  durationMs: 0,
  bounds: { maxPages: 50, timeLimitMs: 300_000 },
  unvisited: [],
  pages,
  blockedLinks: [],
  brokenLinks: [],
  controls: [],
  forms: [],
  ...more,
});

/**
 * This address is on the www host, while the start address is on the bare one. They are different
 * origins, so the report prints this link in full instead of shortening it to `/`.
 */
const link = { url: 'https://www.harbourfm.example/', on: ['https://harbourfm.example/'] };

describe('the exit code', () => {
  const shown = page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 200 });
  // The rows expecting 0 hold what must not fail a station's CI: downloads, steps that stayed on
  // their page, refused permissions and console errors. The rows expecting 1 each bring in one
  // kind of fault, so a failing row points at the rule that broke.
  it.each([
    { name: 'pages shown, downloads and pages that kept a step to themselves', pages: [shown, page({ kind: 'download', mimetype: 'application/pdf' }), page({ kind: 'not navigated' }, 'none')], code: 0 },
    { name: 'a page asked for something the app refuses', pages: [{ ...shown, asked: [{ what: 'location', detail: '', got: 'denied' }], consoleErrors: ['Uncaught'] }], code: 0 },
    { name: 'a blocked link', pages: [shown, page({ kind: 'prevented' }, 'prevent')], more: { blockedLinks: [link] }, code: 1 },
    { name: 'a broken link', pages: [shown], more: { brokenLinks: [link] }, code: 1 },
    { name: 'an HTTP error status', pages: [page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 404 })], code: 1 },
    { name: 'a load error', pages: [page({ kind: 'error', errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' })], code: 1 },
    { name: 'a step that never ended', pages: [page({ kind: 'timed out' }, 'none')], code: 1 },
    { name: 'a frame whose data: document replaced the page', pages: [{ ...shown, framesAsPages: ['data:text/html,<h1>Now playing</h1>'] }], code: 1 },
  ])('is $code with $name', ({ pages, more, code }) => {
    // Rows without `more` pass undefined, for which `result` falls back to its empty default.
    expect(exitCode(result(pages, more))).toBe(code);
  });
});

describe('the site’s resource errors', () => {
  // A colon followed by a space parts the address from the error. The colons in `https:` and
  // `net::` have no space after them, so they do not cut the line.
  const font = 'https://fonts.cdn.example/css?family=Harbour: net::ERR_NAME_NOT_RESOLVED';
  // Both pages report the same four lines, so each error is heard twice. That makes a missing
  // merge visible: it would give four own errors instead of two, and four font addresses instead
  // of two.
  const pages = ['/', '/about.html'].map((path) => ({
    ...page({ kind: 'shown', url: `https://harbourfm.example${path}`, status: 200 }, 'navigate', `https://harbourfm.example${path}`),
    resourceErrors: [font, 'https://fonts.cdn.example/other.woff2: net::ERR_NAME_NOT_RESOLVED', 'https://harbourfm.example/logo.png: HTTP 404', 'https://cdn.example/app.js: net::ERR_CONNECTION_REFUSED'],
  }));

  it('counts each once, and other hosts the preview cannot reach apart, by host', () => {
    const { own, unreachable } = resourceErrors(result(pages));
    // The refused script is on another host yet counts as the site's own error: being elsewhere is
    // not enough, the name must also fail to resolve. `on` keeps the pages in the order they were
    // heard.
    expect(own).toEqual([
      { url: 'https://harbourfm.example/logo.png', error: 'HTTP 404', on: ['https://harbourfm.example/', 'https://harbourfm.example/about.html'] },
      { url: 'https://cdn.example/app.js', error: 'net::ERR_CONNECTION_REFUSED', on: ['https://harbourfm.example/', 'https://harbourfm.example/about.html'] },
    ]);
    // Two distinct addresses on the font host, each asked for by two pages, count as 2. The map is
    // spread into pairs so that their order is compared as well.
    expect([...unreachable]).toEqual([['fonts.cdn.example', 2]]);
  });

  it('names a missing station host as the site’s own error', () => {
    // The error is the same unresolved name as the fonts' above, but the host belongs to the
    // station's domain, which moves it to the other side of the split.
    const row = { ...pages[0]!, resourceErrors: ['https://www.harbourfm.example/x.png: net::ERR_NAME_NOT_RESOLVED'] };
    expect(resourceErrors(result([row])).own).toHaveLength(1);
  });
});

describe('the report', () => {
  it('names blocked and broken links as such, and lists every address left unvisited', () => {
    // Seven is more than the four items after which other lists in the report are cut to “and 3
    // more”, so a shortened list would fail here.
    const unvisited = [...Array(7).keys()].map((i) => `https://harbourfm.example/p${i}.html`);
    const report = markdownReport(
      result([page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 200 })], {
        blockedLinks: [link],
        brokenLinks: [{ url: 'https://harbourfm.example/gone.html', on: ['https://harbourfm.example/'] }],
        unvisited,
      }),
    );
    expect(report).toContain('- Blocked links (the app prevents them): 1 (https://www.harbourfm.example/)');
    expect(report).toContain('- Broken links (to a missing page): 1 (/gone.html)');
    expect(report).toContain('- Not visited (a bound was reached): 7');
    // The line break in the expected text ties the address to the end of its line, the last
    // address included, since an empty line follows the list.
    for (const url of unvisited) expect(report).toContain(`- ${url.slice('https://harbourfm.example'.length)}\n`);
    // The exact list of headings also shows that a table without rows leaves no heading behind,
    // and it fixes the order of the sections.
    expect(report.split('\n').filter((line) => line.startsWith('## '))).toEqual(['## Summary', '## Blocked links', '## Broken links', '## Not visited', '## Pages']);
  });
});

describe('the report’s account of taps, hosts and screens', () => {
  const control = (more: Partial<ControlFinding> & Pick<ControlFinding, 'kind' | 'label' | 'target'>): ControlFinding => ({ on: ['https://harbourfm.example/'], ...more });
  // A tap after which nothing happened. With no media it does not make its control a player, and
  // with no errors it does not count as broken, until `more` says otherwise.
  const tap = (more: Partial<NonNullable<ControlFinding['tapped']>> = {}): NonNullable<ControlFinding['tapped']> => ({
    decision: 'none',
    outcome: { kind: 'not navigated' },
    asked: [],
    resourceErrors: [],
    consoleErrors: [],
    media: [],
    ...more,
  });
  const shown = page({ kind: 'shown', url: 'https://harbourfm.example/', status: 200 }, 'start', 'https://harbourfm.example');
  // One report serves the tests below. “Play” is both a player and a broken tap; “Share” is broken
  // but no player. Of the two unreachable hosts one comes from the page and one from a tap, and
  // the eight links to other sites fall on six hosts.
  const report = markdownReport(
    result([{ ...shown, resourceErrors: ['https://a.cdn.example/x.js: net::ERR_NAME_NOT_RESOLVED'] }], {
      controls: [
        control({ kind: 'button', label: 'Play', target: '', tapped: tap({ media: [{ source: 'https://harbourfm.example/live.mp3', state: 'failed', error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }] }) }),
        control({ kind: 'button', label: 'Share', target: '', tapped: tap({ consoleErrors: ['Uncaught ReferenceError: share is not defined'], resourceErrors: ['https://e.cdn.example/s.js: net::ERR_NAME_NOT_RESOLVED'] }) }),
        ...['a', 'b', 'c'].map((p) => control({ kind: 'other site', label: p, target: `https://shop.example/${p}` })),
        control({ kind: 'other site', label: 'x', target: 'https://b.example/' }),
        ...['d', 'f', 'g', 'h'].map((host) => control({ kind: 'other site', label: host, target: `https://${host}.example/` })),
        control({ kind: 'placeholder link', label: 'Top', target: '#' }),
      ],
    }),
  );
  const lines = report.split('\n');

  // Each expected line sits in an array of its own, which `it.each` spreads into the test's single
  // argument.
  it.each([
    ['- Players (taps that start audio or video): 1, 1 of them failed or stalled (“Play” on /)'],
    ['- Taps that raised a console error, a failed request or a failed player: 2 (“Play” on /, “Share” on /)'],
    // Every host, and the one with most links first.
    ['- Other sites linked: 6 (shop.example: 3, b.example: 1, d.example: 1, f.example: 1, g.example: 1, h.example: 1)'],
    ['- Other hosts the offline preview cannot reach (not the site’s errors; they would resolve on a phone): 2 (a.cdn.example; e.cdn.example)'],
    ['- Placeholder links (`#` that nothing listens to: a tap does nothing): 1'],
    ['- Console errors: 1'],
    ['| / | player: button “Play” | /live.mp3 | failed (MEDIA_ERR_SRC_NOT_SUPPORTED) |'],
    ['| / | button “Share” | Uncaught ReferenceError: share is not defined |'],
    ['| shop.example | 3 | https://shop.example/a, https://shop.example/b, https://shop.example/c | / |'],
  ])('says %s', (line) => {
    // `lines` is an array, so this asks for a whole line equal to the expected one; a line that
    // merely contains the text does not pass.
    expect(lines).toContain(line);
  });

  it('keeps each table whole: every row of a table has its header’s cells', () => {
    // 0 means no table is open. The first line of a table, its header, sets the count, and any
    // line that does not start with a pipe closes the table. A pipe inside a cell is written `\|`,
    // which this split does not match.
    let cells = 0;
    for (const line of lines) {
      if (!line.startsWith('|')) cells = 0;
      else if (cells === 0) cells = line.split(' | ').length;
      else expect(line.split(' | ').length, line).toBe(cells);
    }
  });

  // The cases cover the start page, an address on the start host with a query and a fragment, and
  // another host, whose name stays in the file name. The number is the index plus one, padded to
  // two digits.
  it.each([
    { index: 0, url: 'https://harbourfm.example', name: '01_start.png' },
    { index: 1, url: 'https://harbourfm.example/news/today.html?id=3#top', name: '02_news_today.html_id_3_top.png' },
    { index: 11, url: 'https://www.harbourfm.example/', name: '12_www.harbourfm.example.png' },
  ])('names the screen of step $index after $url', ({ index, url, name }) => {
    expect(screenFileName(index, url, 'https://harbourfm.example')).toBe(name);
  });
});
