// The web view's native half on Android, driven in Node through its real native classes on the fake runtime and a
// fake engine: each message of the table reaches its Android call, each of Android's callbacks reaches the app and
// is answered as the app says, and what a phone demands (threads, a renderer that goes, views leaving their parents
// before they are destroyed) holds.
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, appEndpoint, hostEndpoint, type AppEndpoint, type MessageTable, type Transport } from '@station/toolkit/channel';
import type { AndroidPluginContext, NativeViewFactory } from '@station/toolkit/android';
import { FakeViewGroup, installFakeRuntime, type FakeRuntime } from '@station/toolkit/android/testing';
import { WEB_VIEW_TYPE, type NativeViewHandle, type WebViewTable } from '../protocol.ts';
import { MAX_CHAIN_REQUESTS, AndroidWebViewPlugin } from './web_view_plugin.ts';
import { USER_AGENT, installFakeWebkit, type FakeFrameLayout, type FakeWebView } from './testing/fake_webkit.ts';

let runtime: FakeRuntime | undefined;

// Whatever a phone would have refused fails the test that did it.
afterEach(() => {
  const faults = runtime?.faults ?? [];
  runtime?.uninstall();
  runtime = undefined;
  expect(faults).toEqual([]);
});

type Handlers = WebViewTable['toHost']['WebChromeClient.create']['params']['handlers'];
const ALL_HANDLERS: Handlers = ['onProgressChanged', 'onPermissionRequest', 'onGeolocationPermissionsShowPrompt', 'onShowCustomView', 'onHideCustomView', 'onShowFileChooser', 'onConsoleMessage', 'onJsAlert', 'onJsConfirm', 'onJsPrompt'];

/**
 * The plug-in on the fake runtime and engine, with the app's end of the channel and the embedder's layout; web view
 * 1 has clients 2 (chrome) and 3 (navigation) and download listener 4.
 */
