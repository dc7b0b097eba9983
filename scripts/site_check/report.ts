// The site check's report: a summary first, then what will not work in the app (blocked and broken links, links and
// controls the app hands elsewhere or cannot serve, forms, wide pages, the site's own errors), what pages asked for,
// the addresses left unvisited, and every page; Markdown for people, and the exit code a station's CI reads.
import type { Asked } from './asked.ts';
import type { ControlFinding, MediaFinding, Outcome, PageRow, SiteCheckResult, Viewport } from './check.ts';
import type { Followed } from './followed.ts';
import { isStationAddress, pageKey, type Reached } from './crawl.ts';
import { exitCode, failed, framesAsPages } from './verdicts.ts';

export { exitCode, failed, framesAsPages } from './verdicts.ts';

/** One line for how a step ended. */
export function outcomeText(outcome: Outcome): string {
  // There is no default branch: under strict null checks a kind added to `Outcome` then fails to
  // compile here until it gets its text.
  switch (outcome.kind) {
    case 'shown':
      // `||` rather than `??`, so that a status of 0 also reads as `?` and not as “HTTP 0”.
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
  // The start step is answered first, as the text below needs the page it was reached from. A kind
  // other than `form` reads as a link.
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
  // Seven items with the default give the first four and “and 3 more”; four items are printed in
  // full.
  return items.length <= few ? items.join(', ') : `${items.slice(0, few).join(', ')} and ${items.length - few} more`;
}

function cell(text: string): string {
  // A bare pipe would open an extra cell and a line break would end the row early, so page text
  // such as labels and console errors has to go through here before it enters a table.
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** What asks the page cannot get from the app's answer without a person: dialogs and file choosers. */
const DIALOGS = new Set(['alert', 'confirm', 'prompt', 'file chooser']);

/** A resource that failed, once however many pages asked for it. */
export interface ResourceError {
  url: string;
  error: string;
  /**
   * Distinct page addresses in the order they were heard; a page that repeats the error is not
   * added again.
   */
  on: string[];
}

/**
 * The site's own resource errors, each counted once, apart from the requests to other hosts that the offline preview
 * cannot reach (they do not resolve here, and would on a phone), which are counted by host.
 */
export function resourceErrors(result: SiteCheckResult): { own: ResourceError[]; unreachable: Map<string, number>; took: Map<string, string[]> } {
  // Keyed by address and error together: one address that failed in two ways gives two entries.
  const own = new Map<string, ResourceError>();
  // Each host holds a set of addresses, so a file that many pages ask for counts once towards its
  // host.
  const unreachable = new Map<string, Set<string>>();
  // For each unreachable host, the kinds of resource the pages wanted from it, as far as `kinds`
  // knows them.
  const took = new Map<string, Set<string>>();
  // Pages come first, then the controls that were tapped. What failed after a tap is put down to
  // the first page that has the control, and a control that was not tapped adds nothing.
  const heard = [
    ...result.pages.map((page) => ({ url: page.url, lines: page.resourceErrors, kinds: page.kinds ?? {} })),
    ...result.controls.flatMap((c) => (c.tapped ? [{ url: c.on[0]!, lines: c.tapped.resourceErrors, kinds: c.tapped.kinds ?? {} }] : [])),
  ];
  for (const page of heard) {
    for (const line of page.lines) {
      const cut = line.lastIndexOf(': ');
      const url = line.slice(0, cut);
      const error = line.slice(cut + 2);
      if (unreachableLine(line, result.domain)) {
        // An address that does not parse stands as its own host, so it is still counted and the
        // constructor does not throw.
        const host = URL.canParse(url) ? new URL(url).host : url;
        if (!unreachable.has(host)) unreachable.set(host, new Set());
        unreachable.get(host)!.add(url);
        // The set is made even when no kind is known, so the host is present in both maps and the
        // summary can list hosts from `took` alone.
        if (!took.has(host)) took.set(host, new Set());
        if (page.kinds[url]) took.get(host)!.add(page.kinds[url]);
        continue;
      }
      const key = `${url} ${error}`;
      // A known error keeps its object and its place in the map, so setting it again below changes
      // nothing; a new one goes to the end. `own` therefore stays in the order of first hearing.
      const known = own.get(key) ?? { url, error, on: [] };
      if (!known.on.includes(page.url)) known.on.push(page.url);
      own.set(key, known);
    }
  }
  // Sorted by host name, so both returned maps read alike whatever order the pages were visited
  // in.
  const hosts = [...unreachable].sort(([a], [b]) => compare(a, b));
  return {
    own: [...own.values()],
    unreachable: new Map(hosts.map(([host, urls]) => [host, urls.size])),
    took: new Map(hosts.map(([host]) => [host, [...(took.get(host) ?? [])].sort()])),
  };
}

function compare(a: string, b: string): number {
  // Compares by code units, not by locale, so the report's order is the same on any machine.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What a player did, in a line. */
export function mediaText(media: MediaFinding): string {
  // Compared with undefined, so a player that ran for 0 seconds still gets its “played for 0 s”.
  const played = media.playedSeconds === undefined ? '' : `played for ${media.playedSeconds} s`;
  // A started player is described by its playing time alone, and a stalled one by both, as in
  // “played for 12 s, then stalled”. In any other state, or without a time, the state stands by
  // itself and the time is dropped.
  const state = media.state === 'started' && played ? played : media.state === 'stalled' && played ? `${played}, then stalled` : media.state;
  return `${state}${media.error ? ` (${media.error})` : ''}`;
}

/** What followed a step or a tap besides its navigation: players, console errors, failed requests. */
function followedText(followed: Followed, start: string): string[] {
  // The host is put in front of a failed request's line, so that it can be read before a long
  // address.
  return [
    ...followed.media.map((m) => `player ${shortAddress(m.source, start)}: ${mediaText(m)}`),
    ...followed.consoleErrors.map((e) => `console error: ${e}`),
    ...followed.resourceErrors.map((e) => `request failed: ${hostOf(e)}: ${e}`),
  ];
}

/** The host of a resource error's address. */
function hostOf(line: string): string {
  // Cuts at the same place as `resourceErrors`, so both name the same host for a line. The host
  // includes a port if the address has one.
  const url = line.slice(0, line.lastIndexOf(': '));
  return URL.canParse(url) ? new URL(url).host : url;
}

/** Whether a tap asked a player to play: the control is a player, the page's most important control. */
export function isPlayer(control: ControlFinding): boolean {
  // Media that merely loaded does not count, so a button that happens to make an audio element
  // load is no player. A control that was not tapped has no media and gives false.
  return (control.tapped?.media ?? []).some((m) => m.state !== 'loaded');
}

/** Whether a player did not play as a listener expects: it failed, stalled or was blocked. */
function playerFailed(media: MediaFinding): boolean {
  return media.state === 'failed' || media.state === 'stalled' || media.state === 'blocked';
}

/** Whether something went wrong after a tap: a console error, a failed request, a player that failed or stalled. */
function tapBroke(control: ControlFinding): boolean {
  const t = control.tapped;
  // Failed requests count here whatever their host: a tap that asked an unreachable host is listed
  // as broken, although `resourceErrors` keeps that request out of the site's own errors.
  return !!t && (t.consoleErrors.length > 0 || t.resourceErrors.length > 0 || t.media.some(playerFailed));
}

/** What a tap on a control did, in a line: the app's decision and the outcome, what it asked, and what followed. */
function tapText(control: ControlFinding, start: string): string {
  if (!control.tapped) return 'not tapped';
  const { decision, outcome, asked } = control.tapped;
  // The app's decision is named when there was one; for `none` the outcome speaks alone. The tap
  // on a button whose script is missing may read “nothing reported: the page stayed; console
  // error: Uncaught ReferenceError: share is not defined”.
  const parts = [decision === 'none' ? outcomeText(outcome) : `app: ${decision}; ${outcomeText(outcome)}`];
  for (const a of asked) parts.push(`${a.what}: ${a.got}`);
  parts.push(...followedText(control.tapped, start));
  return parts.join('; ');
}

/** How a control is named in the report: its kind and text, and “the station’s player” when a tap starts media. */
function controlName(c: ControlFinding): string {
  return `${isPlayer(c) ? 'player: ' : ''}${c.kind} “${c.label}”`;
}

/** The report as Markdown. */
export function markdownReport(result: SiteCheckResult): string {
  // The lists are worked out first, since the summary counts them and the tables below print them.
  // The summary fills `lines`, and each call of `table` then appends to it, so the order of the
  // calls is the order of the sections.
  const { pages, blockedLinks, brokenLinks, start } = result;
  const short = (url: string) => shortAddress(url, start);
  // Asks for the kind of outcome alone: a page that arrived with HTTP 404 was shown too, and is
  // counted here.
  const shown = pages.filter((p) => p.outcome.kind === 'shown');
  const failures = pages.filter(failed);
  const code = exitCode(result);
  // The `tapped!` assertions further down rest on this filter; lists that take such fields must be
  // drawn from it.
  const tapped = result.controls.filter((c) => c.tapped);
  const links = result.controls.filter((c) => c.kind === 'other scheme' || c.kind === 'new window' || c.kind === 'script link');
  const buttons = result.controls.filter((c) => c.kind === 'button' || c.kind === 'file input');
  const players = tapped.filter(isPlayer);
  const placeholders = result.controls.filter((c) => c.kind === 'placeholder link');
  const otherSites = bySite(result.controls.filter((c) => c.kind === 'other site'));
  // A control is tapped once, though a menu may repeat it on many pages. The number of pages is
  // added so that a finding credited to the first of them is not taken for that page's alone.
  const controlOf = (c: ControlFinding) => `${controlName(c)}${c.on.length > 1 ? ` (on ${c.on.length} pages)` : ''}`;
  /** What pages and their tapped controls asked for, of the kinds `wanted` picks. */
  const askedBy = (wanted: (a: Asked) => boolean): { page: string; control: string; asked: Asked }[] => [
    ...pages.flatMap((p) => p.asked.filter(wanted).map((asked) => ({ page: p.url, control: 'the page itself', asked }))),
    ...tapped.flatMap((c) => c.tapped!.asked.filter(wanted).map((asked) => ({ page: c.on[0]!, control: controlOf(c), asked }))),
  ];
  // This list and `otherAsks` below do not overlap: an ask is a dialog or file chooser, or a new
  // window, which neither list holds, or it is one of the others.
  const dialogs = askedBy((a) => DIALOGS.has(a.what));
  // A new window is in the links' table, with the tap that opened it.
  const otherAsks = askedBy((a) => !DIALOGS.has(a.what) && a.what !== 'new window');
  // A form that was sent is in here as well if it has a file input, because the app gives it no
  // file.
  const unsent = result.forms.filter((f) => f.notSubmitted !== undefined || f.fileInputs.length > 0);
  const wide = pages.filter((p) => p.wide);
  const blank = pages.filter((p) => p.blank);
  // A subset of `wide`: the pages whose width is put down to the viewport, not to an element.
  const viewportFaults = pages.filter((p) => p.wide && viewportFault(p.wide.viewport, p.wide.screen));
  // A site's menu is on every page: each small control is listed once, with the pages that have it.
  const small = new Map<string, { control: string; size: string; on: string[] }>();
  for (const p of pages) {
    for (const t of p.smallTargets ?? []) {
      const control = `${t.kind} “${t.label}”`;
      const size = `${t.width} × ${t.height} dp`;
      // The size is part of the key, so a control with the same label drawn at two sizes gets two
      // rows, while equal ones on many pages share a row.
      const key = `${control} ${size}`;
      if (!small.has(key)) small.set(key, { control, size, on: [] });
      if (!small.get(key)!.on.includes(p.url)) small.get(key)!.on.push(p.url);
    }
  }
  const smallText = pages.filter((p) => p.smallText);
  const unreachableControls = result.controls.filter((c) => c.notTapped);
  /** What the offline preview took from a page: each host it could not reach, with what it would have given. */
  const tookFrom = (p: PageRow) => {
    // Grouped by host, so ten files from one host make one entry. The kinds follow in brackets
    // when known; otherwise the host stands alone.
    const hosts = new Map<string, Set<string>>();
    for (const line of p.resourceErrors.filter((e) => unreachableLine(e, result.domain))) {
      const url = line.slice(0, line.lastIndexOf(': '));
      const host = hostOf(line);
      if (!hosts.has(host)) hosts.set(host, new Set());
      if (p.kinds?.[url]) hosts.get(host)!.add(p.kinds[url]);
    }
    return [...hosts].map(([host, kinds]) => `${host}${kinds.size ? ` (${[...kinds].sort().join(', ')})` : ''}`);
  };
  const errors = resourceErrors(result);
  // Not merged: the same message on three pages makes three rows, each naming its page or the tap
  // that caused it.
  const consoleErrors = [
    ...pages.flatMap((p) => p.consoleErrors.map((error) => ({ page: p.url, by: 'the page itself', error }))),
    ...tapped.flatMap((c) => c.tapped!.consoleErrors.map((error) => ({ page: c.on[0]!, by: controlOf(c), error }))),
  ];
  const framed = pages.filter((p) => p.frames.length > 0);
  const frames = framed.flatMap((p) => p.frames.map((f) => ({ page: p.url, ...f })));
  const hidden = frames.filter((f) => !f.showed);
  const replacing = framesAsPages(result);
  const broke = tapped.filter(tapBroke);
  // One failed, stalled or blocked source is enough, even if another source of the same tap
  // played.
  const failedPlayers = players.filter((c) => c.tapped!.media.some(playerFailed));
  // The first step is left out of the median. The comparison is numeric because the default sort
  // would put 1000 before 500. With an even number of steps the upper of the two middle ones is
  // taken: of 100, 200, 300 and 400 ms it is 300.
  const stepTimes = pages.slice(1).map((p) => p.stepMs).sort((a, b) => a - b);
  // Nothing found gives a plain “0” without brackets; otherwise the first four items follow the
  // number.
  const count = (n: number, items: readonly string[]) => `${n}${n ? ` (${listed(items)})` : ''}`;
  // A count of zero is still printed here, whereas its table below is left out, so the summary is
  // where a reader sees that something was looked for and not found.
  const lines: string[] = [
    `# Site check of ${start}`,
    '',
    `${result.startedAt}, ${result.engine}; ${pages.length} steps and ${tapped.length} taps in ${(result.durationMs / 1000).toFixed(1)} s from the first step` +
      `${stepTimes.length ? ` (a step: median ${stepTimes[Math.floor(stepTimes.length / 2)]} ms)` : ''} ` +
      `(bounds: ${result.bounds.maxPages} pages, ${Math.round(result.bounds.timeLimitMs / 1000)} s; ${result.unvisited.length} found but not visited).`,
    '',
    '## Summary',
    '',
    `- Pages shown: ${shown.length} of ${pages.length} visited`,
    `- Pages that failed: ${failures.length}${failures.length ? ` (${failures.map((p) => `${short(p.url)}: ${p.blank && !failedLoad(p) ? 'draws nothing' : outcomeText(p.outcome)}`).join('; ')})` : ''}`,
    `- Pages that draw nothing, or only their background: ${count(blank.length, blank.map((p) => short(p.url)))}`,
    `- Blocked links (the app prevents them): ${count(blockedLinks.length, blockedLinks.map((d) => short(d.url)))}`,
    `- Broken links (to a missing page): ${count(brokenLinks.length, brokenLinks.map((d) => short(d.url)))}`,
    `- Players (taps that start audio or video): ${players.length}${failedPlayers.length ? `, ${failedPlayers.length} of them failed or stalled (${failedPlayers.map((c) => `“${c.label}” on ${short(c.on[0]!)}`).join('; ')})` : ''}`,
    `- Taps that raised a console error, a failed request or a failed player: ${count(broke.length, broke.map((c) => `“${c.label}” on ${short(c.on[0]!)}`))}`,
    `- Links the app hands elsewhere or cannot follow: ${links.length}`,
    `- Other sites linked: ${otherSites.length}${otherSites.length ? ` (${otherSites.map((h) => `${h.host}: ${h.links.length}`).join(', ')})` : ''}`,
    `- Placeholder links (\`#\` that nothing listens to: a tap does nothing): ${placeholders.length}`,
    `- Dialogs and file choosers the app answers itself: ${dialogs.length}`,
    `- Forms that cannot be sent from the app, or need a file: ${unsent.length}`,
    `- Frames: ${frames.length}${frames.length ? ` on ${framed.length} page${framed.length === 1 ? '' : 's'}, ${hidden.length} not shown` : ''}`,
    `- Frames whose document replaced the page (data:, blob:): ${count(replacing.length, replacing.map((f) => short(f.on)))}`,
    `- Pages wider than the device screen: ${count(wide.length, wide.map((p) => `${short(p.url)}: ${wideCause(p.wide!)}`))}`,
    `- Pages whose viewport tag is missing or broken, laid out wider than the screen: ${count(viewportFaults.length, viewportFaults.map((p) => short(p.url)))}`,
    `- Controls smaller than Android’s 48 × 48 dp touch target: ${count(small.size, [...small.values()].map((t) => `${t.control} ${t.size}`))}`,
    `- Pages with text smaller than 11 dp: ${count(smallText.length, smallText.map((p) => short(p.url)))}`,
    `- Controls a person cannot tap where they are (covered, out of reach): ${count(unreachableControls.length, unreachableControls.map((c) => `“${c.label}” on ${short(c.on[0]!)}`))}`,
    `- Console errors: ${consoleErrors.length}`,
    `- The site’s own resource errors: ${errors.own.length}`,
    `- Other hosts the offline preview cannot reach (not the site’s errors; they would resolve on a phone): ${errors.unreachable.size}${errors.unreachable.size ? ` (${[...errors.took].map(([host, kinds]) => `${host}${kinds.length ? `: ${kinds.join(', ')}` : ''}`).join('; ')})` : ''}`,
    `- Other requests the app refuses or answers itself (permissions, downloads, sign-ins, full screen): ${otherAsks.length}`,
    `- Not visited (a bound was reached): ${result.unvisited.length}`,
    `- Result: ${code === 0 ? 'pass' : 'fail'} (exit ${code})`,
    '',
  ];
  // Appends one section to `lines`, or nothing when there are no rows. Each row must have as many
  // cells as `head`, in the same order; the types do not check this.
  const table = (heading: string, intro: string | undefined, head: string[], body: string[][]) => {
    if (body.length === 0) return;
    lines.push(`## ${heading}`, '');
    if (intro) lines.push(intro, '');
    lines.push(`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`);
    // Body cells are escaped here, so callers pass raw text. The headings above are written as
    // they are and must not contain a pipe.
    for (const row of body) lines.push(`| ${row.map(cell).join(' | ')} |`);
    lines.push('');
  };
  // The addresses are printed whole in this table; the summary and the table of broken links
  // shorten theirs to the start host.
  table('Blocked links', 'The app prevents these addresses: a tap on them does nothing.', ['link', 'on pages'], blockedLinks.map((d) => [d.url, d.on.map(short).join(', ')]));
  table('Broken links', 'These links lead to a page that is missing.', ['link', 'on pages'], brokenLinks.map((d) => [short(d.url), d.on.map(short).join(', ')]));
  // One row for each source the tap touched, so a control with two streams has two rows, and a
  // source that merely loaded beside a playing one is shown as well.
  table(
    'Players',
    'A station’s player is its site’s most important control: these taps started audio or video. On this offline preview a stream on another host cannot be reached.',
    ['page', 'control', 'source', 'what it did'],
    players.flatMap((c) => c.tapped!.media.map((m) => [short(c.on[0]!), controlOf(c), short(m.source), mediaText(m)])),
  );
  table(
    'Links the app hands elsewhere or cannot follow',
    'Each tapped once, as a person would tap it, on the first page that has it.',
    ['link', 'kind', 'text', 'on pages', 'what a tap did'],
    links.map((c) => [short(c.target), c.kind, c.label, listed(c.on.map(short)), tapText(c, start)]),
  );
  // A button that started media appears here in addition to the table of players, its name led by
  // “player: ”.
  table(
    'Buttons and file inputs',
    'Each tapped once, as a person would tap it, on the first page that has it; what followed the tap.',
    ['control', 'on pages', 'what a tap did'],
    buttons.map((c) => [controlName(c), listed(c.on.map(short)), tapText(c, start)]),
  );
  table(
    'Dialogs and file choosers',
    'The app answers these itself: a page that needs a person’s answer, or a file, gets the one shown.',
    ['page', 'control', 'asked for', 'detail', 'the app answered'],
    dialogs.map((d) => [short(d.page), d.control, d.asked.what, d.asked.detail, d.asked.got]),
  );
  // Every form is listed, the ones that were sent too; the summary counts just those that could
  // not be sent or that need a file.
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
  // A frame without an address of its own is called “inline”, and one that was not shown gives its
  // reason in the last column.
  table(
    'Frames',
    'On a phone a frame over http or https shows in its place whatever its address, the station’s www host included: the web view does not offer such a frame’s navigation to the app, so its rule never sees it.',
    ['page', 'frame', 'address', 'shows', 'shown'],
    frames.map((f) => [short(f.page), f.label, f.address ? short(f.address) : 'inline', f.shows ? short(f.shows) : '', f.showed ? 'yes' : `no: ${f.why}`]),
  );
  // A data: address carries the whole document in itself, so it is cut after 80 characters to keep
  // the row readable.
  table(
    'Frames that replace the page',
    'On a phone the web view offers the app a frame’s data: or blob: document (unlike a frame over http or https), and the app’s rule loads it as a page of its own, in place of the station’s page. Give such a frame an http(s) address or srcdoc.',
    ['page', 'by', 'frame’s address'],
    replacing.map((f) => [short(f.on), f.by, f.url.length > 80 ? `${f.url.slice(0, 80)}…` : f.url]),
  );
  // The assertions hold because `wide` was filtered on that field. The scale is a fraction,
  // printed as a percentage: 0.5 reads “50 %”.
  table(
    'Pages wider than the device screen',
    'The app shows such a page zoomed out to fit, or scrolling sideways. Made wide by: a viewport tag that is missing or did not take effect (the page is then laid out at the width the engine picks), or else the element that reaches farthest right. Widths are measured as laid out, transforms set aside.',
    ['page', 'page width', 'screen width', 'laid out at', 'shown at', 'made wide by'],
    wide.map((p) => [short(p.url), `${p.wide!.page} px`, `${p.wide!.screen} px`, `${p.wide!.viewport.layoutWidth} px`, `${Math.round(p.wide!.scale * 100)} %`, wideCause(p.wide!)]),
  );
  table(
    'Pages that draw nothing',
    'The page loaded, and its screen is one colour throughout: a person sees nothing. What the offline preview could not fetch for it is named; on a phone it may come.',
    ['page', 'outcome', 'not fetched offline'],
    blank.map((p) => [short(p.url), outcomeText(p.outcome), tookFrom(p).join(', ')]),
  );
  table(
    'Touch targets smaller than 48 × 48 dp',
    'Android’s accessibility guideline asks for touch targets of at least 48 × 48 dp (support.google.com/accessibility/android/answer/7101858); sizes are as the screen shows them, at the page’s zoom. A link inside running text is left out: it is as tall as its text.',
    ['control', 'size', 'on pages'],
    [...small.values()].map((t) => [t.control, t.size, listed(t.on.map(short))]),
  );
  table(
    'Text smaller than 11 dp',
    'Android’s own lint asks for no text smaller than 11 sp (its SmallSp rule); sizes are as the screen shows them, at the page’s zoom.',
    ['page', 'characters', 'smallest', 'where'],
    smallText.map((p) => [short(p.url), `${p.smallText!.chars} of ${p.smallText!.of}`, `${p.smallText!.smallest} dp`, p.smallText!.what]),
  );
  table(
    'Controls a person cannot tap',
    'Found, not tapped: a finger on the control’s middle does not land on it.',
    ['control', 'on pages', 'why'],
    unreachableControls.map((c) => [controlName(c), listed(c.on.map(short)), c.notTapped!]),
  );
  table('Console errors', 'Errors the page wrote to its console, and uncaught exceptions, with the page or the tap that caused them.', ['page', 'by', 'error'], consoleErrors.map((e) => [short(e.page), e.by, e.error]));
  // The hosts left out are named in the introduction, which is printed only together with the
  // table. If the site has no errors of its own they appear just in the summary and in the rows of
  // the pages.
  table(
    'The site’s own resource errors',
    errors.unreachable.size
      ? `Each counted once. Not counted: ${[...errors.unreachable].map(([host, n]) => `${host} (${n} address${n === 1 ? '' : 'es'})`).join(', ')}, which the offline preview cannot reach.`
      : 'Each counted once.',
    ['resource', 'error', 'on pages'],
    errors.own.map((e) => [short(e.url), e.error, listed(e.on.map(short))]),
  );
  // Links to one host often share their pages, so the pages are made unique before they are
  // listed.
  table(
    'Other sites’ links, by host',
    'Listed, not visited: the preview reaches only the station’s site. A tap on one opens that site in the app’s web view.',
    ['host', 'links', 'addresses', 'on pages'],
    otherSites.map((h) => [h.host, String(h.links.length), listed(h.links.map((c) => c.target)), listed([...new Set(h.links.flatMap((c) => c.on))].map(short))]),
  );
  table('Placeholder links', 'Links to `#` that nothing listens to: a tap on one does nothing.', ['text', 'on pages'], placeholders.map((c) => [c.label, listed(c.on.map(short))]));
  table(
    'What pages asked for',
    undefined,
    ['page', 'by', 'asked for', 'detail', 'got'],
    otherAsks.map((d) => [short(d.page), d.control, d.asked.what, d.asked.detail, d.asked.got]),
  );
  // A plain list instead of a table, and not shortened, so that each address the crawl missed can
  // be found here.
  if (result.unvisited.length) {
    lines.push('## Not visited', '', `The bounds ended the crawl before these ${result.unvisited.length} addresses: raise --pages or --time-limit to visit them.`, '');
    for (const url of result.unvisited) lines.push(`- ${short(url)}`);
    lines.push('');
  }
  // The complement of the filter used for the “resource errors” column: a failed request appears
  // in one of the two columns, not in both.
  const offline = (p: PageRow) => p.resourceErrors.filter((e) => unreachableLine(e, result.domain));
  // The number is the row's index plus one, the same as in `screenFileName`, which is how a row is
  // matched with its picture. The arrow appears when a shown page ended at an address with another
  // page key than the one asked for. A missing first paint leaves its cell empty.
  table(
    'Pages',
    'First paint: from the step (the link followed) to the first frame on the device screen after the page’s first contentful paint. ' +
      'Step: from the step to its end (the page loaded, its network quiet, its frames on the screen, the screen taken). ' +
      'Hosts the offline preview cannot reach are apart from the page’s own errors: a step that waited on them is not a slow page. ' +
      'Each step’s screen is in pages/, named by its number and address.',
    ['#', 'address', 'reached by', 'decision', 'outcome', 'first paint', 'step', 'resource errors', 'hosts not reached offline', 'console errors', 'players'],
    pages.map((p, i) => [
      String(i + 1),
      p.outcome.kind === 'shown' && pageKey(p.outcome.url) !== pageKey(p.url) ? `${short(p.url)} → ${short(p.outcome.url)}` : short(p.url),
      reachedText(p.reached, start),
      p.decision,
      outcomeText(p.outcome),
      p.firstPaintMs === undefined ? '' : `${p.firstPaintMs} ms`,
      `${p.stepMs} ms`,
      p.resourceErrors.filter((e) => !unreachableLine(e, result.domain)).join('; '),
      offline(p).length ? tookFrom(p).join(', ') : '',
      p.consoleErrors.join('; '),
      p.media.map((m) => `${short(m.source)}: ${mediaText(m)}`).join('; '),
    ]),
  );
  // The last entry is empty, so the joined text ends with a line break.
  return lines.join('\n');
}

/** Whether a page's own load failed, apart from what it drew. */
function failedLoad(p: PageRow): boolean {
  // Tells a page that failed to load from one that loaded but drew nothing, for which the summary
  // says “draws nothing” in place of the outcome.
  return p.outcome.kind === 'error' || p.outcome.kind === 'timed out' || (p.outcome.kind === 'shown' && p.outcome.status >= 400);
}

/** What is wrong with a page's viewport when it is laid out wider than the screen; undefined when its tag took effect. */
function viewportFault(viewport: Viewport, screen: number): string | undefined {
  // A missing tag counts as the fault without a look at the widths; the callers pass only pages
  // already found to be wide.
  if (viewport.tag === undefined) {
    return viewport.swallowedBy
      ? `its viewport tag was swallowed by the tag before it (${viewport.swallowedBy}): laid out at ${viewport.layoutWidth} px`
      : `it has no viewport tag: laid out at ${viewport.layoutWidth} px`;
  }
  // One pixel of difference is allowed for: on a screen of 412 px a layout of 413 passes and one
  // of 414 does not. A tag that does set the device width is not blamed, and the cause is then
  // sought in an element.
  if (viewport.layoutWidth > screen + 1 && !/width\s*=\s*device-width/i.test(viewport.tag)) return `its viewport tag (${viewport.tag}) sets no device width: laid out at ${viewport.layoutWidth} px`;
  return undefined;
}

/** What made a page wide: its viewport when that is at fault, else the element reaching farthest right. */
function wideCause(wide: NonNullable<PageRow['wide']>): string {
  // Empty when neither the viewport nor an element is known to be the cause.
  return viewportFault(wide.viewport, wide.screen) ?? (wide.element ? `${wide.element.what} (to ${wide.element.right} px)` : '');
}

/** Whether a resource error is another host's that does not resolve offline. */
function unreachableLine(line: string, domain: string): boolean {
  const cut = line.lastIndexOf(': ');
  // The error is tested without its address, so an address that happens to contain the error's
  // name is not mistaken for it. A name on the station's own domain that does not resolve stays an
  // error of the site.
  return /ERR_NAME_NOT_RESOLVED/.test(line.slice(cut + 2)) && !isStationAddress(line.slice(0, cut), domain);
}

/** Other sites' links grouped by host, the host with most links first. */
function bySite(links: readonly ControlFinding[]): { host: string; links: ControlFinding[] }[] {
  const hosts = new Map<string, ControlFinding[]>();
  for (const link of links) {
    const host = URL.canParse(link.target) ? new URL(link.target).host : link.target;
    hosts.set(host, [...(hosts.get(host) ?? []), link]);
  }
  // Hosts with equally many links are ordered by name, which keeps the list independent of the
  // order of the crawl.
  return [...hosts].map(([host, found]) => ({ host, links: found })).sort((a, b) => b.links.length - a.links.length || compare(a.host, b.host));
}

/** A file name for a step's screen: its number and its address, in characters every file system takes. */
export function screenFileName(index: number, url: string, start: string): string {
  const short = shortAddress(url, start);
  // The leading slash or scheme goes first, then each run of other characters becomes one
  // underscore, and underscores at the ends are dropped: `/news/today.html?id=3#top` gives
  // `news_today.html_id_3_top`. If nothing is left the name is “page”.
  const name = short === '/' ? 'start' : short.replace(/^\/|^https?:\/\//, '').replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 80) || 'page';
  // The number keeps names apart when two addresses reduce to the same text or share their first
  // 80 characters. From step 100 on it simply grows to three digits.
  return `${String(index + 1).padStart(2, '0')}_${name}.png`;
}
