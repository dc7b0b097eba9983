// The media-playback service on the fake runtime: the app's real service class, the real media parts and the
// playback's logic, under a fake system that keeps Android's rules for a foreground service and reads the app's
// real manifest. Each API level's rules apply to it; a manifest or a call that a phone would refuse fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import manifestXml from './App_Resources/Android/src/main/AndroidManifest.xml?raw';
import { installFakeRuntime, type FakeRuntime } from '@station/toolkit/android/testing';
import {
  FakeIntent,
  FakeMediaContext,
  FakeMediaSession,
  FakeMediaStyle,
  FakeMediaSystem,
  FakeService,
  FakeStationWebView,
  FakeWebViewProcess,
  defineMediaClasses,
  parseManifest,
  type FakeNotification,
} from '../packages/toolkit/android/testing/fake_media.ts';

const SERVICE = 'org.station.app.MediaPlaybackService';
let runtime: FakeRuntime;

afterEach(() => {
  vi.useRealTimers();
  const faults = runtime.faults.splice(0);
  runtime.uninstall();
  expect(faults).toEqual([]);
});

async function setUp(sdkInt: number, manifest = parseManifest(manifestXml)) {
  runtime = installFakeRuntime();
  let serviceClass: (new () => FakeService) | undefined;
  const system = new FakeMediaSystem(runtime, sdkInt, manifest, () => serviceClass!, SERVICE);
  defineMediaClasses(runtime, system);
  runtime.defineValue('android.os.Build.VERSION.SDK_INT', sdkInt);
  // The classes that extend Java classes are made as their modules load, as in the bundle on a phone.
  const [{ MediaPlaybackService }, { realMediaParts }, { MediaPlayback }] = await Promise.all([
    import('./app/media_playback_service.ts'),
    import('../packages/toolkit/android/real_media_playback.ts'),
    import('../packages/toolkit/android/media_playback.ts'),
  ]);
  serviceClass = MediaPlaybackService as unknown as new () => FakeService;
  const log: string[] = [];
  const context = new FakeMediaContext(system);
  const playback = runtime.callIn(runtime.main, 'setUp', () => new MediaPlayback(realMediaParts(context as unknown as android.app.Activity, (line) => log.push(line))))!;
  playback.setColor(0xff2d5983);
  const pauses: string[] = [];
  playback.onControl((control) => pauses.push(control));
  return { system, playback, log, pauses };
}

const main = <T>(what: string, call: () => T) => runtime.callIn(runtime.main, what, call);

