// The site check: runs the real app on the device, headless with a fresh profile, and walks the station's site
// breadth-first through it. Every step is the page's own navigation (its link clicked, its GET form submitted), so
// the host reports it to the app and the app's rule decides it as it would a tap; the page's other links and controls
// are tapped once each. What the page asked for and what it got is read from the channel and the engine.
import type { CdpSession, Device, NativeView } from '@station/toolkit/host';
import { askedSince, type Asked } from './asked.ts';
import { ChannelLog } from './channel_log.ts';
import { Frontier, isStationAddress, pageKey, type Reached } from './crawl.ts';
import { EngineWatch } from './engine_watch.ts';
import { heardSince, type Followed } from './followed.ts';
import { pageFrames, type FrameFinding } from './frames.ts';
import { documentLoaded, FRAME_INTERVAL_MS, framesOnScreen, unlessGone } from './page_shown.ts';
import { drawsNothing } from './blank.ts';
import { deadLinks, holdOn } from './verdicts.ts';
import { LISTENED, pageLists, survey, type Listened } from './page_scripts.ts';

export type { Asked } from './asked.ts';
export type { FrameFinding } from './frames.ts';
export type { MediaFinding } from './media_watch.ts';

/** What the app did with a page's navigation. */
export type Decision = 'start' | 'navigate' | 'prevent' | 'none';

/** How a step ended. */
export type Outcome =
  | { kind: 'shown'; url: string; status: number }
  | { kind: 'prevented' }
  | { kind: 'error'; errorCode: number; description: string }
  | { kind: 'download'; mimetype: string }
  /** Nothing was reported to the app: the page kept the step to itself (a new window, its own handler). */
  | { kind: 'not navigated' }
  | { kind: 'timed out' };

/** One visited page (or one step that led nowhere), with what followed its step. */
export interface PageRow extends Followed {
  url: string;
  reached: Reached;
  decision: Decision;
  outcome: Outcome;
  /** From the step to the first frame on the device screen after the page's first contentful paint. */
  firstPaintMs: number | undefined;
  /** From the step to its end: the page loaded, its network quiet, its frames on screen, the screen taken. */
  stepMs: number;
  asked: Asked[];
  /** The frames of the page shown. */
  frames: FrameFinding[];
  /**
   * The page's width against the device screen's, in CSS pixels, when the page is wider; the zoom it is shown at; and
   * the element that reaches farthest right, which makes it wide.
   */
  wide?: { page: number; screen: number; scale: number; viewport: Viewport; element?: { what: string; right: number } };
  /** Controls and links smaller than a touch target should be, in dp on the screen. */
  smallTargets?: { kind: string; label: string; width: number; height: number }[];
  /** Text drawn smaller than the legible minimum: how many of the page's characters, the smallest size in dp, and where. */
  smallText?: { chars: number; of: number; smallest: number; what: string };
  /** The page drew nothing, or only its background: a person sees an empty screen. */
  blank?: true;
}

/** The page's layout viewport, and its viewport tag: the one in effect, or the tag that swallowed it. */
export interface Viewport {
  /** The width the page is laid out at, in CSS pixels. */
  layoutWidth: number;
  /** The content of the viewport tag in effect; absent when none is. */
  tag?: string;
  /** The start of the tag whose attributes hold a viewport tag's words: an unclosed quote swallowed it. */
  swallowedBy?: string;
}

/** A link (or form) into addresses the app prevents (blocked) or to a page that is missing (broken), with the pages that hold it. */
export interface LinkFinding {
  url: string;
  on: string[];
}

/** What a control of a page is, for the app. */
export type ControlKind = 'new window' | 'other site' | 'other scheme' | 'script link' | 'placeholder link' | 'button' | 'file input';

/** A link or control that the check does not visit as a page: what it is, where it is, and what a tap on it did. */
export interface ControlFinding {
  kind: ControlKind;
  /** The control's text (or name), and where it leads when it is a link. */
  label: string;
  target: string;
  on: string[];
  /** What the tap did and what followed it; absent for what is not tapped (another site's link, a placeholder). */
  tapped?: { decision: Decision; outcome: Outcome; asked: Asked[] } & Followed;
  /** Why a person could not tap it where it is (covered, out of reach): then it is not tapped. */
  notTapped?: string;
}

