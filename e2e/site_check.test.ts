// The site check as a station's CI runs it: npm start's host bundle with --check, its exit code, its progress lines
// and the rows of its report; over the demo site, over a small site that does what stations' sites do, over one whose
// taps break things, under a station's own domain, and with a command line or an output place it cannot use.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../scripts/build.ts';
import type { PageRow, SiteCheckResult } from '../scripts/site_check/check.ts';
import { demo, pixel, root, size } from './harness.ts';

/**
 * Made while the module loads, not in a hook, because some describe bodies below already write
 * into it while the tests are being collected. The output folders, the built project and the
 * screenshots of the tests here lie under it, so one removal at the end clears them.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'station-check-'));

/** Runs `node <host>` with `args` (by default the project's own build), and gives its exit code and stderr. */
function runHost(args: string[], { env = {}, host = path.join(root, 'dist', 'host.mjs'), timeout = 240_000 } = {}): Promise<{ code: number | null; stderr: string }> {
  // The promise resolves whatever the exit code is, since a non-zero exit is often the very result
  // a test expects. An entry in `env` wins over the same name in this process's environment, which
  // the child otherwise inherits.
  return new Promise((resolve) => {
    // On a plain non-zero exit execFile puts the exit code in `error.code` as a number. A child
    // that could not start has a string there, such as ENOENT, and one killed by a signal has no
    // number either; both become null, so null means that the host gave no exit code of its own.
    execFile(process.execPath, [host, ...args], { cwd: root, timeout, env: { ...process.env, ...env } }, (error, _stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
    );
  });
}

/** A check's run: its exit code, stderr and report, and its rows by address (or path on the station's host). */
async function check(args: string[], options: Parameters<typeof runHost>[1] = {}) {
  // Each run gets a new, empty folder, so that no run reads another's report. The host finds the
  // folder already there and has to write into that place.
  const out = mkdtempSync(path.join(scratch, 'out-'));
  const { code, stderr } = await runHost(['--check', '--out', out, ...args], options);
  // The exit code alone does not end the helper, as a failed site still has a report. Only a run
  // without report.json throws, and it carries the host's stderr along, which says more than a
  // file-not-found error from the read below.
  if (!existsSync(path.join(out, 'report.json'))) throw new Error(`The check exited ${code} with no report: ${stderr}`);
  const result = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as SiteCheckResult;
  const row = (pathOrUrl: string): PageRow => {
    const url = pathOrUrl.startsWith('https:') ? pathOrUrl : new URL(result.start).origin + pathOrUrl;
    const found = result.pages.find((p) => p.url === url);
    // Throwing with the addresses the check did visit makes a missing row readable at once; an
    // undefined row would fail later with no hint of what was crawled.
    if (!found) throw new Error(`No row for ${url}: ${result.pages.map((p) => p.url).join(', ')}`);
    return found;
  };
  return { out, code, stderr, result, row, report: readFileSync(path.join(out, 'report.md'), 'utf8') };
}

/** The progress lines of a check's stderr. */
const progressLines = (stderr: string) => stderr.split('\n').filter((line) => /^site check: \[\d+\/\d+\]/.test(line));

// Registered outside the describe blocks, so it runs once they are done; the suites read their
// output folders until then. `force` keeps a folder that is already gone from being an error.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('npm start -- --check over the demo site', () => {
  // One crawl serves the whole suite: the hook fills these and the tests only read them. A test
  // that changed `result` would change what the later ones see.
  let out: string;
  let code: number | null;
  let stderr: string;
  let result: SiteCheckResult;
  let row: (pathOrUrl: string) => PageRow;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above. With no `--site` among the arguments, the host
    // serves its default site.
    ({ out, code, stderr, result, row } = await check([]));
  }, 240_000);

  it('exits 1, since links are blocked and pages failed, with a progress line for each page', () => {
    expect(code).toBe(1);
    // The number of progress lines is held against the rows of the report rather than a fixed
    // count, so pages can be added to the demo site without a change here. It fails both for a
    // page visited in silence and for a line printed twice.
    expect(progressLines(stderr)).toHaveLength(result.pages.length);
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
    // `reached` is compared only in the cases that give it. Passing it as undefined would demand
    // that the row has no such value, and each of those rows would fail.
    expect(row(page)).toMatchObject({ decision, outcome, ...(reached ? { reached } : {}) });
  });

  it('starts at the start address, and visits no page twice and none of another site', () => {
    // The row of the start page bears the address without a closing slash, so one is cut from the
    // demo's start address before the two are compared.
    expect(result.pages[0]).toMatchObject({ url: demo.start.replace(/\/$/, ''), reached: { kind: 'start' }, decision: 'start', outcome: { kind: 'shown', status: 200 } });
    // The fragment is dropped first, as it names a place in a document and not another document:
    // /news.html and /news.html#top would count here as the same page visited twice.
    const urls = result.pages.map((p) => p.url.replace(/#.*/, ''));
    expect(new Set(urls).size).toBe(urls.length);
    // The www host is let through because prevented links have rows too, though their pages were
    // not opened. The group at the end of the pattern makes the host name stop there, so that
    // harbourfm.example.other would be reported. Comparing a list with an empty one shows the
    // offending addresses when it fails.
    expect(urls.filter((u) => !/^https:\/\/(www\.)?harbourfm\.example(\/|$)/.test(u))).toEqual([]);
    // Every page shown has its first paint on the device screen timed.
    expect(result.pages.filter((p) => p.outcome.kind === 'shown' && !((p.firstPaintMs ?? 0) > 0)).map((p) => p.url)).toEqual([]);
  });

  it('lists the prevented links as blocked, with the pages that hold them', () => {
    // Other blocked links may stand beside these two. For the schedule other pages may hold the
    // link as well, but the 2019 archive must be named on the archive page alone.
    expect(result.blockedLinks).toEqual(
      expect.arrayContaining([
        { url: 'https://www.harbourfm.example/schedule.html', on: expect.arrayContaining([`${demo.origin}/navigation.html`]) },
        { url: 'https://www.harbourfm.example/archive/2019.html', on: [`${demo.origin}/archive.html`] },
      ]),
    );
    // The two parts of the report must agree both ways: a prevented page missing from the summary
    // list fails, and so does a listed link that no row shows as prevented. `map` makes new
    // arrays, so sorting them leaves the shared result in its own order.
    expect(result.blockedLinks.map((d) => d.url).sort()).toEqual(result.pages.filter((p) => p.decision === 'prevent').map((p) => p.url).sort());
  });

  it.each([
    { page: '/traffic.html', asked: { what: 'location', detail: expect.stringMatching(/^https:\/\/[^/]+\/$/), got: 'denied by the app' } },
    { page: '/members/', asked: { what: 'authentication', detail: 'harbourfm.example, realm "Harbour FM members"', got: 'cancelled' } },
    { page: '/downloads/schedule.pdf', asked: { what: 'download', got: 'not saved' } },
  ])('says what $page asked for and what it got', ({ page, asked }) => {
    // The list around the matcher fixes the count: a page that asked twice, or for something else
    // besides, fails. The matcher itself leaves room for fields that a case does not name, such as
    // the detail of the download.
    expect(row(page).asked).toEqual([expect.objectContaining(asked)]);
  });

  it.each([
    { label: 'Location', page: '/requests.html', asked: { what: 'location', got: 'denied by the app' } },
    { label: 'Camera', page: '/requests.html', asked: { what: 'permission', detail: 'camera', got: 'denied by the app' } },
    { label: 'Microphone', page: '/requests.html', asked: { what: 'permission', detail: 'microphone', got: 'denied by the app' } },
    { label: 'Prompt', page: '/requests.html', asked: { what: 'prompt', detail: 'Your name?', got: 'answered ""' } },
    { label: 'window.open the about page', page: '/navigation.html', asked: { what: 'new window', got: 'not opened' } },
  ])('taps the button “$label” of $page, and says what it asked for and got', ({ label, page, asked }) => {
    // Taken by kind and label, the first match in the list. The next line then ties it to its
    // page, so that a button with the same label elsewhere cannot stand in for it, and it also
    // fails first when nothing was found, which is what allows the non-null marks after it.
    const button = result.controls.find((c) => c.kind === 'button' && c.label === label);
    expect(button).toMatchObject({ on: [demo.origin + page] });
    expect(button!.tapped!.asked).toEqual([expect.objectContaining(asked)]);
  });

  it('hears no console error on the demo site, which writes none: nothing of the host’s own reaches a page’s console', () => {
    // Each error is put behind the address of its page, so a failure tells where the message was
    // written and not just what it said.
    expect(result.pages.flatMap((p) => p.consoleErrors.map((error) => `${p.url}: ${error}`))).toEqual([]);
  });

  it('writes in the device log, as a phone’s log holds them, the permission requests and the app’s answers', () => {
    const log = readFileSync(path.join(out, 'device.log'), 'utf8');
    // The number is taken from the log instead of being fixed, since it depends on how many
    // requests came before. If the camera was request 4 when asked, the line looked for next is
    // the denial of request 4; a denial of some other request does not do.
    const asked = /^\+ *\d+ ms permission asked \(request (\d+)\): android\.webkit\.resource\.VIDEO_CAPTURE$/m.exec(log);
    expect(asked).not.toBeNull();
    expect(log).toMatch(new RegExp(`^\\+ *\\d+ ms permission denied \\(request ${asked![1]}\\)$`, 'm'));
    // The two location lines are looked for on their own, with any request number. Unlike the
    // camera's pair above, they are not tied to each other.
    expect(log).toMatch(/^\+ *\d+ ms location asked \(request \d+\) by https:\/\/[^ ]+\/$/m);
    expect(log).toMatch(/^\+ *\d+ ms location denied \(request \d+\)$/m);
  });

  it('asks nothing on the pages that ask for nothing', () => {
    for (const page of ['/news.html', '/archive.html', '/about.html']) expect(row(page).asked).toEqual([]);
  });

  it('writes the report with its summary first, and a contact sheet with a picture for every step', () => {
    const report = readFileSync(path.join(out, 'report.md'), 'utf8');
    // The space in "## " matters: it keeps out deeper headings, whose third character is another
    // #. The list is then compared whole, so a section added, dropped or moved in the report has
    // to be changed here too.
    const headings = report.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual([
      '## Summary',
      '## Blocked links',
      // The tone loop's Play button; its Pause button stops a player and starts none.
      '## Players',
      '## Links the app hands elsewhere or cannot follow',
      '## Buttons and file inputs',
      '## Dialogs and file choosers',
      '## Forms',
      '## Frames',
      '## Pages wider than the device screen',
      // The demo's buttons and links are as tall as their text; a person meets no hidden control (the video page's
      // exit button shows only in full screen), so no tap throws.
      '## Touch targets smaller than 48 × 48 dp',
      '## Text smaller than 11 dp',
      '## Other sites’ links, by host',
      '## What pages asked for',
      '## Pages',
    ]);
    // The figure comes from report.json and the sentence from report.md, which checks that the two
    // files of one run tell the same count.
    expect(report).toContain(`- Blocked links (the app prevents them): ${result.blockedLinks.length} (`);
    expect(report).toContain('- Result: fail (exit 1)');
    expect(report).toMatch(/\| \/traffic\.html \| the page itself \| location \| https:\/\/[^ ]+\/ \| denied by the app/);
    expect(report).toMatch(/\| \/requests\.html \| button “Notifications” \| notifications \| Notification\.requestPermission \| refused/);
    expect(existsSync(path.join(out, 'contact_sheet.png'))).toBe(true);
    const sheet = size(readFileSync(path.join(out, 'contact_sheet.png')));
    // Eight pictures of 103 px in a row, with a 10 px gap before, between and after them: 824 + 90
    // = 914 px. The height is only a lower bound, by full rows: 20 pages need three rows, since 20
    // / 8 is rounded up, and so 669 px or more.
    expect(sheet.width).toBe(8 * 103 + 9 * 10);
    expect(sheet.height).toBeGreaterThanOrEqual(Math.ceil(result.pages.length / 8) * 223);
  });
});

