// The Android embedder in Node on fakes of the Android views and window: the toolkit's renderer draws the app's
// elements as Android views, platform views are the native views themselves in their places, the toolkit's
// messages reach their Android calls, the back action reaches the app, and the activity's end leaves nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell, EdgeInsets, Padding, PageRoute, PlatformView, Scaffold, State, StatefulElement, pageStackOf, reassembleApp, runApp, startApp, unmountApp, type BuildScope, type Element } from '../src/index.ts';
import { appEndpoint } from '../channel/channel.ts';
import type { ToolkitTable } from '../protocol.ts';
import { AndroidEmbedder } from './embedder.ts';
import { FakeActivity, FakeBarView, FakeView, FakeViewPort, FakeWindow } from './testing/fake_views.ts';

/** Lets React's passive effects, the channel's messages and their answers run. */
const settle = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const token = <T>(label: unknown): T => label as T;
const VIEW_TYPE = 'station.webview/view';

let homeScope: BuildScope | undefined;
let homeStates = 0;

/** The station screen's shape: a scaffold, a 20-pixel top inset, and the web view. */
class Home extends StatefulElement {
  createState(): State<Home> {
    return new (class extends State<Home> {
      override initState(): void {
        homeStates++;
      }
      build(context: BuildScope): Element {
        homeScope = context;
        const webView = new PlatformView({ key: 'web-view-1', viewType: VIEW_TYPE, creationParams: { webViewId: 1 }, layoutDirection: 'ltr' });
        return new Scaffold({ body: new Padding({ padding: EdgeInsets.only({ top: 20 }), child: webView }) });
      }
    })();
  }
}

/** The embedder on fakes at `sdkInt`, with a plug-in whose native views are the station's web view and custom views. */
function setUp({ sdkInt = 35, showDebugBanner = false } = {}) {
  const calls: string[] = [];
  const port = new FakeViewPort(2.5);
  const root = new FakeView('Content');
  const station = new FakeView('WebView');
  const window = new FakeWindow(calls, 'Window');
  const embedder = new AndroidEmbedder<FakeView>({
    port,
    root,
    activity: new FakeActivity(calls, 'Activity'),
    chrome: { window, statusBarStrip: new FakeBarView(calls, 'StatusBarStrip'), sdkInt },
    taskDescription: (label, color) => token({ label, color }),
    afterDraw: (callback) => setTimeout(callback, 0),
    wantsBack: (wanted) => calls.push(`wantsBack(${wanted})`),
    defaultBack: () => calls.push('Activity default back'),
    log: (line) => calls.push(`log: ${line}`),
  });
  embedder.install((plugin) => {
    plugin.registerViewFactory(VIEW_TYPE, (params) => {
      const { webViewId, customViewId } = params as { webViewId?: number; customViewId?: number };
      if (webViewId === 1) return { view: station };
      if (customViewId !== undefined) {
        const view = new FakeView(`CustomView${customViewId}`);
        return { view, release: () => calls.push(`release ${view.name} ${view.parent ? 'in' : 'out of'} its place`) };
      }
      throw new RangeError('No such view');
    });
    return {
      dispose: () => calls.push(`plug-in ends; the web view is ${station.parent ? 'in' : 'out of'} the layout`),
    };
  });
  startApp({ register: () => {}, main: () => runApp(new AppShell({ home: new Home(), showDebugBanner })), renderer: embedder.renderer, channel: embedder.appChannel });
  const app = appEndpoint<ToolkitTable>(embedder.appChannel);
  return { app, embedder, calls, root, station };
}

afterEach(() => {
  unmountApp();
  homeScope = undefined;
  homeStates = 0;
});

