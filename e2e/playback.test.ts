// Listening out of view on the desktop host: the device's screen off and its home screen, the media notification
// in the shade with its pause action, and a page frozen while its app has no reason to stay, resumed in view.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { launchApp, openPage, tapElement, until } from './harness.ts';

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
    await until(async () => (await shade()).length === 0, 5000, 'the notification to go');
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