describe('npm start -- --check over a site that does what stations’ sites do', () => {
  const site = path.join(root, 'demo_site', 'check_site');
  let run: Awaited<ReturnType<typeof check>>;
  // Controls of this site are told apart by where they lead, compared as the exact text in the
  // report. That can be "#", or the empty string for a button that leads nowhere, and the first
  // match is taken.
  const control = (target: string) => {
    const found = run.result.controls.find((c) => c.target === target);
    if (!found) throw new Error(`No control leads to ${target}: ${run.result.controls.map((c) => c.target).join(', ')}`);
    return found;
  };

  beforeAll(async () => {
    run = await check(['--site', site]);
  }, 240_000);

  it('goes past an animated start page, and visits / and /index.html once', () => {
    expect(run.result.pages[0]).toMatchObject({ reached: { kind: 'start' }, outcome: { kind: 'shown', status: 200 } });
    // The start address has no path written out, yet its parsed pathname is "/", so the filter
    // catches it. One entry equal to the start address therefore shows that the link to
    // /index.html did not lead to a second visit of the same page.
    expect(run.result.pages.map((p) => p.url).filter((url) => ['/', '/index.html'].includes(new URL(url).pathname))).toEqual([run.result.start]);
  });

  it.each([
    { page: '/about.html', decision: 'navigate', outcome: { kind: 'shown', status: 200 } },
    { page: '/missing.html', decision: 'navigate', outcome: { kind: 'shown', status: 404 } },
    // A file input without a file is sent as its name and nothing, as a browser sends it.
    { page: '/gallery.html?title=Harbour&file=', decision: 'navigate', outcome: { kind: 'shown', status: 200 }, reached: { kind: 'form' } },
  ])('reports $page as the app decided it: $decision', ({ page, decision, outcome, reached }) => {
    expect(run.row(page)).toMatchObject({ decision, outcome, ...(reached ? { reached } : {}) });
  });

  it('calls a link to a missing page broken, and fails the site for it', () => {
    // The missing page was shown, with status 404, so it counts as broken and not as blocked. With
    // the list of blocked links empty, the exit code 1 cannot come from a prevented link.
    expect(run.result.brokenLinks).toEqual([{ url: `${demo.origin}/missing.html`, on: [`${demo.origin}/`] }]);
    expect(run.result.blockedLinks).toEqual([]);
    expect(run.code).toBe(1);
  });

  it.each([
    { target: '#', kind: 'script link', label: 'Donate', decision: 'none', asked: [{ what: 'prompt', detail: 'How much would you like to give?', got: 'answered ""' }] },
    { target: '', kind: 'button', label: 'Vote for the song of the week', decision: 'none', asked: [{ what: 'confirm', detail: 'Vote for this song?', got: 'answered false' }] },
    // With a person's activation the link opens a window, which the app never shows.
    { target: `${demo.origin}/about.html`, kind: 'new window', decision: 'none', asked: [{ what: 'new window', got: 'not opened' }] },
    { target: 'tel:+15550100', kind: 'other scheme', decision: 'navigate', outcome: { kind: 'error', description: 'net::ERR_UNKNOWN_URL_SCHEME' } },
    { target: 'mailto:studio@harbourfm.example', kind: 'other scheme', decision: 'navigate', outcome: { kind: 'error' } },
    { target: 'image/*', kind: 'file input', label: 'photo', decision: 'none', asked: [{ what: 'file chooser', detail: 'image/*', got: 'no file (the app gives none)' }] },
  ])('taps the $kind “$target” as a person would, and says what it raised and what the app answered', ({ target, kind, label, decision, outcome, asked }) => {
    // Label, outcome and requests are compared only where the case names them; the tel: and
    // mailto: links, for example, say nothing of what was asked. Where `asked` is given, its
    // matchers stand in a plain list, so the number of requests and their order are fixed while
    // each may hold further fields.
    const found = control(target);
    expect(found).toMatchObject({ kind, ...(label ? { label } : {}), tapped: { decision, ...(outcome ? { outcome } : {}) } });
    if (asked) expect(found.tapped!.asked).toEqual(asked.map((a) => expect.objectContaining(a)));
  });

  it('lists another site’s link without leaving the station’s site for it', () => {
    // Compared whole: a record of a tap would be one field too many, so this also shows that the
    // link was listed and left untapped.
    expect(control('https://elsewhere.example/podcasts')).toEqual({ kind: 'other site', label: 'Podcasts', target: 'https://elsewhere.example/podcasts', on: [`${demo.origin}/`] });
    expect(run.result.pages.filter((p) => !p.url.startsWith(demo.origin))).toEqual([]);
  });

  it.each([
    { action: '/search.html', method: 'get', required: ['q'], notSubmitted: 'its own validation stops it (required: q)' },
    { action: '/upload', method: 'post', fileInputs: ['photo'], required: ['photo'], notSubmitted: expect.stringMatching(/^POST: .*needs a file, which the app never gives/) },
    { action: '/gallery.html', method: 'get', fileInputs: ['file'], required: [] },
    { action: '/newsletter.html', method: 'get', fileInputs: [], notSubmitted: 'a script of the page kept it: nothing was reported' },
  ])('says how the form $action is sent, what it needs, and why nothing was', ({ action, ...form }) => {
    const found = run.result.forms.find((f) => f.action === demo.origin + action);
    expect(found).toMatchObject(form);
    // An object match passes over fields it was not given, so a form that was sent needs this
    // second look. The gallery's form is the case without a reason: had the check noted one for
    // it, the line above would still pass.
    if (!form.notSubmitted) expect(found).not.toHaveProperty('notSubmitted');
  });

  it('finds the page laid out wider than the device screen, and only that one of the site’s own', () => {
    // The page has no viewport tag: it is laid out at the engine's desktop width, which is what makes it wide.
    expect(run.row('/wide.html').wide).toEqual({ page: expect.any(Number), screen: 412, scale: expect.any(Number), viewport: { layoutWidth: 980 }, element: { what: expect.any(String), right: expect.any(Number) } });
    // The measured width was left open above, and here it only has to be well past the screen: 900
    // is more than twice 412. A page that fits has no `wide` at all, rather than one with small
    // numbers, and the next line relies on that.
    expect(run.row('/wide.html').wide!.page).toBeGreaterThan(900);
    expect(run.row('/about.html').wide).toBeUndefined();
  });

  it('counts the site’s own resource errors once, apart from the font host the preview cannot reach', () => {
    // Only these two lines of the summary are kept, and they are compared together, in the order
    // the report has them. A request to the font host that was counted as the site's own would
    // change both.
    const summary = run.report.split('\n').filter((line) => /^- (The site’s own resource errors|Other hosts the offline preview)/.test(line));
    expect(summary).toEqual(['- The site’s own resource errors: 1', '- Other hosts the offline preview cannot reach (not the site’s errors; they would resolve on a phone): 1 (fonts.cdn.example: stylesheet)']);
    // This row explains the count of 1: the same picture is missing on two pages, and the error is
    // one entry that names both of them.
    expect(run.report).toMatch(/\| \/logo-missing\.png \| HTTP 404 \| \/, \/about\.html \|/);
  });
});

