// The Android embedder in Node on fakes of the Android views and window: the toolkit's messages reach their
// Android calls, the shell's transport carries the channel both ways, and the back action reaches the app.
import { describe, expect, it } from 'vitest';
import { Channel, appEndpoint, type AppEndpoint, type Transport } from '../channel/index.ts';
import type { ToolkitTable } from '../protocol.ts';
import { AndroidEmbedder } from './embedder.ts';
import { PlatformViews } from './platform_views.ts';
import { SHELL_ORIGIN, shellFile } from './shell_page.ts';
import { ShellTransport } from './shell_transport.ts';
import { FakeActivity, FakeContainer, FakeShellWebView, FakeView, FakeWindow, type FakeShellPort } from './testing/fake_views.ts';

const settle = () => new Promise<void>((resolve) => setTimeout(() => resolve(), 5));
const token = <T>(label: unknown): T => label as T;

/** The embedder on fakes at `sdkInt`, with the app's end of the channel joined to it directly. */
function setUp(sdkInt = 35) {
  const calls: string[] = [];
  const toHost: Transport = { send: (m) => queueMicrotask(() => toApp.onmessage?.(m)), close: () => {} };
  const toApp: Transport = { send: (m) => queueMicrotask(() => toHost.onmessage?.(m)), close: () => {} };
  const app: AppEndpoint<ToolkitTable> = appEndpoint<ToolkitTable>(new Channel(toHost));
  const views = new PlatformViews<FakeView>({ container: new FakeContainer(calls, 'Layer'), density: 2.5, layoutParams: (rect) => token(rect) });
  const station = new FakeView(calls, 'WebView');
  views.registerViewFactory('station.webview/view', (params) => {
    if ((params as { webViewId?: number }).webViewId !== 1) throw new RangeError('No such view');
    return { view: station };
  });
  const window = new FakeWindow(calls, 'Window');
  const embedder = new AndroidEmbedder<FakeView>({
    transport: toApp,
    platformViews: views,
    activity: new FakeActivity(calls, 'Activity'),
    chrome: { window, statusBarStrip: new FakeView(calls, 'StatusBarStrip'), sdkInt },
    taskDescription: (label, color) => token({ label, color }),
    log: (line) => calls.push(`log: ${line}`),
  });
  return { app, embedder, calls };
}

const rect = { x: 0, y: 20, width: 412, height: 848 };

