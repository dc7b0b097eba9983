// npm run bench: the app on the desktop host against a bare Chromium tab, one table and one JSON file.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Device, findChromium, startSiteServer } from '@station/toolkit/host';
import { Driver } from '../e2e/driver.ts';
import { BareTab, FCP_EPOCH } from './bare.ts';
import { epochNow, sleep } from './clock.ts';
import { treeProcesses, writeBackEngineFiles, type ProcessMemory } from './memory.ts';
import { appColdStart, bareColdStart, buildProbe } from './cold_start.ts';
import { interleave, ratioOf, slopeOf, summarize, type Summary } from './stats.ts';
import { earlyAndLate, ON_TAP_PAGE, TAP_LINK, TAP_PAGE, withTapPage } from './tap_growth.ts';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** Rounds of the figures that noise bounds (navigation, input → frame): one run's two parts differed by 28–38 ms. */
const NOISY_RUNS = Number(process.env.BENCH_NOISY_RUNS ?? 2 * RUNS);
/** How many taps through one small page growth with use is read over. */
const TAPS = Number(process.env.BENCH_TAPS ?? 500);
/** Memory's rounds: each starts the app and a bare tab in processes of their own, which takes a while. */
const MEMORY_ROUNDS = Math.max(3, Math.min(RUNS, 5));
/** How many tapped navigations memory's growth is read over. */
const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 500);
/** The navigations after which memory's growth per navigation is read: a side fills its caches before. */
const WARM_NAVIGATIONS = Math.min(100, NAVIGATIONS / 2);
const WEB_VIEW_TOP = 44;
const domain = 'harbourfm.example';
const origin = `https://${domain}`;

async function until<T>(probe: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error('Timed out');
    await sleep(5);
  }
}

/** Collects the wall-clock times of the frames drawn on the device screen, where a person sees them. */
function frameLog(device: { embedder: Device['embedder'] }): number[] {
  const frames: number[] = [];
  device.embedder.compositor.frames.onShown((t) => frames.push(t));
  return frames;
}

async function firstFrameAfter(frames: number[], time: number): Promise<number> {
  return (await until(async () => frames.find((t) => t >= time))) as number;
}

/**
 * The frame on a screen that shows a paint stamped `paint`: the first after it, or, when the screen is still 500 ms
 * on, the last one since `since` (a frame can reach a screen before the engine's presentation stamp of its paint).
 */
async function frameOfPaint(frames: number[], paint: number, since: number): Promise<number> {
  return (await until(async () => frames.find((t) => t >= paint) ?? (epochNow() - paint > 500 ? frames.filter((t) => t >= since).at(-1) : undefined))) as number;
}

const LINK_CENTRE = `(() => { const r = document.getElementById('link-bare').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`;
const ON_ABOUT = `location.pathname === '/about.html' && ${FCP_EPOCH}`;

/** How long a finger rests on the screen in a person's tap: a link is followed when it lifts. */
const PRESS_MS = 80;

/**
 * Touches the link at `link` and lifts the finger, at once or after `pressMs`; resolves with the moment the lift was
 * sent. A lift sent right after the touch's start has been answered is held by the engine for up to a frame (7–16 ms
 * measured), which a finger that rests a moment never meets.
 */
async function tapLink(touch: (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) => Promise<void>, link: { x: number; y: number }, pressMs?: number): Promise<number> {
  const t0 = epochNow();
  await touch('touchStart', [link]);
  if (pressMs === undefined) {
    await touch('touchEnd', []);
    return t0;
  }
  await sleep(pressMs);
  const lifted = epochNow();
  await touch('touchEnd', []);
  return lifted;
}

// Navigation: a tap on an allowed link → the next page committed and painted on the device screen; timed from the
// touch (a tap with no rest) or from the lift (a person's tap).
async function appNavigation(device: Driver, frames: number[], pressMs?: number): Promise<number> {
  await device.evaluateInWebView(`location.href = '/navigation.html'`);
  await until(() => device.evaluateInWebView<boolean>(`location.pathname === '/navigation.html' && document.readyState === 'complete'`));
  await device.settled(200);
  const link = await device.evaluateInWebView<{ x: number; y: number }>(LINK_CENTRE);
  const t0 = await tapLink((type, points) => device.touch(type, points), { x: link.x, y: link.y + WEB_VIEW_TOP }, pressMs);
  const fcp = await until(() => device.evaluateInWebView<number>(ON_ABOUT));
  return (await frameOfPaint(frames, fcp, t0)) - t0;
}

/**
 * The same tap in a bare tab, made through `input` (the tab itself, or the preview page it is drawn in), until the next
 * page's first frame after its first contentful paint reaches its screen.
 */