describe('npm start -- --check over a site whose taps break things', () => {
  const site = path.join(root, 'e2e', 'fixtures', 'check_findings');
  let run: Awaited<ReturnType<typeof check>>;
  // Two cases end in the throw: no control with this label, and one that was listed but not
  // tapped. Callers can therefore read the tap's record without checking for it.
  const tapped = (label: string) => {
    const found = run.result.controls.find((c) => c.label === label);
    if (!found?.tapped) throw new Error(`No tap of “${label}”: ${run.result.controls.map((c) => c.label).join(', ')}`);
    return found.tapped;
  };

  beforeAll(async () => {
    run = await check(['--site', site]);
  }, 240_000);

  it.each([
    { label: 'Listen live', media: [{ source: 'https://stream.other.example/live.mp3', state: 'failed', error: expect.stringMatching(/^MEDIA_ERR_SRC_NOT_SUPPORTED: .*the request failed: net::ERR_NAME_NOT_RESOLVED/) }], resourceErrors: ['https://stream.other.example/live.mp3: net::ERR_NAME_NOT_RESOLVED'], consoleErrors: [] },
    // A player made by script and never put in the document is heard too.
    { label: 'Play the show', media: [{ source: `${demo.origin}/media/show.mp3`, state: 'failed', error: expect.stringMatching(/^MEDIA_ERR_SRC_NOT_SUPPORTED: .*the request failed: HTTP 404/) }], resourceErrors: [`${demo.origin}/media/show.mp3: HTTP 404`], consoleErrors: [] },
    { label: 'Play the jingle', media: [{ source: `${demo.origin}/media/tone.wav`, state: 'started' }], resourceErrors: [], consoleErrors: [] },
    { label: 'Share', media: [], resourceErrors: [], consoleErrors: [expect.stringMatching(/^Uncaught ReferenceError: shareSheet is not defined \(https:\/\/harbourfm\.example\/player\.html:\d+\)$/)] },
    { label: 'Schedule', media: [], resourceErrors: [`${demo.origin}/api/schedule.json: HTTP 404`], consoleErrors: [expect.stringMatching(/^The schedule could not be loaded: HTTP 404 /)] },
  ])('says what a tap on “$label” caused, though the page stayed', ({ label, media, resourceErrors, consoleErrors }) => {
    // An empty list here is a claim and not a gap: within an object match, arrays must still be
    // equal in length. So "Share" must have started no media and failed no request, while "Play
    // the jingle" must have left the console silent.
    expect(tapped(label)).toMatchObject({ decision: 'none', outcome: { kind: 'not navigated' }, media, resourceErrors, consoleErrors });
  });

  it('names a tap that starts media the page’s player, and a failing one in the summary', () => {
    const rows = run.report.split('\n');
    // The error text is taken from report.json and put into the expected row, so the row of
    // report.md must repeat it word for word. Its exact wording comes from the engine and is
    // matched by pattern in the cases above.
    expect(rows).toContain('| /player.html | player: button “Listen live” | https://stream.other.example/live.mp3 | ' + `failed (${tapped('Listen live').media[0]!.error}) |`);
    // The figures follow from the five taps above: "Listen live", "Play the show" and "Play the
    // jingle" each have a media entry, which makes 3, and the first two of them failed.
    expect(rows.find((line) => line.startsWith('- Players'))).toBe('- Players (taps that start audio or video): 3, 2 of them failed or stalled (“Listen live” on /player.html; “Play the show” on /player.html)');
    expect(rows).toContainEqual(expect.stringMatching(/^\| \/player\.html \| button “Share” \| Uncaught ReferenceError: shareSheet is not defined/));
    expect(run.result.controls.find((c) => c.label === 'Share')!.kind).toBe('button');
  });

  it('lists a `#` link that nothing listens to as a placeholder, untapped', () => {
    // The whole record is compared, so a tap, or a reason for not tapping, would fail it. The
    // target "#" alone does not decide the kind: the check site's "Donate" link has the same
    // target and is a script link that gets tapped.
    expect(run.result.controls.find((c) => c.label === 'Top')).toEqual({ kind: 'placeholder link', label: 'Top', target: '#', on: [`${demo.origin}/`] });
  });

  it('groups other sites’ links by host, the host with most first, and names every host it cannot reach', () => {
    const rows = run.report.split('\n');
    // The first figure counts hosts and not links: three hosts share five links here. The shop
    // leads with 3, and the two hosts with one link each follow in alphabetical order.
    expect(rows.find((line) => line.startsWith('- Other sites linked'))).toBe('- Other sites linked: 3 (shop.other.example: 3, podcasts.other.example: 1, social.other.example: 1)');
    expect(rows).toContainEqual(expect.stringMatching(/^\| shop\.other\.example \| 3 \| /));
    // Each with what it would have given the page: a font's stylesheet, a stream, a frame.
    expect(rows.find((line) => line.startsWith('- Other hosts the offline preview'))).toMatch(/: 3 \(fonts\.cdn\.example: stylesheet; stream\.other\.example: stream; video\.other\.example: frame\)$/);
  });

  it('names the element that makes a wide page wide', () => {
    // The element is written as tag, id and class. Its right edge at 1608 lies 1196 px past the
    // 412 px screen, which is what singles it out.
    expect(run.row('/wide.html').wide).toMatchObject({ screen: 412, element: { what: 'table#chart.chart', right: 1608 } });
  });

  it('lists each failed request of a page once, in one order', () => {
    const start = run.result.pages[0]!;
    // The list is compared with its own copy, cleared of repeats and sorted, so one line checks
    // both rules. The spread makes that copy; sorting the list itself would compare it with itself
    // and prove nothing.
    expect(start.resourceErrors).toEqual([...new Set(start.resourceErrors)].sort());
    // The colon after the address keeps longer addresses that begin alike out of the count. The
    // manifest must be there once, which the comparison above could not show, since it would pass
    // for an empty list too.
    expect(start.resourceErrors.filter((e) => e.startsWith(`${demo.origin}/manifest.json:`))).toEqual([`${demo.origin}/manifest.json: HTTP 404`]);
  });

  it('writes each step’s screen in full, named after its page', () => {
    // The number in front is the page's place in the crawl, from 1 and at least two digits wide:
    // the start page gives 01_start.png, and a /wide.html visited second would give
    // 02_wide.html.png. Only the leading slash is cut, so the formula fits pages that lie at the
    // root of the site.
    const names = run.result.pages.map((p, i) => `${String(i + 1).padStart(2, '0')}_${p.url === run.result.start ? 'start' : new URL(p.url).pathname.slice(1)}.png`);
    expect(readdirSync(path.join(run.out, 'pages')).sort()).toEqual([...names].sort());
    for (const name of names) expect(size(readFileSync(path.join(run.out, 'pages', name)))).toEqual({ width: 412, height: 892 });
  });

  // What a phone shows: every frame loads in its place, the www host's too, and the rule never sees one. This needs
  // the web view to load frames in place; on a host that reports a frame's navigation to the app, the frame's page
  // replaces the framed one and this fails.
  it('names each frame of a page, its address and whether it showed, the www host’s included', () => {
    expect(run.row('/frames.html')).toMatchObject({ decision: 'navigate', outcome: { kind: 'shown', url: `${demo.origin}/frames.html`, status: 200 } });
    expect(run.row('/frames.html').frames).toEqual([
      { address: `${demo.origin}/embed/schedule.html`, label: 'schedule', shows: `${demo.origin}/embed/schedule.html`, showed: true },
      { address: 'https://www.harbourfm.example/embed/news.html', label: 'www news', shows: 'https://www.harbourfm.example/embed/news.html', showed: true },
      { address: 'https://video.other.example/embed/live', label: 'video', shows: '', showed: false, why: expect.stringMatching(/^did not load: net::ERR_NAME_NOT_RESOLVED/) },
    ]);
    // The frame from the www host is not counted as a blocked link, although the app prevents a
    // link to that host when a page navigates to it.
    expect(run.result.blockedLinks).toEqual([]);
  });
});

