/*
 * Plays the host against the Android web view classes: a fake native side sends page events and
 * requests, and the tests compare what the app answers, loads or hands to its handlers. Before
 * each test a fresh controller and policy are built on a fresh fake. The ids the app gave its
 * objects are read from its creation calls, and the record is then emptied, so a test sees just
 * the traffic its own reports cause. Emitted events need a flush before their effects can be
 * checked, whereas a request is awaited for its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, setPlatformChannel } from '@station/toolkit';
import { FakeNativeSide } from '@station/toolkit/testing';
import { AndroidWebViewPlatform, NavigationDelegate, WebViewController } from './index.ts';
import type { WebResourceRequest } from '../protocol.ts';

let native: FakeNativeSide;
let controller: WebViewController;
/**
 * The numbers the app assigned when creating its objects. Both clients call theirs `clientId` on
 * the wire, so the chrome client's is kept apart as `chromeId`; a report sent with the wrong one
 * would not reach its receiver.
 */
let ids: { webViewId: number; clientId: number; listenerId: number; chromeId: number };
/**
 * The handlers close over these two arrays, so they are emptied in place before each test rather
 * than replaced.
 */
const progress: number[] = [];
const errors: unknown[] = [];

/**
 * `extra` is spread last so that a case overrides the defaults, for example `isForMainFrame:
 * false` for a sub-frame.
 */
const request = (url: string, extra: Partial<WebResourceRequest> = {}): WebResourceRequest => ({
  url,
  isForMainFrame: true,
  hasGesture: true,
  method: 'GET',
  requestHeaders: {},
  ...extra,
});

beforeEach(() => {
  // The platform and the channel must both be in place before the controller is constructed,
  // because its creation messages are looked up on this fake below.
  AndroidWebViewPlatform.registerWith();
  // Calls to the host resolve with null throughout the message table, so one wildcard answer
  // serves them all.
  native = new FakeNativeSide({ '*': () => null });
  setPlatformChannel(native.channel);
  progress.length = 0;
  errors.length = 0;
  controller = new WebViewController();
  const delegate = new NavigationDelegate({
    onNavigationRequest: ({ url }) => (url.startsWith('https://www.harbourfm.example/') ? 'prevent' : 'navigate'),
    onProgress: (p) => progress.push(p),
    onWebResourceError: (e) => errors.push(e),
  });
  // Not awaited: the lookups below run in the same turn, so the creation messages have to be sent
  // synchronously.
  void controller.setNavigationDelegate(delegate);
  // Takes the first call of that name; if the app never sent one, the lookup throws and the set-up
  // fails.
  const find = (method: string) => native.calls.find(([m]) => m === method)![1] as Record<string, number>;
  ids = {
    webViewId: find('WebView.create').webViewId,
    chromeId: find('WebChromeClient.create').clientId,
    clientId: find('WebViewClient.create').clientId,
    listenerId: find('DownloadListener.create').listenerId,
  };
  // Must come after the ids are read, since it discards the creation calls they come from.
  native.sent.length = 0;
});
afterEach(() => setPlatformChannel(undefined));

/**
 * Keeps the payloads in sending order, so a test can compare both how many loads there were and
 * their content.
 */
const loads = () => native.calls.filter(([m]) => m === 'WebView.loadUrl').map(([, p]) => p);

