// Listening out of view on the desktop host: the device's screen off and its home screen, the media notification
// in the shade with its Pause and Play, a page frozen while its app has no reason to stay, and, after every way out
// of view and back, a page that takes the listener's taps and draws them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { WEB_VIEW_TOP, launchApp, openPage, pixel, tapElement, until } from './harness.ts';

let device: Driver;
let log: string[];

beforeEach(async () => {
  ({ device, log } = await launchApp());
  await device.settled(100);
  await openPage(device, '/loop_player.html');
});
afterEach(async () => {
  await device.close();
  expect(log.filter((line) => line.startsWith('host:'))).toEqual([]);
});

const shade = () =>
  device.evaluateInShell<{ name: string; text: string; actions: string[]; color: string }[]>(
    `[...document.querySelectorAll('#shade .notification')].map((n) => ({ name: n.querySelector('.name').textContent, text: n.querySelector('.text').textContent, actions: [...n.querySelectorAll('button')].map((b) => b.textContent), color: n.style.borderLeftColor }))`,
  );
const playing = () => device.evaluateInWebView<boolean>(`!document.getElementById('tone').paused`);
const heard = () => device.evaluateInWebView<string[]>('window.heard');
/** Whether the page's own timer moves on over `ms`. */
const ticking = async (ms = 600) => {
  const before = await device.evaluateInWebView<number>('window.ticks()');
  await new Promise((resolve) => setTimeout(resolve, ms));
  return (await device.evaluateInWebView<number>('window.ticks()')) > before;
};
/**
 * Taps the centre of the page's element that `selector` finds, then waits for the page it opens: the address it
 * goes to loaded, and a new frame of it drawn on the device screen.
 */
