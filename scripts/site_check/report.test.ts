// The check's verdict, which a station's CI reads from the exit code, and the report's account of what the app
// cannot do for the site.
import { describe, expect, it } from 'vitest';
import type { Outcome, PageRow, SiteCheckResult } from './check.ts';
import { exitCode, markdownReport, resourceErrors } from './report.ts';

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

const link = { url: 'https://www.harbourfm.example/', on: ['https://harbourfm.example/'] };

describe('the exit code', () => {
  const shown = page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 200 });
  it.each([
    { name: 'pages shown, downloads and pages that kept a step to themselves', pages: [shown, page({ kind: 'download', mimetype: 'application/pdf' }), page({ kind: 'not navigated' }, 'none')], code: 0 },
    { name: 'a page asked for something the app refuses', pages: [{ ...shown, asked: [{ what: 'location', detail: '', got: 'denied' }], consoleErrors: ['Uncaught'] }], code: 0 },
    { name: 'a blocked link', pages: [shown, page({ kind: 'prevented' }, 'prevent')], more: { blockedLinks: [link] }, code: 1 },
    { name: 'a broken link', pages: [shown], more: { brokenLinks: [link] }, code: 1 },
    { name: 'an HTTP error status', pages: [page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 404 })], code: 1 },
    { name: 'a load error', pages: [page({ kind: 'error', errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' })], code: 1 },
    { name: 'a step that never ended', pages: [page({ kind: 'timed out' }, 'none')], code: 1 },
  ])('is $code with $name', ({ pages, more, code }) => {
    expect(exitCode(result(pages, more))).toBe(code);
  });
});

describe('the site’s resource errors', () => {
  const font = 'https://fonts.cdn.example/css?family=Harbour: net::ERR_NAME_NOT_RESOLVED';
  const pages = ['/', '/about.html'].map((path) => ({
    ...page({ kind: 'shown', url: `https://harbourfm.example${path}`, status: 200 }, 'navigate', `https://harbourfm.example${path}`),
    resourceErrors: [font, 'https://fonts.cdn.example/other.woff2: net::ERR_NAME_NOT_RESOLVED', 'https://harbourfm.example/logo.png: HTTP 404', 'https://cdn.example/app.js: net::ERR_CONNECTION_REFUSED'],
  }));

  it('counts each once, and other hosts the preview cannot reach apart, by host', () => {
    const { own, unreachable } = resourceErrors(result(pages));
    expect(own).toEqual([
      { url: 'https://harbourfm.example/logo.png', error: 'HTTP 404', on: ['https://harbourfm.example/', 'https://harbourfm.example/about.html'] },
      { url: 'https://cdn.example/app.js', error: 'net::ERR_CONNECTION_REFUSED', on: ['https://harbourfm.example/', 'https://harbourfm.example/about.html'] },
    ]);
    expect([...unreachable]).toEqual([['fonts.cdn.example', 2]]);
  });

  it('names a missing station host as the site’s own error', () => {
    const row = { ...pages[0]!, resourceErrors: ['https://www.harbourfm.example/x.png: net::ERR_NAME_NOT_RESOLVED'] };
    expect(resourceErrors(result([row])).own).toHaveLength(1);
  });
});

describe('the report', () => {
  it('names blocked and broken links as such, and lists every address left unvisited', () => {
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
    for (const url of unvisited) expect(report).toContain(`- ${url.slice('https://harbourfm.example'.length)}\n`);
    expect(report.split('\n').filter((line) => line.startsWith('## '))).toEqual(['## Summary', '## Blocked links', '## Broken links', '## Not visited', '## Pages']);
  });
});