async function setUp(options: { handlers?: Handlers; override?: boolean } = {}) {
  runtime = installFakeRuntime();
  const webkit = installFakeWebkit(runtime);
  // The native classes extend the runtime's Java classes when their module loads, as the bundle does on a phone.
  const { realWebViewObjects } = await import('./real_objects.ts');
  const toHost: Transport = { send: (m) => queueMicrotask(() => toApp.onmessage?.(m)), close: () => {} };
  const toApp: Transport = { send: (m) => queueMicrotask(() => toHost.onmessage?.(m)), close: () => {} };
  const hostChannel = new Channel(toApp);
  const app: AppEndpoint<WebViewTable> = appEndpoint<WebViewTable>(new Channel(toHost));
  const factories = new Map<string, NativeViewFactory<android.view.View>>();
  const log: string[] = [];
  const context: AndroidPluginContext = {
    endpoint: <T extends MessageTable>() => hostEndpoint<T>(hostChannel),
    registerViewFactory: (type, factory) => {
      factories.set(type, factory);
      return () => factories.delete(type);
    },
    log: (line) => log.push(line),
  };
  const plugin = new AndroidWebViewPlugin(context, realWebViewObjects(webkit.context));
  const layout = new FakeViewGroup();
  const embedded = new Map<unknown, number>();
  /**
   * The embedder's side of a platform view: its native view joins the layout (once, however many platform views
   * show it); disposed, the view leaves the layout with the last of them, and is released.
   */
  const embed = (handle: NativeViewHandle) => {
    const factory = factories.get(WEB_VIEW_TYPE);
    if (!factory) throw new RangeError('No view factory');
    const embedding = factory(handle);
    const count = embedded.get(embedding.view) ?? 0;
    embedded.set(embedding.view, count + 1);
    if (count === 0) layout.addView(embedding.view);
    return {
      view: embedding.view as unknown,
      dispose: () => {
        const left = embedded.get(embedding.view)! - 1;
        embedded.set(embedding.view, left);
        if (left === 0) layout.removeView(embedding.view);
        embedding.release?.();
      },
    };
  };
  const events: unknown[] = [];
  for (const event of [
    'WebViewClient.requestLoading',
    'WebViewClient.onPageStarted',
    'WebViewClient.onPageFinished',
    'WebViewClient.onReceivedRequestError',
    'WebViewClient.onReceivedHttpError',
    'WebViewClient.doUpdateVisitedHistory',
    'WebViewClient.onReceivedHttpAuthRequest',
    'WebViewClient.onRenderProcessGone',
    'DownloadListener.onDownloadStart',
    'View.onScrollChanged',
    'WebChromeClient.onProgressChanged',
    'WebChromeClient.onPermissionRequest',
    'WebChromeClient.onGeolocationPermissionsShowPrompt',
    'WebChromeClient.onShowCustomView',
    'WebChromeClient.onHideCustomView',
    'WebChromeClient.onConsoleMessage',
  ] as const) {
    app.on(event, (payload) => events.push({ [event]: payload }));
  }
  await app.call('WebView.create', { webViewId: 1, scrollChangeListener: true });
  await app.call('WebChromeClient.create', { clientId: 2, handlers: options.handlers ?? ALL_HANDLERS });
  await app.call('WebView.setWebChromeClient', { webViewId: 1, clientId: 2 });
  await app.call('WebViewClient.create', { clientId: 3 });
  await app.call('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', { clientId: 3, value: options.override ?? true });
  await app.call('WebView.setWebViewClient', { webViewId: 1, clientId: 3 });
  await app.call('DownloadListener.create', { listenerId: 4 });
  await app.call('WebView.setDownloadListener', { webViewId: 1, listenerId: 4 });
  const creation = webkit.calls.splice(0);
  const view = webkit.webViews[0]!;
  return { runtime, creation, app, plugin, webkit, factories, layout, embed, log, events, calls: webkit.calls, view, page: view.page, idle: () => runtime!.idle() };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** What the app hears of a page load in web view 1. */
const pageLoad = (url: string) => [
  { 'WebViewClient.onPageStarted': { clientId: 3, webViewId: 1, url } },
  { 'WebChromeClient.onProgressChanged': { clientId: 2, webViewId: 1, progress: 100 } },
  { 'WebViewClient.doUpdateVisitedHistory': { clientId: 3, webViewId: 1, url, isReload: false } },
  { 'WebViewClient.onPageFinished': { clientId: 3, webViewId: 1, url } },
];

describe('the Android web view: messages to Android calls', () => {
  it('creates the web view in its frame with file and content access off and its native clients installed at once', async () => {
    const { creation } = await setUp();
    expect(creation).toEqual([
      'WebSettings.setAllowFileAccess(false)',
      'WebSettings.setAllowContentAccess(false)',
      'WebView.setWebViewClient()',
      'WebView.setWebChromeClient()',
      'WebView.setDownloadListener()',
      'WebView.setOnScrollChangeListener()',
      'Frame.addView(WebView)',
    ]);
    // Attaching the app's clients is bookkeeping: Android's clients stay the ones installed at creation.
  });

  const cases: { call: keyof WebViewTable['toHost']; params: Record<string, unknown>; android: string[] }[] = [
    { call: 'WebSettings.setDomStorageEnabled', params: { flag: true }, android: ['WebSettings.setDomStorageEnabled(true)'] },
    { call: 'WebSettings.setJavaScriptCanOpenWindowsAutomatically', params: { flag: true }, android: ['WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)'] },
    { call: 'WebSettings.setSupportMultipleWindows', params: { support: true }, android: ['WebSettings.setSupportMultipleWindows(true)'] },
    { call: 'WebSettings.setLoadWithOverviewMode', params: { overview: true }, android: ['WebSettings.setLoadWithOverviewMode(true)'] },
    { call: 'WebSettings.setUseWideViewPort', params: { use: true }, android: ['WebSettings.setUseWideViewPort(true)'] },
    { call: 'WebSettings.setDisplayZoomControls', params: { enabled: false }, android: ['WebSettings.setDisplayZoomControls(false)'] },
    { call: 'WebSettings.setBuiltInZoomControls', params: { enabled: true }, android: ['WebSettings.setBuiltInZoomControls(true)'] },
    { call: 'WebSettings.setJavaScriptEnabled', params: { flag: true }, android: ['WebSettings.setJavaScriptEnabled(true)'] },
    // 0x00000000 and an opaque colour: Android takes the ARGB value as a signed 32-bit int.
    { call: 'WebView.setBackgroundColor', params: { color: 0x00000000 }, android: ['WebView.setBackgroundColor(0)'] },
    { call: 'WebView.setBackgroundColor', params: { color: 0xff2d5983 }, android: [`WebView.setBackgroundColor(${0xff2d5983 | 0})`] },
    {
      call: 'WebView.loadUrl',
      params: { url: 'https://harbourfm.example', headers: { 'X-A': '1' } },
      android: ['WebView.loadUrl("https://harbourfm.example/", {"X-A":"1"})'],
    },
    // Out of its frame first: Android requires a web view to have left the view hierarchy before its destroy.
    { call: 'WebView.destroy', params: {}, android: ['Frame.removeView(WebView)', 'WebView.destroy()'] },
  ];
  for (const { call, params, android } of cases) {
    it(`${call}(${JSON.stringify(params)}) calls ${android.join(', ')}`, async () => {
      const { app, calls, idle } = await setUp();
      await (app.call as (m: string, p: unknown) => Promise<unknown>)(call, { webViewId: 1, ...params });
      await idle();
      expect(calls).toEqual(android);
    });
  }

  it('loadUrl refuses file: and javascript: as loadUrl refuses them on the desktop host: unsupported-scheme error, page left as it was', async () => {
    const { app, calls, events, idle } = await setUp();
    for (const url of ['file:///data/data', 'javascript:alert(1)']) await app.call('WebView.loadUrl', { webViewId: 1, url, headers: {} });
    await app.call('WebView.loadUrl', { webViewId: 1, url: 'https://', headers: {} });
    await idle();
    expect(calls).toEqual([]);
    expect(events.map((e) => (e as { 'WebViewClient.onReceivedRequestError': { error: { errorCode: number } } })['WebViewClient.onReceivedRequestError'].error.errorCode)).toEqual([-10, -10, -12]);
  });

  it.each(['mailto:news@harbourfm.example', 'tel:+15550100', 'intent://scan/#Intent;scheme=zxing;end'])(
    'loadUrl hands %s to the web view, which shows its error page for it as the desktop host does: unsupported-scheme error, then the page finished',
    async (url) => {
      const { app, calls, events, idle, page } = await setUp();
      await app.call('WebView.loadUrl', { webViewId: 1, url, headers: {} });
      await idle();
      expect(calls).toEqual([`WebView.loadUrl(${JSON.stringify(url)}, {})`]);
      expect(page.url).toBe(url);
      expect(events).toEqual([
        {
          'WebViewClient.onReceivedRequestError': {
            clientId: 3,
            webViewId: 1,
            request: { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} },
            error: { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
          },
        },
        { 'WebViewClient.onPageFinished': { clientId: 3, webViewId: 1, url } },
      ]);
    },
  );

  it('answers for unknown ids with a named error and calls nothing', async () => {
    const { app, calls } = await setUp();
    await expect(app.call('WebSettings.setJavaScriptEnabled', { webViewId: 9, flag: true })).rejects.toMatchObject({ remoteName: 'RangeError' });
    await expect(app.call('WebView.setWebViewClient', { webViewId: 1, clientId: 9 })).rejects.toMatchObject({ remoteName: 'RangeError' });
    await expect(app.call('HttpAuthHandler.cancel', { requestId: 5 })).rejects.toMatchObject({ remoteName: 'UnknownAuthRequestError' });
    expect(calls).toEqual([]);
  });
});

describe('the Android web view: Android callbacks to the app and back', () => {
  // Each page step reaches the plug-in through its real native classes: a forwarder missing from them leaves the
  // step to Android's default, and its case fails.
  const cases: {
    title: string;
    override?: boolean;
    handlers?: Handlers;
    /** Answers the app gives to the host's calls. */
    answers?: Partial<{ [M in keyof WebViewTable['toApp']]: WebViewTable['toApp'][M]['result'] }>;
    drive(s: Setup): unknown;
    returns?: unknown;
    events?: unknown[];
    android?: string[];
    then?: (s: Setup) => Promise<void>;
    /** The dialogs the web view shows itself, where no client takes them. */
    engineDialogs?: string[];
  }[] = [
    {
      title: 'shouldOverrideUrlLoading reports the request and answers true while the app overrides loading (loads an allowed link with GET and the no headers it reported)',
      drive: ({ page }) => page.link('https://harbourfm.example/schedule', { hasGesture: true, headers: { Referer: 'https://harbourfm.example/' } }),
      returns: true,
      events: [{ 'WebViewClient.requestLoading': { clientId: 3, webViewId: 1, request: { url: 'https://harbourfm.example/schedule', isForMainFrame: true, isRedirect: false, hasGesture: true, method: 'GET', requestHeaders: {} } } }],
    },
    {
      title: 'shouldOverrideUrlLoading answers false and reports no request while the app does not override loading (lets the page follow a link itself, unreported)',
      override: false,
      drive: ({ page }) => page.link('https://www.harbourfm.example/'),
      returns: false,
      events: pageLoad('https://www.harbourfm.example/'),
    },
    {
      title: 'a frame’s data: navigation is reported as not for the main frame (turns an allowed navigation inside a frame into the main page)',
      drive: ({ page }) => page.link('data:text/html,<p>inner', { isForMainFrame: false }),
      returns: true,
      events: [{ 'WebViewClient.requestLoading': { clientId: 3, webViewId: 1, request: { url: 'data:text/html,<p>inner', isForMainFrame: false, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} } } }],
    },
    {
      title: 'a frame’s navigation over https is never offered: the frame loads it in place',
      drive: ({ page }) => page.link('https://www.harbourfm.example/news', { isForMainFrame: false }),
      returns: undefined,
      events: [],
    },
    {
      title: 'page started, visited and finished are reported with the page address, and the load’s progress (reports a load as started, visited and finished)',
      drive: ({ view }) => view.navigate('https://harbourfm.example/', {}),
      events: pageLoad('https://harbourfm.example/'),
    },
    {
      title: 'resource errors and HTTP errors are reported with their request (reports an unreachable host as a host-lookup error; 4xx answers as HTTP errors)',
      drive: ({ page }) => {
        page.error('https://nowhere.invalid/', -2, 'net::ERR_NAME_NOT_RESOLVED');
        page.httpError('https://harbourfm.example/missing.png', 404, { isForMainFrame: false });
      },
      events: [
        { 'WebViewClient.onReceivedRequestError': { clientId: 3, webViewId: 1, request: { url: 'https://nowhere.invalid/', isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} }, error: { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } } },
        { 'WebViewClient.onReceivedHttpError': { clientId: 3, webViewId: 1, request: { url: 'https://harbourfm.example/missing.png', isForMainFrame: false, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} }, statusCode: 404 } },
      ],
    },
    {
      title: 'onReceivedHttpAuthRequest is reported, and the handler is cancelled once the app says so (cancels the members area’s challenge when the app says so)',
      drive: ({ page }) => page.authChallenge('harbourfm.example', 'Members'),
      events: [{ 'WebViewClient.onReceivedHttpAuthRequest': { clientId: 3, webViewId: 1, requestId: 1, host: 'harbourfm.example', realm: 'Members' } }],
      android: [],
      then: async ({ app, calls }) => {
        await app.call('HttpAuthHandler.cancel', { requestId: 1 });
        expect(calls).toEqual(['HttpAuthHandler.cancel()']);
        // Answered once: the request is no longer waiting.
        await expect(app.call('HttpAuthHandler.cancel', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownAuthRequestError' });
      },
    },
    {
      title: 'a download is reported to the download listener with Android’s arguments',
      drive: ({ page }) => page.download('https://harbourfm.example/schedule.pdf', { contentDisposition: 'attachment; filename="schedule.pdf"', mimetype: 'application/pdf', contentLength: 1234 }),
      events: [{ 'DownloadListener.onDownloadStart': { listenerId: 4, webViewId: 1, url: 'https://harbourfm.example/schedule.pdf', userAgent: USER_AGENT, contentDisposition: 'attachment; filename="schedule.pdf"', mimetype: 'application/pdf', contentLength: 1234 } }],
    },
    {
      title: 'scroll changes are reported in CSS pixels (reports the page’s scroll changes to the app)',
      drive: ({ page }) => page.scroll(0, 600, 0, 200),
      events: [{ 'View.onScrollChanged': { webViewId: 1, left: 0, top: 300, oldLeft: 0, oldTop: 100 } }],
    },
    {
      title: 'load progress is reported as Android gives it (reports a rising load progress for each page load, ending at 100)',
      drive: ({ page }) => [10, 70, 100].forEach((p) => page.progress(p)),
      events: [10, 70, 100].map((progress) => ({ 'WebChromeClient.onProgressChanged': { clientId: 2, webViewId: 1, progress } })),
    },
    {
      title: 'onJsConfirm asks the app and confirms the JsResult when it says yes (asks the chrome client with the dialog as the page wrote it)',
      answers: { 'WebChromeClient.onJsConfirm': true },
      drive: ({ page }) => page.dialog('confirm', 'Leave?').handled,
      returns: true,
      android: ['JsResult.confirm()'],
    },
    {
      title: 'onJsConfirm cancels the JsResult when the app says no',
      answers: { 'WebChromeClient.onJsConfirm': false },
      drive: ({ page }) => page.dialog('confirm', 'Leave?').handled,
      returns: true,
      android: ['JsResult.cancel()'],
    },
    {
      title: 'onJsPrompt confirms with the app’s text, an empty one included',
      answers: { 'WebChromeClient.onJsPrompt': '' },
      drive: ({ page }) => page.dialog('prompt', 'Name?', 'guest').handled,
      returns: true,
      android: ['JsPromptResult.confirm("")'],
    },
    {
      title: 'onJsAlert is acknowledged after the app has seen it',
      answers: { 'WebChromeClient.onJsAlert': null },
      drive: ({ page }) => page.dialog('alert', 'Hi').handled,
      returns: true,
      android: ['JsResult.confirm()'],
    },
    {
      title: 'without the dialog handlers an alert is acknowledged and a question declined, as the desktop host answers them',
      handlers: [],
      drive: ({ page }) => [page.dialog('alert', 'a').handled, page.dialog('confirm', 'c').handled, page.dialog('prompt', 'p').handled],
      returns: [true, true, true],
      android: ['JsResult.confirm()', 'JsResult.cancel()', 'JsPromptResult.cancel()'],
    },
    {
      title: 'the question before a page is left is the web view’s own to ask: its dialog shows, as the desktop host draws it, and the page waits for the person',
      drive: ({ page }) => page.dialog('beforeunload', 'Unsaved').handled,
      returns: false,
      android: [],
      engineDialogs: ['beforeunload: Unsaved'],
    },
    {
      title: 'onShowFileChooser hands back the app’s files (one for a single input) with the file input as the page wrote it',
      answers: { 'WebChromeClient.onShowFileChooser': ['content://media/1', 'content://media/2'] },
      drive: ({ page }) => page.fileChooser({ acceptTypes: ['image/*,.pdf', ''], mode: 0, capture: true }).handled,
      returns: true,
      android: ['ValueCallback.onReceiveValue(["content://media/1"])'],
    },
    {
      title: 'onShowFileChooser hands back null when the app picks no files',
      answers: { 'WebChromeClient.onShowFileChooser': [] },
      drive: ({ page }) => page.fileChooser({ acceptTypes: [], mode: 1, capture: false }).handled,
      returns: true,
      android: ['ValueCallback.onReceiveValue(null)'],
    },
    {
      title: 'a permission request is reported, and denied when the app denies it',
      drive: ({ page }) => page.permission(['android.webkit.resource.VIDEO_CAPTURE']),
      events: [{ 'WebChromeClient.onPermissionRequest': { clientId: 2, webViewId: 1, requestId: 1, origin: 'https://harbourfm.example/', resources: ['android.webkit.resource.VIDEO_CAPTURE'] } }],
      then: async ({ app, calls }) => {
        await app.call('PermissionRequest.deny', { requestId: 1 });
        expect(calls).toEqual(['PermissionRequest.deny()']);
      },
    },
    {
      title: 'a permission request the page withdraws is no longer waiting',
      drive: ({ page }) => page.cancelPermission(page.permission(['android.webkit.resource.AUDIO_CAPTURE'])),
      then: async ({ app, calls }) => {
        await expect(app.call('PermissionRequest.deny', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownPermissionRequestError' });
        expect(calls).toEqual([]);
      },
    },
    {
      title: 'a permission request is granted the resources the app names',
      drive: ({ page }) => page.permission(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']),
      events: [
        {
          'WebChromeClient.onPermissionRequest': {
            clientId: 2,
            webViewId: 1,
            requestId: 1,
            origin: 'https://harbourfm.example/',
            resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
          },
        },
      ],
      then: async ({ app, calls }) => {
        await app.call('PermissionRequest.grant', { requestId: 1, resources: ['android.webkit.resource.AUDIO_CAPTURE'] });
        expect(calls).toEqual(['PermissionRequest.grant(["android.webkit.resource.AUDIO_CAPTURE"])']);
      },
    },
    {
      title: 'a location prompt is reported, and the callback invoked with the app’s answer',
      drive: ({ page }) => page.geolocation('https://harbourfm.example'),
      events: [{ 'WebChromeClient.onGeolocationPermissionsShowPrompt': { clientId: 2, webViewId: 1, requestId: 1, origin: 'https://harbourfm.example' } }],
      then: async ({ app, calls }) => {
        await app.call('GeolocationPermissionsCallback.invoke', { requestId: 1, origin: 'https://harbourfm.example', allow: false, retain: false });
        expect(calls).toEqual(['GeolocationCallback.invoke("https://harbourfm.example", false, false)']);
      },
    },
    {
      title: 'without the permission handlers the page is refused at once (shows the page every permission as denied)',
      handlers: [],
      drive: ({ page }) => {
        page.permission(['android.webkit.resource.AUDIO_CAPTURE']);
        page.geolocation('https://harbourfm.example');
      },
      events: [],
      android: ['PermissionRequest.deny()', 'GeolocationCallback.invoke("https://harbourfm.example", false, false)'],
    },
    {
      title: 'full-screen content is handed to the app as a custom view its platform view can show, and ended when the app dismisses it (ends full screen when the app dismisses the content)',
      drive: ({ page }) => page.fullscreen(),
      events: [{ 'WebChromeClient.onShowCustomView': { clientId: 2, webViewId: 1, requestId: 1, customViewId: 1 } }],
      then: async ({ app, calls, embed, page, events, idle }) => {
        const content = page.fullscreenContent;
        expect(embed({ customViewId: 1 }).view).toBe(content);
        await app.call('CustomViewCallback.onCustomViewHidden', { requestId: 1 });
        await idle();
        expect(calls).toEqual(['CustomViewCallback.onCustomViewHidden()']);
        // The engine then tells the page has left full screen, as it does for any end of it.
        expect(events.at(-1)).toEqual({ 'WebChromeClient.onHideCustomView': { clientId: 2, webViewId: 1 } });
      },
    },
    {
      title: 'the content leaving full screen by itself is reported (removes the page when the content leaves full screen)',
      drive: ({ page }) => {
        page.fullscreen();
        page.exitFullscreen();
      },
      events: [{ 'WebChromeClient.onShowCustomView': { clientId: 2, webViewId: 1, requestId: 1, customViewId: 1 } }, { 'WebChromeClient.onHideCustomView': { clientId: 2, webViewId: 1 } }],
      android: [],
    },
    {
      title: 'without a full-screen handler the content leaves full screen at once',
      handlers: [],
      drive: ({ page }) => page.fullscreen(),
      events: [],
      android: ['CustomViewCallback.onCustomViewHidden()'],
    },
    {
      title: 'console messages go to the chrome client with their levels and are kept out of the device log (hands console messages to the chrome client, with their levels)',
      drive: ({ page }) => ['WARNING', 'TIP', 'NEW'].map((level) => page.console('m', level, 3, 'https://harbourfm.example/a.js')),
      returns: [true, true, true],
      events: (['warning', 'tip', 'unknown'] as const).map((level) => ({ 'WebChromeClient.onConsoleMessage': { clientId: 2, webViewId: 1, message: 'm', lineNumber: 3, sourceId: 'https://harbourfm.example/a.js', level } })),
    },
    {
      title: 'a page’s new window is not opened',
      drive: ({ page }) => page.openWindow(false, true),
      returns: false,
    },
  ];

  for (const c of cases) {
    it(c.title, async () => {
      const s = await setUp({ override: c.override, handlers: c.handlers });
      for (const [method, answer] of Object.entries(c.answers ?? {})) {
        (s.app.handle as (m: string, h: () => unknown) => void)(method, () => answer);
      }
      const returned = c.drive(s);
      if ('returns' in c) expect(returned).toEqual(c.returns);
      await s.idle();
      if (c.events) expect(s.events).toEqual(c.events);
      if (c.android) expect(s.calls).toEqual(c.android);
      await c.then?.(s);
      // The engine shows a dialog of its own only where the case says: every other one reached the app's client.
      expect(s.webkit.engineDialogs).toEqual(c.engineDialogs ?? []);
    });
  }

  it(`stops a redirect loop where the engine would, with a redirect-loop error, after ${MAX_CHAIN_REQUESTS} requests`, async () => {
    const s = await setUp();
    const reported: string[] = [];
    s.app.on('WebViewClient.requestLoading', ({ request }) => void s.app.call('WebView.loadUrl', { webViewId: 1, url: request.url, headers: {} }).then(() => reported.push(request.url)));
    let hop = 0;
    let last: unknown;
    // Each hop the app allows is loaded afresh; the engine then redirects again.
    for (let i = 0; i < MAX_CHAIN_REQUESTS + 5 && last !== 'stopped'; i++) {
      s.page.redirect(`https://harbourfm.example/loop?${++hop}`);
      await s.idle();
      if (s.events.some((e) => 'WebViewClient.onReceivedRequestError' in (e as object))) last = 'stopped';
    }
    expect(last).toBe('stopped');
    expect(reported).toHaveLength(MAX_CHAIN_REQUESTS - 1);
    expect(s.events.at(-1)).toMatchObject({ 'WebViewClient.onReceivedRequestError': { error: { errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' } } });
  });
});

describe('the Android web view: answers that are not what a page asked for', () => {
  // Only the app's yes confirms a page's question: whatever else comes back, or a call that fails, cancels it.
  const confirms: { answer: string; app: () => unknown; android: string }[] = [
    { answer: 'true', app: () => true, android: 'JsResult.confirm()' },
    { answer: 'null', app: () => null, android: 'JsResult.cancel()' },
    { answer: '"yes"', app: () => 'yes', android: 'JsResult.cancel()' },
    { answer: '1', app: () => 1, android: 'JsResult.cancel()' },
    {
      answer: 'a failed call',
      app: () => {
        throw new Error('the app’s handler failed');
      },
      android: 'JsResult.cancel()',
    },
  ];
  for (const c of confirms) {
    it(`a confirm answered with ${c.answer} is settled once with ${c.android}`, async () => {
      const s = await setUp();
      (s.app.handle as (m: string, h: () => unknown) => void)('WebChromeClient.onJsConfirm', c.app);
      const dialog = s.page.dialog('confirm', 'Leave?');
      expect(dialog.handled).toBe(true);
      await s.idle();
      expect(s.calls).toEqual([c.android]);
      expect(s.webkit.engineDialogs).toEqual([]);
    });
  }

  it('an authentication challenge in a web view without a navigation client is cancelled at once, and the app is asked nothing', async () => {
    const s = await setUp();
    await s.app.call('WebView.create', { webViewId: 5, scrollChangeListener: false });
    s.calls.splice(0);
    const bare = s.webkit.webViews[1]!;
    bare.page.authChallenge('harbourfm.example', 'Members');
    expect(s.calls).toEqual(['HttpAuthHandler.cancel()']);
    await s.idle();
    expect(s.events).toEqual([]);
    // Nothing waits for the app: an answer naming the first request id finds none.
    await expect(s.app.call('HttpAuthHandler.cancel', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownAuthRequestError' });
  });
});

describe('the Android web view on a phone’s terms', () => {
  const PDF = 'https://harbourfm.example/schedule.pdf';
  const download = { mimetype: 'application/pdf', contentDisposition: 'attachment', contentLength: 1234 };

  /** The app's navigation rule as the station app has it: it loads every link and download it is told of. */
  function loadWhatIsReported(s: Setup): string[] {
    const loads: string[] = [];
    const load = (url: string) => {
      loads.push(url);
      void s.app.call('WebView.loadUrl', { webViewId: 1, url, headers: {} });
    };
    s.app.on('WebViewClient.requestLoading', ({ request }) => load(request.url));
    s.app.on('DownloadListener.onDownloadStart', ({ url }) => load(url));
    return loads;
  }

  const downloads = [
    { title: 'a link to it', link: PDF, site: [[PDF, { download }]] as const, loads: [PDF, PDF] },
    {
      title: 'a link that redirects to it',
      link: 'https://harbourfm.example/get',
      site: [['https://harbourfm.example/get', { redirect: '/schedule.pdf' }], [PDF, { download }]] as const,
      loads: ['https://harbourfm.example/get', PDF, PDF],
    },
  ];
  for (const c of downloads) {
    it(`a download through ${c.title} is reported once, though the app’s reload of it is answered as a download again`, async () => {
      const s = await setUp();
      for (const [url, answer] of c.site) s.webkit.site.set(url, answer);
      const loads = loadWhatIsReported(s);
      s.page.link(c.link);
      await s.idle();
      expect(loads).toEqual(c.loads);
      expect(s.events.filter((e) => 'DownloadListener.onDownloadStart' in (e as object))).toHaveLength(1);
      // A later link to it is a download of its own, reported again.
      s.page.link(PDF);
      await s.idle();
      expect(s.events.filter((e) => 'DownloadListener.onDownloadStart' in (e as object))).toHaveLength(2);
    });
  }

  it('a reload of a reported download that is answered as a page is shown, and the next download is reported', async () => {
    const s = await setUp();
    s.webkit.site.set(PDF, { download });
    const loads = loadWhatIsReported(s);
    s.page.link(PDF);
    await s.idle();
    // By the time of the reload, the server shows it as a page; later it is a download again.
    expect(loads).toEqual([PDF, PDF]);
    s.webkit.site.delete(PDF);
    s.page.download(PDF, download);
    await s.idle();
    expect(s.events.filter((e) => 'DownloadListener.onDownloadStart' in (e as object))).toHaveLength(2);
  });

  it('a gone renderer is handled: every web view’s client is told as on the desktop host, and each goes on in a fresh web view in its frame, with every setting and client, at its first page', async () => {
    const s = await setUp();
    const { app, calls, events, idle, webkit } = s;
    await app.call('WebSettings.setJavaScriptEnabled', { webViewId: 1, flag: true });
    await app.call('WebSettings.setDomStorageEnabled', { webViewId: 1, flag: true });
    await app.call('WebSettings.setJavaScriptEnabled', { webViewId: 1, flag: false });
    await app.call('WebView.setBackgroundColor', { webViewId: 1, color: 0xff2d5983 });
    await app.call('WebView.loadUrl', { webViewId: 1, url: 'mailto:news@harbourfm.example', headers: {} });
    await app.call('WebView.loadUrl', { webViewId: 1, url: 'https://harbourfm.example', headers: { 'X-Station': '1' } });
    await app.call('WebView.loadUrl', { webViewId: 1, url: 'https://harbourfm.example/schedule', headers: {} });
    // A second web view of the same renderer, with no client of the app's and no page yet.
    await app.call('WebView.create', { webViewId: 5, scrollChangeListener: false });
    const frame = s.embed({ webViewId: 1 }).view as FakeFrameLayout;
    s.page.authChallenge('harbourfm.example', 'Members');
    await idle();
    calls.splice(0);
    events.splice(0);

    webkit.crash({ didCrash: true });
    await idle();
    expect(calls).toEqual([
      'Frame.removeView(WebView)',
      'WebView.destroy()',
      'WebSettings3.setAllowFileAccess(false)',
      'WebSettings3.setAllowContentAccess(false)',
      'WebView3.setWebViewClient()',
      'WebView3.setWebChromeClient()',
      'WebView3.setDownloadListener()',
      'WebView3.setOnScrollChangeListener()',
      'WebSettings3.setJavaScriptEnabled(false)',
      'WebSettings3.setDomStorageEnabled(true)',
      `WebView3.setBackgroundColor(${0xff2d5983 | 0})`,
      'Frame.addView(WebView3)',
      'WebView3.loadUrl("https://harbourfm.example/", {"X-Station":"1"})',
      'Frame2.removeView(WebView2)',
      'WebView2.destroy()',
      'WebSettings4.setAllowFileAccess(false)',
      'WebSettings4.setAllowContentAccess(false)',
      'WebView4.setWebViewClient()',
      'WebView4.setWebChromeClient()',
      'WebView4.setDownloadListener()',
      'Frame2.addView(WebView4)',
    ]);
    expect(events).toEqual([{ 'WebViewClient.onRenderProcessGone': { clientId: 3, webViewId: 1, didCrash: true } }, ...pageLoad('https://harbourfm.example/')]);
    expect(s.log).toEqual([
      'host: the renderer of web view 1 has gone (crashed); it goes on in a fresh web view',
      'host: the renderer of web view 5 has gone (crashed); it goes on in a fresh web view',
    ]);
    // The layout keeps the frame it embedded, which now holds the fresh web view.
    expect(s.layout.children).toEqual([frame]);
    expect(frame.children).toEqual([webkit.webViews[2]]);
    // What the gone page asked is not waiting any more; what the fresh page asks reaches the app's clients.
    await expect(app.call('HttpAuthHandler.cancel', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownAuthRequestError' });
    app.handle('WebChromeClient.onJsConfirm', () => true);
    calls.splice(0);
    webkit.webViews[2]!.page.dialog('confirm', 'Stay?');
    await idle();
    expect(calls).toEqual(['JsResult.confirm()']);
    // The system may end the fresh renderer too.
    webkit.crash({ didCrash: false });
    await idle();
    expect(s.log.at(-1)).toBe('host: the renderer of web view 5 has gone (ended by the system); it goes on in a fresh web view');
    expect(frame.children).toEqual([webkit.webViews[4]]);
  });

  it('an answer the app gives after its web view’s renderer has gone reaches nothing', async () => {
    const s = await setUp();
    let answer!: (ok: boolean) => void;
    s.app.handle('WebChromeClient.onJsConfirm', () => new Promise<boolean>((resolve) => (answer = resolve)));
    s.page.dialog('confirm', 'Leave?');
    await s.idle();
    s.webkit.crash({ didCrash: true });
    s.calls.splice(0);
    answer(true);
    await s.idle();
    expect(s.calls.filter((call) => call.startsWith('JsResult'))).toEqual([]);
  });

  // How full-screen content ends, step by step: the platform views that show it, the page, and the app.
  const fullscreen: { title: string; steps: (s: Setup, views: ReturnType<Setup['embed']>[]) => Promise<void> | void; android: string[] }[] = [
    {
      title: 'back from the full-screen page (its platform view disposed) ends full screen through Android’s callback',
      steps: (_s, [shown]) => shown!.dispose(),
      android: ['CustomViewCallback.onCustomViewHidden()'],
    },
    {
      title: 'content the page took out of full screen itself is not ended again when its page goes',
      steps: async ({ page, idle }, [shown]) => {
        page.exitFullscreen();
        await idle();
        shown!.dispose();
      },
      android: [],
    },
    {
      title: 'content the app dismissed is ended once, though its page goes after',
      steps: async ({ app, idle }, [shown]) => {
        await app.call('CustomViewCallback.onCustomViewHidden', { requestId: 1 });
        await idle();
        shown!.dispose();
      },
      android: ['CustomViewCallback.onCustomViewHidden()'],
    },
    {
      title: 'a rebuild that embeds the content again before it lets the first platform view go keeps it in full screen until the last goes',
      steps: async ({ embed, calls }, [first]) => {
        const second = embed({ customViewId: 1 });
        first!.dispose();
        expect(calls).toEqual([]);
        second.dispose();
      },
      android: ['CustomViewCallback.onCustomViewHidden()'],
    },
  ];
  for (const c of fullscreen) {
    it(`${c.title}, and the content is let go`, async () => {
      const s = await setUp();
      const { content } = s.page.fullscreen();
      await s.idle();
      const shown = s.embed({ customViewId: 1 });
      expect(shown.view).toBe(content);
      await c.steps(s, [shown]);
      await s.idle();
      expect(s.calls).toEqual(c.android);
      // The page has left full screen and the app has heard it.
      expect(s.page.fullscreenContent).toBeNull();
      expect(s.events.at(-1)).toEqual({ 'WebChromeClient.onHideCustomView': { clientId: 2, webViewId: 1 } });
      // Let go: no platform view can show it again, nor is its show request waiting.
      expect(() => s.embed({ customViewId: 1 })).toThrow(RangeError);
      await expect(s.app.call('CustomViewCallback.onCustomViewHidden', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownFullscreenRequestError' });
      // Full screen can be entered again.
      s.page.fullscreen();
      await s.idle();
      expect(s.events.at(-1)).toEqual({ 'WebChromeClient.onShowCustomView': { clientId: 2, webViewId: 1, requestId: 2, customViewId: 2 } });
    });
  }

  it('the activity’s end destroys every web view the plug-in made once it has left the layout, and forgets what waits for the app', async () => {
    const s = await setUp();
    const { app, calls, idle, webkit } = s;
    await app.call('WebView.create', { webViewId: 5, scrollChangeListener: false });
    await app.call('WebView.create', { webViewId: 6, scrollChangeListener: false });
    await app.call('WebView.destroy', { webViewId: 6 });
    const station = s.embed({ webViewId: 1 });
    s.page.fullscreen();
    await idle();
    const content = s.embed({ customViewId: 1 });
    let answer!: (ok: boolean) => void;
    app.handle('WebChromeClient.onJsConfirm', () => new Promise<boolean>((resolve) => (answer = resolve)));
    s.page.dialog('confirm', 'Leave?');
    s.page.geolocation('https://harbourfm.example');
    await idle();
    calls.splice(0);
    // The embedder first takes the platform views out of the layout, then ends the plug-in.
    content.dispose();
    station.dispose();
    await idle();
    calls.splice(0);
    s.plugin.dispose();
    expect(calls).toEqual(['Frame.removeView(WebView)', 'WebView.destroy()', 'Frame2.removeView(WebView2)', 'WebView2.destroy()']);
    expect(webkit.webViews.map((view: FakeWebView) => view.destroyed)).toEqual([true, true, true]);
    expect(s.factories.has(WEB_VIEW_TYPE)).toBe(false);
    calls.splice(0);
    answer(true);
    await expect(app.call('GeolocationPermissionsCallback.invoke', { requestId: 2, origin: 'https://harbourfm.example', allow: true, retain: false })).rejects.toMatchObject({ remoteName: 'UnknownPermissionRequestError' });
    await idle();
    expect(calls).toEqual([]);
  });
});
