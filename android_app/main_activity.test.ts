// The app's activity, its real class on the fake runtime: each of Android's callbacks reaches the host, in order
// with the activity's own, and the host is started with every plug-in and the app's own start-up.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeRuntime, type FakeRuntime } from '@station/toolkit/android/testing';
import { FakeHostActivity } from '../packages/toolkit/android/testing/fake_android.ts';
import { defineMediaClasses } from '../packages/toolkit/android/testing/fake_media.ts';
import { installFakeWebkit } from '../packages/webview/android/testing/fake_webkit.ts';

const host = vi.hoisted(() => ({ events: [] as string[], started: [] as unknown[] }));
vi.mock('@station/toolkit/android', async (original) => ({
  ...(await original<object>()),
  startHost: (activity: FakeHostActivity, start: unknown) => {
    host.started.push(start);
    activity.lifecycle.push('startHost');
    // At the station screen: the host has nothing of the app's own to take back.
    return { back: () => activity.lifecycle.push('host.back') < 0, dispose: () => activity.lifecycle.push('host.dispose') };
  },
}));

let runtime: FakeRuntime;
afterEach(() => {
  expect(runtime.faults).toEqual([]);
  runtime.uninstall();
});

describe('the main activity', () => {
  it('starts the host on create, hands it back below API 33 (the activity’s default when the host has nothing to take back), and ends it before the activity is destroyed', async () => {
    runtime = installFakeRuntime();
    runtime.defineValue('android.os.Build.VERSION.SDK_INT', 32);
    installFakeWebkit(runtime);
    runtime.define(FakeHostActivity);
    defineMediaClasses(runtime);
    // The activity's class extends android.app.Activity as its module loads, as the bundle does on a phone.
    const { MainActivity } = await import('./app/main_activity.ts');
    expect(runtime.javaProxyName(MainActivity)).toBe('org.station.app.MainActivity');
    const activity = new MainActivity() as unknown as FakeHostActivity;
    for (const callback of ['onCreate', 'onBackPressed', 'onDestroy'] as const) {
      runtime.callIn(runtime.main, `MainActivity.${callback}`, () => (activity as unknown as Record<string, (arg?: null) => void>)[callback]!(null));
    }
    expect(activity.lifecycle).toEqual(['Activity.onCreate', 'startHost', 'host.back', 'Activity.onBackPressed', 'host.dispose', 'Activity.onDestroy']);
    expect([activity.movedToBack, activity.finished]).toEqual([true, false]);
    const [start] = host.started as { plugins: { install: unknown }[]; register: unknown; main: unknown }[];
    const [paths, sqlite, webview] = await Promise.all([import('@station/paths/android'), import('@station/sqlite/android'), import('@station/webview/android')]);
    expect(start!.plugins).toEqual([paths, sqlite, webview]);
    expect([typeof start!.register, typeof start!.main]).toEqual(['function', 'function']);
    // A back the app does not take goes to the activity's own default, not through its onBackPressed to the host again.
    activity.lifecycle.length = 0;
    runtime.callIn(runtime.main, 'the app’s back at its root', () => (start as unknown as { defaultBack(): void }).defaultBack());
    expect(activity.lifecycle).toEqual(['Activity.onBackPressed']);
  });
});