/** A form of a page: how it is sent, what it needs, and why the check sent nothing (or what sending it did). */
export interface FormFinding {
  page: string;
  action: string;
  method: string;
  fileInputs: string[];
  required: string[];
  /** Why nothing was submitted, or, for a GET form submitted, absent (its step is a page row). */
  notSubmitted?: string;
}

/** What the check found. */
export interface SiteCheckResult {
  start: string;
  domain: string;
  engine: string;
  startedAt: string;
  durationMs: number;
  bounds: { maxPages: number; timeLimitMs: number };
  /** Addresses found but not visited because a bound was reached. */
  unvisited: string[];
  pages: PageRow[];
  blockedLinks: LinkFinding[];
  brokenLinks: LinkFinding[];
  controls: ControlFinding[];
  forms: FormFinding[];
}

/** Options of a site check on a launched device. */
export interface CrawlOptions {
  maxPages: number;
  timeLimitMs: number;
  /** The channel log that the embedder's observer feeds. */
  channel: ChannelLog;
  /** When the device's launch began (performance.now()), for the start page's first paint. */
  launchedAt: number;
  /** Told of each page as it is done. */
  progress?: (row: PageRow, index: number) => void;
  /** Aborted, the crawl stops before its next step or tap. */
  signal?: AbortSignal;
}

/** What SURVEY gives. */
interface Survey {
  follow: { kind: 'link' | 'form'; url: string }[];
  controls: { kind: ControlKind | 'web'; label: string; target: string }[];
  forms: (Omit<FormFinding, 'page' | 'notSubmitted'> & { valid: boolean; get: boolean; sendable: boolean })[];
  width: NonNullable<PageRow['wide']>;
  smallTargets: NonNullable<PageRow['smallTargets']>;
  smallText?: PageRow['smallText'];
}

const WORLD = 'station-site-check';
/** A step that no message answers within this long was kept by the page. */
const UNREPORTED_MS = 3000;
/** A tap on a control (not a link to a page) that no message answers within this long did nothing the app hears of. */
const TAP_UNREPORTED_MS = 1000;
/** A step that raised a dialog, a chooser or a window, and then nothing for this long, was kept by the page. */
const ANSWERED_QUIET_MS = 500;
/** The page's network is quiet once no request began or ended for this long (or for NETWORK_STREAMING_MS with requests still open: a stream, a poll). */
const NETWORK_QUIET_MS = 300;
const NETWORK_STREAMING_MS = 1000;
const NETWORK_LIMIT_MS = 3000;
/** A reported navigation that the app has not loaded within this long was prevented (a busy machine takes its time). */
const UNDECIDED_MS = 1500;

const STEP_LIMIT_MS = 20_000;

