// Faults of the page and of the web view's tab, end to end on the real host: a dialog that races the app's load, a
// renderer that crashes or is killed, a tab closed from outside. Each time the host lives on, the app is told where
// Android tells it, the screen shows a live page, and the navigation rule still holds.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALOG_FLOOD } from '@station/webview/host';
import type { Driver } from './driver.ts';
import { DIALOG_FLOODS, FLOOD_LINK_TARGET, floodAddress, serveFloodPages, type DialogFlood } from './flood_pages.ts';
import { loadedCores, type LoadedCores } from './loaded_cores.ts';
import { callHost, callsToHost, demo, endHost, killBrowser, launchApp, openPage, processesNaming, reports, runHost, tapElement, until, type HostEnd, type HostRun } from './harness.ts';

/** A page whose link to an allowed page also shows an alert `delay` ms after the tap. */
function dialogPage(delay: number): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><body>
<a id="go" href="/about.html" onclick="setTimeout(() => alert('Thanks for listening!'), ${delay})" style="display:block;padding:40px;font-size:30px">Go</a>
<a id="www" href="${demo.www}/schedule.html" style="display:block;padding:40px;font-size:30px">Schedule</a></body>`;
}

/** Where a hostile page runs its timer: from its load, from the tap on its link, or in a frame of its own. */
type TimerFrom = 'load' | 'tap' | 'frame';

/** What a hostile page does on its timer: alerts, prompts (each result kept in `results`), or a debugger statement. */
const TIMER_WORK = {
  alert: `alert('Tick ' + n++)`,
  prompt: `results.push(prompt('Tick ' + n++, 'default'))`,
  debugger: `n++; debugger`,
} as const;

/**
 * A page that does `work` every `every` ms, from `from`, with a link to an allowed page. The frame is written inline,
 * so that it stays in its page whatever the navigation rule does with a frame's load.
 */
function timerPage(work: keyof typeof TIMER_WORK, every: number, from: TimerFrom): string {
  const start = `var n = 0, results = []; setInterval(() => { ${TIMER_WORK[work]} }, ${every})`;
  const frame = `<iframe id="ticker" style="width:100px;height:60px" srcdoc="${`<script>${start}</script>`.replace(/"/g, '&quot;')}"></iframe>`;
  return `<!doctype html><meta name="viewport" content="width=device-width"><body>
<a id="go" href="/about.html" ${from === 'tap' ? `onclick="${start}"` : ''} style="display:block;padding:40px;font-size:30px">Go</a>
${from === 'load' ? `<script>${start}</script>` : ''}${from === 'frame' ? frame : ''}</body>`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('faults', () => {
  let device: Driver;
  let log: string[];

  beforeAll(async () => {
    ({ device, log } = await launchApp());
    device.site.route('/dialog.html', (req, res) => {
      const delay = Number(new URL(req.url ?? '/', demo.origin).searchParams.get('delay') ?? 0);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(dialogPage(delay));
    });
    device.site.route('/timer.html', (req, res) => {
      const query = new URL(req.url ?? '/', demo.origin).searchParams;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(timerPage(query.get('work') as keyof typeof TIMER_WORK, Number(query.get('every') ?? 50), query.get('from') as TimerFrom));
    });
    await device.settled(200);
  });
  afterAll(() => device?.close());

  const pathname = () => device.evaluateInWebView<string>(`document.readyState === 'complete' ? location.pathname : ''`);

  /** Opens `path` as the page itself would: reported, then loaded by the app. */
  async function open(path: string): Promise<void> {
    await device.evaluateInWebView(`location.href = ${JSON.stringify(path)}`);
    const wanted = new URL(path, demo.origin).pathname;
    await until(async () => (await pathname()) === wanted, 10_000, `${path} to load`);
  }

  /** An allowed navigation goes through and a blocked one leaves the page where it is. */
  async function ruleStillHolds(): Promise<void> {
    await open('/dialog.html?delay=100000');
    const from = device.messages.length;
    await tapElement(device, 'www');
    await until(() => reports<{ request: { url: string } }>(device, from, 'WebViewClient.requestLoading').length > 0, 10_000, 'the blocked link’s report');
    await device.settled(200);
    expect(await pathname()).toBe('/dialog.html');
    await tapElement(device, 'go');
    await until(async () => (await pathname()) === '/about.html', 10_000, 'the allowed link to load');
  }

  describe('a dialog that opens as the app’s load replaces its page', () => {
    for (const delay of [0, 20, 40, 60, 80, 120]) {
      it(`is answered or dismissed with its page, and the load completes (alert ${delay} ms after the tap)`, async () => {
        await open(`/dialog.html?delay=${delay}`);
        await tapElement(device, 'go');
        await until(async () => (await pathname()) === '/about.html', 10_000, 'the tapped page to load');
        // The web view still answers, and still takes taps.
        await ruleStillHolds();
      });
    }
  });

  /** Taps the page's link: the tapped page loads, a change it makes reaches the screen, and the rule still holds. */
  async function tapGoesThrough(shade: number): Promise<void> {
    await tapElement(device, 'go');
    await until(async () => (await pathname()) === '/about.html', 10_000, 'the tapped page to load');
    const frames = device.embedder.compositor.frames.framesSent;
    await device.evaluateInWebView(`document.body.style.background = 'rgb(${shade}, 20, 40)'`);
    await until(() => device.embedder.compositor.frames.framesSent > frames, 10_000, 'a frame of the tapped page');
    await ruleStillHolds();
    // What such a page does is the page's own: no fault of the host's, and nothing of a gone document's, is logged.
    expect(log.filter((line) => line.startsWith('host:'))).toEqual([]);
  }

  describe('a page that raises alerts on a timer', () => {
    for (const from of ['load', 'tap', 'frame'] as const) {
      // Every 5 ms, dialogs come back to back: each answered through the app, they would leave the renderer no time
      // for a frame, and the tap's end, which waits for one, would never be delivered. A frame's document floods as
      // its page's would.
      for (const every of [0, 5, 50, 200]) {
        it(`goes on when tapped: the tapped page loads, reaches the screen and answers (every ${every} ms, from its ${from})`, async () => {
          let opened = 0;
          const off = device.webViewSession.on('Page.javascriptDialogOpening', () => void opened++);
          try {
            await open(`/timer.html?work=alert&every=${every}&from=${from}`);
            if (from !== 'tap') {
              // Each of these floods (five dialogs a second or more): the flooding document holds its dialogs back
              // itself, as a help: after its streak, none opens while the flood goes on, where each would cost the
              // renderer a round trip through the browser.
              await until(() => opened >= DIALOG_FLOOD.streak, 10_000, 'the flood');
              await sleep(300);
              const before = opened;
              await sleep(500);
              expect(opened - before).toBeLessThanOrEqual(DIALOG_FLOOD.streak + 1);
            }
            await tapGoesThrough(every);
          } finally {
            off();
          }
        });
      }
    }
  });

  describe('a page whose frame prompts on a timer', () => {
    it('gets the app’s answer, the empty text, for every prompt, held back or not, and so does its page', async () => {
      await open('/timer.html?work=prompt&every=0&from=frame');
      const frameResults = () => device.evaluateInWebView<unknown[]>(`frames[0].results`);
      await until(async () => (await frameResults()).length > 100, 10_000, 'the frame’s flood');
      // The page's own prompt, amid its frame's flood, is answered as the app answers it.
      expect(await device.evaluateInWebView(`prompt('Your name?')`)).toBe('');
      await device.evaluateInWebView(`document.getElementById('ticker').contentWindow.eval('results.length = 0')`);
      const results = await until(async () => {
        const found = await frameResults();
        return found.length > 100 && found;
      });
      expect(new Set(results)).toEqual(new Set(['']));
      await tapGoesThrough(7);
    });
  });

  describe('a page that runs a debugger statement on a timer', () => {
    for (const from of ['load', 'frame'] as const) {
      it(`takes taps as a phone does, where no debugger is attached (every 0 ms, from its ${from})`, async () => {
        await open(`/timer.html?work=debugger&every=0&from=${from}`);
        await tapGoesThrough(9);
      });
    }
  });

  /** The renderer process of the web view's page: the one whose memory grows by the ballast the page takes on. */
  async function webViewRenderer(): Promise<number> {
    const browser = device.embedder.browser.connection.browser;
    const renderers = async () => (await browser.send('SystemInfo.getProcessInfo')).processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const resident = (pid: number) => {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    };
    const before = new Map((await renderers()).map((pid) => [pid, resident(pid)]));
    // 200 MB, every page of it touched: no other renderer grows like that meanwhile, however busy the machine.
    await device.evaluateInWebView(`void (window.__ballast = new Uint8Array(200e6).fill(1))`);
    const grown = (await renderers()).map((pid) => ({ pid, by: resident(pid) - (before.get(pid) ?? 0) }));
    const [largest] = grown.sort((a, b) => b.by - a.by);
    expect(largest.by).toBeGreaterThan(150_000);
    return largest.pid;
  }

  const ends = [
    { name: 'its renderer crashes (Page.crash)', didCrash: true, end: () => void device.webViewSession.sendUnlessGone('Page.crash') },
    { name: 'its renderer is killed', didCrash: true, end: async () => process.kill(await webViewRenderer(), 'SIGKILL') },
    {
      name: 'its tab is closed from outside',
      didCrash: false,
      end: async () => {
        const { targetInfos } = await device.embedder.browser.connection.browser.send('Target.getTargets');
        const tab = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(demo.origin));
        await device.embedder.browser.connection.browser.send('Target.closeTarget', { targetId: tab!.targetId });
      },
    },
  ];

  describe('a web view whose tab ends', () => {
    for (const { name, didCrash, end } of ends) {
      it(`goes on when ${name}: the app is told, and the start address shows again in a fresh tab`, async () => {
        await open('/news.html');
        await device.settled(100);
        const listeners = device.embedder.browser.connection.listenerCount;
        const dead = device.webViewSession;
        const from = device.messages.length;
        const framesBefore = device.embedder.compositor.frames.framesSent;
        await end();
        const [gone] = await until(() => {
          const found = reports<{ didCrash: boolean }>(device, from, 'WebViewClient.onRenderProcessGone');
          return found.length > 0 && found;
        }, 10_000, 'the renderer-gone report');
        expect(gone.didCrash).toBe(didCrash);
        await until(async () => device.webViewSession !== dead && (await pathname()) === new URL(demo.start).pathname, 15_000, 'the start page in a fresh tab');
        // Its frames reach the screen again, and the app's settings hold there: scripts run, the rule applies.
        await until(() => device.embedder.compositor.frames.framesSent > framesBefore, 10_000, 'a frame of the fresh tab');
        expect(device.embedder.ending).toBe(false);
        await ruleStillHolds();
        // The old tab's listeners went with it: the fresh tab has as many as the old one had.
        await open('/news.html');
        await device.settled(100);
        expect(device.embedder.browser.connection.listenerCount).toBe(listeners);
        expect(log.filter((line) => /unhandled|listener failed/i.test(line))).toEqual([]);
      });
    }
  });
});

