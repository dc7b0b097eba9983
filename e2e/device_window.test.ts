// The device window on a desktop: npm start's windowed host on a virtual X screen with a window manager, seen as
// the desktop sees it (its window list, the windows' titles, the whole screen's pixels).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { callHost, endHost, killBrowser, launchApp, until } from './harness.ts';
import { missingTools, onDisplay, startScreen, startWindowManager, type Screen, type WindowManager } from './virtual_screen.ts';

const run = promisify(execFile);
const SCREEN = { width: 700, height: 1000 };

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(missingTools().length > 0)('the device window under a window manager', () => {
  const desktop: Array<Screen | WindowManager> = [];
  let profile = '';
  let display = '';
  let device: Driver | undefined;
  const x = (tool: string, args: string[]) => onDisplay(display, tool, args);
  const launch = async () => (device = (await launchApp({ headless: false, userDataDir: profile })).device);

  /** The windows a task switcher or a window list shows. */
  const clientWindows = async () => (await x('xprop', ['-root', '-notype', '_NET_CLIENT_LIST'])).split(/[:=]/)[1]?.match(/0x[0-9a-f]+/g) ?? [];
  const title = async (id: string) => {
    const bytes = (await x('xprop', ['-id', id, '-notype', '-f', '_NET_WM_NAME', '8x', '_NET_WM_NAME'])).split('=')[1]?.match(/0x[0-9a-f]+/g) ?? [];
    return Buffer.from(bytes.map(Number)).toString('utf8');
  };
  /** The window's area on the screen, and with the manager's frame around it. */
  const placement = async (id: string): Promise<{ client: Rect & { viewable: boolean }; frame: Rect }> => {
    const info = await x('xwininfo', ['-id', id]);
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const client = { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height'), viewable: info.includes('IsViewable') };
    const [left, right, top, bottom] = ((await x('xprop', ['-id', id, '-notype', '_NET_FRAME_EXTENTS'])).split('=')[1] ?? '0, 0, 0, 0').split(',').map(Number);
    return { client, frame: { x: client.x - left, y: client.y - top, width: client.width + left + right, height: client.height + top + bottom } };
  };
  const screenshot = async () =>
    PNG.sync.read((await run('import', ['-window', 'root', 'png:-'], { env: { ...process.env, DISPLAY: display }, encoding: 'buffer', maxBuffer: 64 << 20 })).stdout);

  beforeAll(async () => {
    const screen = await startScreen(SCREEN);
    desktop.push(screen);
    display = screen.display;
    desktop.push(await startWindowManager(display));
    process.env.DISPLAY = display;
    profile = mkdtempSync(path.join(tmpdir(), 'station-kept-profile-'));
    await launch();
    await device!.settled(300);
  });
  const ownDisplay = process.env.DISPLAY;
  afterAll(async () => {
    await device?.close();
    for (const part of desktop.reverse()) await part.stop();
    if (ownDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = ownDisplay;
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('is one window on the desktop, phone-sized, titled with nothing', async () => {
    const windows = await until(async () => {
      const list = await clientWindows();
      return list.length > 0 && (await placement(list[0]!)).client.viewable && list;
    }, 10_000, 'the device window');
    expect(windows).toHaveLength(1);
    const { client } = await placement(windows[0]!);
    expect({ width: client.width, height: client.height }).toEqual({ width: 412, height: 892 });
    // Chromium cannot leave an app window's title empty; what it shows instead must show nothing, no address.
    const name = await title(windows[0]!);
    expect(name).not.toMatch(/shell|invalid|data:|chromium/i);
    expect(name.replace(/\p{Cf}/gu, '')).toBe('');
    // The windowed browser holds the shell's page and nothing else.
    const { targetInfos } = await device!.embedder.shellBrowser.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual(['https://shell.invalid/']);
  });

  // The app's label reaches the host as the app's own call does, through the shell's binding.
  const label = async (text: string) => {
    await callHost(device!, 'SystemChrome.setApplicationSwitcherDescription', { label: text });
  };
  const shown = async (text: string) => {
    const [id] = await clientWindows();
    await until(async () => (await title(id!)).replace(/\p{Cf}/gu, '') === text, 5_000, `the title ${JSON.stringify(text)}`);
  };

  it('is titled with the app\'s label', async () => {
    await label('Harbour FM');
    await shown('Harbour FM');
  });

  it.each([
    ['empty', ''],
    ['a space', ' '],
    ['a no-break space', '\u00a0'],
    ['an ideographic space', '\u3000'],
  ])('is titled with nothing, no address, for a label that is %s', async (_, blank) => {
    await label('Harbour FM');
    await shown('Harbour FM');
    await label(blank);
    await shown('');
  });

  it('is all the whole screen shows: the device screen in its frame, the bare desktop around it', async () => {
    const [id] = await clientWindows();
    const { client, frame } = await placement(id!);
    const deviceScreen = PNG.sync.read(await device!.screenshot());
    const screen = await screenshot();
    const at = (image: PNG, px: number, py: number) => image.data.readUInt32BE((image.width * py + px) * 4);
    // Inside the window, the screen shows what the device shows (the clock may tick: a few pixels may differ).
    let differing = 0;
    for (let py = 0; py < client.height; py++) {
      for (let px = 0; px < client.width; px++) if (at(screen, client.x + px, client.y + py) !== at(deviceScreen, px, py)) differing++;
    }
    expect(differing / (client.width * client.height)).toBeLessThan(0.005);
    // Around the frame, nothing at all: every pixel is the desktop's own.
    const desktop = at(screen, screen.width - 1, screen.height - 1);
    const inFrame = (px: number, py: number) => px >= frame.x && px < frame.x + frame.width && py >= frame.y && py < frame.y + frame.height;
    const foreign: Array<[number, number]> = [];
    for (let py = 0; py < screen.height; py++) {
      for (let px = 0; px < screen.width; px++) if (!inFrame(px, py) && at(screen, px, py) !== desktop) foreign.push([px, py]);
    }
    expect({ count: foreign.length, first: foreign[0] }).toEqual({ count: 0, first: undefined });
  });

  it("keeps the web view's storage and cookies in the profile folder across runs", async () => {
    await device!.evaluateInWebView(`localStorage.setItem('kept', 'yes'); document.cookie = 'kept=yes; max-age=3600; path=/'`);
    await device!.close();
    await launch();
    await device!.settled(100);
    expect(await device!.evaluateInWebView(`[localStorage.getItem('kept'), document.cookie.includes('kept=yes')]`)).toEqual(['yes', true]);
    // The device window's browser keeps nothing: its profile is not the web view's.
    expect(device!.embedder.shellBrowser.userDataDir).not.toBe(profile);
    expect(await clientWindows()).toHaveLength(1);
  });

  it('ends the app without a fault when the device window is closed, as a person closes it', async () => {
    const { device: closing } = await launchApp({ headless: false });
    try {
      await closing.settled(100);
      const cdp = closing.embedder.shellBrowser.connection.browser;
      const { targetInfos } = await cdp.send('Target.getTargets');
      await cdp.send('Target.closeTarget', { targetId: targetInfos.find((t) => t.type === 'page')!.targetId });
      await closing.embedder.exited;
      expect(closing.embedder.end).toMatchObject({ by: 'browser', browser: 'device window', fault: false, sentence: 'The device window was closed: the app has ended.' });
    } finally {
      await closing.close();
    }
  });

  for (const window of [true, false]) {
    const which = window ? "The device window's" : "The web views'";
    it(`ends the windowed host with a sentence and code 1, leaving no process and no temporary folder, when ${which.toLowerCase()} Chromium is killed`, () =>
      endHost([], { name: which, at: 'shown', end: (run) => killBrowser(run, window), code: 1, says: new RegExp(`^station: ${which} Chromium was ended by SIGKILL`, 'm') }, { DISPLAY: display }),
    );
  }
});