const tapLinkOpens = async (selector: string, path: string) => {
  const at = await device.evaluateInWebView<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)]; })()`);
  const frames = device.embedder.compositor.frames;
  const sent = frames.framesSent;
  await device.tap(at[0], at[1] + WEB_VIEW_TOP);
  await until(() => device.evaluateInWebView<boolean>(`location.pathname === ${JSON.stringify(path)} && document.readyState === 'complete'`), 5000, `the tap to open ${path}`);
  const loaded = performance.now();
  // The new page's frames reach the screen: one drawn since it loaded, a new image among them.
  await until(() => frames.framesSent > sent && frames.lastShownAt >= loaded - 1000, 5000, `a frame of ${path} drawn`);
  // Let the page draw its own changes, and tell whether the screen follows.
  await device.evaluateInWebView(`document.body.style.outline = '3px solid rgb(200, 0, ' + Math.floor(Math.random() * 255) + ')'`);
  const after = frames.framesSent;
  await until(() => frames.framesSent > after, 5000, `the screen to follow a change of ${path}`);
};
/** What the page reads of itself: shown and focused, as a page in front of the person. */
const inFront = () => device.evaluateInWebView<[string, boolean]>('[document.visibilityState, document.hasFocus()]');
const shown = (selector: string) => device.evaluateInShell<boolean>(`document.querySelector(${JSON.stringify(selector)}).classList.contains('shown')`);

describe('a page that plays', () => {
  it('puts the app’s media notification in the shade, keeps playing with the screen off, and pauses from the notification’s action', async () => {
    await tapElement(device, 'play');
    const [notification] = await until(async () => (await shade()).length > 0 && shade(), 10_000, 'the media notification');
    expect(notification).toEqual({ name: 'Harbour FM', text: 'Tone loop · Harbour FM', actions: ['Pause'], color: 'rgb(45, 89, 131)' });

    await device.power();
    await until(() => shown('#screen-off'), 5000, 'the screen off');
    const time = await device.evaluateInWebView<number>(`document.getElementById('tone').currentTime`);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await playing()).toBe(true);
    expect(await ticking()).toBe(true);
    // A second of tone loops: the element has played on, not stood still.
    expect(await device.evaluateInWebView<number>(`document.getElementById('tone').currentTime`)).not.toBe(time);

    // The screen on again, the shade pulled down from the status bar, its action tapped: the page's player hears a pause.
    await device.power();
    await until(async () => !(await shown('#screen-off')), 5000, 'the screen on');
    await device.tapShell('#clock');
    expect(await shown('#shade')).toBe(true);
    await device.tapShell('#shade .notification button');
    await until(async () => !(await playing()), 5000, 'the page to pause');
    expect(await heard()).toEqual(['play', 'pause']);
    // Paused, the notification stays, offering Play, and the person may dismiss it: then it goes, and nothing plays.
    await until(async () => JSON.stringify((await shade()).map((n) => n.actions)) === '[["Play","Dismiss"]]', 5000, 'the paused notification');
    await device.tapShell('#shade .notification button.dismiss');
    await until(async () => (await shade()).length === 0, 5000, 'the notification to go');
    expect(await playing()).toBe(false);
  });

  it('plays on at home, and a tap on the app’s icon brings the app back with its page as it was', async () => {
    await tapElement(device, 'play');
    await until(async () => (await shade()).length > 0, 10_000, 'the media notification');
    await device.home();
    await until(() => shown('#home-screen'), 5000, 'the home screen');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([await playing(), await ticking()]).toEqual([true, true]);
    await device.tapShell('#home-app');
    await until(async () => !(await shown('#home-screen')), 5000, 'the app back');
    expect(await heard()).toEqual(['play']);
  });
});

describe('a page that plays nothing', () => {
  for (const leave of ['power', 'home'] as const) {
    it(`is frozen when the app leaves view (${leave}), and resumes when it is back`, async () => {
      expect(await ticking()).toBe(true);
      await device[leave]();
      await until(async () => (await heard()).includes('freeze'), 5000, 'the page to be frozen');
      expect(await ticking()).toBe(false);
      if (leave === 'power') await device.power();
      else await device.tapShell('#home-app');
      await until(async () => (await heard()).includes('resume'), 5000, 'the page to resume');
      expect(await ticking()).toBe(true);
      expect(await heard()).toEqual(['freeze', 'resume']);
    });
  }

  it('that stops playing out of view is frozen then, and its notification goes', async () => {
    await tapElement(device, 'play');
    await until(async () => (await shade()).length > 0, 10_000, 'the media notification');
    await device.power();
    // The page's own pause, as a stream that ends: nothing plays any more, and the app has no reason to stay.
    await device.evaluateInWebView(`document.getElementById('tone').pause()`);
    await until(async () => (await heard()).includes('freeze'), 5000, 'the page to be frozen');
    expect(await shade()).toEqual([]);
    await device.power();
    await until(async () => (await heard()).includes('resume'), 5000, 'the page to resume');
  });
});

/** Each way out of view the listener takes, and back: the app is out of view between the two. */
const ways = {
  'screen off and on': { leave: () => device.power(), back: () => device.power() },
  'home and the icon': { leave: () => device.home(), back: () => device.tapShell('#home-app') },
  'back at the station screen and the icon': { leave: () => device.back(), back: () => device.tapShell('#home-app') },
} as const;
const outOfView = async (way: keyof typeof ways) => {
  await ways[way].leave();
  await until(async () => (await shown('#screen-off')) || shown('#home-screen'), 5000, 'the app out of view');
};
const backInView = async (way: keyof typeof ways) => {
  await ways[way].back();
  await until(async () => !(await shown('#screen-off')) && !(await shown('#home-screen')), 5000, 'the app back in view');
  await until(async () => JSON.stringify(await inFront()) === JSON.stringify(['visible', true]), 5000, 'the page shown and focused');
};

describe('a listener’s evening', () => {
  it('plays, leaves and comes back every way, pauses and plays from the shade, and every tap after opens its page', async () => {
    await tapElement(device, 'play');
    await until(async () => (await shade()).length > 0, 10_000, 'the media notification');
    // Screen off and on while playing: the sound goes on, and the page still opens what is tapped.
    await outOfView('screen off and on');
    await backInView('screen off and on');
    expect(await playing()).toBe(true);
    await tapLinkOpens('a.brand', '/');
    // Home and the icon with nothing playing (the player's page has gone): the tap still opens its page.
    await outOfView('home and the icon');
    await backInView('home and the icon');
    await tapLinkOpens('a[href="/news.html"]', '/news.html');

    await openPage(device, '/loop_player.html');
    await tapElement(device, 'play');
    await until(async () => (await shade()).length > 0, 10_000, 'the media notification');
    await outOfView('home and the icon');
    expect([await playing(), await ticking()]).toEqual([true, true]);
    // The shade's Pause, from the home screen: the page's player pauses, and the notification stays, offering Play.
    await device.tapShell('#clock');
    await device.tapShell('#shade .notification button');
    await until(async () => !(await playing()), 5000, 'the page to pause');
    expect((await shade()).map((n) => n.actions)).toEqual([['Play', 'Dismiss']]);
    await device.tapShell('#shade .notification button');
    await until(() => playing(), 5000, 'the page to play again');
    await until(async () => JSON.stringify((await shade()).map((n) => n.actions)) === '[["Pause"]]', 5000, 'the notification playing again');
    // Paused out of view, the page was frozen as any silent one; Play let it go on first.
    expect(await heard()).toEqual(['play', 'pause', 'freeze', 'resume', 'play']);
    await device.tapShell('#clock');
    await backInView('home and the icon');

    // Back at the station screen: the device goes home, the app is kept and still plays; the icon brings it back.
    await outOfView('back at the station screen and the icon');
    expect([await playing(), await ticking()]).toEqual([true, true]);
    await backInView('back at the station screen and the icon');
    await tapLinkOpens('a.brand', '/');
    expect(log.filter((line) => line.startsWith('host:'))).toEqual([]);
  });

  for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
    it(`with nothing playing, is frozen out of view (${way}), then hears what a phone's page hears and opens what is tapped`, async () => {
      await device.evaluateInWebView(`window.lifecycle = []; for (const e of ['visibilitychange', 'freeze', 'resume']) document.addEventListener(e, () => lifecycle.push(e + ':' + document.visibilityState));`);
      await outOfView(way);
      await until(async () => (await heard()).includes('freeze'), 5000, 'the page to be frozen');
      expect(await ticking()).toBe(false);
      await backInView(way);
      expect(await ticking()).toBe(true);
      // Hidden before it is frozen, and going on before it is shown: the page lifecycle's order, as the engine gives it.
      expect(await device.evaluateInWebView('lifecycle')).toEqual(['visibilitychange:hidden', 'freeze:hidden', 'resume:hidden', 'visibilitychange:visible']);
      await tapLinkOpens('a.brand', '/');
    });
  }
});