describe('the Android embedder', () => {
  const chrome = [
    {
      title: 'paints the status bar in the station colour with light icons through the window and its insets controller (API 30–34)',
      sdkInt: 34,
      style: { statusBarColor: 0xff2d5983, statusBarIconBrightness: 'light', statusBarBrightness: 'light' },
      android: [`Window.setStatusBarColor(${0xff2d5983 | 0})`, 'WindowInsetsController.setSystemBarsAppearance(0, 8)'],
    },
    {
      title: 'from API 35, where the window is edge to edge, paints the strip under the status bar instead',
      sdkInt: 35,
      style: { statusBarColor: 0xff2d5983, statusBarIconBrightness: 'dark' },
      android: [`StatusBarStrip.setBackgroundColor(${0xff2d5983 | 0})`, 'WindowInsetsController.setSystemBarsAppearance(8, 8)'],
    },
    {
      title: 'below API 30 sets the icons through the decor view’s flags',
      sdkInt: 26,
      style: { statusBarIconBrightness: 'dark', systemNavigationBarColor: 0xff000000 },
      android: [`Window.setNavigationBarColor(${0xff000000 | 0})`, `DecorView.setSystemUiVisibility(${0x2000})`],
    },
  ] as const;
  for (const c of chrome) {
    it(c.title, async () => {
      const { app, calls } = setUp(c.sdkInt);
      await app.call('SystemChrome.setSystemUIOverlayStyle', c.style);
      expect(calls).toEqual(c.android);
    });
  }

  it('places the web view as a native child view at its platform view’s rectangle, and keeps it across a rebuild', async () => {
    const { app, calls } = setUp();
    await app.call('PlatformViews.create', { id: 7, viewType: 'station.webview/view', creationParams: { webViewId: 1 }, layoutDirection: 'ltr', rect });
    app.emit('PlatformViews.setRect', { id: 7, rect: { ...rect, y: 0, height: 868 } });
    // A rebuild that makes a second platform view of the same native view, then drops the first.
    await app.call('PlatformViews.create', { id: 8, viewType: 'station.webview/view', creationParams: { webViewId: 1 }, layoutDirection: 'ltr', rect });
    await app.call('PlatformViews.dispose', { id: 7 });
    app.emit('PlatformViews.setVisible', { id: 8, visible: false });
    await app.call('PlatformViews.dispose', { id: 8 });
    await settle();
    expect(calls).toEqual([
      'Layer.addView("WebView", {"left":0,"top":50,"width":1030,"height":2120})',
      'WebView.setVisibility(0)',
      'WebView.setLayoutParams({"left":0,"top":0,"width":1030,"height":2170})',
      'WebView.setVisibility(0)',
      'WebView.setLayoutParams({"left":0,"top":50,"width":1030,"height":2120})',
      'WebView.setVisibility(0)',
      'WebView.setLayoutParams({"left":0,"top":50,"width":1030,"height":2120})',
      'WebView.setVisibility(0)',
      'WebView.setLayoutParams({"left":0,"top":50,"width":1030,"height":2120})',
      'WebView.setVisibility(4)',
      'Layer.removeView("WebView")',
    ]);
  });

  it('refuses a platform view of an unknown type or native view with a named error', async () => {
    const { app, calls } = setUp();
    await expect(app.call('PlatformViews.create', { id: 1, viewType: 'other', creationParams: {}, layoutDirection: 'ltr', rect })).rejects.toMatchObject({ remoteName: 'UnknownViewError' });
    await expect(app.call('PlatformViews.create', { id: 1, viewType: 'station.webview/view', creationParams: { webViewId: 9 }, layoutDirection: 'ltr', rect })).rejects.toMatchObject({ remoteName: 'RangeError' });
    expect(calls).toEqual([]);
  });

  it('hands the task switcher its label, sends the back action to the app, and ends the app at the root (ends the app at the root page)', async () => {
    const { app, embedder, calls } = setUp();
    const backs: unknown[] = [];
    app.on('Navigation.back', (p) => backs.push(p));
    await app.call('SystemChrome.setApplicationSwitcherDescription', { label: '' });
    embedder.back();
    await settle();
    expect(backs).toEqual([{}]);
    await app.call('SystemNavigator.pop', {});
    await settle();
    expect(calls).toEqual(['Activity.setTaskDescription({"label":""})', 'Activity.finish()']);
  });
});

describe('the shell transport', () => {
  it('gives the loaded shell a fresh port at its own origin, carries messages both ways, and drops what comes before', () => {
    const shell = new FakeShellWebView([], 'Shell');
    const transport = new ShellTransport<FakeShellPort>(shell, {
      messageCallback: (onData) => token({ onData }),
      webMessage: (data, ports) => token({ data, ports: ports.map((p) => p.name) }),
      parseUri: (text) => token(text),
    });
    const heard: string[] = [];
    transport.onmessage = (m) => heard.push(m);
    transport.send('early');
    transport.connect();
    shell.ports[0]!.onData!('{"kind":"event"}');
    transport.send('{"a":"\u2028"}');
    // A reload of the shell gets a new port; the old one is closed.
    transport.connect();
    expect(heard).toEqual(['{"kind":"event"}']);
    expect(shell.calls).toEqual([
      'Port0.setWebMessageCallback()',
      `Shell.postWebMessage({"data":"station-host-port","ports":["Port1"]}, "${SHELL_ORIGIN}")`,
      `Shell.evaluateJavascript(${JSON.stringify(`window.__stationApp(${JSON.stringify('{"a":"\u2028"}')})`)}, null)`,
      'Port0.close()',
      'Port2.setWebMessageCallback()',
      `Shell.postWebMessage({"data":"station-host-port","ports":["Port3"]}, "${SHELL_ORIGIN}")`,
    ]);
  });

  const files = [
    [`${SHELL_ORIGIN}/`, 'text/html'],
    [`${SHELL_ORIGIN}/app.js?v=1`, 'text/javascript'],
    [`${SHELL_ORIGIN}/secret`, undefined],
    ['https://harbourfm.example/app.js', undefined],
    [`${SHELL_ORIGIN}.evil.example/app.js`, undefined],
  ] as const;
  for (const [url, type] of files) {
    it(`serves ${url} ${type ? `as ${type}` : 'not at all'}`, () => {
      expect(shellFile(url)?.type).toBe(type);
    });
  }
});
