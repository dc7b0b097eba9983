// The site check's report: a summary first, then dead links, what pages asked for, and every page; Markdown for
// people, and the exit code a station's CI reads.
import type { Outcome, PageRow, SiteCheckResult } from './check.ts';
import type { Reached } from './crawl.ts';

/** Whether a page failed: its load ended in an error, an HTTP error status, or never ended. */
export function failed(row: PageRow): boolean {
  const { outcome } = row;
  return outcome.kind === 'error' || outcome.kind === 'timed out' || (outcome.kind === 'shown' && outcome.status >= 400);
}

/** 0 when no link is dead and no page failed; 1 otherwise. */
export function exitCode(result: SiteCheckResult): 0 | 1 {
  return result.deadLinks.length > 0 || result.pages.some(failed) ? 1 : 0;
}

/** The answers that the app's fixed policies give, which a page cannot count on. */
function refused(row: PageRow): boolean {
  return row.asked.length > 0;
}

/** One line for how a step ended. */
export function outcomeText(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'shown':
      return `shown, HTTP ${outcome.status || '?'}`;
    case 'prevented':
      return 'prevented: the page stayed';
    case 'error':
      return `error ${outcome.errorCode} (${outcome.description})`;
    case 'download':
      return `download (${outcome.mimetype}), not saved`;
    case 'not navigated':
      return 'nothing reported: the page stayed';
    case 'timed out':
      return 'did not end in time';
  }
}

function reachedText(reached: Reached, start: string): string {
  if (reached.kind === 'start') return 'start address';
  return `${reached.kind === 'form' ? 'form GET' : 'link'} on ${shortAddress(reached.from, start)}`;
}

/** The address relative to the station's start address when it is on the same host. */
export function shortAddress(url: string, start: string): string {
  const origin = new URL(start).origin;
  return url.startsWith(origin + '/') ? url.slice(origin.length) : url;
}

/** The first few of a list, and how many more there are. */
function listed(items: readonly string[], few = 4): string {
  return items.length <= few ? items.join(', ') : `${items.slice(0, few).join(', ')} and ${items.length - few} more`;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The report as Markdown. */
export function markdownReport(result: SiteCheckResult): string {
  const { pages, deadLinks, start } = result;
  const short = (url: string) => shortAddress(url, start);
  const shown = pages.filter((p) => p.outcome.kind === 'shown');
  const failures = pages.filter(failed);
  const asking = pages.filter(refused);
  const code = exitCode(result);
  const lines: string[] = [
    `# Site check of ${start}`,
    '',
    `${result.startedAt}, ${result.engine}; ${pages.length} steps in ${(result.durationMs / 1000).toFixed(1)} s ` +
      `(bounds: ${result.bounds.maxPages} pages, ${Math.round(result.bounds.timeLimitMs / 1000)} s; ${result.left} found but not visited).`,
    '',
    '## Summary',
    '',
    `- Pages shown: ${shown.length} of ${pages.length} visited`,
    `- Pages that failed: ${failures.length}${failures.length ? ` (${failures.map((p) => `${short(p.url)}: ${outcomeText(p.outcome)}`).join('; ')})` : ''}`,
    `- Dead links: ${deadLinks.length}${deadLinks.length ? ` (${listed(deadLinks.map((d) => short(d.url)))})` : ''}`,
    `- Pages that asked for something the app refuses or answers itself: ${asking.length}`,
    `- Result: ${code === 0 ? 'pass' : 'fail'} (exit ${code})`,
    '',
  ];
  if (deadLinks.length) {
    lines.push('## Dead links', '', 'The app prevents these addresses: a tap on them does nothing.', '', '| link | on pages |', '| --- | --- |');
    for (const d of deadLinks) lines.push(`| ${cell(d.url)} | ${cell(d.on.map(short).join(', '))} |`);
    lines.push('');
  }
  if (asking.length) {
    lines.push('## What pages asked for', '', '| page | asked for | detail | got |', '| --- | --- | --- | --- |');
    for (const p of asking) for (const a of p.asked) lines.push(`| ${cell(short(p.url))} | ${cell(a.what)} | ${cell(a.detail)} | ${cell(a.got)} |`);
    lines.push('');
  }
  lines.push(
    '## Pages',
    '',
    'First paint: from the step (the link followed) to the first frame on the device screen after the page’s first contentful paint.',
    '',
    '| # | address | reached by | decision | outcome | first paint | resource errors | console errors |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  pages.forEach((p, i) => {
    const where = p.outcome.kind === 'shown' && p.outcome.url !== p.url ? `${short(p.url)} → ${short(p.outcome.url)}` : short(p.url);
    lines.push(
      `| ${i + 1} | ${cell(where)} | ${cell(reachedText(p.reached, start))} | ${p.decision} | ${cell(outcomeText(p.outcome))} | ` +
        `${p.firstPaintMs === undefined ? '' : `${p.firstPaintMs} ms`} | ${cell(p.resourceErrors.join('; '))} | ${cell(p.consoleErrors.join('; '))} |`,
    );
  });
  lines.push('');
  return lines.join('\n');
}