describe('the Android renderer', () => {
  it('draws the app as Android views: the scaffold’s colour, the inset in pixels, the web view itself in its place', async () => {
    const { root, calls } = setUp({ showDebugBanner: true });
    await settle();
    expect(root.tree()).toEqual([
      'Content',
      '  Layout',
      '    Layout',
      '      Layout #fffafafa',
      '        Layout padding 0,50,0,0',
      '          Layout',
      '            WebView',
      '    DebugBanner',
    ]);
    await settle();
    expect(calls).toContain('log: Displayed the app');
  });

  it('keeps every view and the one state across a rebuild', async () => {
    const { root, station } = setUp();
    await settle();
    const before = root.tree();
    const place = station.parent;
    reassembleApp();
    await settle();
    expect(root.tree()).toEqual(before);
    expect(station.parent).toBe(place);
    expect(homeStates).toBe(1);
  });

  it('shows a full-screen page over the covered station page, wants the back while it is there, and back removes it and releases its view', async () => {
    const { root, embedder, calls, station } = setUp();
    await settle();
    expect(calls.filter((c) => c.startsWith('wantsBack'))).toEqual([]);
    const shown = pageStackOf(homeScope!).push(
      new PageRoute({ builder: () => new PlatformView({ viewType: VIEW_TYPE, creationParams: { customViewId: 3 }, layoutDirection: 'ltr' }), fullscreenDialog: true }),
    );
    await settle();
    expect(root.tree()).toEqual([
      'Content',
      '  Layout',
      '    Layout hidden',
      '      Layout #fffafafa',
      '        Layout padding 0,50,0,0',
      '          Layout',
      '            WebView hidden',
      '    Layout',
      '      Layout',
      '        CustomView3',
    ]);
    expect(calls.filter((c) => c.startsWith('wantsBack'))).toEqual(['wantsBack(true)']);
    expect(embedder.back()).toBe(true);
    await shown;
    await settle();
    expect(calls.filter((c) => c.startsWith('wantsBack'))).toEqual(['wantsBack(true)', 'wantsBack(false)']);
    expect(root.tree()).toEqual(['Content', '  Layout', '    Layout', '      Layout #fffafafa', '        Layout padding 0,50,0,0', '          Layout', '            WebView']);
    expect(calls.filter((c) => c.startsWith('release'))).toEqual(['release CustomView3 out of its place']);
    expect(station.shown).toBe(true);
  });

  it('refuses a platform view of an unknown type or native view with a named error', async () => {
    const { app } = setUp();
    await settle();
    await expect(app.call('PlatformViews.create', { id: 99, viewType: 'other', creationParams: {}, layoutDirection: 'ltr', rect: { x: 0, y: 0, width: 0, height: 0 } })).rejects.toMatchObject({
      remoteName: 'UnknownViewError',
    });
    await expect(app.call('PlatformViews.create', { id: 99, viewType: VIEW_TYPE, creationParams: {}, layoutDirection: 'ltr', rect: { x: 0, y: 0, width: 0, height: 0 } })).rejects.toMatchObject({
      remoteName: 'RangeError',
    });
  });
});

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
      const { app, calls } = setUp({ sdkInt: c.sdkInt });
      await settle();
      calls.length = 0;
      await app.call('SystemChrome.setSystemUIOverlayStyle', c.style);
      expect(calls).toEqual(c.android);
    });
  }

  it('hands the task switcher its label, and leaves a back at the station screen, or one the app does not take, to the platform', async () => {
    const { app, embedder, calls } = setUp();
    await settle();
    calls.length = 0;
    await app.call('SystemChrome.setApplicationSwitcherDescription', { label: '' });
    // Nothing of the app's own to take back: the platform's default, and the app goes on.
    expect(embedder.back()).toBe(false);
    await settle();
    expect(calls).toEqual(['Activity.setTaskDescription({"label":""})']);
    await app.call('SystemNavigator.pop', {});
    await settle();
    // The app's back at its root, which it does not take, is the activity's own default: the app never ends itself.
    expect(calls).toEqual(['Activity.setTaskDescription({"label":""})', 'Activity default back']);
  });

  it('at the activity’s end takes every view out of the layout before the plug-ins end, and hears no more', async () => {
    const { app, embedder, calls, root, station } = setUp();
    await settle();
    calls.length = 0;
    embedder.dispose();
    expect(calls).toEqual(['plug-in ends; the web view is out of the layout']);
    expect(root.tree()).toEqual(['Content']);
    expect(station.parent).toBeUndefined();
    await expect(app.call('SystemChrome.setApplicationSwitcherDescription', { label: '' })).rejects.toMatchObject({ name: 'ChannelClosedError' });
    embedder.back();
    await settle();
    expect(calls).toEqual(['plug-in ends; the web view is out of the layout']);
  });
});