/** A report with what differs between runs masked: the date, the engine, times and what it played for. */
const masked = (report: string) =>
  report
    .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, '<date>')
    .replace(/(Headless)?Chrome\/[\d.]+/g, '<engine>')
    .replace(/\b\d+(\.\d+)? (ms|s)\b/g, '<time>');

describe('npm start -- --check over a site as a person meets it', () => {
  const site = path.join(root, 'e2e', 'fixtures', 'check_person');
  let run: Awaited<ReturnType<typeof check>>;
  let again: Awaited<ReturnType<typeof check>>;
  // Controls are found by label here, and the tests use it even for those with no text of their
  // own, whose label is a selector such as ".hamburger". An unknown label throws with the labels
  // that were found.
  const control = (label: string) => {
    const found = run.result.controls.find((c) => c.label === label);
    if (!found) throw new Error(`No control “${label}”: ${run.result.controls.map((c) => c.label).join(', ')}`);
    return found;
  };

  beforeAll(async () => {
    run = await check(['--site', site]);
    // A second, complete crawl of the same site, used by the last test of the suite to show that
    // the report repeats. It waits for the first, and both have to fit in the one time limit of
    // this hook.
    again = await check(['--site', site]);
  }, 240_000);

  it.each([
    // Loaded before the tap, as the default preload does: the tap plays it.
    { label: 'Play the preloaded tone', media: [{ source: `${demo.origin}/media/tone.wav`, state: 'started', playedSeconds: expect.any(Number) }] },
    // The same element, its source heard before: its played time does not grow, and it is heard all the same.
    { label: 'Play it again', media: [expect.objectContaining({ source: `${demo.origin}/media/tone.wav`, state: 'started' })] },
    { label: 'Play the empty one', media: [{ source: '(an empty src)', state: 'failed', error: expect.stringMatching(/^play\(\) was rejected: NotSupportedError: .*MEDIA_ERR_SRC_NOT_SUPPORTED/) }] },
    // The stream's address carries the time: the report masks it, so that two runs name it alike.
    { label: 'Listen with a fresh address', media: [expect.objectContaining({ source: `${demo.origin}/media/tone.wav?t=*`, state: 'started' })] },
  ])('hears the tap on “$label” as a listener would', ({ label, media }) => {
    // Compared exactly, where a case does not loosen it itself: the first tap's entry may hold
    // nothing besides source, state and seconds played, while those wrapped in a matcher may. One
    // tap must give one entry.
    expect(control(label).tapped!.media).toEqual(media);
  });

  it('counts every player in the summary, the failing one by name', () => {
    expect(run.report.split('\n').find((line) => line.startsWith('- Players'))).toBe('- Players (taps that start audio or video): 4, 1 of them failed or stalled (“Play the empty one” on /players.html)');
  });

  it('taps no control a person never meets: a hidden bar’s player, a preroll’s hidden skip', () => {
    // The list also holds controls that were found and deliberately left untapped, like the
    // covered one further down. Being absent from it is therefore the stronger claim: the hidden
    // controls were not even offered for a tap.
    expect(run.result.controls.map((c) => c.label)).not.toContain('Hidden bar play');
    expect(run.result.controls.map((c) => c.label)).not.toContain('Skip ad');
  });

  it.each([
    { label: '.hamburger', asked: { what: 'confirm', detail: 'Open the menu?' } },
    { label: 'Morning show', asked: { what: 'prompt', detail: 'Which morning?' } },
    { label: '#card-late', asked: { what: 'alert', detail: 'Late show' } },
    // It listens for a touch alone: a finger's tap opens it, a click would not.
    { label: '#drawer', asked: { what: 'confirm', detail: 'Open the drawer?' } },
  ])('taps what the page listens to, named “$label”, and says what it raised', ({ label, asked }) => {
    expect(control(label)).toMatchObject({ kind: 'button', on: [`${demo.origin}/menu.html`] });
    expect(control(label).tapped!.asked).toEqual([expect.objectContaining(asked)]);
  });

  it('leaves a link to a place on its own page to the page, though the document listens to every click', () => {
    // The link must be missing under every kind, as a tapped script link and as a placeholder
    // alike. A listener on the document hears clicks on any link, so its presence alone must not
    // turn this one into a script link.
    expect(run.result.controls.filter((c) => c.target === '#contact')).toEqual([]);
    expect(run.report.split('\n').find((line) => line.startsWith('- Links the app hands elsewhere'))).toBe('- Links the app hands elsewhere or cannot follow: 0');
  });

  it('does not tap a control drawn over, and says what covers it', () => {
    // The record has `notTapped` in place of `tapped`. As it is compared whole, a tap that was
    // made all the same, and landed on the overlay, would show up as an extra field.
    expect(control('Covered')).toEqual({ kind: 'button', label: 'Covered', target: '', on: [`${demo.origin}/menu.html`], notTapped: 'covered by div.overlay: a tap lands on it instead' });
  });

  it('names a control smaller than Android’s 48 × 48 dp touch target, and text smaller than 11 dp', () => {
    // An exact list, so the close button must be the page's only control below the limit. Both
    // sides of it are 24 dp, half of what is asked for.
    expect(run.row('/menu.html').smallTargets).toEqual([{ kind: 'button', label: 'Close', width: 24, height: 24 }]);
    expect(run.row('/menu.html').smallText).toMatchObject({ smallest: 8, what: 'p.legal' });
    expect(run.report).toContain('| button “Close” | 24 × 24 dp | /menu.html |');
  });

  it('names a swallowed viewport tag as what makes its page wide', () => {
    // The charset attribute in the fixture lacks its closing quote, so its value runs on to the
    // next quote, which is the one that opens the viewport tag's name. The parser thus sees one
    // odd tag and no viewport, and the page is laid out 980 px wide.
    expect(run.row('/swallowed.html').wide).toMatchObject({ viewport: { layoutWidth: 980, swallowedBy: expect.stringMatching(/^<meta charset="utf-8><meta name="/) } });
    expect(run.report).toMatch(/^\| \/swallowed\.html \| .* \| its viewport tag was swallowed by the tag before it \(<meta charset=/m);
  });

  it('lists a form that nothing a person taps sends, and sends it not', () => {
    expect(run.result.forms).toEqual([expect.objectContaining({ action: `${demo.origin}/search.html`, method: 'get', notSubmitted: expect.stringMatching(/^nothing a person taps sends it/) })]);
    // That the form was noted as not sent is one half; this is the other. Sending it would have
    // led to its action, and the crawl would have a row for that address.
    expect(run.result.pages.filter((p) => p.url.includes('/search.html'))).toEqual([]);
    expect(run.report.split('\n').find((line) => line.startsWith('- Forms that cannot be sent'))).toBe('- Forms that cannot be sent from the app, or need a file: 1');
  });

  it('measures a page moved by a transform as laid out', () => {
    // The page's width and the element's right edge agree at 640. A measure taken after the
    // transform would have moved the edge away from where the layout put it.
    expect(run.row('/carousel.html').wide).toMatchObject({ page: 640, element: { what: 'div.schedule', right: 640 } });
  });

  it('fails a page that draws nothing, and names what the hosts it could not reach took away', () => {
    // The status says 200 and the outcome says shown, so neither of them gives the page away;
    // `blank` is what makes it fail. The summary line below then names it as the only failed page
    // and gives this as its reason.
    expect(run.row('/offline.html')).toMatchObject({ outcome: { kind: 'shown', status: 200 }, blank: true });
    expect(run.code).toBe(1);
    expect(run.report).toContain('| /offline.html | shown, HTTP 200 | cdn.other.example (script, stylesheet) |');
    expect(run.report.split('\n').find((line) => line.startsWith('- Pages that failed'))).toBe('- Pages that failed: 1 (/offline.html: draws nothing)');
  });

  it('writes in the device log the dialogs and their answers, the errors and the pages shown', () => {
    // The patterns fix the end of a line but not its start, where the log writes a time that
    // differs from run to run.
    const log = readFileSync(path.join(run.out, 'device.log'), 'utf8');
    expect(log).toMatch(/ page shown: https:\/\/harbourfm\.example\/menu\.html$/m);
    expect(log).toMatch(/ dialog confirm "Open the menu\?": answered false$/m);
    expect(log).toMatch(/ dialog prompt "Which morning\?": answered ""$/m);
  });

  it('gives the same report on a second run, and the one this engine’s and the oldest’s gave, once times are masked', () => {
    // The two runs are compared first, so that a report that varies by itself is told apart from
    // one that changed. The stored report comes second: a change to the report's wording, order or
    // figures for this site needs the same change in expected_report.md.
    expect(masked(again.report)).toBe(masked(run.report));
    expect(masked(run.report)).toBe(readFileSync(path.join(site, 'expected_report.md'), 'utf8'));
  });
});

describe('npm start -- --check stopped by a signal', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s leaves no output and no staging folder, and says so', async (signal) => {
    // The output goes to a folder inside this one, which does not exist yet. Whatever the check
    // leaves, be it the output itself or a staging folder beside it, then shows up in the listing
    // of the parent at the end.
    const parent = mkdtempSync(path.join(scratch, 'stopped-'));
    // Started with spawn instead of the helper above, because the signal has to be sent while the
    // check runs, and the helper gives stderr only once the process has ended.
    const child = spawn(process.execPath, [path.join(root, 'dist', 'host.mjs'), '--check', '--site', path.join(root, 'demo_site', 'check_site'), '--out', path.join(parent, 'out')], { cwd: root });
    let stderr = '';
    // The text is gathered before it is searched, since a chunk can end in the middle of a line.
    // As the whole text is searched again with each chunk, the signal may be sent more than once
    // before the check is gone.
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      // Once the first page is in, the staging folder is there to be left behind.
      if (/site check: \[1\//.test(stderr)) child.kill(signal);
    });
    // A process that dies of the signal itself has null as its exit code. The 2 expected below
    // therefore shows that the check caught the signal, tidied up and ended on its own.
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    // Progress lines are left out, as their number depends on how far the crawl came. Code and
    // sentence are compared in one object, so that a failure shows both.
    expect({ code, stderr: stderr.split('\n').filter((line) => line.startsWith('station:')) }).toEqual({ code: 2, stderr: [`station: the check was stopped by ${signal}: nothing was written.`] });
    expect(readdirSync(parent)).toEqual([]);
  }, 120_000);
});

