// The site check: runs the real app on the device, headless with a fresh profile, and walks the station's site
// breadth-first through it. Every step is the page's own navigation (its link clicked, its GET form submitted), so
// the host reports it to the app and the app's rule decides it as it would a tap; what the page asked for and what
// it got is read from the channel and the engine.
import type { CdpSession, Device, NativeView } from '@station/toolkit/host';
import { ChannelLog } from './channel_log.ts';
import { Frontier, pageKey, type Reached } from './crawl.ts';
import { EngineWatch } from './engine_watch.ts';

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

/** Something a page asked of the app or the engine, and the answer it got. */
export interface Asked {
  what: string;
  detail: string;
  got: string;
}

/** One visited page (or one step that led nowhere). */
export interface PageRow {
  url: string;
  reached: Reached;
  decision: Decision;
  outcome: Outcome;
  /** From the step to the first frame on the device screen after the page's first contentful paint. */
  firstPaintMs: number | undefined;
  asked: Asked[];
  resourceErrors: string[];
  consoleErrors: string[];
}

/** A link (or form) into addresses the app prevents, with the pages that hold it. */
export interface DeadLink {
  url: string;
  on: string[];
}

/** What the check found. */
export interface SiteCheckResult {
  start: string;
  domain: string;
  engine: string;
  startedAt: string;
  durationMs: number;
  bounds: { maxPages: number; timeLimitMs: number };
  /** Pages found but not visited because a bound was reached. */
  left: number;
  pages: PageRow[];
  deadLinks: DeadLink[];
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
}

/** The page's links and GET forms, in document order of each kind; a page script evaluated in the check's own world. */
const FOLLOWABLES = `(() => {
  const links = [...document.querySelectorAll('a[href], area[href]')].map((el) => ({ el, kind: 'link', url: el.href }));
  const forms = [...document.forms].filter((form) => form.method === 'get').map((form) => {
    const submitter = form.querySelector('button:not([type]), button[type=submit], input[type=submit], input[type=image]');
    const url = new URL(form.action);
    url.search = new URLSearchParams(submitter ? new FormData(form, submitter) : new FormData(form)).toString();
    return { el: form, submitter, kind: 'form', url: url.href };
  });
  return [...links, ...forms];
})()`;

const WORLD = 'station-site-check';
/** A step that no message answers within this long was kept by the page. */
const UNREPORTED_MS = 3000;
/** A reported navigation that the app has not loaded within this long was prevented (a busy machine takes its time). */
const UNDECIDED_MS = 1500;

