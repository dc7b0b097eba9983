// The check's verdict, which a station's CI reads from the exit code.
import { describe, expect, it } from 'vitest';
import type { Outcome, PageRow, SiteCheckResult } from './check.ts';
import { exitCode } from './report.ts';

const page = (outcome: Outcome, decision: PageRow['decision'] = 'navigate'): PageRow => ({
  url: 'https://harbourfm.example/a.html',
  reached: { kind: 'link', from: 'https://harbourfm.example/', index: 0 },
  decision,
  outcome,
  firstPaintMs: 100,
  asked: [],
  resourceErrors: [],
  consoleErrors: [],
});

const result = (pages: PageRow[], deadLinks: SiteCheckResult['deadLinks'] = []): SiteCheckResult => ({
  start: 'https://harbourfm.example',
  domain: 'harbourfm.example',
  engine: 'Chrome/156',
  startedAt: '',
  durationMs: 0,
  bounds: { maxPages: 50, timeLimitMs: 300_000 },
  left: 0,
  pages,
  deadLinks,
});

describe('the exit code', () => {
  const shown = page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 200 });
  it.each([
    { name: 'pages shown, downloads and pages that kept a step to themselves', pages: [shown, page({ kind: 'download', mimetype: 'application/pdf' }), page({ kind: 'not navigated' }, 'none')], code: 0 },
    { name: 'a page asked for something the app refuses', pages: [{ ...shown, asked: [{ what: 'location', detail: '', got: 'denied' }], consoleErrors: ['Uncaught'] }], code: 0 },
    { name: 'a dead link', pages: [shown, page({ kind: 'prevented' }, 'prevent')], dead: [{ url: 'https://www.harbourfm.example/', on: ['https://harbourfm.example/'] }], code: 1 },
    { name: 'an HTTP error status', pages: [page({ kind: 'shown', url: 'https://harbourfm.example/a.html', status: 404 })], code: 1 },
    { name: 'a load error', pages: [page({ kind: 'error', errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' })], code: 1 },
    { name: 'a step that never ended', pages: [page({ kind: 'timed out' }, 'none')], code: 1 },
  ])('is $code with $name', ({ pages, dead, code }) => {
    expect(exitCode(result(pages, dead))).toBe(code);
  });
});