describe('npm start -- --check under the station’s own domain', () => {
  it('checks the site as the station’s, whose absolute links to its domain are its own', async () => {
    // A project of its own with its own build, because the domain is fixed when the app is built.
    // Building into the shared dist folder would break the suites that run the host from there.
    const project = path.join(scratch, 'radio');
    await buildApp({ domain: 'radio.example', outDir: path.join(project, 'dist') });
    // The certificate's signer, beside the host's bundle, loads its library from the project's packages.
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    const site = path.join(project, 'site');
    mkdirSync(site);
    // The viewport tag keeps these pages at the width of the screen, and the empty data: icon
    // spares the site a request for an icon it does not have.
    const page = (body: string) => `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">${body}`;
    writeFileSync(path.join(site, 'index.html'), page('<a href="https://radio.example/about.html">About</a> <a href="https://www.radio.example/news.html">News</a>'));
    writeFileSync(path.join(site, 'about.html'), page('<p>About</p>'));
    // STATION_DOMAIN has to name the domain this host was built for; the host refuses to start
    // when the two differ, which a case further down relies on.
    const run = await check(['--site', site], { host: path.join(project, 'dist', 'host.mjs'), env: { STATION_DOMAIN: 'radio.example' } });
    // Both links are absolute, so only the host decides: the one on the bare domain is followed,
    // and the one on www is the single blocked link, just as with the demo station's domain.
    expect(run.result).toMatchObject({ start: 'https://radio.example', domain: 'radio.example', blockedLinks: [{ url: 'https://www.radio.example/news.html' }] });
    expect(run.row('/about.html')).toMatchObject({ decision: 'navigate', outcome: { kind: 'shown', status: 200 } });
  }, 120_000);
});