describe('navigation reports', () => {
  // Each case is a closure, because this table is built while tests are collected, before
  // `beforeEach` has filled `ids`. The first case reports a POST and expects just its address and
  // headers back, as `WebView.loadUrl` carries no method.
  it.each([
    [
      'request form',
      () => native.emit('WebViewClient.requestLoading', { clientId: ids.clientId, webViewId: ids.webViewId, request: request('https://harbourfm.example/a', { method: 'POST', requestHeaders: { Referer: 'https://harbourfm.example/' } }) }),
      [{ url: 'https://harbourfm.example/a', headers: { Referer: 'https://harbourfm.example/' } }],
    ],
    [
      'request form, sub-frame, blocked',
      () => native.emit('WebViewClient.requestLoading', { clientId: ids.clientId, webViewId: ids.webViewId, request: request('https://www.harbourfm.example/x', { isForMainFrame: false }) }),
      [],
    ],
    ['address form', () => native.emit('WebViewClient.urlLoading', { clientId: ids.clientId, webViewId: ids.webViewId, url: 'tel:+15550100' }), [{ url: 'tel:+15550100', headers: {} }]],
    ['address form, blocked', () => native.emit('WebViewClient.urlLoading', { clientId: ids.clientId, webViewId: ids.webViewId, url: 'https://www.harbourfm.example/' }), []],
    [
      'download',
      () =>
        native.emit('DownloadListener.onDownloadStart', {
          listenerId: ids.listenerId,
          webViewId: ids.webViewId,
          url: 'https://harbourfm.example/downloads/schedule.pdf',
          userAgent: 'UA',
          contentDisposition: 'attachment',
          mimetype: 'application/pdf',
          contentLength: 10,
        }),
      [{ url: 'https://harbourfm.example/downloads/schedule.pdf', headers: {} }],
    ],
    [
      'download, blocked',
      () =>
        native.emit('DownloadListener.onDownloadStart', {
          listenerId: ids.listenerId,
          webViewId: ids.webViewId,
          url: 'https://www.harbourfm.example/f.pdf',
          userAgent: 'UA',
          contentDisposition: 'attachment',
          mimetype: 'application/pdf',
          contentLength: -1,
        }),
      [],
    ],
  ])('%s: decided by the rule and loaded with GET', async (_, report, expected) => {
    report();
    await native.flush();
    // The web view id is added here rather than in the table, where it would not yet be known.
    expect(loads()).toEqual(expected.map((load) => ({ webViewId: ids.webViewId, ...load })));
    // Without this check, a blocked case could pass merely because its listener threw before
    // loading.
    expect(native.listenerErrors).toEqual([]);
  });

  it('loads nothing for a policy that has no rule: the web view follows its own navigations then', async () => {
    // Without a rule the client's flag stays off, so the web view has followed the navigation already; a load from
    // the app would open the page a second time.
    const bare = new NavigationDelegate({ onProgress: () => {} });
    // The second policy brings its own client and listener, so the newest creation calls give the
    // ids to report to; those in `ids` belong to the first policy.
    void controller.setNavigationDelegate(bare);
    const { clientId } = native.calls.filter(([m]) => m === 'WebViewClient.create').at(-1)![1] as { clientId: number };
    const { listenerId } = native.calls.filter(([m]) => m === 'DownloadListener.create').at(-1)![1] as { listenerId: number };
    native.emit('WebViewClient.requestLoading', { clientId, webViewId: ids.webViewId, request: request('https://harbourfm.example/a') });
    native.emit('WebViewClient.urlLoading', { clientId, webViewId: ids.webViewId, url: 'https://harbourfm.example/b' });
    native.emit('DownloadListener.onDownloadStart', {
      listenerId,
      webViewId: ids.webViewId,
      url: 'https://harbourfm.example/c.pdf',
      userAgent: 'UA',
      contentDisposition: 'attachment',
      mimetype: 'application/pdf',
      contentLength: 1,
    });
    await native.flush();
    expect(native.calls.filter(([m]) => m === 'WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading')).toEqual([]);
    expect(loads()).toEqual([]);
    expect(native.listenerErrors).toEqual([]);
  });

  it('fails only the report whose address cannot be parsed or has no scheme', async () => {
    // Port `80a` fails parsing with a FormatError, `/relative` has no scheme and gives an
    // ArgumentError, and the third address still loads after both.
    for (const url of ['https://harbourfm.example:80a/', '/relative', 'https://harbourfm.example/ok']) {
      native.emit('WebViewClient.urlLoading', { clientId: ids.clientId, webViewId: ids.webViewId, url });
    }
    await native.flush();
    expect(loads()).toEqual([{ webViewId: ids.webViewId, url: 'https://harbourfm.example/ok', headers: {} }]);
    expect(native.takeListenerErrors()).toEqual([expect.objectContaining({ name: 'FormatError' }), expect.objectContaining({ name: 'ArgumentError' })]);
  });

  it('tests resource error codes before the handler, which sees only Android’s −16…−1', async () => {
    // Both ends of the range, −1 and −16, pass; 0 and −17 lie just outside it and 3 has the wrong
    // sign, so these three become listener errors.
    for (const errorCode of [-1, -16, 0, -17, 3]) {
      native.emit('WebViewClient.onReceivedRequestError', {
        clientId: ids.clientId,
        webViewId: ids.webViewId,
        request: request('https://harbourfm.example/x'),
        error: { errorCode, description: 'x' },
      });
    }
    // The older error form carries an address instead of a request, yet its code −2 reaches the
    // same handler.
    native.emit('WebViewClient.onReceivedError', { clientId: ids.clientId, webViewId: ids.webViewId, errorCode: -2, description: 'lookup', failingUrl: 'https://elsewhere.example/' });
    await native.flush();
    expect(errors.map((e) => (e as { errorCode: number }).errorCode)).toEqual([-1, -16, -2]);
    expect(native.takeListenerErrors()).toEqual([0, -17, 3].map((code) => new ArgumentError(`Invalid web resource error code: ${code}`)));
  });

  it('cancels HTTP authentication at once and ignores HTTP errors, history updates and page events', async () => {
    native.emit('WebViewClient.onReceivedHttpAuthRequest', { clientId: ids.clientId, webViewId: ids.webViewId, requestId: 7, host: 'harbourfm.example', realm: 'members' });
    native.emit('WebViewClient.onReceivedHttpError', { clientId: ids.clientId, webViewId: ids.webViewId, request: request('https://harbourfm.example/x'), statusCode: 500 });
    native.emit('WebViewClient.doUpdateVisitedHistory', { clientId: ids.clientId, webViewId: ids.webViewId, url: 'https://harbourfm.example/', isReload: false });
    native.emit('WebViewClient.onPageStarted', { clientId: ids.clientId, webViewId: ids.webViewId, url: 'https://harbourfm.example/' });
    native.emit('WebViewClient.onPageFinished', { clientId: ids.clientId, webViewId: ids.webViewId, url: 'https://harbourfm.example/' });
    await native.flush();
    // Comparing the whole record shows that the cancel for request 7 is the sole call, so the
    // other four reports sent nothing.
    expect(native.calls).toEqual([['HttpAuthHandler.cancel', { requestId: 7 }]]);
  });
});