describe('the media-playback service', () => {
  for (const sdkInt of [26, 28, 29, 31, 33, 34, 36]) {
    it(`at API ${sdkInt} enters the foreground in time with its media notification, and goes when playing stops`, async () => {
      const { system, playback } = await setUp(sdkInt);
      system.notificationsGranted = true;
      main('start', () => playback.start({ title: 'Live · Harbour FM' }));
      await runtime.idle();
      system.elapse(5000);
      expect(system.foreground?.type).toBe(sdkInt >= 29 ? 2 : undefined);
      const shown = system.shade.get(1)!;
      expect({ title: shown.title, text: shown.text, color: shown.color, actions: shown.actions.map((a) => a.title), ongoing: shown.ongoing }).toEqual({
        title: 'Harbour FM',
        text: 'Live · Harbour FM',
        color: 0xff2d5983 | 0,
        actions: ['Pause'],
        ongoing: true,
      });
      const [session] = FakeMediaSession.made;
      expect(shown.style?.token).toBe(session!.token);
      expect([session!.active, session!.metadata['android.media.metadata.TITLE']]).toEqual([true, 'Live · Harbour FM']);

      main('update', () => playback.update({ title: 'News · Harbour FM' }, false));
      expect(system.shade.get(1)?.text).toBe('News · Harbour FM');

      main('stop', () => playback.stop());
      await runtime.idle();
      expect(system.events).toEqual([sdkInt >= 26 ? 'startForegroundService' : 'startService', 'onCreate', 'startForeground', 'stopForeground', 'stopSelf', 'onDestroy']);
      expect([system.shade.size, session!.released]).toEqual([0, true]);
    });
  }

  it('asks for the notification permission once, when playing first starts; refused, the service runs and its media notification still shows', async () => {
    const { system, playback } = await setUp(34);
    main('start', () => playback.start({ title: 'Live' }));
    await runtime.idle();
    expect(system.permissionRequests).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    // A media session's notification is exempt from the permission: refused, it is shown all the same.
    expect([system.foreground?.type, system.shade.size]).toEqual([2, 1]);
    main('stop', () => playback.stop());
    await runtime.idle();
    main('start again', () => playback.start({ title: 'Live' }));
    await runtime.idle();
    expect(system.permissionRequests).toHaveLength(1);
    expect(system.foreground).toBeDefined();
  });

  it('hands the notification’s action to the app as a pause, and keeps running until playing stops', async () => {
    const { system, playback, pauses } = await setUp(36);
    main('start', () => playback.start({ title: 'Live' }));
    await runtime.idle();
    const [action] = system.foreground!.notification.actions;
    main('tap', () => system.tap(action!.intent));
    await runtime.idle();
    expect(pauses).toEqual(['pause']);
    expect(system.foreground).toBeDefined();
    // A headset's pause reaches the app the same way, through the media session.
    main('headset', () => FakeMediaSession.made[0]!.callback!.onPause());
    expect(pauses).toEqual(['pause', 'pause']);
  });

  it('enters the foreground even when playing stopped before Android created the service, then stops', async () => {
    const { system, playback } = await setUp(36);
    main('start', () => playback.start({ title: 'Live' }));
    main('stop', () => playback.stop());
    await runtime.idle();
    system.elapse(5000);
    expect(system.events).toEqual(['startForegroundService', 'onCreate', 'startForeground', 'stopForeground', 'stopSelf', 'onDestroy']);
  });

  it('stops with the activity’s end', async () => {
    const { system, playback } = await setUp(36);
    main('start', () => playback.start({ title: 'Live' }));
    await runtime.idle();
    main('end', () => playback.end());
    await runtime.idle();
    expect(system.service).toBeUndefined();
  });
});

