// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, Uri, WriteOnce, reassembleApp, runApp, setPlatformChannel, setRenderer, unmountApp } from '@station/toolkit';
import { domRenderer } from '@station/toolkit/dom';
import { FakeNativeSide } from '@station/toolkit/testing';
import { AndroidWebViewPlatform, WebViewController } from '@station/webview';
import { MyApp } from './main_screen.tsx';
import { navigationRule } from './webview.tsx';

let native: FakeNativeSide;
let container: HTMLElement;

beforeEach(() => {
  AndroidWebViewPlatform.registerWith();
  native = new FakeNativeSide({ '*': () => null });
  setPlatformChannel(native.channel);
  container = document.createElement('div');
  document.body.replaceChildren(container);
  setRenderer(domRenderer(container));
});
afterEach(() => {
  unmountApp();
  setPlatformChannel(undefined);
});

const webViewCalls = () => native.calls.filter(([method]) => !method.startsWith('SystemChrome') && !method.startsWith('PlatformViews'));

describe('the station screen’s set-up', () => {
  it('issues the creation, settings, policy and start load in exactly this order before the first build', () => {
    runApp(new MyApp());
    const firstBuild = native.calls.findIndex(([method]) => method === 'SystemChrome.setSystemUIOverlayStyle');
    const setUp = native.calls.slice(0, firstBuild);
    const [, create] = setUp[0] as [string, { webViewId: number }];
    const W = create.webViewId;
    const chrome = (setUp[8][1] as { clientId: number }).clientId;
    const client = (setUp[12][1] as { clientId: number }).clientId;
    const listener = (setUp[13][1] as { listenerId: number }).listenerId;
    expect(setUp).toEqual([
      ['WebView.create', { webViewId: W, scrollChangeListener: true }],
      ['WebSettings.setDomStorageEnabled', { webViewId: W, flag: true }],
      ['WebSettings.setJavaScriptCanOpenWindowsAutomatically', { webViewId: W, flag: true }],
      ['WebSettings.setSupportMultipleWindows', { webViewId: W, support: true }],
      ['WebSettings.setLoadWithOverviewMode', { webViewId: W, overview: true }],
      ['WebSettings.setUseWideViewPort', { webViewId: W, use: true }],
      ['WebSettings.setDisplayZoomControls', { webViewId: W, enabled: false }],
      ['WebSettings.setBuiltInZoomControls', { webViewId: W, enabled: true }],
      [
        'WebChromeClient.create',
        {
          clientId: chrome,
          handlers: [
            'onProgressChanged',
            'onGeolocationPermissionsShowPrompt',
            'onGeolocationPermissionsHidePrompt',
            'onShowCustomView',
            'onHideCustomView',
            'onShowFileChooser',
            'onConsoleMessage',
            'onPermissionRequest',
            'onJsAlert',
            'onJsConfirm',
            'onJsPrompt',
          ],
        },
      ],
      ['WebView.setWebChromeClient', { webViewId: W, clientId: chrome }],
      ['WebSettings.setJavaScriptEnabled', { webViewId: W, flag: true }],
      ['WebView.setBackgroundColor', { webViewId: W, color: 0 }],
      ['WebViewClient.create', { clientId: client }],
      ['DownloadListener.create', { listenerId: listener }],
      ['WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', { clientId: client, value: true }],
      ['WebView.setWebViewClient', { webViewId: W, clientId: client }],
      ['WebView.setDownloadListener', { webViewId: W, listenerId: listener }],
      ['WebView.loadUrl', { webViewId: W, url: 'https://harbourfm.example', headers: {} }],
    ]);
  });

  it('styles the status bar on every build, and rebuilds create nothing and load nothing again', async () => {
    runApp(new MyApp());
    await native.flush();
    const before = webViewCalls().length;
    for (let i = 0; i < 3; i++) reassembleApp();
    await native.flush();
    expect(webViewCalls()).toHaveLength(before);
    const styles = native.calls.filter(([method]) => method === 'SystemChrome.setSystemUIOverlayStyle');
    expect(styles).toHaveLength(4);
    for (const [, style] of styles) expect(style).toEqual({ statusBarColor: 0xff2d5983, statusBarIconBrightness: 'light', statusBarBrightness: 'light' });
    const created = native.calls.filter(([method]) => method === 'PlatformViews.create');
    expect(created).toEqual([
      ['PlatformViews.create', expect.objectContaining({ viewType: 'station.webview/view', creationParams: { webViewId: expect.any(Number) }, layoutDirection: 'ltr' })],
    ]);
    expect(native.calls).toContainEqual(['SystemChrome.setApplicationSwitcherDescription', { label: '' }]);
  });
});