// The floods that get past a script in the page's own world, on two pinned cores that a busy loop shares: the host's
// own count of the tab's dialogs answers them, and the person's tap opens its page.
describe('a dialog flood on two loaded cores', () => {
  let load: LoadedCores | undefined;
  let device: Driver;
  let log: string[];

  beforeAll(async () => {
    load = loadedCores();
    ({ device, log } = await launchApp({ executable: load.executable }));
    serveFloodPages(device.site);
    await device.settled(200);
  });
  afterAll(async () => {
    try {
      await device?.close();
    } finally {
      load?.stop();
    }
  });

  for (const flood of Object.keys(DIALOG_FLOODS) as DialogFlood[]) {
    it(`opens the tapped page amid ${flood}`, async () => {
      await device.evaluateInWebView(`location.href = ${JSON.stringify(floodAddress(flood))}`);
      // The flood is under way: the page has raised its dialogs, whoever answered them.
      await until(() => device.evaluateInWebView<boolean>(`location.search.includes('flood') && (window.__dialogs || 0) > 50`), 10_000, 'the flood');
      await tapElement(device, 'go');
      await until(() => device.evaluateInWebView<boolean>(`location.pathname === ${JSON.stringify(FLOOD_LINK_TARGET)} && document.readyState === 'complete'`), 10_000, 'the tapped page');
      // Behind a worker's queued messages the page's own main thread can stay busy for seconds (docs/faults.md): the
      // playback keeper's question to it then waits, and is asked again.
      const busyPage = flood === 'a new frame for every dialog, driven by a worker' ? /^host: the web view did not answer within \d+ ms whether it plays; it is asked again$/ : undefined;
      expect(log.filter((line) => line.startsWith('host:') && !busyPage?.test(line))).toEqual([]);
    });
  }
});

