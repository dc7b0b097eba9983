// The web view's native half on Android, driven in Node on fakes of android.webkit: each message of the table
// reaches its Android call, and each Android callback reaches the app and is answered as the app says.
import { describe, expect, it } from 'vitest';
import { Channel, appEndpoint, hostEndpoint, type AppEndpoint, type MessageTable, type Transport } from '@station/toolkit/channel';
import type { AndroidPluginContext } from '@station/toolkit/android';
import { WEB_VIEW_TYPE, type WebViewTable } from '../protocol.ts';
import { MAX_CHAIN_REQUESTS, AndroidWebViewPlugin } from './web_view_plugin.ts';
import {
  FakeConsoleMessage,
  FakeCustomViewCallback,
  FakeFileChooserParams,
  FakeFilePathCallback,
  FakeGeolocationCallback,
  FakeHttpAuthHandler,
  FakeJsResult,
  FakePermissionRequest,
  FakeResourceError,
  FakeResourceRequest,
  FakeView,
  FakeWebViewObjects,
  type FakeWebView,
} from './testing/fake_webkit.ts';

const settle = () => new Promise<void>((resolve) => setTimeout(() => resolve(), 0));

/** The plug-in on fakes, with the app's end of the channel; web view 1 has clients 2 (chrome) and 3 (navigation). */
async function setUp(options: { handlers?: WebViewTable['toHost']['WebChromeClient.create']['params']['handlers']; override?: boolean } = {}) {
  const toHost: Transport = { send: (m) => queueMicrotask(() => toApp.onmessage?.(m)), close: () => {} };
  const toApp: Transport = { send: (m) => queueMicrotask(() => toHost.onmessage?.(m)), close: () => {} };
  const hostChannel = new Channel(toApp);
  const app: AppEndpoint<WebViewTable> = appEndpoint<WebViewTable>(new Channel(toHost));
  const objects = new FakeWebViewObjects();
  const factories = new Map<string, (params: unknown) => unknown>();
  const log: string[] = [];
  const context: AndroidPluginContext<FakeView | FakeWebView> = {
    endpoint: <T extends MessageTable>() => hostEndpoint<T>(hostChannel),
    registerViewFactory: (type, factory) => {
      factories.set(type, factory);
      return () => factories.delete(type);
    },
    log: (line) => log.push(line),
  };
  new AndroidWebViewPlugin(context, objects);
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
  await app.call('WebChromeClient.create', { clientId: 2, handlers: options.handlers ?? ['onProgressChanged', 'onPermissionRequest', 'onGeolocationPermissionsShowPrompt', 'onShowCustomView', 'onHideCustomView', 'onShowFileChooser', 'onConsoleMessage', 'onJsAlert', 'onJsConfirm', 'onJsPrompt'] });
  await app.call('WebView.setWebChromeClient', { webViewId: 1, clientId: 2 });
  await app.call('WebViewClient.create', { clientId: 3 });
  await app.call('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', { clientId: 3, value: options.override ?? true });
  await app.call('WebView.setWebViewClient', { webViewId: 1, clientId: 3 });
  await app.call('DownloadListener.create', { listenerId: 4 });
  await app.call('WebView.setDownloadListener', { webViewId: 1, listenerId: 4 });
  const creation = objects.calls.splice(0);
  return { creation, app, objects, factories, log, events, client: objects.clients[0]!, chrome: objects.chromeClients[0]!, calls: objects.calls };
}