async function bareNavigation(tab: BareTab, frames: number[], input: Pick<BareTab, 'touch'>, pressMs?: number): Promise<number> {
  await tab.load(`${origin}/navigation.html`);
  await sleep(200);
  const link = await tab.evaluate<{ x: number; y: number }>(LINK_CENTRE);
  const t0 = await tapLink((type, points) => input.touch(type, points), link, pressMs);
  const fcp = await until(() => tab.evaluate<number>(ON_ABOUT));
  return (await frameOfPaint(frames, fcp, t0)) - t0;
}

// The decision path alone, from the trace: the request paused → the app's load reaches the host → the load issued.
function decisionPath(trace: string[], since: number): { toDecision: number; toLoad: number } | undefined {
  const lines = trace.slice(since).map((line) => ({ time: Number(line.slice(0, line.indexOf(' '))), text: line }));
  const paused = lines.find((l) => l.text.includes('"Fetch.requestPaused"') && l.text.includes('/about.html'));
  if (!paused) return undefined;
  const decided = lines.find((l) => l.time >= paused.time && l.text.includes('Runtime.bindingCalled') && l.text.includes('WebView.loadUrl') && l.text.includes('about.html'));
  const issued = lines.find((l) => decided && l.time >= decided.time && l.text.includes('→') && /"method":"(Page\.navigate|Fetch\.continueRequest)"/.test(l.text));
  if (!decided || !issued) return undefined;
  return { toDecision: decided.time - paused.time, toLoad: issued.time - paused.time };
}

/**
 * Drags up and down over the page until `end`, one touch move every 8 ms as a touch screen samples a finger: each
 * move is sent on time, whether or not the last one has been answered, so that a side that answers sooner is not
 * sent more moves.
 */
async function scrollUntil(touch: (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => Promise<void>, end: number): Promise<void> {
  let y = 800;
  let direction = -1;
  const sent = [touch('touchStart', [{ x: 200, y }])];
  for (let next = epochNow(); next < end; next += 8) {
    y += direction * 12;
    if (y < 150 || y > 800) direction = -direction;
    sent.push(touch('touchMove', [{ x: 200, y }]));
    await sleep(Math.max(0, next + 8 - epochNow()));
  }
  sent.push(touch('touchEnd', []));
  await Promise.all(sent);
}

// Compositing: frames per second on the device screen while the page animates and while it scrolls.
async function framesPerSecond(device: Driver, frames: number[], page: string, act: (until: number) => Promise<void>): Promise<number> {
  await device.evaluateInWebView(`location.href = '${page}'`);
  await until(() => device.evaluateInWebView<boolean>(`location.pathname === '${page}' && document.readyState === 'complete'`));
  await sleep(700);
  const start = epochNow();
  const end = start + 3000;
  await act(end);
  const count = frames.filter((t) => t >= start && t < end).length;
  return count / 3;
}

/** Resolves once no frame has reached `frames` for `quietMs`. */
async function still(frames: number[], quietMs: number): Promise<void> {
  await until(async () => epochNow() - (frames.at(-1) ?? 0) >= quietMs);
}

/** A tap on tap.html, made once the screen has been still for 150 ms, until the next frame reaches the screen. */
async function tapToFrame(frames: number[], tap: (x: number, y: number) => Promise<void>, i: number): Promise<number> {
  await still(frames, 150);
  const t0 = epochNow();
  await tap(60 + (i % 12) * 20, 300 + (i % 12) * 10);
  return (await firstFrameAfter(frames, t0)) - t0;
}

/** One side's memory from memory_probe.ts: private dirty, in MiB, and each process's steady reading. */
interface SideMemory {
  peak: number;
  steady: number;
  processes: Pick<ProcessMemory, 'pid' | 'kind' | 'privateDirty'>[];
}

async function memory(kind: 'app' | 'bare' | 'floor'): Promise<SideMemory> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'memory_probe.ts'), kind], { cwd: root });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as SideMemory;
}

/**
 * A side's steady private dirty memory by kind of process (the same kind summed within a round), as median
 * (min–max) over its rounds, largest first.
 */
function byKind(readings: SideMemory[]): string {
  const perRound = readings.map((r) => r.processes.reduce((kinds, p) => kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + p.privateDirty), new Map<string, number>()));
  const kinds = [...new Set(perRound.flatMap((r) => [...r.keys()]))];
  return kinds
    .map((kind) => summarize(perRound.map((r) => r.get(kind) ?? 0)))
    .map((s, i) => ({ kind: kinds[i], s }))
    .sort((a, b) => b.s.median - a.s.median)
    .map(({ kind, s }) => `${kind} ${s.median.toFixed(1)} (${s.min.toFixed(1)}–${s.max.toFixed(1)})`)
    .join(', ');
}

