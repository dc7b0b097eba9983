// Faults of the page and of the web view's tab, end to end on the real host: a dialog that races the app's load, a
// renderer that crashes or is killed, a tab closed from outside. Each time the host lives on, the app is told where
// Android tells it, the screen shows a live page, and the navigation rule still holds.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { callHost, callsToHost, demo, endHost, killBrowser, launchApp, reports, tapElement, until, type HostEnd } from './harness.ts';

/** A page whose link to an allowed page also shows an alert `delay` ms after the tap. */
function dialogPage(delay: number): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><body>
<a id="go" href="/about.html" onclick="setTimeout(() => alert('Thanks for listening!'), ${delay})" style="display:block;padding:40px;font-size:30px">Go</a>
<a id="www" href="${demo.www}/schedule.html" style="display:block;padding:40px;font-size:30px">Schedule</a></body>`;
}

/** A page that raises an alert every `every` ms, from its load or from the tap on its link to an allowed page. */
function alertsPage(every: number, fromTap: boolean): string {
  const start = `let n = 0; setInterval(() => alert('Tick ' + n++), ${every})`;
  return `<!doctype html><meta name="viewport" content="width=device-width"><body>
<a id="go" href="/about.html" ${fromTap ? `onclick="${start}"` : ''} style="display:block;padding:40px;font-size:30px">Go</a>
${fromTap ? '' : `<script>${start}</script>`}</body>`;
}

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
    device.site.route('/alerts.html', (req, res) => {
      const query = new URL(req.url ?? '/', demo.origin).searchParams;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(alertsPage(Number(query.get('every') ?? 50), query.get('from') === 'tap'));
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

  describe('a page that raises alerts on a timer', () => {
    for (const from of ['load', 'tap'] as const) {
      // Every 5 ms, dialogs come back to back: each answered through the app, they would leave the renderer no time
      // for a frame, and the tap's end, which waits for one, would never be delivered.
      for (const every of [5, 50, 200]) {
        it(`goes on when tapped: the tapped page loads, reaches the screen and answers (every ${every} ms, from its ${from})`, async () => {
          await open(`/alerts.html?every=${every}&from=${from}`);
          await tapElement(device, 'go');
          await until(async () => (await pathname()) === '/about.html', 10_000, 'the tapped page to load');
          // The screen follows the new page: a change it makes reaches the device screen.
          const frames = device.embedder.compositor.frames.framesSent;
          await device.evaluateInWebView(`document.body.style.background = 'rgb(${every}, 20, 40)'`);
          await until(() => device.embedder.compositor.frames.framesSent > frames, 10_000, 'a frame of the tapped page');
          await ruleStillHolds();
        });
      }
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
});
