// The site check over the demo site, as a station's CI runs it: npm start's host bundle with --check, its exit code,
// its progress lines and the rows of its report.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageRow, SiteCheckResult } from '../scripts/site_check/check.ts';
import { demo, root, size } from './harness.ts';

describe('npm start -- --check over the demo site', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'station-check-'));
  let code: number | null;
  let stderr: string;
  let result: SiteCheckResult;
  const row = (pathOrUrl: string): PageRow => {
    const url = pathOrUrl.startsWith('https:') ? pathOrUrl : demo.origin + pathOrUrl;
    const found = result.pages.find((p) => p.url === url);
    if (!found) throw new Error(`No row for ${url}: ${result.pages.map((p) => p.url).join(', ')}`);
    return found;
  };

  beforeAll(async () => {
    ({ code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(process.execPath, [path.join(root, 'dist', 'host.mjs'), '--check', '--out', out], { cwd: root, timeout: 240_000 }, (error, _stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
      );
    }));
    result = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as SiteCheckResult;
  }, 240_000);

  it('exits 1, since links are dead and pages failed, with a progress line for each page', () => {
    expect(code).toBe(1);
    const progress = stderr.split('\n').filter((line) => /^site check: \[\d+\/50\]/.test(line));
    expect(progress).toHaveLength(result.pages.length);
    expect(stderr).toMatch(/site check: fail: \d+ steps/);
  });

  it.each([
    { page: '/news.html', reached: { kind: 'link', from: `${demo.origin}/` }, decision: 'navigate', outcome: { kind: 'shown', status: 200 } },
    { page: '/archive.html', reached: { kind: 'link', from: `${demo.origin}/news.html` }, decision: 'navigate', outcome: { kind: 'shown', status: 200 } },
    { page: '/search?q=schedule', reached: { kind: 'form', from: `${demo.origin}/navigation.html` }, decision: 'navigate', outcome: { kind: 'shown', status: 200 } },
    { page: '/redirect/3', decision: 'navigate', outcome: { kind: 'shown', url: `${demo.origin}/news.html`, status: 200 } },
    { page: '/members/', decision: 'navigate', outcome: { kind: 'shown', status: 401 } },
    { page: '/loop', decision: 'navigate', outcome: { kind: 'error', errorCode: -9 } },
    { page: '/downloads/schedule.pdf', decision: 'navigate', outcome: { kind: 'download', mimetype: 'application/pdf' } },
    // The download attribute bypasses navigation: the app hears of the download only.
    { page: '/downloads/logo.svg', decision: 'none', outcome: { kind: 'download' } },
    { page: 'https://www.harbourfm.example/schedule.html', reached: { kind: 'link', from: `${demo.origin}/navigation.html` }, decision: 'prevent', outcome: { kind: 'prevented' } },
    { page: 'https://www.harbourfm.example/archive/2019.html', reached: { kind: 'link', from: `${demo.origin}/archive.html` }, decision: 'prevent', outcome: { kind: 'prevented' } },
    // The web view reports the www root as the engine parsed it, with its slash: the link is prevented, as on a phone.
    { page: 'https://www.harbourfm.example/', decision: 'prevent', outcome: { kind: 'prevented' } },
  ])('reports $page as the app decided it: $decision', ({ page, reached, decision, outcome }) => {
    expect(row(page)).toMatchObject({ decision, outcome, ...(reached ? { reached } : {}) });
  });

  it('starts at the start address, and visits no page twice and none of another site', () => {
    expect(result.pages[0]).toMatchObject({ url: demo.start.replace(/\/$/, ''), reached: { kind: 'start' }, decision: 'start', outcome: { kind: 'shown', status: 200 } });
    const urls = result.pages.map((p) => p.url.replace(/#.*/, ''));
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.filter((u) => !/^https:\/\/(www\.)?harbourfm\.example(\/|$)/.test(u))).toEqual([]);
    // Every page shown has its first paint on the device screen timed.
    expect(result.pages.filter((p) => p.outcome.kind === 'shown' && !((p.firstPaintMs ?? 0) > 0)).map((p) => p.url)).toEqual([]);
  });

  it('lists the prevented links as dead, with the pages that hold them', () => {
    expect(result.deadLinks).toEqual(
      expect.arrayContaining([
        { url: 'https://www.harbourfm.example/schedule.html', on: expect.arrayContaining([`${demo.origin}/navigation.html`]) },
        { url: 'https://www.harbourfm.example/archive/2019.html', on: [`${demo.origin}/archive.html`] },
      ]),
    );
    expect(result.deadLinks.map((d) => d.url).sort()).toEqual(result.pages.filter((p) => p.decision === 'prevent').map((p) => p.url).sort());
  });

  it.each([
    { page: '/traffic.html', asked: { what: 'location', detail: 'Geolocation.getCurrentPosition', got: expect.stringMatching(/^denied/) } },
    { page: '/members/', asked: { what: 'authentication', detail: 'harbourfm.example, realm "Harbour FM members"', got: 'cancelled' } },
    { page: '/downloads/schedule.pdf', asked: { what: 'download', got: 'not saved' } },
  ])('says what $page asked for and what it got', ({ page, asked }) => {
    expect(row(page).asked).toEqual([expect.objectContaining(asked)]);
  });

  it('asks nothing on the pages that ask for nothing', () => {
    for (const page of ['/news.html', '/archive.html', '/about.html']) expect(row(page).asked).toEqual([]);
  });

  it('writes the report with its summary first, and a contact sheet with a picture for every step', () => {
    const report = readFileSync(path.join(out, 'report.md'), 'utf8');
    const headings = report.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual(['## Summary', '## Dead links', '## What pages asked for', '## Pages']);
    expect(report).toContain(`- Dead links: ${result.deadLinks.length} (`);
    expect(report).toContain('- Result: fail (exit 1)');
    expect(report).toMatch(/\| \/traffic\.html \| location \| Geolocation\.getCurrentPosition \| denied/);
    expect(existsSync(path.join(out, 'contact_sheet.png'))).toBe(true);
    const sheet = size(readFileSync(path.join(out, 'contact_sheet.png')));
    expect(sheet.width).toBe(8 * 103 + 9 * 10);
    expect(sheet.height).toBeGreaterThanOrEqual(Math.ceil(result.pages.length / 8) * 223);
  });
});