describe('loading', () => {
  it.each([
    ['harbourfm.example', 'Missing scheme in uri: harbourfm.example'],
    ['/schedule.html', 'Missing scheme in uri: /schedule.html'],
    ['', 'Missing scheme in uri: '],
  ])('refuses an address without a scheme (%j) at once, sending nothing', (address, message) => {
    const controller = new WebViewController();
    const sent = native.calls.length;
    expect(() => controller.loadRequest(Uri.parse(address))).toThrow(new ArgumentError(message));
    expect(() => controller.platform.loadRequest({ uri: Uri.parse(address), method: 'get', headers: {} })).toThrow(/required to have a scheme/);
    expect(native.calls.length).toBe(sent);
  });
});

describe('the write-once field', () => {
  it('names the field when read unset or set twice', () => {
    const field = new WriteOnce<number>('controller');
    expect(() => field.value).toThrow(/'controller' has not been initialized/);
    field.value = 1;
    expect(() => (field.value = 2)).toThrow(/'controller' has already been initialized/);
    expect(field.value).toBe(1);
  });
});

describe('the navigation rule', () => {
  it.each([
    ['https://www.harbourfm.example/', 'prevent'],
    ['https://www.harbourfm.example/schedule.html', 'prevent'],
    ['https://www.harbourfm.example/?q=1', 'prevent'],
    ['https://www.harbourfm.example/#top', 'prevent'],
    ['https://www.harbourfm.example', 'navigate'],
    ['HTTPS://www.harbourfm.example/', 'navigate'],
    ['https://WWW.harbourfm.example/', 'navigate'],
    ['https://www.Harbourfm.example/news', 'navigate'],
    ['http://www.harbourfm.example/', 'navigate'],
    ['https://www.harbourfm.example:443/', 'navigate'],
    ['https://harbourfm.example/', 'navigate'],
    ['https://harbourfm.example/about.html', 'navigate'],
    ['mailto:studio@harbourfm.example', 'navigate'],
    ['tel:+15550100', 'navigate'],
    [' https://www.harbourfm.example/', 'navigate'],
  ])('%s → %s', (url, decision) => {
    expect(navigationRule({ url })).toBe(decision);
  });
});

describe('full-screen content', () => {
  const chrome = () => {
    const [, params] = native.calls.find(([m]) => m === 'WebChromeClient.create')!;
    const [, create] = native.calls.find(([m]) => m === 'WebView.create')!;
    return { clientId: (params as { clientId: number }).clientId, webViewId: (create as { webViewId: number }).webViewId };
  };
  const pages = () => [...container.querySelectorAll('.page')].map((page) => page.querySelector('canvas')?.dataset.viewType && !page.hasAttribute('data-covered'));
  const views = () => native.calls.filter(([m]) => m === 'PlatformViews.create').map(([, p]) => (p as { creationParams: unknown }).creationParams);

  beforeEach(async () => {
    runApp(new MyApp());
    await native.flush();
  });

  it('opens a full-screen page with only the handed-over view, and closes it when the page ends full screen', async () => {
    native.emit('WebChromeClient.onShowCustomView', { ...chrome(), requestId: 1, customViewId: 5 });
    await native.flush();
    expect(pages()).toEqual([false, true]);
    expect(views().at(-1)).toEqual({ customViewId: 5 });
    const top = container.querySelectorAll('.page')[1];
    expect(top.querySelectorAll('canvas')).toHaveLength(1);
    expect(top.querySelector('.scaffold, .padding')).toBeNull();
    native.emit('WebChromeClient.onHideCustomView', chrome());
    await native.flush();
    expect(pages()).toEqual([true]);
    expect(native.calls.filter(([m]) => m === 'CustomViewCallback.onCustomViewHidden')).toEqual([]);
  });

  it('keeps the handlers of the first build through rebuilds, which push and remove nothing', async () => {
    for (let i = 0; i < 3; i++) reassembleApp();
    await native.flush();
    expect(pages()).toEqual([true]);
    native.emit('WebChromeClient.onShowCustomView', { ...chrome(), requestId: 2, customViewId: 6 });
    await native.flush();
    reassembleApp();
    await native.flush();
    expect(pages()).toEqual([false, true]);
  });

  it('returns to the station screen on back without a report, and a later hide leaves the station screen in place', async () => {
    native.emit('WebChromeClient.onShowCustomView', { ...chrome(), requestId: 3, customViewId: 7 });
    await native.flush();
    native.emit('Navigation.back', {});
    await native.flush();
    expect(pages()).toEqual([true]);
    native.emit('WebChromeClient.onHideCustomView', chrome());
    await native.flush();
    expect(pages()).toEqual([true]);
    expect(native.calls.filter(([m]) => m === 'CustomViewCallback.onCustomViewHidden' || m === 'SystemNavigator.pop')).toEqual([]);
  });
});