/** Walks the site on `device` and returns what it found; the device is left running. */
export async function crawlSite(device: Device, options: CrawlOptions): Promise<{ result: SiteCheckResult; screenshots: Buffer[] }> {
  const started = performance.now();
  const startedAt = new Date().toISOString();
  const { channel } = options;
  const domain = device.domain;
  const start = `https://${domain}`;
  const { product } = await device.embedder.browser.connection.browser.send('Browser.getVersion');
  const view = await shownView(device);
  const engine = await EngineWatch.start(view, device.embedder.browser.connection, device.embedder.log);
  /** When (performance.now()) each frame was drawn on the device screen, where a person sees it. */
  const frames: number[] = [];
  const offFrames = device.embedder.compositor.frames.onShown((shownAt) => void frames.push(shownAt - performance.timeOrigin));
  // A page's question before it is left is the web view's own dialog, which waits for a person: the check answers as a
  // person who goes on would, and lists the question with what the step asked.
  const offDialogs = device.embedder.device.onDialog((dialog, answer) => {
    engine.requests.push({ at: performance.now(), kind: 'before leaving', detail: dialog.message.split('\n')[0]! });
    answer(true);
  });
  const frontier = new Frontier({ domain, maxPages: options.maxPages, deadline: started + options.timeLimitMs });
  const holders = new Map<string, Set<string>>();
  /** The pages shown, by their key: where each showed, and how it was reached. */
  const shownPages = new Map<string, { url: string; shownUrl: string; reached: Reached }>();
  const rows: PageRow[] = [];
  const screenshots: Buffer[] = [];
  /** The controls found, by what they are and where they lead, each tapped once. */
  const controls = new Map<string, ControlFinding>();
  const forms = new Map<string, FormFinding>();

  const session = () => view.session;
  const inPage = <T>(expression: string, gesture = false) => evaluateInWorld<T>(session(), expression, gesture);

  /** The first frame on the screen at or after the document's first contentful paint (or its commit). */
  const firstPaint = async (since: number): Promise<number | undefined> => {
    const fcp = await inPage<number | null>(
      `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`,
    );
    const committed = engine.lastCommit?.at ?? 0;
    const painted = Math.max(fcp === null ? 0 : fcp - performance.timeOrigin, committed);
    // The engine stamps a paint with the time it presented it, and the frame that shows it may reach the screen a
    // frame's interval before that stamp, or, on a busy machine, longer before: when no frame comes after it, the
    // page's latest frame since its commit is the one that showed it. A busy machine may also take a while to bring
    // the frame at all.
    const shownFrom = Math.max(committed, painted - FRAME_INTERVAL_MS);
    // A start page drawn before the check began to watch the screen (a busy machine) was shown by the screen's last
    // frame, whenever that came.
    const lastShown = () => {
      const at = device.embedder.compositor.frames.lastShownAt;
      return at > 0 && at >= committed ? at : undefined;
    };
    const frame = await waitFor(
      () => frames.find((t) => t >= shownFrom) ?? (performance.now() - painted > 300 ? (frames.filter((t) => t >= committed).at(-1) ?? lastShown()) : undefined),
      5000,
    );
    return frame === undefined ? undefined : Math.round(frame - since);
  };

  /**
   * A step's page is done: its document has loaded, its network is quiet, and its frames since are on the screen.
   * An animated page's screen is never still, and need not be.
   */
  const settle = async () => {
    await waitFor(() => documentLoaded(session()).then((done) => done || undefined), 5000);
    await waitFor(() => {
      const quiet = performance.now() - engine.lastNetworkAt;
      return quiet >= (engine.inFlight.size === 0 ? NETWORK_QUIET_MS : NETWORK_STREAMING_MS) || undefined;
    }, NETWORK_LIMIT_MS);
    await framesOnScreen(session(), device.embedder.compositor.frames);
  };

  /** Watches one step from `t0`, message `from` on, until it ends; one that nothing answers within `unreportedMs` was kept by the page. */
  const outcome = async (from: number, t0: number, unreportedMs = UNREPORTED_MS): Promise<{ decision: Decision; outcome: Outcome }> => {
    const end = await waitFor(async () => {
      const now = performance.now();
      const reported = channel.events<{ request: { url: string; isForMainFrame: boolean } }>('WebViewClient.requestLoading', from).filter((e) => e.payload.request.isForMainFrame);
      const loads = channel.callsToHost<{ url: string }>('WebView.loadUrl', from);
      const decision: Decision = reported.length === 0 ? 'none' : loads.length > 0 ? 'navigate' : 'prevent';
      const download = channel.events<{ mimetype: string }>('DownloadListener.onDownloadStart', from)[0];
      if (download) return { decision, outcome: { kind: 'download', mimetype: download.payload.mimetype } as const };
      const failed = channel
        .events<{ request: { isForMainFrame: boolean }; error: { errorCode: number; description: string } }>('WebViewClient.onReceivedRequestError', from)
        .find((e) => e.payload.request.isForMainFrame);
      if (failed) return { decision, outcome: { kind: 'error', ...failed.payload.error } as const };
      const finished = channel.events<{ url: string }>('WebViewClient.onPageFinished', from).at(-1);
      if (finished && engine.lastCommit && engine.lastCommit.at >= t0) return { decision, outcome: { kind: 'shown', url: engine.lastCommit.url, status: 0 } as const };
      const last = reported.at(-1);
      if (last && !loads.some((l) => l.at >= last.at && l.params.url === last.payload.request.url) && now - last.at >= UNDECIDED_MS) {
        return { decision: 'prevent' as const, outcome: { kind: 'prevented' } as const };
      }
      if (!last && loads.length === 0 && (engine.lastCommit?.at ?? 0) < t0) {
        // A step that was answered (a dialog, a chooser, a window the host closed) and then went quiet is over.
        const lastHeard = channel.messages.at(-1)?.at ?? 0;
        const answered = channel.messages.length > from || engine.requests.some((r) => r.at >= t0);
        const quietSince = Math.max(lastHeard, engine.requests.at(-1)?.at ?? 0, t0);
        if ((answered && now - quietSince >= ANSWERED_QUIET_MS) || now - t0 >= unreportedMs) return { decision, outcome: { kind: 'not navigated' } as const };
      }
      return undefined;
    }, STEP_LIMIT_MS);
    return end ?? { decision: 'none', outcome: { kind: 'timed out' } };
  };

  /** What followed the step or tap that began at `t0`, message `from`. */
  const followedSince = async (from: number, t0: number): Promise<Followed> => ({ ...heardSince(channel, from, engine.types), media: await engine.media.since(t0) });

  /** Why a frame's document at `url` did not load, as the app was told since message `from`. */
  const frameError = (url: string, from: number) =>
    channel
      .events<{ request: { url: string; isForMainFrame: boolean }; error: { description: string } }>('WebViewClient.onReceivedRequestError', from)
      .find((e) => !e.payload.request.isForMainFrame && e.payload.request.url === url)?.payload.error.description;

  /** The page's own navigation to `url`, from the check's world: reported to the app like any other. */
  const goTo = async (url: string) => {
    const from = channel.messages.length;
    const t0 = performance.now();
    await inPage(`void (location.href = ${JSON.stringify(url)})`);
    await outcome(from, t0);
    await settle();
  };

  /**
   * Clicks the page's link (or submits its GET form) number `index`, if it still leads to `url`, as a person's tap
   * would: with the user activation that lets a link open a new window, or a page open a chooser.
   */
  const follow = (index: number, url: string) =>
    inPage<boolean>(
      `(() => {${pageLists()}
      const item = followables()[${index}];
      if (!item || item.url !== ${JSON.stringify(url)}) return false;
      if (item.kind === 'link') item.el.click(); else item.el.requestSubmit(item.submitter);
      return true;
    })()`,
      true,
    );

  /**
   * Brings the page `key` (shown earlier) back, from the page: its address opened from the page now shown, or, where
   * the app prevents that address (a page that the app only lets through as its link wrote it), the steps that
   * reached it replayed. A page that cannot be brought back leaves the step to start from where the device is.
   */
  const reach = async (key: string, depth = 0): Promise<boolean> => {
    const page = shownPages.get(key);
    if (!page) return false;
    const here = async () => pageKey(await inPage<string>('location.href')) === pageKey(page.shownUrl);
    if (await here()) return true;
    await goTo(page.shownUrl);
    if ((await here()) || page.reached.kind === 'start' || depth > 8) return here();
    if (!(await reach(page.reached.from, depth + 1))) return false;
    await followed(page.reached.index, page.url);
    return here();
  };

  /** A step replayed on the way back to a page: its link followed, its end waited for. */
  const followed = async (index: number, url: string) => {
    const from = channel.messages.length;
    const t0 = performance.now();
    if (!(await follow(index, url))) return;
    await outcome(from, t0);
    await settle();
  };

  /** Taps each control of the page `key` that no page before had, from the page, and notes what each did. */
  const tapControls = async (key: string, found: Survey['controls'], listened: Listened) => {
    for (const [index, control] of found.entries()) {
      options.signal?.throwIfAborted();
      // The station's own links are steps of the crawl; other sites' are the station's to know of, not to visit (the
      // preview reaches no other host).
      if (control.kind === 'web' && isStationAddress(control.target, domain)) continue;
      const kind: ControlKind = control.kind === 'web' ? 'other site' : control.kind;
      const id = controlKey({ ...control, kind });
      const known = controls.get(id);
      if (known) {
        holdOn(known.on, key);
        continue;
      }
      const finding: ControlFinding = { kind, label: control.label, target: control.target, on: [key] };
      controls.set(id, finding);
      // A `#` link that nothing listens to does nothing when tapped: it is listed, not tapped.
      if (kind === 'other site' || kind === 'placeholder link' || !(await reach(key))) continue;
      await engine.media.mark();
      const from = channel.messages.length;
      const t0 = performance.now();
      // The control is brought into view, as a person scrolls to it, and tapped only where a finger on its middle
      // lands on it, not on something drawn over it.
      const tapped = await unlessGone(
        inPage<true | string | false | { x: number; y: number }>(
          `(() => {${pageLists(listened)}
        const item = controls()[${index}];
        if (!item || item.kind !== ${JSON.stringify(control.kind)} || item.target !== ${JSON.stringify(control.target)} || item.label !== ${JSON.stringify(control.label)}) return false;
        const el = item.el;
        let x = 0, y = 0;
        if (el.localName !== 'area') {
          el.scrollIntoView({ block: 'center', inline: 'center' });
          const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
          x = r.left + r.width / 2;
          y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 'outside the page: a person cannot reach it';
          const hit = document.elementFromPoint(x, y);
          if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
            const what = (e) => e.localName + (e.id ? '#' + e.id : '') + [...e.classList].slice(0, 3).map((name) => '.' + name).join('');
            return 'covered by ' + what(hit) + ': a tap lands on it instead';
          }
        }
        // What listens only for a finger gets a finger's tap, at the control's middle on the screen.
        if (item.touch) return { x: (x - visualViewport.offsetLeft) * visualViewport.scale, y: (y - visualViewport.offsetTop) * visualViewport.scale };
        el.click();
        return true;
      })()`,
          true,
        ),
      );
      if (typeof tapped === 'string') finding.notTapped = tapped;
      if (typeof tapped === 'object' && tapped) {
        const point = { x: tapped.x, y: tapped.y, id: 0, radiusX: 1, radiusY: 1, force: 1 };
        await unlessGone(session().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
        await unlessGone(session().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
      } else if (tapped !== true) continue;
      const step = await outcome(from, t0, TAP_UNREPORTED_MS);
      // What the tap started (a player's stream, a request) has its time to answer before the tap is read.
      await settle();
      finding.tapped = { ...step, asked: askedSince(channel, engine.requests, from, t0), ...(await followedSince(from, t0)) };
    }
  };

  /** Records the visit of the page now shown (or the step that left it), and queues its links. */
  const record = async (url: string, reached: Reached, from: number, t0: number, step: { decision: Decision; outcome: Outcome }) => {
    let { outcome: end } = step;
    let firstPaintMs: number | undefined;
    let found: Survey | undefined;
    let frames: FrameFinding[] = [];
    let listened: Listened = { links: [], elements: [], touchOnly: [], ownLinks: [] };
    if (end.kind === 'shown') {
      await settle();
      firstPaintMs = await firstPaint(t0);
      const mainHttpError = channel
        .events<{ request: { isForMainFrame: boolean }; statusCode: number }>('WebViewClient.onReceivedHttpError', from)
        .find((e) => e.payload.request.isForMainFrame);
      const status = mainHttpError?.payload.statusCode ?? (await inPage<number>(`performance.getEntriesByType('navigation')[0]?.responseStatus ?? 0`));
      end = { ...end, status };
      frontier.visited(end.url);
      shownPages.set(pageKey(url), { url, shownUrl: end.url, reached });
      listened = await listenedBy(session());
      found = await inPage<Survey>(survey(listened));
      frames = await pageFrames(session(), (url) => frameError(url, from));
      const shownAt = end.url;
      found.follow.forEach((item, index) => {
        const key = pageKey(item.url);
        if (!holders.has(key)) holders.set(key, new Set());
        holders.get(key)!.add(shownAt);
        frontier.offer(item.url, { kind: item.kind, from: pageKey(url), index });
      });
      for (const form of found.forms) {
        const id = `${form.method} ${form.action}`;
        if (forms.has(id)) continue;
        const needsFile = form.required.some((name) => form.fileInputs.includes(name));
        const notSubmitted = !form.get
          ? `${form.method.toUpperCase()}: the check never sends one${needsFile ? '; it needs a file, which the app never gives: it cannot be sent from the app' : ''}`
          : !form.sendable
            ? 'nothing a person taps sends it: it has no submit button, and no lone text field that Enter sends'
            : !form.valid
            ? `its own validation stops it (required: ${form.required.join(', ')})`
            : undefined;
        const { valid: _valid, get: _get, sendable: _sendable, ...described } = form;
        forms.set(id, { page: shownAt, ...described, ...(notSubmitted ? { notSubmitted } : {}) });
      }
    } else {
      await settle();
      if (reached.kind === 'form' && end.kind === 'not navigated') {
        // A GET form that the check submitted and whose page reported nothing: a script of the page kept it.
        const sent = new URL(url);
        sent.search = '';
        for (const form of forms.values()) {
          const action = new URL(form.action);
          action.search = '';
          if (form.method === 'get' && action.href === sent.href && form.notSubmitted === undefined) form.notSubmitted = 'a script of the page kept it: nothing was reported';
        }
      }
    }
    const screen = await device.screenshot();
    screenshots.push(screen);
    const blank = end.kind === 'shown' && drawsNothing(screen, device.embedder.compositor.visibleViews.find((v) => v.native === view)?.rect);
    const row: PageRow = {
      url,
      reached,
      decision: step.decision,
      outcome: end,
      firstPaintMs,
      stepMs: Math.round(performance.now() - t0),
      asked: askedSince(channel, engine.requests, from, t0),
      ...(await followedSince(from, t0)),
      frames,
      ...(found && found.width.page > found.width.screen + 1 ? { wide: found.width } : {}),
      ...(found?.smallTargets.length ? { smallTargets: found.smallTargets } : {}),
      ...(found?.smallText ? { smallText: found.smallText } : {}),
      ...(blank ? { blank: true as const } : {}),
    };
    rows.push(row);
    options.progress?.(row, rows.length);
    if (found) await tapControls(pageKey(url), found.controls, listened);
  };

  try {
    // The start page: the app's own first load, already under way since the launch.
    frontier.offer(start, { kind: 'start' });
    const first = frontier.next(performance.now())!;
    await waitFor(() => engine.lastCommit ?? (device.embedder.compositor.frames.framesSent > 0 ? { at: 0, url: '' } : undefined), 10_000);
    await record(first.url, first.reached, 0, options.launchedAt, { decision: 'start', outcome: await startOutcome(channel, engine) });

    for (let next = frontier.next(performance.now()); next; next = frontier.next(performance.now())) {
      const { url, reached } = next;
      if (reached.kind === 'start') continue;
      options.signal?.throwIfAborted();
      await reach(reached.from);
      const from = channel.messages.length;
      const t0 = performance.now();
      if (!(await follow(reached.index, url))) await inPage(`void (location.href = ${JSON.stringify(url)})`);
      await record(url, reached, from, t0, await outcome(from, t0));
    }
  } finally {
    offFrames();
    offDialogs();
    engine.dispose();
  }

  const { blockedLinks, brokenLinks } = deadLinks(rows, (url) => [...(holders.get(pageKey(url)) ?? [])]);
  return {
    result: {
      start,
      domain,
      engine: product,
      startedAt,
      // The first step is the app's own start load, which began with the device's launch.
      durationMs: Math.round(performance.now() - options.launchedAt),
      bounds: { maxPages: options.maxPages, timeLimitMs: options.timeLimitMs },
      unvisited: frontier.unvisited,
      pages: rows,
      blockedLinks,
      brokenLinks,
      controls: [...controls.values()],
      forms: [...forms.values()],
    },
    screenshots,
  };
}

/** What the page listens to (LISTENED), read in the page's own world. */
async function listenedBy(session: CdpSession): Promise<Listened> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: LISTENED, returnByValue: true, includeCommandLineAPI: true });
  if (exceptionDetails) throw new Error(`The site check's evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as Listened;
}

/** A control's identity across pages: a site's menu, footer or donate link is one control on every page that has it. */
function controlKey(control: { kind: string; label: string; target: string }): string {
  return JSON.stringify([control.kind, control.label, control.target]);
}

/** How the app's start load ended: shown, or a main-frame error. */
async function startOutcome(channel: ChannelLog, engine: EngineWatch): Promise<Outcome> {
  const end = await waitFor(() => {
    const failed = channel
      .events<{ request: { isForMainFrame: boolean }; error: { errorCode: number; description: string } }>('WebViewClient.onReceivedRequestError', 0)
      .find((e) => e.payload.request.isForMainFrame);
    if (failed) return { kind: 'error', ...failed.payload.error } as const;
    if (channel.events('WebViewClient.onPageFinished', 0).length > 0 && engine.lastCommit) return { kind: 'shown', url: engine.lastCommit.url, status: 0 } as const;
    return undefined;
  }, STEP_LIMIT_MS);
  return end ?? { kind: 'timed out' };
}

/** The native view the device shows: the station's web view. */
async function shownView(device: Device): Promise<NativeView> {
  const found = await waitFor(() => device.embedder.compositor.visibleViews.at(-1)?.native, 15_000);
  if (!found) throw new Error('The app showed no web view');
  return found;
}

/**
 * Evaluates `expression` in the check's own world of the page's main frame, which the page's scripts cannot see; with
 * `gesture`, as a person's tap, with user activation.
 */
async function evaluateInWorld<T>(session: CdpSession, expression: string, gesture = false): Promise<T> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    contextId: executionContextId,
    returnByValue: true,
    awaitPromise: true,
    userGesture: gesture,
  });
  if (exceptionDetails) throw new Error(`The site check's evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Polls `probe` every 25 ms until it gives something; undefined after `timeoutMs`. */
async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number): Promise<T | undefined> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (performance.now() >= deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