describe('a page the app cannot take at its word', () => {
  it('that claims to play while silent is frozen out of view like any silent page, with no notification', async () => {
    // The page's own world says every element plays: its getters and its element lists lie.
    await device.evaluateInWebView(`(() => {
      Object.defineProperty(HTMLMediaElement.prototype, 'paused', { get: () => false });
      Object.defineProperty(HTMLMediaElement.prototype, 'muted', { get: () => false });
      const real = Document.prototype.querySelectorAll;
      Document.prototype.querySelectorAll = function (selector) { return selector.includes('audio') ? [Object.assign(document.createElement('audio'), {})] : real.call(this, selector); };
    })()`);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await shade()).toEqual([]);
    await device.home();
    await until(async () => (await heard()).includes('freeze'), 5000, 'the page to be frozen');
    expect([await shade(), await ticking()]).toEqual([[], false]);
    await device.tapShell('#home-app');
    await until(async () => (await heard()).includes('resume'), 5000, 'the page to resume');
    await tapLinkOpens('a.brand', '/');
  });

  it('gets its title into the notification only as long as a notification shows, on one line', async () => {
    await device.evaluateInWebView(`document.title = 'Late\\nnight\\u0007 ' + 'x'.repeat(200000)`);
    await tapElement(device, 'play');
    const [notification] = await until(async () => (await shade()).length > 0 && shade(), 10_000, 'the media notification');
    // Android's notification cuts each text to 1024 characters (Notification.java, MAX_CHARSEQUENCE_LENGTH).
    expect(notification!.text.length).toBe(1024);
    expect(notification!.text.startsWith('Late night xxx')).toBe(true);
    expect(notification!.text).not.toMatch(/[\u0000-\u001f]/);
  });
});

describe('the home screen', () => {
  it('shows the station’s own launcher icon, as the Android project gets it, and the shade shows it by the app’s name', async () => {
    await device.home();
    await until(() => shown('#home-screen'), 5000, 'the home screen');
    const icon = await device.evaluateInShell<{ x: number; y: number; size: number }>(`(() => { const r = document.querySelector('#home-app .icon').getBoundingClientRect(); return { x: r.left, y: r.top, size: r.width }; })()`);
    const screen = await device.screenshot();
    const at = (fx: number, fy: number) => pixel(screen, Math.round(icon.x + icon.size * fx), Math.round(icon.y + icon.size * fy)).slice(0, 3);
    // This station gives no icon: the one made for it is a disc of its colour (0xFF2D5983), its corners the screen's.
    expect(at(0.2, 0.5)).toEqual([45, 89, 131]);
    expect(at(0.1, 0.1)).not.toEqual([45, 89, 131]);
    expect(await device.evaluateInShell<boolean>(`(() => { const img = document.querySelector('#shade .notification .app-icon'); return img === null; })()`)).toBe(true);
    await device.tapShell('#home-app');
    await tapElement(device, 'play');
    await until(async () => (await shade()).length > 0, 10_000, 'the media notification');
    expect(await device.evaluateInShell<boolean>(`document.querySelector('#shade .notification .app-icon').complete`)).toBe(true);
  });
});