/** The device screen's frame interval at 60 frames a second. */
const FRAME_INTERVAL_MS = 1000 / 60;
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
  const frames: number[] = [];
  const offFrames = device.embedder.compositor.frames.onFrame((time) => void frames.push(time));
  const frontier = new Frontier({ domain, maxPages: options.maxPages, deadline: started + options.timeLimitMs });
  const holders = new Map<string, Set<string>>();
  /** The pages shown, by their key: where each showed, and how it was reached. */
  const shownPages = new Map<string, { url: string; shownUrl: string; reached: Reached }>();
  const rows: PageRow[] = [];
  const screenshots: Buffer[] = [];

  const session = () => view.session;
  const inPage = <T>(expression: string) => evaluateInWorld<T>(session(), expression);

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
    const frame = await waitFor(
      () => frames.find((t) => t >= shownFrom) ?? (performance.now() - painted > 300 ? frames.filter((t) => t >= committed).at(-1) : undefined),
      5000,
    );
    return frame === undefined ? undefined : Math.round(frame - since);
  };

  /** Waits for the page to finish loading and the screen to be still (an animated page: for a while). */
  const settle = async () => {
    await waitFor(() => whileLoading(inPage<boolean>(`document.readyState === 'complete'`)).then((done) => done || undefined), 5000);
    const compositor = device.embedder.compositor;
    await waitFor(() => performance.now() - compositor.frames.lastFrameAt >= 300 || undefined, 3000);
  };

  /** Watches one step from `t0`, message `from` on, until it ends. */
  const outcome = async (from: number, t0: number): Promise<{ decision: Decision; outcome: Outcome }> => {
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
      if (!last && loads.length === 0 && now - t0 >= UNREPORTED_MS && (engine.lastCommit?.at ?? 0) < t0) return { decision, outcome: { kind: 'not navigated' } as const };
      return undefined;
    }, STEP_LIMIT_MS);
    return end ?? { decision: 'none', outcome: { kind: 'timed out' } };
  };

  /** The page's own navigation to `url`, from the check's world: reported to the app like any other. */
  const goTo = async (url: string) => {
    const from = channel.messages.length;
    const t0 = performance.now();
    await inPage(`void (location.href = ${JSON.stringify(url)})`);
    await outcome(from, t0);
    await settle();
  };

  /** Clicks the page's link (or submits its GET form) number `index`, if it still leads to `url`. */
  const follow = (index: number, url: string) =>
    inPage<boolean>(`(() => {
      const item = ${FOLLOWABLES}[${index}];
      if (!item || item.url !== ${JSON.stringify(url)}) return false;
      if (item.kind === 'link') item.el.click(); else item.el.requestSubmit(item.submitter ?? undefined);
      return true;
    })()`);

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

  /** Everything the page asked for, and what it got, between message `from` / time `t0` and now. */
  const askedSince = (from: number, t0: number): Asked[] => {
    const asked: Asked[] = [];
    const answer = (a: { result: unknown } | { error: string } | undefined) => (a === undefined ? 'no answer' : 'error' in a ? a.error : JSON.stringify(a.result));
    for (const kind of ['Alert', 'Confirm', 'Prompt'] as const) {
      for (const call of channel.callsToApp<{ message: string }>(`WebChromeClient.onJs${kind}`, from)) {
        asked.push({ what: kind.toLowerCase(), detail: call.params.message, got: kind === 'Alert' ? 'acknowledged' : `answered ${answer(call.answer)}` });
      }
    }
    for (const call of channel.callsToApp<{ params: { acceptTypes: string[] } }>('WebChromeClient.onShowFileChooser', from)) {
      asked.push({ what: 'file chooser', detail: call.params.params.acceptTypes.join(', ') || 'any file', got: `files ${answer(call.answer)}` });
    }
    for (const { payload } of channel.events<{ host: string; realm: string }>('WebViewClient.onReceivedHttpAuthRequest', from)) {
      const cancelled = channel.callsToHost('HttpAuthHandler.cancel', from).length > 0;
      asked.push({ what: 'authentication', detail: `${payload.host}, realm "${payload.realm}"`, got: cancelled ? 'cancelled' : 'no answer' });
    }
    for (const { payload } of channel.events<{ url: string; mimetype: string }>('DownloadListener.onDownloadStart', from)) {
      asked.push({ what: 'download', detail: `${payload.url} (${payload.mimetype})`, got: 'not saved' });
    }
    for (const _ of channel.events('WebChromeClient.onShowCustomView', from)) asked.push({ what: 'full screen', detail: 'a full-screen request', got: 'shown full screen' });
    for (const { payload } of channel.events<{ resources: string[] }>('WebChromeClient.onPermissionRequest', from)) {
      asked.push({ what: 'permission', detail: payload.resources.join(', '), got: channel.callsToHost('PermissionRequest.deny', from).length > 0 ? 'denied' : 'no answer' });
    }
    for (const request of engine.requests.filter((r) => r.at >= t0)) {
      asked.push(
        request.kind === 'new window'
          ? { what: 'new window', detail: request.detail, got: 'not opened' }
          : { what: request.kind, detail: request.detail, got: 'denied (the host refuses every permission; the app is not asked)' },
      );
    }
    return asked;
  };

  /** Records the visit of the page now shown (or the step that left it), and queues its links. */
  const record = async (url: string, reached: Reached, from: number, t0: number, step: { decision: Decision; outcome: Outcome }) => {
    let { outcome: end } = step;
    let firstPaintMs: number | undefined;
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
      const found = await inPage<{ kind: 'link' | 'form'; url: string }[]>(`${FOLLOWABLES}.map(({ kind, url }) => ({ kind, url }))`);
      found.forEach((item, index) => {
        const key = isWeb(item.url) ? pageKey(item.url) : item.url;
        if (!holders.has(key)) holders.set(key, new Set());
        holders.get(key)!.add(end.kind === 'shown' ? end.url : url);
        frontier.offer(item.url, { kind: item.kind, from: pageKey(url), index });
      });
    } else {
      await settle();
    }
    screenshots.push(await device.screenshot());
    const requestErrors = channel
      .events<{ request: { url: string; isForMainFrame: boolean }; error: { description: string } }>('WebViewClient.onReceivedRequestError', from)
      .filter((e) => !e.payload.request.isForMainFrame)
      .map((e) => `${e.payload.request.url}: ${e.payload.error.description}`);
    const httpErrors = channel
      .events<{ request: { url: string; isForMainFrame: boolean }; statusCode: number }>('WebViewClient.onReceivedHttpError', from)
      .filter((e) => !e.payload.request.isForMainFrame)
      .map((e) => `${e.payload.request.url}: HTTP ${e.payload.statusCode}`);
    const consoleErrors = channel
      .events<{ level: string; message: string; sourceId: string; lineNumber: number }>('WebChromeClient.onConsoleMessage', from)
      .filter((e) => e.payload.level === 'error')
      .map((e) => `${e.payload.message}${e.payload.sourceId ? ` (${e.payload.sourceId}:${e.payload.lineNumber})` : ''}`);
    const row: PageRow = {
      url,
      reached,
      decision: step.decision,
      outcome: end,
      firstPaintMs,
      asked: askedSince(from, t0),
      resourceErrors: [...requestErrors, ...httpErrors],
      consoleErrors,
    };
    rows.push(row);
    options.progress?.(row, rows.length);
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
      await reach(reached.from);
      const from = channel.messages.length;
      const t0 = performance.now();
      if (!(await follow(reached.index, url))) await inPage(`void (location.href = ${JSON.stringify(url)})`);
      await record(url, reached, from, t0, await outcome(from, t0));
    }
  } finally {
    offFrames();
    engine.dispose();
  }

  const deadLinks: DeadLink[] = rows
    .filter((row) => row.decision === 'prevent')
    .map((row) => ({ url: row.url, on: [...(holders.get(pageKey(row.url)) ?? [])] }));
  return {
    result: {
      start,
      domain,
      engine: product,
      startedAt,
      durationMs: Math.round(performance.now() - started),
      bounds: { maxPages: options.maxPages, timeLimitMs: options.timeLimitMs },
      left: frontier.left,
      pages: rows,
      deadLinks,
    },
    screenshots,
  };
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

/** Settles with undefined when the evaluation found its document gone (a navigation replaced it); any other failure stands. */
function whileLoading<T>(evaluation: Promise<T>): Promise<T | undefined> {
  return evaluation.catch((error: unknown) => {
    if (error instanceof Error && /context|navigated|destroyed/i.test(error.message)) return undefined;
    throw error;
  });
}

function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Evaluates `expression` in the check's own world of the page's main frame: the page's scripts cannot see it. */
async function evaluateInWorld<T>(session: CdpSession, expression: string): Promise<T> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true });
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