describe('npm start -- --check with what it cannot use: one sentence and exit 2, before any crawl', () => {
  // Written in the describe body, since the table of cases below is built from this path while the
  // tests are collected, before any hook would run.
  const file = path.join(scratch, 'a_file');
  writeFileSync(file, '');
  it.each([
    { name: '--check with --screenshot', args: ['--check', '--screenshot', path.join(scratch, 'screen.png')], says: /--check takes no --screenshot: / },
    { name: '--check with --wait and --trace', args: ['--check', '--wait', '100', '--trace'], says: /--check takes no --wait or --trace: / },
    { name: '--pages without --check', args: ['--headless', '--pages', '5'], says: /--pages is for the check: add --check, or leave it out\./ },
    { name: '--out naming a file', args: ['--check', '--out', file], says: /--out .*a_file is a file, not a folder/ },
    { name: '--out under a file', args: ['--check', '--out', path.join(file, 'out')], says: /--out .* lies under .*a_file, which is a file/ },
    { name: '--out in a pseudo file system', args: ['--check', '--out', '/proc/station-check'], says: /--out \/proc\/station-check cannot be written/ },
    { name: '--pages -1, as 0 is told', args: ['--check', '--pages', '-1'], says: /^station: --pages takes a whole number of pages, not -1$/m },
    { name: '--pages 0', args: ['--check', '--pages', '0'], says: /^station: --pages takes a whole number of pages, not 0$/m },
    { name: '--screenshot into a missing folder', args: ['--headless', '--screenshot', path.join(scratch, 'missing', 'screen.png')], says: /--screenshot .*screen\.png: the folder .*missing does not exist/ },
    { name: '--screenshot onto a folder', args: ['--headless', '--screenshot', scratch], says: /--screenshot .* is a folder: give --screenshot a file name/ },
    { name: 'a domain the app was not built for', args: ['--check', '--out', path.join(scratch, 'unused')], env: { STATION_DOMAIN: 'radio.example' }, says: /built for harbourfm\.example, not for STATION_DOMAIN radio\.example/ },
  ])('$name', async ({ args, env, says }) => {
    // These refusals come at once, so 30 seconds are plenty. If a crawl did begin, it would be cut
    // off there, and its output would not be the one sentence expected below.
    const { code, stderr } = await runHost(args, { env, timeout: 30_000 });
    expect(code).toBe(2);
    // The whole of stderr has to be one line in the host's own style. That rules out a stack trace
    // as well as any progress line, and so shows that the crawl had not begun.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^station: /)]);
    expect(stderr).toMatch(says);
    // Only the case with the foreign domain names this folder as its output; for it, the line
    // shows that a refused check does not even create the place it was given.
    expect(existsSync(path.join(scratch, 'unused'))).toBe(false);
  });

  it('builds nothing for a domain that is not one, in one sentence', async () => {
    // The time of the last change stands for the build as a whole: if it is the same afterwards,
    // the refused build did not write app.js anew. The file has to exist beforehand, or this read
    // throws.
    const before = statSync(path.join(root, 'dist', 'app.js')).mtimeMs;
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Runs the build script as a process of its own, because the exit code and the single line
      // on stderr are what is tested. The exit code is read in the same way as in the helper for
      // the host.
      execFile(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'scripts', 'build.ts')], { cwd: root, env: { ...process.env, STATION_DOMAIN: 'https://Radio Example' } }, (error, _stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
      );
    });
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^build: STATION_DOMAIN "https:\/\/Radio Example" is not a domain name: /)]);
    expect(statSync(path.join(root, 'dist', 'app.js')).mtimeMs).toBe(before);
  });

  // An immutable folder cannot be renamed, even by root: where chattr cannot make one, there is nothing to try.
  const probe = mkdtempSync(path.join(scratch, 'immutable-'));
  // The flag is set on a trial folder and taken off again, which also lets the folder be removed
  // at the end. Where chattr is missing, spawnSync gives a null status instead of throwing, so the
  // answer is simply no.
  const immutable = spawnSync('chattr', ['+i', probe]).status === 0 && spawnSync('chattr', ['-i', probe]).status === 0;
  it.skipIf(!immutable)('refuses an earlier check’s folder that cannot be moved aside, in one sentence, before any crawl', async () => {
    const out = path.join(scratch, 'fixed');
    mkdirSync(out);
    // A report in the folder makes it look like the output of an earlier check, which a new check
    // would replace; the immutable flag set next is then the one thing in the way.
    writeFileSync(path.join(out, 'report.md'), '# earlier');
    spawnSync('chattr', ['+i', out]);
    try {
      const { code, stderr } = await runHost(['--check', '--site', path.join(root, 'demo_site', 'check_site'), '--out', out], { timeout: 30_000 });
      expect({ code, stderr: stderr.trim().split('\n') }).toEqual({ code: 2, stderr: [expect.stringMatching(/^station: --out .*fixed cannot be moved aside to be replaced \(EPERM\): /)] });
    } finally {
      // The flag must come off even when an expectation fails, as an immutable folder could not be
      // deleted with the rest of the scratch folder afterwards.
      spawnSync('chattr', ['-i', out]);
    }
  });

  it('replaces an earlier check’s output whole, even where one of its files became a folder', async () => {
    const out = path.join(scratch, 'earlier');
    // A folder stands where the check will want to write a file of the same name, so simply
    // writing over the old output, file by file, would fail here.
    mkdirSync(path.join(out, 'contact_sheet.png'), { recursive: true });
    writeFileSync(path.join(out, 'device.log'), 'an earlier run’s log\n');
    // One page is enough, and it also changes the verdict: the same site exits 1 when crawled in
    // full, for its link to a missing page, but that page is not reached here, so the run ends
    // with 0.
    const { code } = await runHost(['--check', '--site', path.join(root, 'demo_site', 'check_site'), '--pages', '1', '--out', out]);
    expect(code).toBe(0);
    expect(readdirSync(out).sort()).toEqual(['contact_sheet.png', 'device.log', 'pages', 'report.json', 'report.md']);
    expect(statSync(path.join(out, 'contact_sheet.png')).isFile()).toBe(true);
    expect(readFileSync(path.join(out, 'device.log'), 'utf8')).not.toContain('an earlier run’s log');
    // The output folder is called "earlier", and a hidden sibling with that name in front would be
    // what is left of the swap. None may remain once the new output is in place.
    expect(readdirSync(scratch).filter((name) => name.startsWith('.earlier'))).toEqual([]);
  }, 120_000);
});