describe('the fake system keeps Android’s rules for a foreground service', () => {
  const without = (permission: string) => {
    const manifest = parseManifest(manifestXml);
    return { ...manifest, permissions: manifest.permissions.filter((p) => p !== permission) };
  };
  const untyped = () => ({ ...parseManifest(manifestXml), serviceTypes: { [SERVICE]: undefined } });
  const cases = [
    { name: 'a service type missing from the manifest at API 34', sdkInt: 34, manifest: untyped(), fault: /MissingForegroundServiceTypeException/ },
    { name: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK missing at API 34', sdkInt: 34, manifest: without('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'), fault: /FOREGROUND_SERVICE_MEDIA_PLAYBACK/ },
    { name: 'FOREGROUND_SERVICE missing at API 28', sdkInt: 28, manifest: without('android.permission.FOREGROUND_SERVICE'), fault: /FOREGROUND_SERVICE in the manifest/ },
    { name: 'a type the manifest does not declare at API 29', sdkInt: 29, manifest: untyped(), fault: /not a subset of the manifest's 0: IllegalArgumentException/ },
  ];
  for (const c of cases) {
    it(`refuses ${c.name}`, async () => {
      const { playback } = await setUp(c.sdkInt, c.manifest);
      main('start', () => playback.start({ title: 'Live' }));
      await runtime.idle();
      expect(runtime.faults.splice(0)).toEqual([expect.stringMatching(c.fault)]);
    });
  }

  /** The fake system with a bare service Android created for a foreground start, and a notification to post. */
  async function bareService(sdkInt: number) {
    runtime = installFakeRuntime();
    const system = new FakeMediaSystem(runtime, sdkInt, parseManifest(manifestXml), () => FakeService, SERVICE);
    defineMediaClasses(runtime, system);
    system.channels.set('playback', { name: 'Playback', importance: 2 });
    system.notificationsGranted = true;
    main('start', () => system.startService(new FakeIntent().setClassName(null, SERVICE), true));
    await runtime.idle();
    const notification = (change: Partial<FakeNotification>): FakeNotification => ({
      channelId: 'playback', smallIcon: 1, title: 'Harbour FM', text: 'Live', color: 0, ongoing: true, style: undefined, actions: [], ...change,
    });
    return { system, service: system.service!, notification };
  }

  const badNotifications = [
    { name: 'no channel', change: { channelId: undefined }, fault: /Bad notification for startForeground: invalid channel for service notification/ },
    { name: 'a channel never created', change: { channelId: 'other' }, fault: /Bad notification for startForeground: invalid channel for service notification/ },
    { name: 'no small icon', change: { smallIcon: undefined }, fault: /Bad notification for startForeground: invalid service notification/ },
  ];
  for (const c of badNotifications) {
    it(`lets startForeground return with a notification of ${c.name}, then ends the app as the system posts it`, async () => {
      const { system, service, notification } = await bareService(36);
      main('startForeground', () => service.startForeground(1, notification(c.change), 2));
      expect(runtime.faults).toEqual([]);
      await runtime.idle();
      expect(runtime.faults.splice(0)).toEqual([expect.stringMatching(c.fault)]);
      expect(system.shade.size).toBe(0);
    });
  }

  it('takes the manifest’s types for a startForeground without one, and refuses a type beyond them at once', async () => {
    const { system, service, notification } = await bareService(34);
    main('startForeground', () => service.startForeground(1, notification({})));
    expect(system.shade.size).toBe(1);
    // Location (8) is not among the manifest's mediaPlayback (2): IllegalArgumentException from the call itself.
    main('startForeground', () => service.startForeground(1, notification({}), 8));
    expect(runtime.faults.splice(0)).toEqual([expect.stringMatching(/type 8, not a subset of the manifest's 2/)]);
  });

  it('drops a notify whose channel does not exist, throws for one with no small icon, and hides a plain one without the permission', async () => {
    const { system, notification } = await bareService(33);
    main('notify', () => system.notify(2, notification({ channelId: 'other' })));
    expect([system.shade.size, system.events.at(-1), runtime.faults]).toEqual([0, 'notify dropped: no channel', []]);
    expect(() => system.notify(2, notification({ smallIcon: undefined }))).toThrow(/no valid small icon/);
    expect(runtime.faults.splice(0)).toHaveLength(1);
    system.notificationsGranted = false;
    system.notify(2, notification({}));
    system.notify(3, notification({ style: new FakeMediaStyle().setMediaSession({}) }));
    expect([...system.shade.keys()]).toEqual([3]);
  });

  it('the app’s own manifest declares the service with its type and permissions', () => {
    runtime = installFakeRuntime();
    expect(parseManifest(manifestXml)).toMatchObject({
      serviceTypes: { [SERVICE]: 'mediaPlayback' },
      permissions: expect.arrayContaining(['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'android.permission.POST_NOTIFICATIONS']),
    });
  });

  it('is refused a start from the background at API 31, says so and starts at the next chance; a start that never enters the foreground in time ends the app', async () => {
    const { system, playback, log } = await setUp(31);
    system.appInView = false;
    expect(main('start', () => playback.start({ title: 'Live' }))).toBe(false);
    expect(log).toEqual([expect.stringMatching(/^host: Android refused to start the media-playback service; it is tried again: .*ForegroundServiceStartNotAllowedException/)]);
    system.appInView = true;
    expect(main('start again', () => playback.start({ title: 'Live' }))).toBe(true);
    await runtime.idle();
    expect(system.foreground?.notification.text).toBe('Live');
    main('stop', () => playback.stop());
    await runtime.idle();
    // A start whose service never calls startForeground (its start is not delivered here) ends the app after 5 s.
    main('a start', () => system.startService(new FakeIntent().setClassName(null, SERVICE), true));
    system.elapse(4999);
    expect(() => system.elapse(1)).toThrow(/ForegroundServiceDidNotStartInTimeException/);
    expect(runtime.faults.splice(0)).toEqual([expect.stringMatching(/within 5 s/)]);
  });
});

describe('a station page playing on Android', () => {
  /**
   * The playback on a fake activity at `sdkInt`, its pages asked on the fake clock: a test moves time on by the
   * second the keeper asks at, not by waiting for it. `process` is the process's web views' timers, which a second
   * activity of the same process shares.
   */
  async function playingOn(sdkInt: number, process = new FakeWebViewProcess()) {
    const set = await setUp(sdkInt);
    set.system.notificationsGranted = true;
    const [{ WebViewPlayback }, { AppVisibility }, { PLAYING_SCRIPT, PAUSE_SCRIPT, PLAY_SCRIPT }] = await Promise.all([
      import('../packages/webview/android/web_view_playback.ts'),
      import('../packages/toolkit/android/app_visibility.ts'),
      import('../packages/webview/playback_keeper.ts'),
    ]);
    // The main thread's looper is idle before the clock becomes the test's: its own posts then run on the fake clock.
    await runtime.idle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    /** One activity: its web view, its visibility and its playback, made on the main thread as onCreate makes them. */
    const activity = () => {
      const webView = new FakeStationWebView(runtime, set.system, process, { playing: PLAYING_SCRIPT, pause: PAUSE_SCRIPT, play: PLAY_SCRIPT });
      const visibility = new AppVisibility();
      const playback = main('install', () =>
        new WebViewPlayback({
          webViews: () => [webView],
          evaluate: (view, script, answer) => view.evaluate(script, answer),
          visibility,
          media: set.playback,
          log: (line) => set.log.push(line),
        }),
      )!;
      /**
       * The activity's lifecycle, each step on the main thread as Android calls it, as a message of its own: what
       * the step set going (the page's answer, when its renderer is free) is settled before the next.
       */
      const lifecycle = async (...steps: ('visible' | 'leaving' | 'hidden')[]) => {
        for (const step of steps) {
          set.system.appInView = step !== 'hidden';
          main(`Activity ${step}`, () => visibility.set(step));
          await later(0);
        }
      };
      return { webView, playback, lifecycle };
    };
    /** Time passes on the fake clock; what it set going on the main thread runs (the looper's posts, a tick each). */
    const later = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
    };
    const tap = async (label: string) => {
      const notification = set.system.shade.get(1)!;
      main(`tap ${label}`, () => set.system.tap(notification.actions.find((a) => a.title === label)!.intent));
      await later(0);
    };
    return { ...set, ...activity(), activity, later, tap };
  }

  it('starts the service as the activity leaves view while the page plays, keeps the web view going, and stops when the page stops', async () => {
    const { system, webView, lifecycle, playback, later } = await playingOn(36);
    webView.setPlaying('Live · Harbour FM');
    await lifecycle('leaving', 'hidden');
    system.elapse(5000);
    expect([system.foreground?.notification.text, webView.calls]).toEqual(['Live · Harbour FM', []]);
    // The page stops by itself (its stream ended): at the next question the service stops, and the web view pauses.
    webView.setPlaying(undefined);
    await later(1000);
    expect(system.service).toBeUndefined();
    expect(webView.calls).toEqual(['onPause', 'pauseTimers']);
    await lifecycle('visible');
    expect(webView.calls).toEqual(['onPause', 'pauseTimers', 'resumeTimers', 'onResume', 'resumeTimers']);
    main('end', () => playback.dispose());
  });

  it('pauses the page from the notification, keeps the notification and the session, plays again from it out of view, and goes when swiped away', async () => {
    const { system, webView, lifecycle, playback, tap, later } = await playingOn(34);
    webView.setPlaying('Live');
    await lifecycle('leaving', 'hidden');
    await tap('Pause');
    const [session] = FakeMediaSession.made;
    const paused = system.shade.get(1)!;
    expect(webView.heard).toEqual(['pause']);
    // Out of the foreground, the notification offers Play and may be swiped away; the session stays for the lock screen.
    expect([system.service !== undefined, system.foreground, paused.actions.map((a) => a.title), paused.ongoing, session!.released]).toEqual([true, undefined, ['Play'], false, false]);
    await tap('Play');
    await later(1000);
    expect(webView.heard).toEqual(['pause', 'play']);
    // Out of view at API 34, the person's tap on the notification lets the service into the foreground again.
    expect([system.foreground?.notification.actions.map((a) => a.title), system.shade.get(1)?.ongoing]).toEqual([['Pause'], true]);
    await tap('Pause');
    main('swipe', () => system.swipe(1));
    await later(0);
    expect([system.service, system.shade.size, session!.released]).toEqual([undefined, 0, true]);
    main('end', () => playback.dispose());
  });

  it('starts the service in view once the page plays, asked at an interval, before the activity leaves view', async () => {
    const { system, webView, lifecycle, playback, later } = await playingOn(36);
    webView.setPlaying('Live');
    await later(1000);
    expect(system.foreground?.notification.text).toBe('Live');
    // The activity then leaves view: the service runs already, and the web view goes on.
    await lifecycle('hidden');
    expect([system.service !== undefined, webView.calls]).toEqual([true, []]);
    main('end', () => playback.dispose());
  });

  it('pauses a silent page’s web view when the activity leaves view, and never starts the service from the background', async () => {
    const { system, webView, lifecycle, playback, later } = await playingOn(31);
    await lifecycle('leaving', 'hidden');
    webView.setPlaying('Live');
    await later(1000);
    expect([system.events, webView.calls]).toEqual([[], ['onPause', 'pauseTimers']]);
    main('end', () => playback.dispose());
  });

  it('gives the next activity of the process running timers after an activity that ended with them paused', async () => {
    // Android 8 to 11: back at the station screen finishes the activity; the process, and its web view timers, live on.
    const process = new FakeWebViewProcess();
    const first = await playingOn(30, process);
    await first.lifecycle('leaving', 'hidden');
    expect(first.webView.timersRunning).toBe(false);
    main('onDestroy', () => first.playback.dispose());
    const second = first.activity();
    expect(second.webView.timersRunning).toBe(true);
    main('end', () => second.playback.dispose());
  });

  it('resumes the timers in view even when this activity did not pause them', async () => {
    const process = new FakeWebViewProcess();
    process.timersPaused = true;
    const { webView, lifecycle, playback } = await playingOn(30, process);
    await lifecycle('leaving', 'visible');
    expect(webView.timersRunning).toBe(true);
    main('end', () => playback.dispose());
  });

  it('goes on asking after a question that is never answered, and starts the service when the page plays', async () => {
    const { system, webView, playback, log, later } = await playingOn(36);
    // The renderer went while the page was asked: that answer never comes.
    webView.answers = false;
    await later(1000);
    webView.answers = true;
    webView.setPlaying('Live');
    await later(3000);
    expect(log).toEqual([expect.stringMatching(/did not answer within 3000 ms/)]);
    await later(1000);
    expect(system.foreground?.notification.text).toBe('Live');
    main('end', () => playback.dispose());
  });

  it('is refused a start it tried while leaving view, and starts the service at the next chance in view', async () => {
    const { system, webView, lifecycle, playback, log, later } = await playingOn(31);
    webView.setPlaying('Live');
    // The activity has gone from view by the time the start is tried: Android refuses it.
    system.appInView = false;
    await later(1000);
    expect([system.service, log]).toEqual([undefined, [expect.stringMatching(/refused to start the media-playback service/)]]);
    await lifecycle('visible');
    await later(1000);
    expect(system.foreground?.notification.text).toBe('Live');
    main('end', () => playback.dispose());
  });

  it('is not started for a page that says it plays while nothing on the device does', async () => {
    const { system, webView, playback, later } = await playingOn(36);
    // The page's script answers that it plays; no player of the device is active.
    webView.playing = 'Live';
    await later(2000);
    expect(system.service).toBeUndefined();
    main('end', () => playback.dispose());
  });

  it('pauses the page when headphones are unplugged, before the sound reaches the loudspeaker, and offers Play', async () => {
    const { system, webView, lifecycle, playback, later } = await playingOn(36);
    webView.setPlaying('Live');
    await lifecycle('leaving', 'hidden');
    main('unplugged', () => system.becomingNoisy());
    await later(0);
    expect([webView.heard, system.shade.get(1)?.actions.map((a) => a.title)]).toEqual([['pause'], ['Play']]);
    main('end', () => playback.dispose());
    expect(system.noisyReceivers.size).toBe(0);
  });

  for (const sdkInt of [30, 34]) {
    it(`keeps the service and the web view through a call at API ${sdkInt}, and plays on after it`, async () => {
      const { system, webView, lifecycle, playback, later } = await playingOn(sdkInt);
      webView.setPlaying('Live');
      await lifecycle('leaving', 'hidden');
      main('a call', () => webView.call(true));
      await later(2000);
      // Up to API 30 the engine paused the page for the call; from 31 the system muted it. Either way nothing ends.
      expect([system.service !== undefined, webView.calls]).toEqual([true, []]);
      main('the call ends', () => webView.call(false));
      await later(1000);
      expect([webView.playing, system.foreground?.notification.actions.map((a) => a.title)]).toEqual(['Live', ['Pause']]);
      expect(webView.heard).toEqual(sdkInt >= 31 ? [] : ['pause', 'play']);
      main('end', () => playback.dispose());
    });
  }
});