// A page's dedicated worker, ticking on its own (and stopping at its own `debugger` statement, were the debugger's
// breakpoints on): it runs untouched beside dialogs that do not flood, and goes on once a flood has been quiet.
describe('a page’s worker beside its dialogs', () => {
  let device: Driver;
  const page = '/worker-ticks.html';

  beforeAll(async () => {
    ({ device } = await launchApp());
    device.site.route(page, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`<!doctype html><body><script>
window.ticks = 0;
const worker = new Worker(URL.createObjectURL(new Blob(['setInterval(() => { debugger; postMessage(0); }, 20)'])));
worker.onmessage = () => window.ticks++;
</script></body>`);
    });
    await device.settled(200);
  });
  afterAll(() => device?.close());

  /** Waits until the page's worker has ticked `more` times past now. */
  const ticksOn = async (more: number) => {
    const from = await device.evaluateInWebView<number>('window.ticks');
    return until(() => device.evaluateInWebView<boolean>(`window.ticks >= ${from + more}`), 10_000, `${more} more ticks of the worker`);
  };

  it.each([
    { dialogs: 'no dialog', script: '1' },
    { dialogs: 'four alerts back to back', script: `for (let i = 0; i < 4; i++) alert('Tick'); 1` },
    { dialogs: 'a flood of twenty alerts back to back', script: `for (let i = 0; i < 20; i++) alert('Tick'); 1` },
  ])('ticks on after $dialogs', async ({ script }) => {
    await openPage(device, page);
    await ticksOn(5);
    await device.evaluateInWebView(script);
    await ticksOn(10);
  });
});