describe('page requests', () => {
  // A function, so that `ids` is read when a test runs and not when the suite is collected.
  const client = () => ({ clientId: ids.chromeId, webViewId: ids.webViewId });

  it.each([
    ['WebChromeClient.onJsAlert', { url: 'https://harbourfm.example/', message: 'hi' }, null],
    ['WebChromeClient.onJsConfirm', { url: 'https://harbourfm.example/', message: 'sure?' }, false],
    ['WebChromeClient.onJsPrompt', { url: 'https://harbourfm.example/', message: 'name?', defaultValue: 'listener' }, ''],
    ['WebChromeClient.onShowFileChooser', { params: { isCaptureEnabled: true, acceptTypes: ['image/*'], mode: 'openMultiple' } }, []],
  ])('%s is answered with %j', async (method, params, answer) => {
    await expect(native.call(method, { ...client(), ...params })).resolves.toEqual(answer);
    // The answer travels back as the request's own reply, so no separate call to the host may
    // appear.
    expect(native.calls).toEqual([]);
  });

  // These arrive as events, which have no reply: a refusal is a call of its own, matched to its
  // prompt by `requestId`. Hiding the prompt and console messages need no answer.
  it.each([
    ['WebChromeClient.onPermissionRequest', { requestId: 3, resources: ['android.webkit.resource.VIDEO_CAPTURE'] }, [['PermissionRequest.deny', { requestId: 3 }]]],
    [
      'WebChromeClient.onGeolocationPermissionsShowPrompt',
      { requestId: 4, origin: 'https://harbourfm.example' },
      [['GeolocationPermissionsCallback.invoke', { requestId: 4, origin: 'https://harbourfm.example', allow: false, retain: false }]],
    ],
    ['WebChromeClient.onGeolocationPermissionsHidePrompt', {}, []],
    ['WebChromeClient.onConsoleMessage', { lineNumber: 1, message: 'hello', level: 'log', sourceId: 'x' }, []],
  ])('%s is answered with %j', async (event, payload, calls) => {
    native.emit(event, { ...client(), ...payload });
    await native.flush();
    expect(native.calls).toEqual(calls);
  });

  it('hands load progress to the installed policy', async () => {
    // Progress arrives at the chrome client but ends in the navigation policy's `onProgress`, with
    // both 0 and 100 passed on.
    for (const p of [0, 10, 70, 100]) native.emit('WebChromeClient.onProgressChanged', { ...client(), progress: p });
    await native.flush();
    expect(progress).toEqual([0, 10, 70, 100]);
  });

  it('refuses full-screen content at once while no show handler is stored', async () => {
    native.emit('WebChromeClient.onShowCustomView', { ...client(), requestId: 9, customViewId: 1 });
    native.emit('WebChromeClient.onHideCustomView', client());
    await native.flush();
    // The refusal names show request 9, and the hide event that follows adds no second call.
    expect(native.calls).toEqual([['CustomViewCallback.onCustomViewHidden', { requestId: 9 }]]);
  });
});
