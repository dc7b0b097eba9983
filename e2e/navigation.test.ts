// The web view's navigations on the real host: what the app is told, what it lets through, and what the page and
// the server see. Taps land on the demo site's real links.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_WORLD, type RecordedRequest } from '@station/toolkit/host';
import type { Driver } from './driver.ts';
import { WEB_VIEW_TOP, callHost, calls, demo, launchApp, reports, root, toApp, until } from './harness.ts';


/**
 * One shape for two messages: the navigation offered to the app and the request inside a load
 * error. Declared at module level, it hides the fetch API's global `Request` in this module, so a
 * type annotation of that name here means these six fields.
 */
interface Request {
  /**
   * Compared as an exact string throughout, so a slash, a trailing `?` or the case of the host
   * counts. For an offered navigation it is the engine's parsed address; for an address the app's
   * `loadUrl` is refused, it is the text that was passed in.
   */
  url: string;
  isForMainFrame: boolean;
  /**
   * False for the first request of a chain and true for the hops after it: `/redirect/3` comes
   * with false, `/redirect/2`, `/redirect/1` and `/news.html` with true.
   */
  isRedirect: boolean;
  /**
   * True where a tap led to the navigation, in a frame as well; false for a reload by script and
   * for the app's own loads.
   */
  hasGesture: boolean;
  method: string;
  requestHeaders: Record<string, string>;
}

/** Waits until `list` has something in it, and returns it. */
async function arrived<T>(list: () => T[], timeoutMs: number, what: string): Promise<T[]> {
  // An empty list becomes `undefined`, which keeps `until` polling; an empty array would count as
  // an answer, being truthy. The list is read afresh on each poll, so callers pass a function and
  // not an array taken once.
  const found = await until(() => (list().length > 0 ? list() : undefined), timeoutMs, what);
  return found ?? [];
}

/**
 * `from` is an index into `device.messages`, taken just before the action under test, so that
 * earlier loads are left out. The result is computed anew on each call: calling it again after a
 * wait also shows reports that came in since.
 */
const navigations = (device: Driver, from: number) => reports<{ request: Request }>(device, from, 'WebViewClient.requestLoading').map((r) => r.request);
/**
 * Keeps the whole payload, where `navigations` unwraps the request: the tests need the error code
 * beside the request it belongs to.
 */
const requestErrors = (device: Driver, from: number) =>
  reports<{ request: Request; error: { errorCode: number; description: string } }>(device, from, 'WebViewClient.onReceivedRequestError');