describe('npm start -- --screenshot of a start page that never stops animating', () => {
  it('writes the lossless capture, whatever frames the page draws after it', async () => {
    const file = path.join(scratch, 'lime.png');
    const { code } = await runHost(['--headless', '--fresh-profile', '--site', path.join(root, 'e2e', 'fixtures', 'animated_lime'), '--screenshot', file], { timeout: 60_000 });
    expect(code).toBe(0);
    // The web view's area starts 44 px down; its middle is the page's lime, exactly.
    expect(pixel(readFileSync(file), 206, 468)).toEqual([0, 255, 0, 255]);
  }, 60_000);

  // Each case is a list of arguments wrapped once more, because the table spreads every row into
  // parameters. Without the inner brackets, the first case would pass no list at all and the
  // second would pass "--wait" as the whole of `extra`.
  it.each([[[]], [['--wait', '300']]])('writes the screen once the page is on it (%j)', async (extra) => {
    // The number of extra arguments goes into the name, giving animated0.png and animated2.png, so
    // the second case cannot pass on the picture left by the first.
    const file = path.join(scratch, `animated${extra.length}.png`);
    const { code, stderr } = await runHost(['--headless', '--fresh-profile', '--site', path.join(root, 'demo_site', 'check_site'), '--screenshot', file, ...extra], { timeout: 60_000 });
    // An empty stderr is part of the claim: a page that keeps animating must not bring a warning
    // or a time-out message with the picture.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(size(readFileSync(file))).toEqual({ width: 412, height: 892 });
  }, 60_000);
});