describe('a destroyed web view', () => {
  it('leaves no listener behind, and its tab goes; a call for it then names no web view', async () => {
    const { device } = await launchApp();
    try {
      await device.settled(200);
      const connection = device.embedder.browser.connection;
      const session = device.webViewSession;
      const before = connection.listenerCount;
      const tabListeners = connection.sessionListenerCount(session.id!);
      expect(tabListeners).toBeGreaterThan(10);
      const [{ webViewId }] = callsToHost(device.messages).filter((c) => c.method === 'WebView.create').map((c) => c.params as { webViewId: number });
      const from = device.messages.length;
      expect(await callHost(device, 'WebView.destroy', { webViewId })).toMatchObject({ kind: 'result' });
      await until(() => session.ended, 10_000, 'the tab to go');
      expect(connection.sessionListenerCount(session.id!)).toBe(0);
      expect(connection.listenerCount).toBe(before - tabListeners);
      // The app is not told of a renderer gone: the web view was ended on purpose, and nothing takes its place.
      expect(reports(device, from, 'WebViewClient.onRenderProcessGone')).toEqual([]);
      const again = await callHost(device, 'WebView.destroy', { webViewId });
      expect(again.error?.message).toMatch(/No web view/);
    } finally {
      await device.close();
    }
  });
});

describe('the host’s process, ended', () => {
  const cases: HostEnd[] = [
    { name: 'the web views’ Chromium is killed', at: 'shown', end: (run) => killBrowser(run, false), code: 1, says: /^station: The web views' Chromium was ended by SIGKILL: the app has ended\.$/m },
    { name: 'SIGTERM comes during start-up', at: 'starting', end: (run) => run.child.kill('SIGTERM'), code: 0, says: /^(station: stopped by SIGTERM during start-up\.)?$/m },
    { name: 'SIGINT comes once the app runs', at: 'shown', end: (run) => run.child.kill('SIGINT'), code: 0, says: /^$/ },
  ];
  for (const end of cases) {
    it(`ends with its sentence and its code, leaving no process and no temporary folder, when ${end.name}`, () => endHost(['--headless'], end));
  }

  it('killed outright, leaves folders that its next start removes, and the next start’s own go at its end', async () => {
    const shown = (run: HostRun) => until(() => /Displayed https:/.test(run.stdout), 30_000, 'the start page on screen');
    const killed = runHost(['--headless', '--fresh-profile']);
    const { tmp } = killed;
    try {
      await shown(killed);
      killed.child.kill('SIGKILL');
      await killed.exit;
      // Its Chromium ends once the host's end of its pipe has gone; its folders stay.
      await until(() => processesNaming(tmp).length === 0, 10_000, 'the killed host’s Chromium to end');
      const left = readdirSync(tmp);
      expect(left.length).toBeGreaterThan(0);
      const next = runHost(['--headless', '--fresh-profile'], {}, tmp);
      await shown(next);
      expect(readdirSync(tmp).filter((name) => left.includes(name))).toEqual([]);
      next.child.kill('SIGINT');
      expect(await next.exit).toBe(0);
      await until(() => processesNaming(tmp).length === 0, 5000, 'no Chromium process left');
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      for (const pid of processesNaming(tmp)) process.kill(pid, 'SIGKILL');
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
