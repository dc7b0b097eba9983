// The site check's report: a summary first, then what will not work in the app (blocked and broken links, links and
// controls the app hands elsewhere or cannot serve, forms, wide pages, the site's own errors), what pages asked for,
// the addresses left unvisited, and every page; Markdown for people, and the exit code a station's CI reads.
import type { Asked } from './asked.ts';
import type { ControlFinding, Outcome, PageRow, SiteCheckResult } from './check.ts';
import { isStationAddress, type Reached } from './crawl.ts';

/** Whether a page failed: its load ended in an error, an HTTP error status, or never ended. */
export function failed(row: PageRow): boolean {
  const { outcome } = row;
  return outcome.kind === 'error' || outcome.kind === 'timed out' || (outcome.kind === 'shown' && outcome.status >= 400);
}

/** 0 when no link is blocked or broken and no page failed; 1 otherwise. */
export function exitCode(result: SiteCheckResult): 0 | 1 {
  return result.blockedLinks.length > 0 || result.brokenLinks.length > 0 || result.pages.some(failed) ? 1 : 0;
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
  return url === origin ? '/' : url.startsWith(origin + '/') ? url.slice(origin.length) : url;
}

/** The first few of a list, and how many more there are. */
function listed(items: readonly string[], few = 4): string {
  return items.length <= few ? items.join(', ') : `${items.slice(0, few).join(', ')} and ${items.length - few} more`;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** What asks the page cannot get from the app's answer without a person: dialogs and file choosers. */
const DIALOGS = new Set(['alert', 'confirm', 'prompt', 'file chooser']);

/** A resource that failed, once however many pages asked for it. */
export interface ResourceError {
  url: string;
  error: string;
  on: string[];
}

/**
 * The site's own resource errors, each counted once, apart from the requests to other hosts that the offline preview
 * cannot reach (they do not resolve here, and would on a phone), which are counted by host.
 */
export function resourceErrors(result: SiteCheckResult): { own: ResourceError[]; unreachable: Map<string, number> } {
  const own = new Map<string, ResourceError>();
  const unreachable = new Map<string, Set<string>>();
  for (const page of result.pages) {
    for (const line of page.resourceErrors) {
      const cut = line.lastIndexOf(': ');
      const url = line.slice(0, cut);
      const error = line.slice(cut + 2);
      if (/ERR_NAME_NOT_RESOLVED/.test(error) && !isStationAddress(url, result.domain)) {
        const host = URL.canParse(url) ? new URL(url).host : url;
        if (!unreachable.has(host)) unreachable.set(host, new Set());
        unreachable.get(host)!.add(url);
        continue;
      }
      const key = `${url} ${error}`;
      const known = own.get(key) ?? { url, error, on: [] };
      if (!known.on.includes(page.url)) known.on.push(page.url);
      own.set(key, known);
    }
  }
  return { own: [...own.values()], unreachable: new Map([...unreachable].map(([host, urls]) => [host, urls.size])) };
}

/** What a tap on a control did, in a line. */
function tapText(control: ControlFinding): string {
  if (!control.tapped) return control.kind === 'other site' ? 'opens another site in the app’s web view (not visited: the preview reaches only the station’s site)' : 'not tapped';
  const { decision, outcome, asked } = control.tapped;
  const parts = [decision === 'none' ? outcomeText(outcome) : `app: ${decision}; ${outcomeText(outcome)}`];
  for (const a of asked) parts.push(`${a.what}: ${a.got}`);
  return parts.join('; ');
}

/** The report as Markdown. */
export function markdownReport(result: SiteCheckResult): string {
  const { pages, blockedLinks, brokenLinks, start } = result;
  const short = (url: string) => shortAddress(url, start);
  const shown = pages.filter((p) => p.outcome.kind === 'shown');
  const failures = pages.filter(failed);
  const code = exitCode(result);
  const elsewhere = result.controls.filter((c) => c.kind !== 'button' && c.kind !== 'file input');
  /** What pages and their tapped controls asked for, of the kinds `wanted` picks. */
  const askedBy = (wanted: (a: Asked) => boolean): { page: string; control: string; asked: Asked }[] => [
    ...pages.flatMap((p) => p.asked.filter(wanted).map((asked) => ({ page: p.url, control: 'the page itself', asked }))),
    ...result.controls.flatMap((c) =>
      (c.tapped?.asked ?? []).filter(wanted).map((asked) => ({ page: c.on[0]!, control: `${c.kind} “${c.label}”${c.on.length > 1 ? ` (on ${c.on.length} pages)` : ''}`, asked })),
    ),
  ];
  const dialogs = askedBy((a) => DIALOGS.has(a.what));
  // A new window is in the links' table, with the tap that opened it.
  const otherAsks = askedBy((a) => !DIALOGS.has(a.what) && a.what !== 'new window');
  const unsent = result.forms.filter((f) => f.notSubmitted !== undefined || f.fileInputs.length > 0);
  const wide = pages.filter((p) => p.wide);
  const errors = resourceErrors(result);
  const stepTimes = pages.slice(1).map((p) => p.stepMs).sort((a, b) => a - b);
  const taps = result.controls.filter((c) => c.tapped).length;
  const count = (n: number, items: readonly string[]) => `${n}${n ? ` (${listed(items)})` : ''}`;
  const lines: string[] = [
    `# Site check of ${start}`,
    '',
    `${result.startedAt}, ${result.engine}; ${pages.length} steps and ${taps} taps in ${(result.durationMs / 1000).toFixed(1)} s` +
      `${stepTimes.length ? ` (a step: median ${stepTimes[Math.floor(stepTimes.length / 2)]} ms)` : ''} ` +
      `(bounds: ${result.bounds.maxPages} pages, ${Math.round(result.bounds.timeLimitMs / 1000)} s; ${result.unvisited.length} found but not visited).`,
    '',
    '## Summary',
    '',
    `- Pages shown: ${shown.length} of ${pages.length} visited`,
    `- Pages that failed: ${failures.length}${failures.length ? ` (${failures.map((p) => `${short(p.url)}: ${outcomeText(p.outcome)}`).join('; ')})` : ''}`,
    `- Blocked links (the app prevents them): ${count(blockedLinks.length, blockedLinks.map((d) => short(d.url)))}`,
    `- Broken links (to a missing page): ${count(brokenLinks.length, brokenLinks.map((d) => short(d.url)))}`,
    `- Links the app hands elsewhere or cannot follow: ${elsewhere.length}`,
    `- Dialogs and file choosers the app answers itself: ${dialogs.length}`,
    `- Forms that cannot be sent from the app, or need a file: ${unsent.length}`,
    `- Pages wider than the device screen: ${count(wide.length, wide.map((p) => short(p.url)))}`,
    `- The site’s own resource errors: ${errors.own.length}${errors.unreachable.size ? `; other hosts the offline preview cannot reach: ${listed([...errors.unreachable.keys()])}` : ''}`,
    `- Other requests the app refuses or answers itself (permissions, downloads, sign-ins, full screen): ${otherAsks.length}`,
    `- Not visited (a bound was reached): ${result.unvisited.length}`,
    `- Result: ${code === 0 ? 'pass' : 'fail'} (exit ${code})`,
    '',
  ];
  const table = (heading: string, intro: string | undefined, head: string[], body: string[][]) => {
    if (body.length === 0) return;
    lines.push(`## ${heading}`, '');
    if (intro) lines.push(intro, '');
    lines.push(`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`);
    for (const row of body) lines.push(`| ${row.map(cell).join(' | ')} |`);
    lines.push('');
  };
  table('Blocked links', 'The app prevents these addresses: a tap on them does nothing.', ['link', 'on pages'], blockedLinks.map((d) => [d.url, d.on.map(short).join(', ')]));
  table('Broken links', 'These links lead to a page that is missing.', ['link', 'on pages'], brokenLinks.map((d) => [short(d.url), d.on.map(short).join(', ')]));
  table(
    'Links the app hands elsewhere or cannot follow',
    'Each tapped once, as a person would tap it, on the first page that has it.',
    ['link', 'kind', 'text', 'on pages', 'what a tap did'],
    elsewhere.map((c) => [short(c.target), c.kind, c.label, listed(c.on.map(short)), tapText(c)]),
  );
  table(
    'Dialogs and file choosers',
    'The app answers these itself: a page that needs a person’s answer, or a file, gets the one shown.',
    ['page', 'control', 'asked for', 'detail', 'the app answered'],
    dialogs.map((d) => [short(d.page), d.control, d.asked.what, d.asked.detail, d.asked.got]),
  );
  table(
    'Forms',
    undefined,
    ['page', 'action', 'method', 'file inputs', 'required fields', 'sent'],
    result.forms.map((f) => [
      short(f.page),
      short(f.action),
      f.method.toUpperCase(),
      f.fileInputs.length ? `${f.fileInputs.join(', ')} (the app gives no file)` : '',
      f.required.join(', '),
      f.notSubmitted ? `no: ${f.notSubmitted}` : 'yes (its step is in the pages below)',
    ]),
  );
  table(
    'Pages wider than the device screen',
    'The app shows such a page zoomed out to fit, or scrolling sideways.',
    ['page', 'page width', 'screen width', 'shown at'],
    wide.map((p) => [short(p.url), `${p.wide!.page} px`, `${p.wide!.screen} px`, `${Math.round(p.wide!.scale * 100)} %`]),
  );
  table(
    'The site’s own resource errors',
    errors.unreachable.size
      ? `Each counted once. Not counted: ${[...errors.unreachable].map(([host, n]) => `${host} (${n} address${n === 1 ? '' : 'es'})`).join(', ')}, which the offline preview cannot reach.`
      : 'Each counted once.',
    ['resource', 'error', 'on pages'],
    errors.own.map((e) => [short(e.url), e.error, listed(e.on.map(short))]),
  );
  table(
    'What pages asked for',
    undefined,
    ['page', 'by', 'asked for', 'detail', 'got'],
    otherAsks.map((d) => [short(d.page), d.control, d.asked.what, d.asked.detail, d.asked.got]),
  );
  if (result.unvisited.length) {
    lines.push('## Not visited', '', `The bounds ended the crawl before these ${result.unvisited.length} addresses: raise --pages or --time-limit to visit them.`, '');
    for (const url of result.unvisited) lines.push(`- ${short(url)}`);
    lines.push('');
  }
  table(
    'Pages',
    'First paint: from the step (the link followed) to the first frame on the device screen after the page’s first contentful paint. ' +
      'Step: from the step to its end (the page loaded, its network quiet, its frames on the screen, the screen taken).',
    ['#', 'address', 'reached by', 'decision', 'outcome', 'first paint', 'step', 'resource errors', 'console errors'],
    pages.map((p, i) => [
      String(i + 1),
      p.outcome.kind === 'shown' && p.outcome.url !== p.url ? `${short(p.url)} → ${short(p.outcome.url)}` : short(p.url),
      reachedText(p.reached, start),
      p.decision,
      outcomeText(p.outcome),
      p.firstPaintMs === undefined ? '' : `${p.firstPaintMs} ms`,
      `${p.stepMs} ms`,
      p.resourceErrors.join('; '),
      p.consoleErrors.join('; '),
    ]),
  );
  return lines.join('\n');
}
