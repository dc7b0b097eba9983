// The real host's Android classes, run on the fake runtime: the layout it builds, its insets on an edge-to-edge
// window, the back action through the platform's back callback, the first frame, and its end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppShell, EdgeInsets, Padding, PageRoute, Scaffold, State, StatefulElement, pageStackOf, runApp, unmountApp, type BuildScope, type Element, type PageStackController } from '../src/index.ts';
import { installFakeRuntime, type FakeRuntime } from './testing/fake_runtime.ts';
import { FakeFrameLayout, FakeFrameLayoutParams, FakeHostActivity, FakePlainView, FakeWindowInsets, defineHostClasses } from './testing/fake_android.ts';

let runtime: FakeRuntime;
let log: string[];
let stack: PageStackController | undefined;

/** The station screen's shape, which hands the test its page stack. */
class Home extends StatefulElement {
  createState(): State<Home> {
    return new (class extends State<Home> {
      build(context: BuildScope): Element {
        stack = pageStackOf(context);
        return new Scaffold({ body: new Padding({ padding: EdgeInsets.only({ top: 20 }), child: new Scaffold({ backgroundColor: 0xff000000 }) }) });
      }
    })();
  }
}

async function start(sdkInt: number) {
  runtime = installFakeRuntime();
  log = defineHostClasses(runtime, sdkInt);
  const { startHost } = await import('./real_host.ts');
  const activity = new FakeHostActivity();
  const host = runtime.callIn(runtime.main, 'Activity.onCreate', () =>
    startHost(activity as unknown as android.app.Activity, {
      plugins: [],
      register: () => {},
      main: () => runApp(new AppShell({ home: new Home(), showDebugBanner: false })),
      // The activity's own default for a back, as MainActivity hands it over (its superclass's onBackPressed).
      defaultBack: () => activity.onBackPressed(),
    }),
  )!;
  const window = activity.content!;
  const [strip, content] = window.children as [FakePlainView, FakeFrameLayout];
  return { host, activity, window, strip, content };
}

beforeEach(() => {
  log = [];
});
afterEach(() => {
  unmountApp();
  const faults = runtime.faults.slice();
  runtime.uninstall();
  expect(faults).toEqual([]);
});