/** Private dirty memory of a browser's processes (read after its pages' garbage is collected): each process, and the sum. */
function collectedMemory(browserPid: number): { total: number; processes: ProcessMemory[] } {
  const processes = treeProcesses([browserPid]);
  return { total: processes.reduce((sum, p) => sum + p.privateDirty, 0), processes };
}

/** What each process of a side gained between two readings, largest first. */
function gainedByProcess(before: ProcessMemory[], after: ProcessMemory[]): string {
  return after
    .map((p) => ({ kind: p.kind, gained: p.privateDirty - (before.find((b) => b.pid === p.pid)?.privateDirty ?? 0) }))
    .sort((a, b) => b.gained - a.gained)
    .map((p) => `${p.kind} ${p.gained >= 0 ? '+' : ''}${p.gained.toFixed(1)}`)
    .join(', ');
}

/** Which parts run: all, or those BENCH_PARTS names (cold, navigation, growth, taps, frames, decision, compositing, memory; worlds, run only when named). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold navigation growth taps frames decision compositing memory').split(/[ ,]+/));

/** The baselines a figure is compared with, as the table's columns name them. */
interface Baselines {
  /** A bare tab, its frame on a screen when it reaches the driver. */
  bare?: Summary;
  /** The screencast floor: a bare tab whose frames are drawn in a preview page, its input through that page. */
  floor?: Summary;
  /** The bare tab with the rule; in navigation, drawn in a preview page as the floor is. */
  withRule?: Summary;
}