// One launched app serves every case below, so state carries over from case to case: the message
// log, the request log, the browser's history and the client's override setting. Cases therefore
// compare against an index or a snapshot of their own instead of absolute counts, and those that
// change a setting or add a route put it back.
describe('navigations of the web view', () => {
  let device: Driver;
  let webViewId: number;

  // Runs once for the whole suite. The web view's id is taken from the app's own `WebView.create`
  // call, searched from index 0, and is what `loadUrl` later uses to address the same web view.
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block
    // and not as a destructuring assignment.
    ({ device } = await launchApp());
    await device.settled(200);
    // This lookup does not wait, and the `!` asserts that a first call exists: the app must have
    // created its web view by the time the line above is done, or the set-up fails here.
    webViewId = calls<{ webViewId: number }>(device, 0, 'WebView.create')[0]!.webViewId;
  });
  // When the launch itself fails, `device` is still undefined and this hook runs all the same; the
  // `?.` keeps a second error from covering the first.
  afterAll(() => device?.close());

  /** Requests the server received since index `from` of its log. */
  const served = (from: number, filter: (r: RecordedRequest) => boolean = () => true) => device.site.requests.slice(from).filter(filter);

  /** Opens `pathname` as the page itself would (reported, then loaded by the app) and marks the fresh document. */
  async function open(pathname: string): Promise<void> {
    // The flag is set on the old document's window. A new document has a new window without it, so
    // its absence proves the change of document even when the new address equals the old one.
    // `JSON.stringify` turns the address into a quoted script literal.
    await device.evaluateInWebView(`window.__left = true; location.href = ${JSON.stringify(demo.origin + pathname)}`);
    // Three conditions: a fresh window, a complete page and complete frames. `contentDocument` is
    // null for a frame of another origin, so for a page holding one the last condition stays false
    // until the time runs out; such pages are opened with `openFraming` below.
    await until(
      () =>
        device.evaluateInWebView<boolean>(
          `!window.__left && document.readyState === 'complete' && [...document.querySelectorAll('iframe')].every((f) => f.contentDocument?.readyState === 'complete')`,
        ),
      10_000,
      `${pathname} to load`,
    )
    // Set after the load, since before it the value would land on the window being left.
    // `pageState` reads it back: a reload to the same address would keep `href` but lose the
    // marker.
    await device.evaluateInWebView(`window.__marker = 'still here'`);
    // Callers take their message index right after this returns, so the last reports of this load
    // should be in before then; a late one would be counted as the test's own.
    await device.settled(150);
  }

  /** Scrolls `selector` (inside the #frame iframe when `inFrame`) into view; its centre on the device screen. */
  async function aim(selector: string, inFrame = false): Promise<{ x: number; y: number }> {
    // `querySelector` on the page does not see into a frame's document, so for a target in the
    // frame it is the `#frame` element that is scrolled. The target must then be visible in the
    // frame without scrolling the frame itself.
    const outer = inFrame ? '#frame' : selector;
    await device.evaluateInWebView(`document.querySelector(${JSON.stringify(outer)}).scrollIntoView({ block: 'center' })`);
    // The box is measured in a separate evaluation, so the scroll has to be over first: a position
    // read halfway would send the tap beside its target.
    await device.settled(150);
    // A box inside a frame is measured from the frame's own corner, so the frame's position is
    // added. With the frame at left 20, top 300 and a link at left 10, top 40, 100 wide and 20
    // high, the centre is x = 20 + 10 + 50 = 80 and y = 300 + 40 + 10 = 350. For a target in the
    // page itself the offset is zero.
    const point = await device.evaluateInWebView<{ x: number; y: number }>(`(() => {
      const frame = ${inFrame} ? document.querySelector('#frame') : null;
      const doc = frame ? frame.contentDocument : document;
      const box = doc.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      const offset = frame ? frame.getBoundingClientRect() : { left: 0, top: 0 };
      return { x: Math.round(offset.left + box.left + box.width / 2), y: Math.round(offset.top + box.top + box.height / 2) };
    })()`);
    // The measurement counts from the web view's top edge, while a tap counts from the screen's.
    // Only y is shifted, as the web view starts at the screen's left edge.
    return { x: point.x, y: point.y + WEB_VIEW_TOP };
  }

  /** Taps the centre of `selector`, scrolling it into view first. */
  async function tap(selector: string, inFrame = false): Promise<void> {
    // Aiming scrolls the page. A test that compares `pageState` before and after therefore calls
    // `aim` itself, takes its snapshot, and taps the point directly, since `scrollY` is part of
    // that state.
    const point = await aim(selector, inFrame);
    await device.tap(point.x, point.y);
  }

  /** What must not change when a navigation is abandoned. */
  const pageState = () =>
    device.evaluateInWebView<{ href: string; length: number; marker: unknown; scrollY: number; frame: string | undefined }>(
      `({ href: location.href, length: history.length, marker: window.__marker, scrollY: Math.round(scrollY), frame: document.querySelector('#frame')?.contentWindow.location.href })`,
    );

  /** What the screen shows of the web view's error page: its heading and lines. */
  const errorPageShown = () =>
    device.evaluateInWebView<{ title: string; lines: string[] }>(`({ title: document.querySelector('h1')?.textContent, lines: [...document.querySelectorAll('p')].map((p) => p.textContent) })`);

  /** Android's error page for a load that failed with ERR_UNKNOWN_URL_SCHEME (android_system_error_page's texts). */
  const androidErrorPage = (url: string) => ({
    title: 'Webpage not available',
    lines: [`The webpage at ${url} could not be loaded because:`, 'net::ERR_UNKNOWN_URL_SCHEME'],
  });

  /** Acts as the app: loads `url` with `headers` through the channel, as the app's own loads go. */
  const loadUrl = (url: string, headers: Record<string, string> = {}) => callHost(device, 'WebView.loadUrl', { webViewId, url, headers });

  // Runs before each case of the nested groups too, after their `beforeAll` hooks, so every case
  // starts on a fresh copy of this page. Cases that need another page open it on top, which leaves
  // this one behind it in the history.
  beforeEach(() => open('/navigation.html'));

  // The state the app is launched in: each navigation offered to it is held, and goes on only if
  // the app loads the address itself. The sibling group further down turns this off and restores
  // it afterwards.
  describe('while the app overrides loading', () => {
    it('abandons a link to the www host where it stands, unsent, and reports it', async () => {
      // Aim first, snapshot second: scrolling the link into view after the snapshot would change
      // `scrollY` and fail the comparison at the end.
      const point = await aim('#link-www');
      const before = await pageState();
      // Both logs only grow, so their lengths at this moment mark where this test's share begins.
      // They are taken as late as possible, right before the tap.
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await device.tap(point.x, point.y);
      const [report] = await arrived(() => navigations(device, from), 5000, 'the report');
      expect(report).toMatchObject({ url: `${demo.www}/schedule.html`, isForMainFrame: true, isRedirect: false, hasGesture: true, method: 'GET' });
      // The checks that follow are about things that must not happen, and would pass trivially if
      // made at once. The pause gives an unwanted load time to show itself.
      await device.settled(300);
      // Equality covers the address, the length of the history, the marker of the same document,
      // the scroll position and the address of the page's frame.
      expect(await pageState()).toEqual(before);
      expect(served(requestsFrom, (r) => r.host.startsWith('www.'))).toEqual([]);
      expect(calls(device, from, 'WebView.loadUrl')).toEqual([]);
    });

    // Android offers a navigation with no request headers (getRequestHeaders() is an empty map), so the app's load of
    // it carries none of the page's: the server gets the engine's own request, without the page as its referrer.
    it('loads an allowed link with GET and the no headers it reported, and does not report that load', async () => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      // Two navigations follow from one tap: the page's own, which is reported and held, and the
      // app's `loadUrl` for the same address. The checks below tell them apart by the message log
      // and the server's log.
      await tap('#link-bare');
      await until(() => device.evaluateInWebView(`location.pathname === '/about.html' && document.readyState === 'complete'`));
      // Comparing the whole list, rather than looking for an entry, is what proves that the app's
      // own load is not offered back to it. If it were, the app would answer with another load,
      // and so on.
      expect(navigations(device, from)).toEqual([
        { url: `${demo.origin}/about.html`, isForMainFrame: true, isRedirect: false, hasGesture: true, method: 'GET', requestHeaders: {} },
      ]);
      expect(calls(device, from, 'WebView.loadUrl')).toEqual([{ webViewId, url: `${demo.origin}/about.html`, headers: {} }]);
      // One request in the server's log means that the page's navigation was stopped before
      // anything was sent, and that the one which arrived is the app's.
      const [request, ...more] = served(requestsFrom, (r) => r.path === '/about.html');
      expect(more).toEqual([]);
      expect(request!.method).toBe('GET');
      expect(request!.headers.referer).toBeUndefined();
    });

    // Android reports the address the engine navigates to, whatever the page wrote: the host in lower case, the
    // default port dropped, the host's escapes decoded, the root's slash added. Each of these is the blocked www page.
    describe('reports the address the engine parsed, not the page’s spelling of it', () => {
      // The parsed form that most of the rows below must be reported as, whichever way the page
      // spells it.
      const www = `${demo.www}/about.html`;
      let disposers: Array<() => void> = [];
      beforeAll(() => {
        // Makes a route handler around a body. The empty `data:` icon keeps the browser from
        // asking the server for a favicon, which would add a request to the log.
        const page = (body: string) => (_req: unknown, res: ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">${body}`);
        };
        disposers = [
          device.site.route('/spelling.html', page(`<p><a id="upper" href="HTTPS://WWW.harbourfm.example/about.html">upper case</a>
<p><a id="port" href="https://www.harbourfm.example:443/about.html">default port</a>
<p><a id="escaped" href="https://%77ww.harbourfm.example/about.html">escaped host</a>
<p><a id="root" href="https://www.harbourfm.example">www root without its slash</a>
<form id="form" action="https://WWW.harbourfm.example:443/about.html"><button id="submit">go</button></form>`)),
          device.site.route('/spelling/redirect', (_req, res) => {
            // The spellings combined in one header: upper-case scheme, escaped first letter (`%77`
            // is `w`), upper-case host and the default port. It shows that a redirect's target is
            // parsed in the same way as a link's.
            res.writeHead(302, { Location: 'HTTPS://%77WW.harbourfm.example:443/about.html' });
            res.end();
          }),
        ];
      });
      // Each `route` call returns the function that takes the route away again; the site is shared
      // by the whole suite, so the routes must not outlive their group.
      afterAll(() => disposers.forEach((dispose) => dispose()));

      // `after` marks the one row with two reports: the address on the station's host that the
      // page navigates to, before the redirect leads to `url`. The form's address ends in a bare
      // `?` because a GET form without named fields submits an empty query.
      it.each([
        { name: 'a link in upper case', start: `document.getElementById('upper').click()`, url: www },
        { name: 'a link with the default port', start: `document.getElementById('port').click()`, url: www },
        { name: 'a link with an escaped host', start: `document.getElementById('escaped').click()`, url: www },
        { name: 'a link to the www root without its slash', start: `document.getElementById('root').click()`, url: `${demo.www}/` },
        { name: 'a script', start: `location.href = 'https://Www.HarbourFM.example:443/about.html'`, url: www },
        { name: 'a GET form', start: `document.getElementById('form').requestSubmit()`, url: `${www}?` },
        { name: 'a redirect hop', start: `location.href = '/spelling/redirect'`, url: www, after: `${demo.origin}/spelling/redirect` },
      ])('$name: the app is told $url and prevents it; the page stays', async ({ start, url, after }) => {
        await open('/spelling.html');
        const before = await pageState();
        const from = device.messages.length;
        const requestsFrom = device.site.requests.length;
        // The trailing `; 0` makes a plain number the value of the evaluation, whatever the row's
        // own expression yields.
        await device.evaluateInWebView(`${start}; 0`);
        // Waits for this very address and not for the first report, because in the redirect row
        // the first report is that of the hop before it.
        await until(() => navigations(device, from).some((r) => r.url === url), 5000, `the report of ${url}`);
        await device.settled(300);
        // The exact list, in order. For the redirect row it is the site's own address and then the
        // www one; for the others a single entry, so a second report under another spelling would
        // fail.
        expect(navigations(device, from).map((r) => r.url)).toEqual(after ? [after, url] : [url]);
        expect(served(requestsFrom, (r) => r.host.startsWith('www.'))).toEqual([]);
        if (after) {
          // The redirect's first request was the app's to load: the page it started from stays.
          expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([after]);
          expect(await device.evaluateInWebView('location.pathname')).toBe('/spelling.html');
        } else {
          expect(calls(device, from, 'WebView.loadUrl')).toEqual([]);
          expect(await pageState()).toEqual(before);
        }
      });
    });

    it('reports a GET form submission and loads it', async () => {
      const from = device.messages.length;
      // The form's submission by tap is a GET with its field in the query, so it takes the same
      // path as a link: reported, held, then loaded by the app with the query intact.
      await tap('#search-submit');
      await until(() => device.evaluateInWebView(`location.pathname === '/search' && document.readyState === 'complete'`));
      expect(navigations(device, from)).toEqual([expect.objectContaining({ url: `${demo.origin}/search?q=schedule`, method: 'GET', hasGesture: true })]);
      expect(await device.evaluateInWebView('document.getElementById("query").textContent')).toContain('schedule');
    });

    it('sends a POST form as the page made it, unreported', async () => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await tap('#contact-submit');
      await until(() => device.evaluateInWebView(`location.pathname === '/contact' && document.readyState === 'complete'`));
      // Exactly one request, and a POST: had the app been asked and answered with `loadUrl`, the
      // address would have been fetched with GET and the form's fields lost.
      const posts = served(requestsFrom, (r) => r.path === '/contact');
      expect(posts.map((r) => r.method)).toEqual(['POST']);
      expect(new URLSearchParams(posts[0]!.body).get('name')).toBe('Ann');
      expect(await device.evaluateInWebView('document.getElementById("sender").textContent')).toBe('Ann');
      expect(navigations(device, from)).toEqual([]);
    });

    it('has the app decide each hop of a redirect chain, and lands where the chain ends', async () => {
      // Read before the tap, because the history carries entries from earlier cases; the end of
      // the test compares against this number plus one.
      const { length } = await pageState();
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await tap('#link-redirect');
      await until(() => device.evaluateInWebView(`location.pathname === '/news.html' && document.readyState === 'complete'`));
      // Four reports for one tap. The page's request for `/redirect/3` is held and loaded by the
      // app; the answer points to `/redirect/2`, which is offered again with `isRedirect` set, and
      // so on until `/news.html` answers with a page.
      expect(navigations(device, from).map(({ url, isRedirect }) => [new URL(url).pathname, isRedirect])).toEqual([
        ['/redirect/3', false],
        ['/redirect/2', true],
        ['/redirect/1', true],
        ['/news.html', true],
      ]);
      // The app's loads mirror the reports one for one, in the same order: each hop is a new
      // `loadUrl`, not the continuation of the one before.
      expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => new URL(c.url).pathname)).toEqual(['/redirect/3', '/redirect/2', '/redirect/1', '/news.html']);
      // Each address reaches the server once. A hop that was followed by the engine and also
      // loaded by the app would be listed twice.
      expect(served(requestsFrom, (r) => r.path.startsWith('/redirect/') || r.path === '/news.html').map((r) => r.path)).toEqual([
        '/redirect/3',
        '/redirect/2',
        '/redirect/1',
        '/news.html',
      ]);
      // The abandoned hops never committed: the chain added one history entry.
      expect(await device.evaluateInWebView('history.length')).toBe(length + 1);
    });

    it('stops a redirect loop where the engine would, with a redirect-loop error, leaving the page as it was', async () => {
      const point = await aim('#link-loop');
      const before = await pageState();
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await device.tap(point.x, point.y);
      // Twenty round trips through the app take longer than one load, hence the longer limit here
      // than in the case where the engine follows the loop alone.
      const [failure] = await arrived(() => requestErrors(device, from), 15_000, 'the redirect-loop error');
      // -9 is Android's code for a redirect loop. Since every hop is a fresh load by the app, the
      // engine's own count starts over each time, so the limit has to be kept across the app's
      // loads for this error to come at all.
      expect(failure!.error.errorCode).toBe(-9);
      expect(failure!.request).toMatchObject({ url: `${demo.origin}/loop`, isForMainFrame: true, isRedirect: true });
      await device.settled(300);
      // As many requests as the engine makes on its own (below): the first and 19 redirects, each decided by the app.
      expect(served(requestsFrom, (r) => r.path === '/loop')).toHaveLength(20);
      // 20 requests are the first one and 19 redirect hops. The answer to the twentieth is a
      // redirect once more, but ends in the error instead of a twentieth redirect report.
      expect(navigations(device, from).filter((r) => r.isRedirect)).toHaveLength(19);
      expect(await pageState()).toEqual(before);
    });

    // The page's own reload is the page's, so Android offers it; a step back is the application's, and is not.
    it.each([
      { name: 'location.reload()', start: 'location.reload()' },
      { name: 'history.go(0)', start: 'history.go(0)' },
    ])('reports the page’s reload by $name, which the app loads afresh', async ({ start }) => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      // Address and path are the same before and after a reload, so they cannot show that it
      // happened. The flag can: it goes with the old window.
      await device.evaluateInWebView(`window.__left = true; ${start}`);
      await until(() => device.evaluateInWebView(`!window.__left && document.readyState === 'complete'`), 10_000, 'the reload');
      // `hasGesture` is false because a script started the reload and no one touched the page. The
      // single entry also shows that the app's load of the same address is not taken for another
      // reload.
      expect(navigations(device, from)).toEqual([
        { url: `${demo.origin}/navigation.html`, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} },
      ]);
      expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([`${demo.origin}/navigation.html`]);
      // Abandoned where it stood, the reload never reached the server: the app's load alone did.
      expect(served(requestsFrom, (r) => r.path === '/navigation.html')).toHaveLength(1);
    });

    it('does not report a step back, and lets it happen', async () => {
      // Gives the history an entry to step back from. The index is taken after it, so that the
      // report of this opening is not counted.
      await open('/about.html');
      const from = device.messages.length;
      await device.evaluateInWebView('history.back()');
      await until(() => device.evaluateInWebView(`location.pathname === '/navigation.html' && document.readyState === 'complete'`));
      expect(navigations(device, from)).toEqual([]);
    });

    // Android's web view offers the app no frame's navigation over http(s): a frame loads in its place whatever its
    // address, the www host included, and the page that holds it stays. Only a frame's links to other apps are told.
    describe('frames load in place', () => {
      let disposers: Array<() => void> = [];
      beforeAll(() => {
        const page = (body: string) => (_req: unknown, res: ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><p>framing page</p>${body}`);
        };
        // Each route is a different way for a frame to come by its address: written in the HTML,
        // set by the page's script, through redirects, moved by the frame's own script, or from
        // `data:` and `blob:`. `mover.html` is loaded inside `moving.html`'s frame and moves
        // itself once loaded.
        disposers = [
          device.site.route('/framing/html.html', page(`<iframe src="${demo.www}/news.html"></iframe>`)),
          device.site.route('/framing/script.html', page(`<script>addEventListener('load', () => { const f = document.createElement('iframe'); document.body.append(f); f.src = 'HTTPS://WWW.harbourfm.example/news.html'; });</script>`)),
          device.site.route('/framing/redirect.html', page(`<iframe src="/redirect/2"></iframe>`)),
          device.site.route('/framing/moving.html', page(`<iframe src="/framing/mover.html"></iframe>`)),
          device.site.route('/framing/mover.html', page(`<script>addEventListener('load', () => { location.href = '${demo.www}/about.html'; });</script>`)),
          device.site.route('/framing/data.html', page(`<iframe src="data:text/html,<h1>From a data frame</h1>"></iframe>`)),
          device.site.route('/framing/data_later.html', page(`<iframe src="/frame.html"></iframe><script>addEventListener('load', () => { document.querySelector('iframe').src = 'data:text/html,<h1>From a data frame</h1>'; });</script>`)),
          device.site.route(
            '/framing/blob.html',
            page(`<script>addEventListener('load', () => { const f = document.createElement('iframe'); document.body.append(f); f.src = URL.createObjectURL(new Blob(['<h1>From a blob frame</h1>'], { type: 'text/html' })); });</script>`),
          ),
        ];
      });
      afterAll(() => disposers.forEach((dispose) => dispose()));

      /** The page's frames as the engine holds them: each one's address, and the address its error page stands for. */
      async function frames(): Promise<{ url: string; unreachableUrl?: string }[]> {
        // Asks the browser over its debugging protocol, because the page's own script cannot read
        // the address of a frame of another origin.
        const { frameTree } = await device.webViewSession.send('Page.getFrameTree');
        // Direct children only, and an empty list for a page without frames, where the protocol
        // leaves `childFrames` out. `unreachableUrl` is copied only when set, which is the case
        // for a frame that shows an error page.
        return (frameTree.childFrames ?? []).map(({ frame }) => ({ url: frame.url, ...(frame.unreachableUrl && { unreachableUrl: frame.unreachableUrl }) }));
      }

      /** Evaluates `expression` in the page's frame at `index`, whatever its origin. */
      async function inFrame<T>(index: number, expression: string): Promise<T> {
        const session = device.webViewSession;
        const { frameTree } = await session.send('Page.getFrameTree');
        // The frame is looked up by position on each call, since a page's frames change from case
        // to case. The `!` means the caller must know that a frame exists at `index`.
        const frameId = frameTree.childFrames![index]!.frame.id;
        // An isolated world shares the frame's DOM but has script variables of its own. It can be
        // made in a frame of any origin; in return, `expression` can read the document but not
        // variables set by the frame's scripts.
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'test-frame' });
        // `returnByValue` brings back a copy of the result instead of a handle to an object in the
        // frame, so the expression should yield something that can be written as JSON.
        const { result } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
        return result.value as T;
      }

      /** Opens `pathname` as the page itself would, and waits for its load, which waits for its frames. */
      async function openFraming(pathname: string, framesLoaded: (found: { url: string }[]) => boolean): Promise<void> {
        // Unlike `open`, this takes a path relative to the current page and sets no marker: cases
        // that compare `pageState` or read the marker need `open`.
        await device.evaluateInWebView(`window.__left = true; location.href = ${JSON.stringify(pathname)}`);
        // The frames are judged from the browser's frame tree and not through `contentDocument`,
        // so frames of other origins count too. The tree is asked for only once the page itself is
        // complete; until then the first half is false and the second is skipped.
        await until(async () => (await device.evaluateInWebView(`!window.__left && document.readyState === 'complete'`)) && framesLoaded(await frames()), 10_000, `${pathname} and its frames`);
        await device.settled(200);
      }

      it('shows the frames page with a frame on the station’s host, one on www, and an error page for a host that does not resolve', async () => {
        const from = device.messages.length;
        const requestsFrom = device.site.requests.length;
        // Waits for the number of frames alone. Their addresses are left to the comparison below,
        // where a wrong one shows up as a difference instead of a timeout.
        await openFraming('/frames.html', (found) => found.length === 3);
        expect(await device.evaluateInWebView('location.pathname')).toBe('/frames.html');
        expect(await frames()).toEqual([
          { url: `${demo.origin}/frame.html` },
          { url: `${demo.www}/news.html` },
          { url: expect.stringMatching(/^chrome-error:/), unreachableUrl: 'https://player.elsewhere.example/embed' },
        ]);
        // Reads into both frames to show that the documents are really there: the frame tree alone
        // gives an address, not what was rendered.
        expect(await inFrame(0, `document.getElementById('frame-link-www')?.textContent`)).toBe('News on www');
        expect(await inFrame(1, `document.querySelector('h1')?.textContent`)).toBe('News from the waterfront');
        // The app was asked about the page alone, and loaded it alone; the host that does not resolve is the frame's error.
        expect(navigations(device, from).map((r) => r.url)).toEqual([`${demo.origin}/frames.html`]);
        expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([`${demo.origin}/frames.html`]);
        // Chromium marks a frame's document request with `sec-fetch-dest: iframe`, which separates
        // these from the page's own. The host that does not resolve leaves no request here.
        // Sorted, because the two frames load side by side and may arrive in either order.
        expect(served(requestsFrom, (r) => r.headers['sec-fetch-dest'] === 'iframe').map((r) => `https://${r.host}${r.path}`).sort()).toEqual([
          `${demo.origin}/frame.html`,
          `${demo.www}/news.html`,
        ]);
        // The frame's failure is told to the app although its navigation was not: one error, with
        // -2 for a failed host lookup and `isForMainFrame` false.
        expect(requestErrors(device, from)).toEqual([
          expect.objectContaining({ request: expect.objectContaining({ url: 'https://player.elsewhere.example/embed', isForMainFrame: false }), error: expect.objectContaining({ errorCode: -2 }) }),
        ]);
      });

      it("puts one world of the host's into each document of the page and of its frames, whatever watches from it", async () => {
        const made: { frameId: string; world: string }[] = [];
        // Listening starts before the page is opened, as these events come while documents are
        // being made and one missed would spoil the count. Each context is filed under its frame,
        // either as the page's own (`isDefault`) or under the name of its world.
        const off = device.webViewSession.on('Runtime.executionContextCreated', ({ context }) => {
          const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId ?? '';
          made.push({ frameId, world: (context.auxData as { isDefault?: boolean }).isDefault ? 'page' : context.name });
        });
        try {
          await openFraming('/framing/html.html', (found) => found.length === 1 && found[0].url === `${demo.www}/news.html`);
        } finally {
          // In a `finally`, since the session is shared: a listener left behind by a failed
          // opening would go on collecting through the cases that follow.
          off();
        }
        const byFrame = new Map<string, string[]>();
        // Groups by frame and not by document, so a frame that went through a blank document first
        // may list `page` twice.
        for (const { frameId, world } of made) byFrame.set(frameId, [...(byFrame.get(frameId) ?? []), world]);
        // The page and its frame (whose first, blank document may have contexts of its own before its page's): the
        // host's one world beside a document's own context, never another world and never two of it.
        const worlds = [...byFrame.values()].map((names) => ({
          page: names.filter((name) => name === 'page').length,
          host: names.filter((name) => name === PAGE_WORLD).length,
          other: names.filter((name) => name !== 'page' && name !== PAGE_WORLD),
        }));
        // Two entries: the page and its one frame.
        expect(worlds).toHaveLength(2);
        for (const { page, host, other } of worlds) {
          expect(other).toEqual([]);
          // The host's worlds must number from one up to the count of page contexts. A frame with
          // two documents passes with one or two; a frame with a single document and two host
          // worlds fails, which is the doubled world this case is there to catch.
          expect(host).toBeGreaterThanOrEqual(1);
          expect(host).toBeLessThanOrEqual(page);
        }
      });

      // `lands` is where the frame ends up, not where it starts. In the redirect row the HTML says
      // `/redirect/2`, and the frame is looked for at `/news.html`.
      it.each([
        { name: 'its HTML gives it the www host', pathname: '/framing/html.html', lands: `${demo.www}/news.html` },
        { name: 'its page’s script gives it the www host, spelt otherwise', pathname: '/framing/script.html', lands: `${demo.www}/news.html` },
        { name: 'its address redirects twice', pathname: '/framing/redirect.html', lands: `${demo.origin}/news.html` },
        { name: 'its own script moves it to the www host', pathname: '/framing/moving.html', lands: `${demo.www}/about.html` },
      ])('a frame whose $name loads in place, unreported', async ({ pathname, lands }) => {
        const from = device.messages.length;
        const requestsFrom = device.site.requests.length;
        // Waits for the final address, because a frame that redirects or moves itself can be seen
        // at an earlier address while the page is already complete.
        await openFraming(pathname, (found) => found.some((f) => f.url === lands));
        expect(await device.evaluateInWebView('location.pathname')).toBe(pathname);
        expect(await inFrame(0, 'document.readyState')).toBe('complete');
        // The only report is that of the page which holds the frame; the frame's first address,
        // its redirects and its own move are all absent.
        expect(navigations(device, from).map((r) => r.url)).toEqual([`${demo.origin}${pathname}`]);
        expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([`${demo.origin}${pathname}`]);
        // The landing address was fetched once, so the app did not load it a second time beside
        // the frame.
        expect(served(requestsFrom, (r) => `https://${r.host}${r.path}` === lands)).toHaveLength(1);
      });

      it.each([
        { name: 'to the station’s host', selector: '#frame-link-bare', lands: `${demo.origin}/news.html` },
        { name: 'to the www host', selector: '#frame-link-www', lands: `${demo.www}/news.html` },
      ])('a tapped link in a frame $name opens in the frame, unreported; the page stays', async ({ selector, lands }) => {
        // Uses the frame of `/navigation.html`, opened by the outer `beforeEach`. `true` makes
        // `aim` measure the link inside the frame and add the frame's position.
        const point = await aim(selector, true);
        const from = device.messages.length;
        await device.tap(point.x, point.y);
        // The address in the frame tree changes before the new document is complete, so both are
        // awaited; the heading is read right after.
        await until(async () => (await frames())[0]?.url === lands && (await inFrame(0, 'document.readyState')) === 'complete', 5000, 'the frame to move');
        await device.settled(300);
        // The marker shows that the page around the frame is the same document as before the tap,
        // and not a fresh copy at the same address.
        expect(await device.evaluateInWebView('[location.pathname, window.__marker]')).toEqual(['/navigation.html', 'still here']);
        expect(await inFrame(0, `document.querySelector('h1')?.textContent`)).toBe('News from the waterfront');
        expect(navigations(device, from)).toEqual([]);
        expect(calls(device, from, 'WebView.loadUrl')).toEqual([]);
      });

      // Android offers every frame navigation but over http(s) and about:, so a frame's own document from data: or
      // blob: reaches the app's rule, which lets it through: the app loads it as a page, in place of the station's.
      it.each([
        { name: 'its HTML gives it a data: address', pathname: '/framing/data.html', url: /^data:text\/html,/, heading: 'From a data frame' },
        { name: 'its page’s script moves it to a data: address', pathname: '/framing/data_later.html', url: /^data:text\/html,/, heading: 'From a data frame' },
        { name: 'its page’s script gives it a blob: address', pathname: '/framing/blob.html', url: /^blob:https:\/\/harbourfm\.example\//, heading: 'From a blob frame' },
      ])('a frame whose $name is offered, and the app’s load of it replaces the page', async ({ pathname, url, heading }) => {
        const from = device.messages.length;
        // `openFraming` would not do here: it waits for the framing page to stay and settle, while
        // in these cases that page is about to be replaced.
        await device.evaluateInWebView(`window.__left = true; location.href = ${JSON.stringify(pathname)}`);
        // The framing page's own navigation is reported first, as one of the main frame; filtering
        // it out leaves the frame's.
        const [offered] = await arrived(() => navigations(device, from).filter((r) => !r.isForMainFrame), 10_000, 'the frame’s navigation');
        expect(offered).toEqual({ url: expect.stringMatching(url), isForMainFrame: false, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} });
        // `document` is the top document here. The framing page has no `h1` of its own, its
        // heading being inside the frame, so a match means that the frame's document has become
        // the page.
        await until(() => device.evaluateInWebView(`document.querySelector('h1')?.textContent === ${JSON.stringify(heading)}`), 10_000, 'the frame’s document as the page');
        expect(await device.evaluateInWebView('location.href')).toBe(offered!.url);
        // Two loads by the app: the framing page, then the address that was offered for its frame.
        // The second goes to the web view as a whole, which is how a frame's address comes to
        // replace the page.
        expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([`${demo.origin}${pathname}`, offered!.url]);
      });

      it('reports a frame’s tel: link as a sub-frame navigation, which the app lets through: the web view’s error page replaces the page', async () => {
        const point = await aim('#frame-link-tel', true);
        const from = device.messages.length;
        await device.tap(point.x, point.y);
        const [failure] = await arrived(() => requestErrors(device, from), 5000, 'the refusal');
        expect(navigations(device, from)).toEqual([expect.objectContaining({ url: 'tel:+15550100', isForMainFrame: false, hasGesture: true })]);
        // The report said sub-frame, the error says main frame. Between the two lies the app's own
        // `loadUrl`, which addresses the web view and not the frame, and it is this load that
        // fails.
        expect(failure).toMatchObject({ request: { url: 'tel:+15550100', isForMainFrame: true }, error: { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } });
        // The error comes before its page is shown. Reading the screen has to wait for the finish
        // event, which carries the address that failed.
        await until(() => reports<{ url: string }>(device, from, 'WebViewClient.onPageFinished').some((r) => r.url === 'tel:+15550100'), 5000, 'the error page to finish');
        expect(await errorPageShown()).toEqual(androidErrorPage('tel:+15550100'));
      });
    });

    // The app lets a link to another app through, and Android's web view, asked to load it, shows its error page in
    // place of the station's: the phone's screen the web team sees in the field.
    it('reports mailto: and tel: links, which the app lets through: the web view’s error page replaces the page, and the next page takes taps', async () => {
      for (const [selector, url] of [
        ['#link-mailto', 'mailto:studio@harbourfm.example'],
        ['#link-tel', 'tel:+15550100'],
      ] as const) {
        // Opened anew in each round: after the first link the error page stands in place of the
        // page and has no `#link-tel` to tap.
        await open('/navigation.html');
        const point = await aim(selector);
        const from = device.messages.length;
        await device.tap(point.x, point.y);
        const [failure] = await arrived(() => requestErrors(device, from), 5000, `the error for ${url}`);
        expect(navigations(device, from)).toEqual([expect.objectContaining({ url, hasGesture: true, isForMainFrame: true })]);
        expect(failure).toMatchObject({ request: { url, isForMainFrame: true }, error: { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } });
        await until(() => reports<{ url: string }>(device, from, 'WebViewClient.onPageFinished').some((r) => r.url === url), 5000, 'the error page to finish');
        expect(await errorPageShown()).toEqual(androidErrorPage(url));
      }
      // The engine never got these links, so it has no prompt up that would swallow the next tap.
      await open('/navigation.html');
      // Checks by a real tap, not by a script's navigation: a prompt on top of the page would
      // leave scripts running and still take the touch.
      await tap('#link-bare');
      await until(() => device.evaluateInWebView(`location.pathname === '/about.html'`), 5000, 'the tap after the tel: link');
    });

    // Addresses that every browser opens though they are not strict URIs: the app lets each through as the engine
    // wrote it, and the server receives exactly that address. The engine keeps a user name and password out of the
    // page's address, as every browser does.
    it.each([
      { address: `${demo.origin}/about.html?pick=a|b`, received: '/about.html?pick=a|b' },
      { address: `${demo.origin}/about.html?tag={x}`, received: '/about.html?tag={x}' },
      { address: `${demo.origin}/about.html?off=50%`, received: '/about.html?off=50%' },
      { address: `${demo.origin}/about.html?q=%zz`, received: '/about.html?q=%zz' },
      { address: 'https://u:p@harbourfm.example/', received: '/', shown: `${demo.origin}/` },
    ])('reports a tap on $address, loads it, and the server receives $received', async ({ address, received, shown = address }) => {
      // Registered per row because the address is part of the page. It goes into the `href` as it
      // is, so a row's address must not contain a double quote.
      const dispose = device.site.route('/odd_link.html', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><p><a id="odd" href="${address}">the link</a>`);
      });
      try {
        await open('/odd_link.html');
        const from = device.messages.length;
        const requestsFrom = device.site.requests.length;
        await tap('#odd');
        // Waits for any page other than the one with the link, without naming the address, so that
        // a wrongly rewritten address fails in the comparisons below, with both values shown.
        await until(() => device.evaluateInWebView(`location.pathname !== '/odd_link.html' && document.readyState === 'complete'`), 10_000, `${address} to load`);
        // The characters a strict parser would reject (`|`, braces, a lone `%`) have to come
        // through unescaped, both in the report and in the app's load. In the last row both still
        // carry the user name and password.
        expect(navigations(device, from).map((r) => r.url)).toEqual([address]);
        expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([address]);
        // `sec-fetch-dest: document` picks out page loads. The path is compared with its query as
        // the server received it, so any escaping added on the way would show.
        expect(served(requestsFrom, (r) => r.headers['sec-fetch-dest'] === 'document').map((r) => [r.host, r.path])).toEqual([['harbourfm.example', received]]);
        // `shown` defaults to the tapped address; the last row alone differs, having lost its user
        // name and password.
        expect(await device.evaluateInWebView('location.href')).toBe(shown);
      } finally {
        // The next row registers the same path with another link, so this one must be gone even if
        // the case failed.
        dispose();
      }
    });

    // A service worker moves its page with no page event to tell of it; the app decides as for any other.
    describe("a service worker's client.navigate", () => {
      let disposers: Array<() => void> = [];
      beforeAll(() => {
        disposers = [
          device.site.route('/fence/worker.js', (_req, res) => {
            res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
            // `clients.claim()` puts the page that registered the worker under its control without
            // a reload; otherwise it would have no controller until its next load. On a message
            // the worker moves each page it controls, and a move that is rejected is turned into
            // null so that it leaves no unhandled error.
            res.end(`addEventListener('activate', (e) => e.waitUntil(clients.claim()));
addEventListener('message', (e) => e.waitUntil(clients.matchAll().then((all) => Promise.all(all.map((c) => c.navigate(e.data).catch(() => null))))));`);
          }),
          device.site.route('/fence/page.html', (_req, res) => {
            res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
            res.end(`<!doctype html><link rel="icon" href="data:,"><p>worker page</p><script>navigator.serviceWorker.register('/fence/worker.js', { scope: '/fence/' })</script>`);
          }),
        ];
      });
      afterAll(async () => {
        for (const dispose of disposers) dispose();
        // Disposing of the routes does not remove the worker, which the browser keeps registered.
        // `getRegistrations` covers the origin of the current page, so this relies on the last
        // case ending on the station's host. The final `0` gives the evaluation a plain value to
        // return.
        await device.evaluateInWebView(`navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))).then(() => 0)`);
      });

      it.each([
        // Written as the engine would never report it: the report is the engine's parsed address.
        { name: 'to the www host, which the app prevents', written: 'HTTPS://WWW.harbourfm.example:443/about.html', url: `${demo.www}/about.html`, lands: `${demo.origin}/fence/page.html`, loads: [] as string[] },
        { name: 'to the station host, which the app loads', written: `${demo.origin}/about.html`, url: `${demo.origin}/about.html`, lands: `${demo.origin}/about.html`, loads: [`${demo.origin}/about.html`] },
      ])('is reported and decided: $name', async ({ written, url, lands, loads }) => {
        await open('/fence/page.html');
        // Registration, activation and claiming go on after the page is complete, so `controller`
        // is null for a moment, and posting a message to it then would throw.
        await until(() => device.evaluateInWebView('navigator.serviceWorker.controller !== null'), 5000, 'the worker to control the page');
        const from = device.messages.length;
        const requestsFrom = device.site.requests.length;
        await device.evaluateInWebView(`navigator.serviceWorker.controller.postMessage(${JSON.stringify(written)}); 0`);
        // In the row the app prevents, the page is already at `lands`, and the wait on the next
        // line ends at once. Waiting for the report first ensures that the worker's navigation has
        // been tried before anything is concluded from the address.
        await arrived(() => navigations(device, from), 5000, 'the report');
        await until(() => device.evaluateInWebView(`location.href === ${JSON.stringify(lands)} && document.readyState === 'complete'`), 5000, `the page at ${lands}`);
        await device.settled(200);
        expect(navigations(device, from)).toEqual([expect.objectContaining({ url, isForMainFrame: true, isRedirect: false, method: 'GET' })]);
        expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual(loads);
        // Page loads at the server match the app's loads exactly: none in the prevented row, and a
        // single one in the other, so the worker's own attempt was not sent as well.
        expect(served(requestsFrom, (r) => r.headers['sec-fetch-dest'] === 'document').map((r) => `https://${r.host}${r.path}`)).toEqual(loads);
      });
    });

    it('reports an unreachable host once, as a host-lookup error of the main frame, though the engine tries its error page again', async () => {
      const from = device.messages.length;
      // The trace is a log of its own beside the messages, so it needs its own starting index.
      const traced = device.trace.length;
      await tap('#link-external');
      const [failure] = await arrived(() => requestErrors(device, from), 10_000, 'the error');
      expect(failure).toMatchObject({ request: { url: 'https://elsewhere.example/', isForMainFrame: true }, error: { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
      // The engine reloads its error page by itself a moment later; Android's web view does not, and reports once.
      const retried = () => device.trace.slice(traced).some((line) => line.includes('"Page.frameStartedNavigating"') && line.includes('"navigationType":"reload"'));
      // Without this wait the check for a single error would prove nothing: it could run before
      // the second failure had a chance to be reported.
      await until(retried, 10_000, "the engine's own reload of its error page");
      await device.settled(300);
      expect(requestErrors(device, from)).toHaveLength(1);
      const pageEvents = toApp(device.messages, from).flatMap((m) => (/^WebViewClient\.(onPage|onReceived)/.test(m.event ?? '') ? [m.event] : []));
      // The order matters: the error first, then start and finish of the error page. A repeat of
      // any of the three, caused by the retry, would lengthen the list.
      expect(pageEvents).toEqual(['WebViewClient.onReceivedRequestError', 'WebViewClient.onPageStarted', 'WebViewClient.onPageFinished']);
    });
  });

  describe('while the app does not override loading', () => {
    let clientId: number;
    // Sets the answer that the web view gives for the app from then on. It stays until set again,
    // so whoever turns it off has to turn it back on.
    const setOverride = (value: boolean) => callHost(device, 'WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', { clientId, value });

    beforeAll(async () => {
      // The client has an id of its own, separate from the web view's; it is read from the call
      // with which the app attached it at launch.
      clientId = calls<{ clientId: number }>(device, 0, 'WebView.setWebViewClient')[0]!.clientId;
      await setOverride(false);
    });
    // The groups after this one depend on the app deciding again, such as the downloads, where the
    // app's repeated load is the thing measured.
    afterAll(() => setOverride(true));

    it('lets the page follow a link itself, unreported, even where the app would have blocked it', async () => {
      const from = device.messages.length;
      await tap('#link-www');
      // Compares the full address, host included: the page really is on the www host, which the
      // first case of the group above shows being blocked.
      await until(() => device.evaluateInWebView(`location.href === 'https://www.harbourfm.example/schedule.html' && document.readyState === 'complete'`));
      expect(navigations(device, from)).toEqual([]);
      expect(calls(device, from, 'WebView.loadUrl')).toEqual([]);
    });

    it('leaves a redirect loop to the engine, whose own limit ends it with a redirect-loop error', async () => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await tap('#link-loop');
      const [failure] = await arrived(() => requestErrors(device, from), 10_000, 'the redirect-loop error');
      expect(failure).toMatchObject({ request: { url: `${demo.origin}/loop`, isForMainFrame: true }, error: { errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' } });
      // The same twenty as in the case where the app decides each hop; a change in the engine's
      // limit would show here first, with the host's own count then out of step.
      expect(served(requestsFrom, (r) => r.path === '/loop')).toHaveLength(20);
      expect(navigations(device, from)).toEqual([]);
    });
  });

  describe('downloads', () => {
    // Files a download would leave behind, in the profile or the default download folder.
    function savedFiles(): string[] {
      const found: string[] = [];
      const walk = (dir: string) => {
        // A folder that is not there counts as empty, as on a machine without a `Downloads`
        // folder.
        if (!existsSync(dir)) return;
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          // Walks down into real directories; a symbolic link is not reported as a directory by
          // `readdirSync`, so links are not followed and cannot lead the walk in circles.
          if (entry.isDirectory()) walk(full);
          else if (/schedule|logo|\.crdownload$/i.test(entry.name)) found.push(full);
        }
      };
      // The list is compared before and after a tap, not with an empty one, so files of these
      // names that were there already do no harm.
      walk(device.embedder.browser.userDataDir);
      walk(path.join(homedir(), 'Downloads'));
      return found;
    }

    // The app answers each report by loading the address again. That load's answer is dropped only when it is a
    // download again; anything the web view shows, it shows.
    let disposeRoute: () => void = () => {};
    beforeAll(() => {
      disposeRoute = device.site.route('/download_page.html', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><p><a id="link-download-page" download href="/about.html">About, as a download</a>`);
      });
    });
    afterAll(() => disposeRoute());

    // `shown` says what the app's repeated load does: false where it is an attachment again and
    // the page stays, true where the web view displays the answer. `page` is set only for the row
    // whose link is not on `/navigation.html`.
    it.each([
      {
        name: 'an attachment, whose reload is a download again and is dropped',
        selector: '#link-download',
        pathname: '/downloads/schedule.pdf',
        expected: { mimetype: 'application/pdf', contentDisposition: 'attachment; filename="schedule.pdf"' },
        shown: false,
      },
      {
        name: 'an <a download> link to an image, whose reload shows the image',
        selector: '#link-download-attr',
        pathname: '/downloads/logo.svg',
        expected: { mimetype: 'image/svg+xml', contentDisposition: '', contentLength: statSync(path.join(root, 'demo_site/downloads/logo.svg')).size },
        shown: true,
      },
      {
        name: 'an <a download> link to an ordinary page, whose reload shows the page',
        page: '/download_page.html',
        selector: '#link-download-page',
        pathname: '/about.html',
        expected: { mimetype: 'text/html', contentDisposition: '' },
        shown: true,
      },
    ])('reports $name to the download listener once, and saves nothing', async ({ page, selector, pathname, expected, shown }) => {
      if (page) await open(page);
      // Read before the tap, as the baseline for the last check; a partial `.crdownload` file
      // counts as saved too.
      const saved = savedFiles();
      const point = await aim(selector);
      const before = await pageState();
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await device.tap(point.x, point.y);
      // Two requests are expected for one tap: the page's, which turns into the download report,
      // and the app's load of the same address. Both the app's call and the second arrival are
      // awaited, as the call is logged before the server has been reached.
      await until(() => calls(device, from, 'WebView.loadUrl').some((c) => (c as { url: string }).url.endsWith(pathname)) && served(requestsFrom, (r) => r.path === pathname).length === 2, 5000, 'the repeated load');
      if (shown) await until(() => device.evaluateInWebView(`location.pathname === ${JSON.stringify(pathname)} && document.readyState === 'complete'`), 5000, `${pathname} shown`);
      // Leaves time for a third request, a second report or a saved file to turn up, all of which
      // the checks below rule out.
      await device.settled(400);
      const downloads = reports<Record<string, unknown>>(device, from, 'DownloadListener.onDownloadStart');
      expect(downloads).toEqual([expect.objectContaining({ url: `${demo.origin}${pathname}`, ...expected })]);
      const [first] = served(requestsFrom, (r) => r.path === pathname);
      // The listener is told the user agent that was really sent, compared with the page's own
      // request: the first of the two.
      expect(downloads[0]!.userAgent).toBe(first!.headers['user-agent']);
      // A lower bound for all rows. The image's row also demands the exact size of the file on
      // disk, through `expected`.
      expect(downloads[0]!.contentLength).toBeGreaterThan(0);
      // Counted again after the pause: the wait above ended as soon as there were two, and a loop
      // of report and reload would have gone on by now.
      expect(served(requestsFrom, (r) => r.path === pathname)).toHaveLength(2);
      if (shown) expect(await device.evaluateInWebView('location.href')).toBe(`${demo.origin}${pathname}`);
      else expect(await pageState()).toEqual(before);
      expect(savedFiles()).toEqual(saved);
    });
  });

  describe('HTTP authentication', () => {
    it('cancels the members area’s challenge when the app says so: the server’s 401 page shows, and no credentials are sent', async () => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      await tap('#link-members');
      // The heading is part of the condition because the address alone does not tell which answer
      // is showing; it belongs to the body that the server sends with its 401.
      await until(() => device.evaluateInWebView(`location.pathname === '/members/' && document.readyState === 'complete' && document.querySelector('h1')?.textContent === 'Members only'`));
      const [challenge, ...more] = reports<{ requestId: number; host: string; realm: string }>(device, from, 'WebViewClient.onReceivedHttpAuthRequest');
      expect(more).toEqual([]);
      expect(challenge).toMatchObject({ host: 'harbourfm.example', realm: 'Harbour FM members' });
      // The cancel must name the id from the challenge, as that is what ties the app's answer to
      // the waiting request.
      expect(calls(device, from, 'HttpAuthHandler.cancel')).toEqual([{ requestId: challenge!.requestId }]);
      const members = served(requestsFrom, (r) => r.path.startsWith('/members'));
      // Guards the next line: with no request at all, a list without credentials would be empty as
      // well and the check would pass for nothing.
      expect(members.length).toBeGreaterThan(0);
      expect(members.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
      // A cancelled challenge is still an HTTP error for the app: a 401 for the main frame, beside
      // the server's page being shown.
      expect(reports(device, from, 'WebViewClient.onReceivedHttpError')).toEqual([
        expect.objectContaining({ statusCode: 401, request: expect.objectContaining({ url: `${demo.origin}/members/`, isForMainFrame: true }) }),
      ]);
    });

    // Each of a page's own requests into the members area: how the page starts it, and how it has settled.
    it.each([
      { name: 'a fetch', path: '/members/feed.json', start: `fetch('/members/feed.json').then((r) => window.__settled = r.status)` },
      {
        name: 'an image',
        path: '/members/badge.png',
        start: `Object.assign(document.body.appendChild(new Image()), { onerror: () => window.__settled = performance.getEntriesByName(location.origin + '/members/badge.png')[0].responseStatus, src: '/members/badge.png' })`,
      },
      {
        // A frame's POST is sent as the page made it, in the frame: it is no navigation the app decides.
        name: 'a frame’s POST form',
        path: '/members/',
        start: `(() => { const f = document.createElement('iframe'); f.srcdoc = '<form method=post action=/members/></form><script>document.forms[0].submit()<\\/script>'; f.onload = () => { const h1 = f.contentDocument.querySelector('h1'); if (h1) window.__settled = h1.textContent === 'Members only' && 401; }; document.body.appendChild(f); })()`,
      },
    ])('reports the challenge of $name to the app and cancels it when told: the page gets the 401 answer', async ({ path: pathname, start }) => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      // Each row leaves its result in `__settled`, and undefined means not settled yet. The fetch
      // stores its status, the image reads it from the resource timing entry because an error
      // event has none, and the frame's row stores 401 once the heading is the expected one.
      await device.evaluateInWebView(`window.__settled = undefined; ${start}; 0`);
      const status = await until(() => device.evaluateInWebView<number | undefined>('window.__settled'), 5000, 'the request to settle');
      expect(status).toBe(401);
      const challenges = reports<{ requestId: number; host: string; realm: string }>(device, from, 'WebViewClient.onReceivedHttpAuthRequest');
      // Exactly one challenge per request, so the cancel is final: the request is not started
      // again and put to the app a second time.
      expect(challenges).toEqual([expect.objectContaining({ host: 'harbourfm.example', realm: 'Harbour FM members' })]);
      expect(calls(device, from, 'HttpAuthHandler.cancel')).toEqual([{ requestId: challenges[0]!.requestId }]);
      const asked = served(requestsFrom, (r) => r.path === pathname);
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    });
  });

  describe('page events', () => {
    it('reports a load as started, visited and finished, with the page address', async () => {
      const from = device.messages.length;
      await tap('#link-bare');
      await until(() => reports(device, from, 'WebViewClient.onPageFinished').length > 0);
      const events = toApp(device.messages, from)
        .filter((wire) => /^WebViewClient\.(onPage|doUpdate)/.test(wire.event ?? ''))
        .map((wire) => [wire.event, wire.payload?.url]);
      const url = `${demo.origin}/about.html`;
      // The order is part of the check: the history update comes before the start of the page, and
      // the finish last.
      expect(events).toEqual([
        ['WebViewClient.doUpdateVisitedHistory', url],
        ['WebViewClient.onPageStarted', url],
        ['WebViewClient.onPageFinished', url],
      ]);
    });

    it('reports the failures of a page’s sub-resources: unreachable hosts as errors, 4xx answers as HTTP errors', async () => {
      const dispose = device.site.route('/broken.html', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Broken</title><link rel="icon" href="data:,"><img src="https://nowhere.example/a.png"><img src="/missing.png">');
      });
      try {
        // Taken before the page is opened, unlike in most cases: the failures wanted here happen
        // during the load itself, which `open` waits for.
        const from = device.messages.length;
        await open('/broken.html');
        await until(() => requestErrors(device, from).some((e) => e.request.url.includes('nowhere')), 5000, 'the sub-resource error');
        // The missing image is not in this list, nor the unreachable one in the next: a server's
        // answer, even a 404, is an HTTP error, while a request error means there was no answer.
        expect(requestErrors(device, from)).toEqual([
          expect.objectContaining({ request: expect.objectContaining({ url: 'https://nowhere.example/a.png', isForMainFrame: false }), error: expect.objectContaining({ errorCode: -2 }) }),
        ]);
        expect(reports(device, from, 'WebViewClient.onReceivedHttpError')).toEqual([
          expect.objectContaining({ statusCode: 404, request: expect.objectContaining({ url: `${demo.origin}/missing.png`, isForMainFrame: false }) }),
        ]);
      } finally {
        dispose();
      }
    });
  });

  // The app's chrome client has no handler for the question a page asks before it is left, so Android's web view
  // asks the person with its own dialog; the page goes only when the person says so.
  describe('the question before a page is left', () => {
    let dispose: () => void = () => {};
    beforeAll(() => {
      // The page counts its questions in `__asked` and can be silenced through `__ask`. With
      // `__ask` false the listener returns before it cancels the event, so the browser lets the
      // page go without a dialog.
      dispose = device.site.route('/leaving.html', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><body style="margin:0">
<p id="draft" style="height:120px;background:#eee">an unsent message</p><p><a id="away" href="/about.html">About</a></p>
<script>window.__asked = 0; window.__ask = true; addEventListener('beforeunload', (e) => { if (!window.__ask) return; window.__asked++; e.preventDefault(); e.returnValue = ''; });</script>`);
      });
    });
    afterAll(() => dispose());

    // Reads the device's shell and not the page, as the dialog is drawn outside the web view. The
    // texts are read whether or not the dialog is up, so `shown` has to be looked at first.
    const dialogShown = () =>
      device.evaluateInShell<{ shown: boolean; title: string; message: string; buttons: string[] }>(`(() => {
        const d = document.getElementById('system-dialog');
        return { shown: d.classList.contains('shown'), title: d.querySelector('.title').textContent, message: d.querySelector('.message').textContent,
          buttons: [...d.querySelectorAll('button')].map((b) => b.textContent) };
      })()`);

    /** Opens the page, touches it (a page may ask only once a person has), and taps its link away; the messages' index before the link. */
    async function tapAway(): Promise<number> {
      await open('/leaving.html');
      await tap('#draft');
      // Taken after the touch on the draft and before the link, so the messages that follow belong
      // to the attempt to leave.
      const from = device.messages.length;
      await tap('#away');
      await until(async () => (await dialogShown()).shown, 10_000, 'the dialog on the device');
      return from;
    }
    // A case that failed half-way leaves no question open for the next one.
    afterEach(async () => {
      // The negative button keeps the page, which closes the dialog without starting a navigation
      // that would run into the next case.
      if ((await dialogShown()).shown) await device.tapShell('#system-dialog .negative');
      // The next case begins by opening another page. If this one were still asking, that would
      // raise the dialog again and the opening would not get past it.
      await device.evaluateInWebView('window.__ask = false');
    });
    const androidDialog = {
      shown: true,
      title: 'Confirm Navigation',
      message: 'Is it OK to leave/reload this page?\n\nAre you sure you want to navigate away from this page?',
      buttons: ['Stay on this Page', 'Leave this Page'],
    };

    it.each([
      { person: 'taps “Stay on this Page”', answer: () => device.tapShell('#system-dialog .negative') },
      { person: 'goes back', answer: () => device.back() },
    ])('shows Android’s dialog on the device; the person $person and the page stays, and takes taps', async ({ answer }) => {
      const from = await tapAway();
      expect(await dialogShown()).toEqual(androidDialog);
      await answer();
      await until(async () => !(await dialogShown()).shown, 5000, 'the dialog to go');
      await device.settled(200);
      // One question was asked, and the marker shows the same document as before: staying did not
      // reload the page.
      expect(await device.evaluateInWebView('[location.pathname, window.__marker, window.__asked]')).toEqual(['/leaving.html', 'still here', 1]);
      // The engine asks before the page's navigation starts: kept, it never reached the app.
      expect(navigations(device, from)).toEqual([]);
      expect(calls(device, from, 'WebView.loadUrl')).toEqual([]);
      // The page still takes taps, and stops asking once it is told to.
      await device.evaluateInWebView('window.__ask = false');
      // The same link as before, now unasked: it shows that the refused attempt left neither the
      // page nor the app's handling of navigations stuck.
      await tap('#away');
      await until(() => device.evaluateInWebView(`location.pathname === '/about.html'`), 10_000, 'the page left');
    });

    // The engine asks before the page's own navigation, which then goes to the app; the app's load of it is a
    // navigation of its own, before which the engine asks again (one question per navigation, as the engine keeps it).
    it('shows Android’s dialog on the device; the person taps “Leave this Page”, is asked again for the app’s load, and the next page shows', async () => {
      const from = await tapAway();
      expect(await dialogShown()).toEqual(androidDialog);
      await device.tapShell('#system-dialog .positive');
      // The report comes only after the first question is answered, so waiting for it here helps
      // to keep the first dialog from being taken for the second one below.
      await arrived(() => navigations(device, from), 5000, 'the page’s navigation');
      expect(navigations(device, from).map((r) => r.url)).toEqual([`${demo.origin}/about.html`]);
      // The app has been told and has called `loadUrl`; since the page is still in place, this
      // load would leave it too, and the page's listener runs a second time.
      await until(async () => (await dialogShown()).shown, 10_000, 'the question for the app’s load');
      expect(await dialogShown()).toEqual(androidDialog);
      await device.tapShell('#system-dialog .positive');
      await until(() => device.evaluateInWebView(`location.pathname === '/about.html' && document.readyState === 'complete'`), 10_000, 'the next page');
      expect(await dialogShown()).toMatchObject({ shown: false });
      // Two questions but a single load: being asked again did not make the app start over.
      expect(calls<{ url: string }>(device, from, 'WebView.loadUrl').map((c) => c.url)).toEqual([`${demo.origin}/about.html`]);
    });
  });

  // A touch that goes down outside the web view is not the web view's, however near its edge: the shell's engine
  // hands a touch just beside the view's surface to it, and the page must not hear it.
  describe('touches outside the web view', () => {
    let dispose: () => void = () => {};
    beforeAll(() => {
      dispose = device.site.route('/top_link.html', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        // The link starts at the very top and is 80 px high, so a touch let in by mistake would
        // follow it. The listener is a capturing one on the window and notes each touch's height,
        // so touches that do not become a click are seen as well.
        res.end(`<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><body style="margin:0"><a id="top" href="/about.html" style="display:block;height:80px;background:#ddd">at the very top</a>
<script>window.__touches = []; addEventListener('pointerdown', (e) => window.__touches.push(Math.round(e.clientY)), true);</script>`);
      });
    });
    afterAll(() => dispose());

    it('reach neither the page nor a link at its top; a touch on its first row does', async () => {
      await open('/top_link.html');
      const from = device.messages.length;
      // Twelve taps, from one row above the web view's edge up to twelve rows above it.
      for (let row = 1; row <= 12; row++) await device.tap(100, WEB_VIEW_TOP - row);
      await device.settled(300);
      // Both halves are needed: a touch could reach the page and be noted without following the
      // link.
      expect(await device.evaluateInWebView('[location.pathname, window.__touches]')).toEqual(['/top_link.html', []]);
      expect(navigations(device, from)).toEqual([]);
      // A control for the taps before it: the edge itself is row 0 of the page. That this one
      // works shows that the others failed because of where they were and not because the link was
      // dead.
      await device.tap(100, WEB_VIEW_TOP);
      await until(() => device.evaluateInWebView(`location.pathname === '/about.html'`), 5000, 'the tap on the first row to follow the link');
      expect(navigations(device, from).map((r) => r.url)).toEqual([`${demo.origin}/about.html`]);
    });

    // The shade comes down from the status bar alone (24 px on this device): the band just under it is the app's.
    it('pull the shade down only from the status bar, not from the rows just under it', async () => {
      const shown = () => device.evaluateInShell<boolean>(`document.getElementById('shade').classList.contains('shown')`);
      const barHeight = await device.evaluateInShell<number>(`document.getElementById('status-bar').getBoundingClientRect().height`);
      // With a bar of 24 px the rows 0 to 23 are the bar's, so y = 24 is the first row below it;
      // 25 and 28 follow in the band just under.
      for (const y of [barHeight, barHeight + 1, barHeight + 4]) {
        await device.tap(100, y);
        await device.settled(100);
        // The row is compared along with the answer, so that a failure names the row that pulled
        // the shade down.
        expect([y, await shown()]).toEqual([y, false]);
      }
      // For a bar of 24 px this is y = 12, its middle.
      await device.tap(100, barHeight - 12);
      await until(shown, 5000, 'the shade to come down from the status bar');
      // The same tap closes the shade again, so that it does not cover the web view in the cases
      // after this one.
      await device.tap(100, barHeight - 12);
      await until(async () => !(await shown()), 5000, 'the shade to go up again');
    });
  });

  // Only the station's two names lead anywhere: the machine's own services stay out of a page's reach.
  describe('the fences', () => {
    let service: Server;
    let port: number;
    const reached: string[] = [];

    beforeAll(async () => {
      // Notes every request that gets through. It answers with a redirect to a page of the site,
      // open to any origin, so a fetch that did reach it would end as loaded and not fail for a
      // reason of the service's own.
      service = createServer((req, res) => {
        reached.push(`${req.headers.host ?? ''} ${req.url ?? ''}`);
        res.writeHead(302, { Location: `${demo.origin}/about.html`, 'Access-Control-Allow-Origin': '*' });
        res.end();
      });
      // Port 0 has the system choose a free one, read back below once the server listens. It is
      // bound to the loopback address, so it is a real service of this machine for as long as the
      // group runs.
      await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
      port = (service.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

    /** Settles once the page's fetch and image of `url` have each failed or loaded. */
    const fromPage = (url: string) =>
      device.evaluateInWebView<string[]>(`Promise.all([
        fetch(${JSON.stringify(url)}, { mode: 'no-cors' }).then(() => 'fetch loaded', () => 'fetch failed'),
        new Promise((done) => Object.assign(document.body.appendChild(new Image()), { onload: () => done('image loaded'), onerror: () => done('image failed'), src: ${JSON.stringify(url)} })),
      ])`);

    it.each(['localhost', 'station.localhost', '127.0.0.1'])(
      'keeps a loopback service under %s unreached: by a fetch, an image, a frame, a redirect from the site, or a main-frame load',
      async (name) => {
        // The array is shared by the rows and filled by the running server, so it is emptied in
        // place and not replaced.
        reached.length = 0;
        const address = `http://${name}:${port}/probe`;
        // A page of the site that points at the loopback service: the first request is allowed and
        // answered, and the fence has to hold at the redirect's target.
        const disposeRoute = device.site.route('/fence/away', (_req, res) => {
          res.writeHead(302, { Location: address });
          res.end();
        });
        try {
          // The outcome as the page sees it. An image would also fail on an answer that is no
          // image, so for that half the proof is the empty `reached` list at the end.
          expect(await fromPage(address)).toEqual(['fetch failed', 'image failed']);
          expect(await fromPage(`${demo.origin}/fence/away`)).toEqual(['fetch failed', 'image failed']);
          // A frame loads in place, unreported: its load fails there, a sub-frame's error.
          let from = device.messages.length;
          await device.evaluateInWebView(`document.body.appendChild(Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(address)} })); 0`);
          const [framed] = await arrived(() => requestErrors(device, from), 5000, 'the frame’s load to fail');
          expect(navigations(device, from)).toEqual([]);
          expect(framed).toMatchObject({ request: { url: address, isForMainFrame: false }, error: { errorCode: -2 } });
          // Moved on so that the frame's error, already in the log, is not picked up as the answer
          // to the main-frame load.
          from = device.messages.length;
          // Goes through the app's channel, so it skips the app's decision: what stops this load
          // is the host's fence and not a rule of the app.
          await loadUrl(address);
          const [failure] = await arrived(() => requestErrors(device, from), 5000, 'the load to fail');
          expect(failure).toMatchObject({ request: { url: address, isForMainFrame: true }, error: { errorCode: -2 } });
          // Checked once for the whole row, after the fetches, images, redirect, frame and
          // main-frame load have all come to an end.
          expect(reached).toEqual([]);
        } finally {
          disposeRoute();
        }
      },
    );

    it('has the site answer under its own two names only', async () => {
      const requestsFrom = device.site.requests.length;
      // The last two origins use the site server's real port, where something does answer; they
      // must fail because of the name they use. `Promise.all` keeps the order of the list, so each
      // answer matches its origin.
      const answers = await device.evaluateInWebView<string[]>(
        `Promise.all(${JSON.stringify([demo.origin, demo.www, `https://localhost:${device.site.port}`, `https://127.0.0.1:${device.site.port}`])}.map((origin) =>
          fetch(origin + '/about.html?fence', { mode: 'no-cors' }).then(() => 'answered', () => 'failed')))`,
      );
      expect(answers).toEqual(['answered', 'answered', 'failed', 'failed']);
      const from = device.messages.length;
      await loadUrl(`https://localhost:${device.site.port}/about.html?fence`);
      // The error has to be in before the server's log is read, as this load is the third attempt
      // that must not appear there.
      await arrived(() => requestErrors(device, from), 5000, 'the load to fail');
      // The two fetches run side by side: either may reach the server first.
      expect(served(requestsFrom, (r) => r.path === '/about.html?fence').map((r) => r.host).sort()).toEqual(['harbourfm.example', 'www.harbourfm.example']);
    });
  });

  describe('loadUrl', () => {
    // Addresses of the browser's own pages, local files and scripts. The row with a leading space
    // and capitals shows that the refusal does not hang on the exact spelling, and the script row
    // would change the page's text if it ran.
    it.each([
      'file:///etc/hostname',
      ' FILE:///etc/hostname',
      'chrome://version/',
      'devtools://devtools/bundled/inspector.html',
      'chrome-extension://abcdefghijklmnopabcdefghijklmnop/page.html',
      'view-source:https://harbourfm.example/',
      'javascript:document.body.textContent="replaced"',
      'about:version',
    ])('refuses %s with an unsupported-scheme error and leaves the page as it was', async (url) => {
      const before = await pageState();
      const from = device.messages.length;
      await loadUrl(url, {});
      const [failure] = await arrived(() => requestErrors(device, from), 5000, 'the refusal');
      // The refused address comes back as it was passed in, leading space and capitals included,
      // since no engine has parsed it.
      expect(failure).toMatchObject({ request: { url, isForMainFrame: true }, error: { errorCode: -10 } });
      await device.settled(200);
      // This is the difference from the links to other apps below: the same error code, but no
      // error page, no history entry and the same document.
      expect(await pageState()).toEqual(before);
    });

    it.each(['tel:+15550100', 'mailto:studio@harbourfm.example', 'intent://scan/#Intent;scheme=zxing;end'])(
      'shows the web view’s error page for %s in place of the page, as Android’s does, and says so as Android does',
      async (url) => {
        const from = device.messages.length;
        await loadUrl(url, {});
        await until(() => reports<{ url: string }>(device, from, 'WebViewClient.onPageFinished').some((r) => r.url === url), 5000, 'the error page to finish');
        // Compared whole and as the only entry. The request is made up as a plain GET of the main
        // frame without gesture, redirect or headers, since the load came from the app and not
        // from a touch.
        expect(requestErrors(device, from)).toEqual([
          {
            clientId: expect.any(Number),
            webViewId,
            request: { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} },
            error: { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
          },
        ]);
        expect(await errorPageShown()).toEqual(androidErrorPage(url));
        // One start for the failed address, so the error page is announced to the app as a page of
        // its own under that address.
        expect(reports<{ url: string }>(device, from, 'WebViewClient.onPageStarted').map((r) => r.url)).toEqual([url]);
        expect(navigations(device, from)).toEqual([]);
      },
    );

    it('loads an address with exactly the headers given, unreported', async () => {
      const from = device.messages.length;
      const requestsFrom = device.site.requests.length;
      // The query sets this load apart from the other requests for `/about.html` in the log and
      // gives the wait below something to look for. The referrer is one the app makes up: the page
      // showing is a different one.
      await loadUrl(`${demo.origin}/about.html?own`, { 'X-Station': 'harbour', Referer: `${demo.origin}/schedule.html` });
      await until(() => device.evaluateInWebView(`location.search === '?own' && document.readyState === 'complete'`));
      const [request] = served(requestsFrom, (r) => r.path === '/about.html?own');
      // The server's log has the header names in lower case, so `X-Station` is looked up as
      // `x-station`.
      expect(request!.headers).toMatchObject({ 'x-station': 'harbour', referer: `${demo.origin}/schedule.html` });
      expect(navigations(device, from)).toEqual([]);
    });
  });
});