describe('the real Android host', () => {
  it('draws the app in FrameLayouts under the content, and says when its first frame is drawn, on the window it is attached to after onCreate', async () => {
    const { content, activity } = await start(36);
    const shell = content.children[0] as FakeFrameLayout;
    const page = shell.children[0] as FakeFrameLayout;
    const scaffold = page.children[0] as FakeFrameLayout;
    const padding = scaffold.children[0] as FakeFrameLayout;
    expect([scaffold.background, padding.padding, (padding.children[0] as FakeFrameLayout).background]).toEqual([0xfffafafa | 0, [0, 50, 0, 0], 0xff000000 | 0]);
    expect((page.layoutParams as unknown as FakeFrameLayoutParams).width).toBe(-1);
    expect(log).not.toContain('Displayed the app');
    activity.attachWindow();
    activity.drawFrame();
    await runtime.idle();
    // Once: the listener left the window's observer with the first frame.
    activity.drawFrame();
    await runtime.idle();
    expect(log.filter((line) => line === 'Displayed the app')).toHaveLength(1);
  });

  const insets = [
    { sdkInt: 35, keyboard: 900, padding: [0, 63, 0, 900], strip: 63, consumed: true },
    { sdkInt: 36, keyboard: 0, padding: [0, 63, 0, 48], strip: 63, consumed: true },
    { sdkInt: 34, keyboard: 900, padding: [0, 0, 0, 0], strip: 0, consumed: false },
  ];
  for (const c of insets) {
    it(`at API ${c.sdkInt} with the keyboard ${c.keyboard ? 'up' : 'down'} pads the content to [${c.padding}] and the strip to ${c.strip}`, async () => {
      const { window, strip, content } = await start(c.sdkInt);
      const given = new FakeWindowInsets({ systemBars: { left: 0, top: 63, right: 0, bottom: 48 }, ime: { left: 0, top: 0, right: 0, bottom: c.keyboard } });
      const answered = runtime.javaCall(runtime.main, window.insetsListener!, 'onApplyWindowInsets', window as never, given as never);
      expect(content.padding).toEqual(c.padding);
      expect((strip.layoutParams as unknown as FakeFrameLayoutParams | null)?.height ?? 0).toBe(c.strip);
      expect(answered === (FakeWindowInsets.CONSUMED as unknown)).toBe(c.consumed);
    });
  }

  it('from API 33 registers the back callback only while a page of the app’s own is up: a back at the station screen is the system’s, and the app goes on', async () => {
    const { host, activity } = await start(36);
    expect(activity.backDispatcher.callbacks).toEqual([]);
    activity.systemBack();
    expect([activity.movedToBack, activity.finished]).toEqual([true, false]);

    const shown = stack!.push(new PageRoute({ builder: () => new Scaffold({ backgroundColor: 0xff000000 }), fullscreenDialog: true }));
    await runtime.idle();
    expect(activity.backDispatcher.callbacks.map((c) => c.priority)).toEqual([0]);
    activity.movedToBack = false;
    activity.systemBack();
    await shown;
    await runtime.idle();
    expect(activity.backDispatcher.callbacks).toEqual([]);
    expect([activity.movedToBack, activity.finished]).toEqual([false, false]);
    runtime.callIn(runtime.main, 'Activity.onDestroy', () => host.dispose());
    expect(activity.backDispatcher.callbacks).toEqual([]);
  });

  // The full-screen page closes by another route (the page leaves full screen) and a back comes before the layout
  // has caught up: the app has nothing left to take back, and the back is the platform's own default, never an end.
  for (const sdkInt of [36, 32, 30]) {
    it(`at API ${sdkInt} hands a back that came as the app's last page closed to the platform's own default`, async () => {
      const { host, activity } = await start(sdkInt);
      stack!.push(new PageRoute({ builder: () => new Scaffold({ backgroundColor: 0xff000000 }), fullscreenDialog: true }));
      await runtime.idle();
      stack!.pop();
      if (sdkInt >= 33) activity.systemBack();
      // Below API 33 the back is the activity's onBackPressed, which asks the host first, as MainActivity does.
      else runtime.callIn(runtime.main, 'MainActivity.onBackPressed', () => host.back() || activity.onBackPressed());
      await runtime.idle();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      await runtime.idle();
      // From Android 12 a root launcher activity's task moves to the back; before, the activity's default finishes it.
      expect([activity.movedToBack, activity.finished]).toEqual(sdkInt >= 31 ? [true, false] : [false, true]);
      expect(activity.backDispatcher.callbacks).toEqual([]);
      runtime.callIn(runtime.main, 'Activity.onDestroy', () => host.dispose());
    });
  }

  it('a back callback still registered when the activity ends goes with the host', async () => {
    const { host, activity } = await start(34);
    stack!.push(new PageRoute({ builder: () => new Scaffold({ backgroundColor: 0xff000000 }) }));
    await runtime.idle();
    expect(activity.backDispatcher.callbacks).toHaveLength(1);
    runtime.callIn(runtime.main, 'Activity.onDestroy', () => host.dispose());
    expect(activity.backDispatcher.callbacks).toEqual([]);
  });

  it('below API 33 registers no back callback: the host takes a back for a page of the app’s own, and leaves the station screen’s to the activity', async () => {
    const { host, activity } = await start(32);
    expect(runtime.callIn(runtime.main, 'Activity.onBackPressed', () => host.back())).toBe(false);
    const shown = stack!.push(new PageRoute({ builder: () => new Scaffold({ backgroundColor: 0xff000000 }) }));
    await runtime.idle();
    expect(activity.backDispatcher.callbacks).toEqual([]);
    expect(runtime.callIn(runtime.main, 'Activity.onBackPressed', () => host.back())).toBe(true);
    await shown;
    expect([activity.movedToBack, activity.finished]).toEqual([false, false]);
  });
});