async function main(): Promise<void> {
  // Before any reading of private dirty memory (see writeBackEngineFiles).
  writeBackEngineFiles(findChromium());
  const results: Record<string, unknown> = { date: new Date().toISOString(), runs: RUNS, noisyRuns: NOISY_RUNS, engine: await engineVersion() };
  const rows: string[][] = [];
  const ratio = (a: Summary, b?: Summary) => (b ? ratioOf(a, b).toFixed(2) : '');
  const cell = (s: Summary | undefined, unit: string) => (s ? fmt(s, unit) : '');
  const compare = (name: string, app: Summary, { bare, floor, withRule }: Baselines, unit: string) => {
    rows.push([name, fmt(app, unit), cell(bare, unit), ratio(app, bare), cell(floor, unit), ratio(app, floor), cell(withRule, unit), ratio(app, withRule)]);
    // Each figure as it is taken, so that a part that fails later does not take the earlier ones with it.
    console.log(rows.at(-1)!.filter(Boolean).join(' | '));
    const entry: Record<string, unknown> = { app };
    for (const [key, baseline] of Object.entries({ bare, floor, withRule })) if (baseline) entry[key] = { ...baseline, ratio: ratioOf(app, baseline) };
    results[name] = entry;
  };
  const single = (name: string, value: Summary, unit: string) => {
    rows.push([name, fmt(value, unit), '', '', '', '', '', '']);
    results[name] = value;
  };

  const siteRoutes = () => withTapPage(demoSiteRoutes());
  const site = await startSiteServer({ root: path.join(root, 'demo_site'), domain, routes: siteRoutes() });
  try {
    if (PARTS.has('cold')) {
      // Cold start, from process start: with a fresh profile, and with one kept from the run before (the first run
      // of each series warms it), as a phone's cold start finds its web view's caches on disk. Each bare tab is
      // served as the host serves, by a server of its own whose certificate is made while Chromium starts, and
      // timed to its start page's first cast frame.
      const probe = await buildProbe(root, 'bare_probe');
      const scratch = mkdtempSync(path.join(tmpdir(), 'station-bench-'));
      const screenshot = path.join(scratch, 'start.png');
      for (const warm of [false, true]) {
        // Each series keeps a profile of its own.
        const profile = (name: string) => (warm ? { dataHome: mkdtempSync(path.join(scratch, `${name}-`)) } : {});
        const appProfile = profile('app');
        const bareProfile = profile('bare');
        const ruleProfile = { ...profile('rule'), rule: true };
        const shellFirst: number[] = [];
        let warmedUp = false;
        const { app, bare, withRule } = await interleave(RUNS, {
          app: async () => {
            const { shell, page } = await appColdStart(root, screenshot, appProfile);
            if (warmedUp) shellFirst.push(shell);
            warmedUp = true;
            return page;
          },
          bare: () => bareColdStart(probe, root, bareProfile),
          withRule: () => bareColdStart(probe, root, ruleProfile),
        });
        const kind = warm ? 'warm profile' : 'fresh profile';
        single(`cold start, ${kind}: the app on screen`, summarize(shellFirst), 'ms');
        compare(`cold start, ${kind}: start page on screen`, app, { bare, withRule }, 'ms');
      }
      rmSync(scratch, { recursive: true, force: true });
    }

    if (PARTS.has('navigation')) {
      // Navigation, on a device without tracing (the trace costs time of its own), with the baselines open beside
      // it: each round taps in all of them, one after another.
      const device = new Driver(await Device.launch({ root, headless: true, siteRoutes: siteRoutes(), log: () => {} }));
      const [bare, floor, withRule] = await Promise.all([BareTab.launch(domain, site), BareTab.launch(domain, site), BareTab.launch(domain, site, { rule: true })]);
      try {
        const frames = frameLog(device);
        // The bare tab is screencast as the web view is (same size and format) and timed to its frame reaching its
        // driver; the floor and the tab with the rule are drawn in a preview page and tapped through it, as the app is.
        const format = device.embedder.compositor.liveFormat;
        const [bareScreen, floorScreen, ruleScreen] = await Promise.all([bare.screen(format), floor.preview(format), withRule.preview(format)]);
        await device.settled(300);
        const nav = await interleave(NOISY_RUNS, {
          app: () => appNavigation(device, frames),
          bare: () => bareNavigation(bare, bareScreen.frames, bare),
          floor: () => bareNavigation(floor, floorScreen.frames, floorScreen),
          withRule: () => bareNavigation(withRule, ruleScreen.frames, ruleScreen),
          appLift: () => appNavigation(device, frames, PRESS_MS),
          bareLift: () => bareNavigation(bare, bareScreen.frames, bare, PRESS_MS),
          floorLift: () => bareNavigation(floor, floorScreen.frames, floorScreen, PRESS_MS),
          withRuleLift: () => bareNavigation(withRule, ruleScreen.frames, ruleScreen, PRESS_MS),
        });
        compare('navigation: tap → next page on screen', nav.app, { bare: nav.bare, floor: nav.floor, withRule: nav.withRule }, 'ms');
        compare(`navigation: lift (after ${PRESS_MS} ms) → next page on screen`, nav.appLift, { bare: nav.bareLift, floor: nav.floorLift, withRule: nav.withRuleLift }, 'ms');
      } finally {
        await Promise.all([device.close(), bare.close(), floor.close(), withRule.close()]);
      }
    }

    if (PARTS.has('growth')) {
      // Memory growth over many tapped navigations: the private dirty memory of each process of the app's Chromium
      // and of the bare tab's with the rule, cast into a preview page as the web view is into the shell, and the
      // shell's script heap, each after a garbage collection, from after a few navigations to after all of them. The
      // sides take turns, a block of navigations each.
      const device = new Driver(await Device.launch({ root, headless: true, siteRoutes: siteRoutes(), log: () => {} }));
      const withRule = await BareTab.launch(domain, site, { rule: true });
      try {
        const preview = await withRule.preview(device.embedder.compositor.liveFormat);
        await device.settled(300);
        const appCycle = async () => {
          await device.evaluateInWebView(`location.href = '/navigation.html'`);
          await until(() => device.evaluateInWebView<boolean>(`location.pathname === '/navigation.html' && document.readyState === 'complete'`));
          const link = await device.evaluateInWebView<{ x: number; y: number }>(LINK_CENTRE);
          await device.tap(link.x, link.y + WEB_VIEW_TOP);
          await until(() => device.evaluateInWebView(ON_ABOUT));
        };
        const bareCycle = async () => {
          await withRule.load(`${origin}/navigation.html`);
          const link = await withRule.evaluate<{ x: number; y: number }>(LINK_CENTRE);
          await preview.touch('touchStart', [link]);
          await preview.touch('touchEnd', []);
          await until(() => withRule.evaluate(ON_ABOUT));
        };
        const reading = async () => {
          await sleep(1000);
          await Promise.all([device.webViewSession, device.embedder.shell, withRule.session, preview.page].map((s) => s.send('HeapProfiler.collectGarbage')));
          const heap = await device.embedder.shell.send('Runtime.getHeapUsage');
          const [app, bare] = [collectedMemory(device.embedder.browser.process.pid!), collectedMemory(withRule.browser.process.pid!)];
          return { app: app.total, bare: bare.total, shellHeap: heap.usedSize / 2 ** 20, processes: { app: app.processes, bare: bare.processes } };
        };
        for (let i = 0; i < 10; i++) await appCycle(), await bareCycle();
        const before = await reading();
        const block = 50;
        // A reading after each block: what a side keeps per navigation is the slope past the first blocks, apart from
        // what it fills once (caches, the allocator's pools) whatever comes after.
        const readings: { navigations: number; app: number; bare: number; processes: typeof before.processes }[] = [];
        for (let done = 0; done < NAVIGATIONS; done += block) {
          for (let i = 0; i < Math.min(block, NAVIGATIONS - done); i++) await appCycle();
          for (let i = 0; i < Math.min(block, NAVIGATIONS - done); i++) await bareCycle();
          if (done + block < NAVIGATIONS) readings.push({ navigations: done + block, ...(await reading()) });
        }
        const after = await reading();
        readings.push({ navigations: NAVIGATIONS, ...after });
        const settled = readings.filter((r) => r.navigations >= WARM_NAVIGATIONS);
        const perHundred = (side: 'app' | 'bare') => 100 * slopeOf(settled.map((r) => ({ x: r.navigations, y: r[side] })));
        const growth = { app: after.app - before.app, bare: after.bare - before.bare, shellHeap: after.shellHeap - before.shellHeap };
        console.log(`growth by process: app ${gainedByProcess(before.processes.app, after.processes.app)}; bare with the rule ${gainedByProcess(before.processes.bare, after.processes.bare)}`);
        const slope = settled.length >= 2 ? { app: perHundred('app'), bare: perHundred('bare') } : undefined;
        results[`memory growth over ${NAVIGATIONS} tapped navigations`] = { before, after, growth, readings, perHundred: slope };
        const row = (name: string, app: number, bare: number) => rows.push([name, `${app.toFixed(1)} MiB`, '', '', '', '', `${bare.toFixed(1)} MiB`, (app / bare).toFixed(2)]);
        row(`memory growth over ${NAVIGATIONS} tapped navigations (Chromium)`, growth.app, growth.bare);
        if (slope) row(`memory growth per 100 navigations, past the first ${WARM_NAVIGATIONS}`, slope.app, slope.bare);
        rows.push([`shell's script heap after ${NAVIGATIONS} navigations`, `${after.shellHeap.toFixed(1)} MiB (${before.shellHeap.toFixed(1)} before)`, '', '', '', '', '', '']);
      } finally {
        await Promise.all([device.close(), withRule.close()]);
      }
    }

    if (PARTS.has('taps')) {
      // Growth with use: taps through one small page, each on its link to the next of itself, in the app and in the
      // bare tab with the rule (cast into a preview page and tapped through it), 50 at a time each. Each tap is timed
      // to the next page on screen; each side's processes are read after a garbage collection, every 50 taps.
      const device = new Driver(await Device.launch({ root, headless: true, siteRoutes: siteRoutes(), log: () => {} }));
      const withRule = await BareTab.launch(domain, site, { rule: true });
      try {
        const frames = frameLog(device);
        const preview = await withRule.preview(device.embedder.compositor.liveFormat);
        await device.evaluateInWebView(`location.href = '${TAP_PAGE}'`);
        await withRule.load(`${origin}${TAP_PAGE}`);
        await until(() => device.evaluateInWebView(ON_TAP_PAGE(0)));
        await device.settled(300);
        const times = { app: [] as number[], bare: [] as number[] };
        let appPage = 0;
        let barePage = 0;
        const appTap = async () => {
          await sleep(100);
          const t0 = await tapLink((type, points) => device.touch(type, points), { x: TAP_LINK.x, y: TAP_LINK.y + WEB_VIEW_TOP }, PRESS_MS);
          const next = ON_TAP_PAGE(++appPage);
          const fcp = await until(() => device.evaluateInWebView<number>(next));
          times.app.push((await frameOfPaint(frames, fcp, t0)) - t0);
        };
        const bareTap = async () => {
          await sleep(100);
          const t0 = await tapLink((type, points) => preview.touch(type, points), TAP_LINK, PRESS_MS);
          const next = ON_TAP_PAGE(++barePage);
          const fcp = await until(() => withRule.evaluate<number>(next));
          times.bare.push((await frameOfPaint(preview.frames, fcp, t0)) - t0);
        };
        const reading = async (taps: number) => {
          await sleep(1000);
          await Promise.all([device.webViewSession, device.embedder.shell, withRule.session, preview.page].map((s) => s.send('HeapProfiler.collectGarbage')));
          const [app, bare] = [collectedMemory(device.embedder.browser.process.pid!), collectedMemory(withRule.browser.process.pid!)];
          return { taps, app: app.total, bare: bare.total, processes: { app: app.processes, bare: bare.processes } };
        };
        const readings = [await reading(0)];
        const block = 50;
        for (let done = 0; done < TAPS; done += block) {
          for (let i = 0; i < Math.min(block, TAPS - done); i++) await appTap();
          for (let i = 0; i < Math.min(block, TAPS - done); i++) await bareTap();
          readings.push(await reading(Math.min(done + block, TAPS)));
        }
        const [first, last] = [readings[0], readings.at(-1)!];
        const growth = { app: last.app - first.app, bare: last.bare - first.bare };
        console.log(`tap growth by process: app ${gainedByProcess(first.processes.app, last.processes.app)}; bare with the rule ${gainedByProcess(first.processes.bare, last.processes.bare)}`);
        const pace = { app: earlyAndLate(times.app), bare: earlyAndLate(times.bare) };
        results[`growth over ${TAPS} taps through one page`] = { growth, pace, times, readings };
        rows.push([`memory growth over ${TAPS} taps through one page (Chromium)`, `${growth.app.toFixed(1)} MiB`, '', '', '', '', `${growth.bare.toFixed(1)} MiB`, (growth.app / growth.bare).toFixed(2)]);
        rows.push([`taps: last 50 taps' median time / first 50's`, `${pace.app.ratio.toFixed(2)} (${pace.app.early.toFixed(1)} → ${pace.app.late.toFixed(1)} ms)`, '', '', '', '', `${pace.bare.ratio.toFixed(2)} (${pace.bare.early.toFixed(1)} → ${pace.bare.late.toFixed(1)} ms)`, '']);
      } finally {
        await Promise.all([device.close(), withRule.close()]);
      }
    }

    if (PARTS.has('worlds')) {
      // What the web view's isolated worlds cost a navigation: the tab with the rule with none, one and three worlds
      // of its own in every document (each running one statement), drawn in a preview page and tapped through it,
      // round by round; and the script contexts each side makes for one navigation to a page with one frame.
      const device = new Driver(await Device.launch({ root, headless: true, siteRoutes: siteRoutes(), log: () => {} }));
      const counts = [0, 1, 3] as const;
      const tabs = await Promise.all(counts.map((worlds) => BareTab.launch(domain, site, { rule: true, worlds })));
      try {
        const format = device.embedder.compositor.liveFormat;
        const previews = await Promise.all(tabs.map((tab) => tab.preview(format)));
        await device.settled(300);
        const contexts = async (session: BareTab['session'], navigate: () => Promise<unknown>) => {
          let made = 0;
          const off = session.on('Runtime.executionContextCreated', () => void made++);
          await session.send('Runtime.enable');
          await navigate();
          await sleep(500);
          off();
          return made;
        };
        const appContexts = await contexts(device.webViewSession, async () => {
          await device.evaluateInWebView(`location.href = '/navigation.html'`);
          await until(() => device.evaluateInWebView<boolean>(`location.pathname === '/navigation.html' && document.readyState === 'complete'`));
        });
        const bareContexts = await Promise.all(tabs.map((tab) => contexts(tab.session, () => tab.load(`${origin}/navigation.html`))));
        const heap = async (session: BareTab['session']) => {
          await session.send('HeapProfiler.collectGarbage');
          return (await session.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
        };
        const heaps = { app: await heap(device.webViewSession), bare: await Promise.all(tabs.map((tab) => heap(tab.session))) };
        const nav = await interleave(
          NOISY_RUNS,
          Object.fromEntries(counts.map((worlds, i) => [`worlds${worlds}`, () => bareNavigation(tabs[i], previews[i].frames, previews[i], PRESS_MS)])) as Record<`worlds${(typeof counts)[number]}`, () => Promise<number>>,
        );
        for (const [i, worlds] of counts.entries()) {
          const key = `worlds${worlds}` as const;
          rows.push([`worlds: lift → next page, tab with the rule and ${worlds} worlds`, fmt(nav[key], 'ms'), '', '', '', '', '', ratio(nav[key], nav.worlds0)]);
          rows.push([`worlds: script contexts made by one navigation, ${worlds} worlds`, `${bareContexts[i]} (app: ${appContexts})`, '', '', '', '', '', '']);
          rows.push([`worlds: script heap on navigation.html, ${worlds} worlds`, `${heaps.bare[i].toFixed(1)} MiB (app: ${heaps.app.toFixed(1)})`, '', '', '', '', '', '']);
        }
        results.worlds = { navigation: nav, contexts: { app: appContexts, bare: Object.fromEntries(counts.map((w, i) => [w, bareContexts[i]])) }, heap: heaps };
      } finally {
        await Promise.all([device.close(), ...tabs.map((tab) => tab.close())]);
      }
    }

    if (PARTS.has('frames')) {
      // The live screen's format, each on a device of its own, round by round: PNG, or JPEG for a page whose canvas
      // is opaque. Each ratio is to the first.
      const ways = {
        PNG: { format: 'png' },
        JPEG: { format: 'jpeg' },
      } as const;
      const devices = await Promise.all(
        Object.entries(ways).map(async ([name, way]) => {
          const driver = new Driver(
            await Device.launch({
              root,
              headless: true,
              siteRoutes: demoSiteRoutes(),
              log: () => {},
              beforeStart: ({ compositor }) => {
                compositor.liveFormat = way.format;
              },
            }),
          );
          return { name, driver, frames: frameLog(driver) };
        }),
      );
      try {
        await Promise.all(devices.map((d) => d.driver.settled(300)));
        const measures = (make: (d: (typeof devices)[number]) => () => Promise<number>) => Object.fromEntries(devices.map((d) => [d.name, make(d)]));
        const nav = await interleave(NOISY_RUNS, measures((d) => () => appNavigation(d.driver, d.frames)));
        const scrolling = await interleave(3, measures((d) => () => framesPerSecond(d.driver, d.frames, '/schedule.html', (end) => scrollUntil((type, points) => d.driver.touch(type, points), end))));
        for (const d of devices) {
          await d.driver.evaluateInWebView(`location.href = '/tap.html'`);
          await until(() => d.driver.evaluateInWebView<boolean>(`location.pathname === '/tap.html' && document.readyState === 'complete'`));
        }
        let taps = 0;
        const latency = await interleave(NOISY_RUNS, measures((d) => () => tapToFrame(d.frames, (x, y) => d.driver.tap(x, y), taps++)));
        const [first] = devices;
        for (const d of devices) {
          const ratio = (series: Record<string, Summary>) => (d === first ? '' : ratioOf(series[d.name], series[first.name]).toFixed(2));
          rows.push([`frames ${d.name}: navigation (tap)`, fmt(nav[d.name], 'ms'), '', '', '', '', '', ratio(nav)]);
          rows.push([`frames ${d.name}: input → frame`, fmt(latency[d.name], 'ms'), '', '', '', '', '', ratio(latency)]);
          rows.push([`frames ${d.name}: fps scrolling`, fmt(scrolling[d.name], 'fps'), '', '', '', '', '', ratio(scrolling)]);
          results[`frames ${d.name}`] = { navigation: nav[d.name], inputToFrame: latency[d.name], scrolling: scrolling[d.name] };
        }
      } finally {
        await Promise.all(devices.map((d) => d.driver.close()));
      }
    }

    if (PARTS.has('decision')) {
      // The decision path alone, read off a traced device's timestamps.
      const traced = new Driver(await Device.launch({ root, headless: true, siteRoutes: demoSiteRoutes(), log: () => {}, trace: true }));
      const tracedFrames = frameLog(traced);
      await traced.settled(300);
      const decisions: { toDecision: number; toLoad: number }[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const since = traced.trace.length;
        await appNavigation(traced, tracedFrames);
        const path = decisionPath(traced.trace, since);
        if (path && i > 0) decisions.push(path);
      }
      await traced.close();
      if (decisions.length) {
        single('decision path: paused → app decided', summarize(decisions.map((d) => d.toDecision)), 'ms');
        single('decision path: paused → load issued', summarize(decisions.map((d) => d.toLoad)), 'ms');
      }
    }

    if (PARTS.has('compositing')) {
      // Compositing, on a device without tracing, beside a bare tab screencast as the web view is (timed where its
      // frames reach the driver) and the floor (a bare tab drawn in a preview page, tapped through it): round by
      // round, the app and then each baseline.
      const view = new Driver(await Device.launch({ root, headless: true, siteRoutes: siteRoutes(), log: () => {} }));
      const viewFrames = frameLog(view);
      const [bare, floor] = await Promise.all([BareTab.launch(domain, site), BareTab.launch(domain, site)]);
      const format = view.embedder.compositor.liveFormat;
      const [bareScreen, floorScreen] = await Promise.all([bare.screen(format), floor.preview(format)]);
      try {
        await view.settled(300);
        const inBare = async (tab: BareTab, frames: number[], page: string, act: (end: number) => Promise<void>) => {
          await tab.load(`${origin}${page}`);
          await sleep(700);
          const start = epochNow();
          await act(start + 3000);
          return frames.filter((t) => t >= start && t < start + 3000).length / 3;
        };
        const animate = (end: number) => sleep(end - epochNow());
        const fps = await interleave(Math.max(3, Math.round(RUNS / 2)), {
          appAnimating: () => framesPerSecond(view, viewFrames, '/player.html', animate),
          bareAnimating: () => inBare(bare, bareScreen.frames, '/player.html', animate),
          floorAnimating: () => inBare(floor, floorScreen.frames, '/player.html', animate),
          appScrolling: () => framesPerSecond(view, viewFrames, '/schedule.html', (end) => scrollUntil((type, points) => view.touch(type, points), end)),
          bareScrolling: () => inBare(bare, bareScreen.frames, '/schedule.html', (end) => scrollUntil((type, points) => bare.touch(type, points), end)),
          floorScrolling: () => inBare(floor, floorScreen.frames, '/schedule.html', (end) => scrollUntil((type, points) => floorScreen.touch(type, points), end)),
        });
        compare('compositing: fps while animating', fps.appAnimating, { bare: fps.bareAnimating, floor: fps.floorAnimating }, 'fps');
        compare('compositing: fps while scrolling (unpaced input)', fps.appScrolling, { bare: fps.bareScrolling, floor: fps.floorScrolling }, 'fps');

        await view.evaluateInWebView(`location.href = '/tap.html'`);
        await until(() => view.evaluateInWebView<boolean>(`location.pathname === '/tap.html' && document.readyState === 'complete'`));
        await Promise.all([bare.load(`${origin}/tap.html`), floor.load(`${origin}/tap.html`)]);
        let taps = 0;
        const tapIn = (input: Pick<BareTab, 'touch'>) => async (x: number, y: number) => {
          await input.touch('touchStart', [{ x, y: y - WEB_VIEW_TOP }]);
          await input.touch('touchEnd', []);
        };
        const latency = await interleave(NOISY_RUNS, {
          app: () => tapToFrame(viewFrames, (x, y) => view.tap(x, y), taps++),
          bare: () => tapToFrame(bareScreen.frames, tapIn(bare), taps++),
          floor: () => tapToFrame(floorScreen.frames, tapIn(floorScreen), taps++),
        });
        compare('compositing: input → frame on screen', latency.app, { bare: latency.bare, floor: latency.floor }, 'ms');
      } finally {
        await Promise.all([view.close(), bare.close(), floor.close()]);
      }
    }
  } finally {
    await site.close();
  }

  // Memory, each side in a process of its own: the app, the bare tab, and the floor (the bare tab drawn in a preview
  // page), one after another in each round.
  if (PARTS.has('memory')) {
    const sides = { app: [] as SideMemory[], bare: [] as SideMemory[], floor: [] as SideMemory[] };
    for (let i = 0; i < MEMORY_ROUNDS; i++) for (const side of ['app', 'bare', 'floor'] as const) sides[side].push(await memory(side));
    const rounds = { inRounds: true };
    const summary = (side: SideMemory[], key: 'peak' | 'steady') => summarize(side.map((m) => m[key]), rounds);
    for (const key of ['peak', 'steady'] as const) {
      const name = key === 'peak' ? 'memory (private dirty, whole side): peak' : 'memory (private dirty, whole side): steady, after a collection';
      compare(name, summary(sides.app, key), { bare: summary(sides.bare, key), floor: summary(sides.floor, key) }, 'MiB');
    }
    // Each kind of process of each side, its median and spread over the rounds: a side's reading that moves is seen
    // here, with the process that moved it.
    for (const [side, readings] of Object.entries(sides)) console.log(`memory by process, ${side}: ${byKind(readings)}`);
    results['memory readings'] = sides;
  }

  const header = ['measure', 'app (median, min–max)', 'bare Chromium tab', 'ratio', 'floor: bare tab in a preview', 'ratio', 'bare tab with the rule', 'ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`${results.engine}, ${RUNS} rounds after a warm-up (navigation and input → frame: ${NOISY_RUNS}; memory: ${MEMORY_ROUNDS})\n`);
  console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'));
  // BENCH_OUT names another file, for runs side by side.
  const out = process.env.BENCH_OUT ? path.resolve(process.env.BENCH_OUT) : path.join(root, 'bench', 'results', 'latest.json');
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nWritten to ${path.relative(process.cwd(), out)}`);
}

/** The engine the benchmark runs on, as it names itself. */
async function engineVersion(): Promise<string> {
  const { stdout } = await promisify(execFile)(findChromium(), ['--version']);
  return stdout.trim();
}

function fmt(s: Summary, unit: string): string {
  const d = unit === 'fps' ? 1 : unit === 'MiB' ? 0 : 1;
  return `${s.median.toFixed(d)} ${unit} (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
}

await main();
process.exit(0);