describe('the Android web view: messages to Android calls', () => {
  it('creates the web view with file and content access off and its native clients installed at once', async () => {
    const { creation } = await setUp();
    expect(creation.slice(0, 6)).toEqual([
      'WebSettings.setAllowFileAccess(false)',
      'WebSettings.setAllowContentAccess(false)',
      'WebView.setWebViewClient("WebViewClient")',
      'WebView.setWebChromeClient("WebChromeClient")',
      'WebView.setDownloadListener("DownloadListener")',
      'WebView.setOnScrollChangeListener("OnScrollChangeListener")',
    ]);
    // Attaching the app's clients is bookkeeping: Android's clients stay the ones installed at creation.
    expect(creation).toHaveLength(6);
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
    { call: 'WebView.destroy', params: {}, android: ['WebView.destroy()'] },
  ];
  for (const { call, params, android } of cases) {
    it(`${call}(${JSON.stringify(params)}) calls ${android.join(', ')}`, async () => {
      const { app, calls } = await setUp();
      await (app.call as (m: string, p: unknown) => Promise<unknown>)(call, { webViewId: 1, ...params });
      expect(calls).toEqual(android);
    });
  }

  it('loadUrl refuses mailto:, tel:, file: and javascript: as loadUrl refuses them on the desktop host: unsupported-scheme error, page left as it was', async () => {
    const { app, calls, events } = await setUp();
    for (const url of ['mailto:news@harbourfm.example', 'tel:+15550100', 'file:///data/data', 'javascript:alert(1)']) await app.call('WebView.loadUrl', { webViewId: 1, url, headers: {} });
    await app.call('WebView.loadUrl', { webViewId: 1, url: 'https://', headers: {} });
    await settle();
    expect(calls).toEqual([]);
    expect(events.map((e) => (e as { 'WebViewClient.onReceivedRequestError': { error: { errorCode: number } } })['WebViewClient.onReceivedRequestError'].error.errorCode)).toEqual([-10, -10, -10, -10, -12]);
  });

  it('answers for unknown ids with a named error and calls nothing', async () => {
    const { app, calls } = await setUp();
    await expect(app.call('WebSettings.setJavaScriptEnabled', { webViewId: 9, flag: true })).rejects.toMatchObject({ remoteName: 'RangeError' });
    await expect(app.call('WebView.setWebViewClient', { webViewId: 1, clientId: 9 })).rejects.toMatchObject({ remoteName: 'RangeError' });
    await expect(app.call('HttpAuthHandler.cancel', { requestId: 5 })).rejects.toMatchObject({ remoteName: 'UnknownRequestError' });
    expect(calls).toEqual([]);
  });
});

type Setup = Awaited<ReturnType<typeof setUp>>;

describe('the Android web view: Android callbacks to the app and back', () => {
  const cases: {
    title: string;
    override?: boolean;
    handlers?: Parameters<typeof setUp>[0] extends infer O ? (O extends { handlers?: infer H } ? H : never) : never;
    /** Answers the app gives to the host's calls. */
    answers?: Partial<{ [M in keyof WebViewTable['toApp']]: WebViewTable['toApp'][M]['result'] }>;
    drive(s: Setup): unknown;
    returns?: unknown;
    events?: unknown[];
    android?: string[];
    then?: (s: Setup) => Promise<void>;
  }[] = [
    {
      title: 'shouldOverrideUrlLoading reports the request and answers true while the app overrides loading (loads an allowed link with GET and exactly the headers it reported)',
      drive: ({ client }) => client.shouldOverrideUrlLoading(new FakeResourceRequest({ url: 'https://harbourfm.example/schedule', hasGesture: true, headers: { Referer: 'https://harbourfm.example/' } })),
      returns: true,
      events: [{ 'WebViewClient.requestLoading': { clientId: 3, webViewId: 1, request: { url: 'https://harbourfm.example/schedule', isForMainFrame: true, isRedirect: false, hasGesture: true, method: 'GET', requestHeaders: { Referer: 'https://harbourfm.example/' } } } }],
    },
    {
      title: 'shouldOverrideUrlLoading answers false and reports nothing while the app does not override loading (lets the page follow a link itself, unreported)',
      override: false,
      drive: ({ client }) => client.shouldOverrideUrlLoading(new FakeResourceRequest({ url: 'https://www.harbourfm.example/' })),
      returns: false,
      events: [],
    },
    {
      title: 'a navigation inside a frame is reported as not for the main frame (turns an allowed navigation inside a frame into the main page)',
      drive: ({ client }) => client.shouldOverrideUrlLoading(new FakeResourceRequest({ url: 'https://harbourfm.example/frame2', isForMainFrame: false })),
      returns: true,
      events: [{ 'WebViewClient.requestLoading': { clientId: 3, webViewId: 1, request: { url: 'https://harbourfm.example/frame2', isForMainFrame: false, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} } } }],
    },
    {
      title: 'page started, visited and finished are reported with the page address (reports a load as started, visited and finished)',
      drive: ({ client }) => {
        client.onPageStarted('https://harbourfm.example/');
        client.doUpdateVisitedHistory('https://harbourfm.example/', false);
        client.onPageFinished('https://harbourfm.example/');
      },
      events: [
        { 'WebViewClient.onPageStarted': { clientId: 3, webViewId: 1, url: 'https://harbourfm.example/' } },
        { 'WebViewClient.doUpdateVisitedHistory': { clientId: 3, webViewId: 1, url: 'https://harbourfm.example/', isReload: false } },
        { 'WebViewClient.onPageFinished': { clientId: 3, webViewId: 1, url: 'https://harbourfm.example/' } },
      ],
    },
    {
      title: 'resource errors and HTTP errors are reported with their request (reports an unreachable host as a host-lookup error; 4xx answers as HTTP errors)',
      drive: ({ client }) => {
        client.onReceivedError(new FakeResourceRequest({ url: 'https://nowhere.invalid/' }), new FakeResourceError(-2, 'net::ERR_NAME_NOT_RESOLVED'));
        client.onReceivedHttpError(new FakeResourceRequest({ url: 'https://harbourfm.example/missing.png', isForMainFrame: false }), { getStatusCode: () => 404 });
      },
      events: [
        { 'WebViewClient.onReceivedRequestError': { clientId: 3, webViewId: 1, request: { url: 'https://nowhere.invalid/', isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} }, error: { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } } },
        { 'WebViewClient.onReceivedHttpError': { clientId: 3, webViewId: 1, request: { url: 'https://harbourfm.example/missing.png', isForMainFrame: false, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} }, statusCode: 404 } },
      ],
    },
    {
      title: 'onReceivedHttpAuthRequest is reported, and the handler is cancelled once the app says so (cancels the members area’s challenge when the app says so)',
      drive: ({ client, calls }) => client.onReceivedHttpAuthRequest(new FakeHttpAuthHandler(calls, 'HttpAuthHandler'), 'harbourfm.example', 'Members'),
      events: [{ 'WebViewClient.onReceivedHttpAuthRequest': { clientId: 3, webViewId: 1, requestId: 1, host: 'harbourfm.example', realm: 'Members' } }],
      android: [],
      then: async ({ app, calls }) => {
        await app.call('HttpAuthHandler.cancel', { requestId: 1 });
        expect(calls).toEqual(['HttpAuthHandler.cancel()']);
        // Answered once: the request is no longer waiting.
        await expect(app.call('HttpAuthHandler.cancel', { requestId: 1 })).rejects.toMatchObject({ remoteName: 'UnknownRequestError' });
      },
    },
    {
      title: 'a download is reported to the download listener with Android’s arguments',
      drive: ({ objects }) => objects.downloads[0]!('https://harbourfm.example/schedule.pdf', 'UA', 'attachment; filename="schedule.pdf"', 'application/pdf', 1234),
      events: [{ 'DownloadListener.onDownloadStart': { listenerId: 4, webViewId: 1, url: 'https://harbourfm.example/schedule.pdf', userAgent: 'UA', contentDisposition: 'attachment; filename="schedule.pdf"', mimetype: 'application/pdf', contentLength: 1234 } }],
    },
    {
      title: 'scroll changes are reported in CSS pixels (reports the page’s scroll changes to the app)',
      drive: ({ objects }) => objects.scrolls[0]!(0, 600, 0, 200),
      events: [{ 'View.onScrollChanged': { webViewId: 1, left: 0, top: 300, oldLeft: 0, oldTop: 100 } }],
    },
    {
      title: 'load progress is reported as Android gives it (reports a rising load progress for each page load, ending at 100)',
      drive: ({ chrome }) => [10, 70, 100].forEach((p) => chrome.onProgressChanged(p)),
      events: [10, 70, 100].map((progress) => ({ 'WebChromeClient.onProgressChanged': { clientId: 2, webViewId: 1, progress } })),
    },
    {
      title: 'onJsConfirm asks the app and confirms the JsResult when it says yes (asks the chrome client with the dialog as the page wrote it)',
      answers: { 'WebChromeClient.onJsConfirm': true },
      drive: ({ chrome, calls }) => chrome.onJsConfirm('https://harbourfm.example/requests', 'Leave?', new FakeJsResult(calls, 'JsResult')),
      returns: true,
      android: ['JsResult.confirm()'],
    },
    {
      title: 'onJsConfirm cancels the JsResult when the app says no',
      answers: { 'WebChromeClient.onJsConfirm': false },
      drive: ({ chrome, calls }) => chrome.onJsConfirm('https://harbourfm.example/requests', 'Leave?', new FakeJsResult(calls, 'JsResult')),
      returns: true,
      android: ['JsResult.cancel()'],
    },
    {
      title: 'onJsPrompt confirms with the app’s text, an empty one included',
      answers: { 'WebChromeClient.onJsPrompt': '' },
      drive: ({ chrome, calls }) => chrome.onJsPrompt('https://harbourfm.example/requests', 'Name?', 'guest', new FakeJsResult(calls, 'JsPromptResult')),
      returns: true,
      android: ['JsPromptResult.confirm("")'],
    },
    {
      title: 'onJsAlert is acknowledged after the app has seen it',
      answers: { 'WebChromeClient.onJsAlert': null },
      drive: ({ chrome, calls }) => chrome.onJsAlert('https://harbourfm.example/requests', 'Hi', new FakeJsResult(calls, 'JsResult')),
      returns: true,
      android: ['JsResult.confirm()'],
    },
    {
      title: 'without the dialog handlers an alert is acknowledged and a question declined, as the desktop host answers them',
      handlers: [],
      drive: ({ chrome, calls }) => [
        chrome.onJsAlert('u', 'a', new FakeJsResult(calls, 'Alert')),
        chrome.onJsConfirm('u', 'c', new FakeJsResult(calls, 'Confirm')),
        chrome.onJsPrompt('u', 'p', '', new FakeJsResult(calls, 'Prompt')),
      ],
      returns: [true, true, true],
      android: ['Alert.confirm()', 'Confirm.cancel()', 'Prompt.cancel()'],
    },
    {
      title: 'onShowFileChooser hands back the app’s files (one for a single input) with the file input as the page wrote it',
      answers: { 'WebChromeClient.onShowFileChooser': ['content://media/1', 'content://media/2'] },
      drive: ({ chrome, calls }) => chrome.onShowFileChooser(new FakeFilePathCallback(calls, 'ValueCallback'), new FakeFileChooserParams({ acceptTypes: ['image/*,.pdf', ''], mode: 0, capture: true })),
      returns: true,
      android: ['ValueCallback.onReceiveValue(["content://media/1"])'],
    },
    {
      title: 'onShowFileChooser hands back null when the app picks no files',
      answers: { 'WebChromeClient.onShowFileChooser': [] },
      drive: ({ chrome, calls }) => chrome.onShowFileChooser(new FakeFilePathCallback(calls, 'ValueCallback'), new FakeFileChooserParams({ acceptTypes: [], mode: 1, capture: false })),
      returns: true,
      android: ['ValueCallback.onReceiveValue(null)'],
    },
    {
      title: 'a permission request is reported, and denied when the app denies it',
      drive: ({ chrome, calls }) => chrome.onPermissionRequest(new FakePermissionRequest(calls, ['android.webkit.resource.VIDEO_CAPTURE'])),
      events: [{ 'WebChromeClient.onPermissionRequest': { clientId: 2, webViewId: 1, requestId: 1, origin: 'https://harbourfm.example/', resources: ['android.webkit.resource.VIDEO_CAPTURE'] } }],
      then: async ({ app, calls }) => {
        await app.call('PermissionRequest.deny', { requestId: 1 });
        expect(calls).toEqual(['PermissionRequest.deny()']);
      },
    },
    {
      title: 'a permission request is granted the resources the app names',
      drive: ({ chrome, calls }) => chrome.onPermissionRequest(new FakePermissionRequest(calls, ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'])),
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
      drive: ({ chrome, calls }) => chrome.onGeolocationPermissionsShowPrompt('https://harbourfm.example', new FakeGeolocationCallback(calls, 'Callback')),
      events: [{ 'WebChromeClient.onGeolocationPermissionsShowPrompt': { clientId: 2, webViewId: 1, requestId: 1, origin: 'https://harbourfm.example' } }],
      then: async ({ app, calls }) => {
        await app.call('GeolocationPermissionsCallback.invoke', { requestId: 1, origin: 'https://harbourfm.example', allow: false, retain: false });
        expect(calls).toEqual(['Callback.invoke("https://harbourfm.example", false, false)']);
      },
    },
    {
      title: 'without the permission handlers the page is refused at once (shows the page every permission as denied)',
      handlers: [],
      drive: ({ chrome, calls }) => {
        chrome.onPermissionRequest(new FakePermissionRequest(calls, ['android.webkit.resource.AUDIO_CAPTURE']));
        chrome.onGeolocationPermissionsShowPrompt('https://harbourfm.example', new FakeGeolocationCallback(calls, 'Callback'));
      },
      events: [],
      android: ['PermissionRequest.deny()', 'Callback.invoke("https://harbourfm.example", false, false)'],
    },
    {
      title: 'full-screen content is handed to the app as a custom view its platform view can show, and ended when the app dismisses it (ends full screen when the app dismisses the content)',
      drive: ({ chrome, calls }) => chrome.onShowCustomView(new FakeView(calls, 'Content'), new FakeCustomViewCallback(calls, 'CustomViewCallback')),
      events: [{ 'WebChromeClient.onShowCustomView': { clientId: 2, webViewId: 1, requestId: 1, customViewId: 1 } }],
      then: async ({ app, calls, factories }) => {
        expect(String((factories.get(WEB_VIEW_TYPE)!({ customViewId: 1 }) as FakeView).name)).toBe('Content');
        await app.call('CustomViewCallback.onCustomViewHidden', { requestId: 1 });
        expect(calls).toEqual(['CustomViewCallback.onCustomViewHidden()']);
      },
    },
    {
      title: 'the content leaving full screen by itself is reported (removes the page when the content leaves full screen)',
      drive: ({ chrome }) => chrome.onHideCustomView(),
      events: [{ 'WebChromeClient.onHideCustomView': { clientId: 2, webViewId: 1 } }],
    },
    {
      title: 'console messages go to the chrome client with their levels and are kept out of the device log (hands console messages to the chrome client, with their levels)',
      drive: ({ chrome }) => ['WARNING', 'TIP', 'NEW'].map((level) => chrome.onConsoleMessage(new FakeConsoleMessage({ message: 'm', lineNumber: 3, sourceId: 'https://harbourfm.example/a.js', level }))),
      returns: [true, true, true],
      events: (['warning', 'tip', 'unknown'] as const).map((level) => ({ 'WebChromeClient.onConsoleMessage': { clientId: 2, webViewId: 1, message: 'm', lineNumber: 3, sourceId: 'https://harbourfm.example/a.js', level } })),
    },
    {
      title: 'a page’s new window is not opened',
      drive: ({ chrome }) => chrome.onCreateWindow(false, true),
      returns: false,
    },
    {
      title: 'a gone renderer is handled: the client is told, the web view is destroyed and the device log says why',
      drive: ({ client }) => client.onRenderProcessGone({ didCrash: () => true }),
      returns: true,
      events: [{ 'WebViewClient.onRenderProcessGone': { clientId: 3, webViewId: 1, didCrash: true } }],
      android: ['WebView.destroy()'],
      then: async ({ app, log }) => {
        expect(log).toEqual(["host: web view 1's renderer crashed; the web view is gone"]);
        await expect(app.call('WebView.loadUrl', { webViewId: 1, url: 'https://harbourfm.example', headers: {} })).rejects.toMatchObject({ remoteName: 'RangeError' });
      },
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
      await settle();
      if (c.events) expect(s.events).toEqual(c.events);
      if (c.android) expect(s.calls).toEqual(c.android);
      await c.then?.(s);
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
      s.client.shouldOverrideUrlLoading(new FakeResourceRequest({ url: `https://harbourfm.example/loop?${++hop}`, isRedirect: true }));
      await settle();
      await settle();
      if (s.events.some((e) => 'WebViewClient.onReceivedRequestError' in (e as object))) last = 'stopped';
    }
    expect(last).toBe('stopped');
    expect(reported).toHaveLength(MAX_CHAIN_REQUESTS - 1);
    expect(s.events.at(-1)).toMatchObject({ 'WebViewClient.onReceivedRequestError': { error: { errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' } } });
  });
});
