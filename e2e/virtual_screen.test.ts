// The desktop the device window's tests run on: its X server keeps every client through the coming and going of
// others, and a window manager that cannot claim the screen says why in its own words.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopError, missingTools, onDisplay, startScreen, startWindowManager, type Screen, type WindowManager } from './virtual_screen.ts';

const SIZE = { width: 320, height: 240 };

describe.skipIf(missingTools().length > 0)('the virtual desktop', () => {
  const running: Array<Screen | WindowManager> = [];
  afterEach(async () => {
    for (const part of running.splice(0).reverse()) await part.stop();
  });
  const screen = async () => {
    const started = await startScreen(SIZE);
    running.push(started);
    return started;
  };

  it('keeps a client still connecting when the last connected client leaves, as a window manager is while the screen is probed', async () => {
    const { display } = await screen();
    // A client whose connection the server has taken, but whose set-up it has not yet read.
    const connecting = net.connect({ path: `/tmp/.X11-unix/X${display.slice(1)}` });
    const answer = new Promise<string>((resolve) => {
      connecting.once('data', (reply) => resolve(`set-up reply ${reply[0]}`));
      connecting.once('close', () => resolve('dropped by the server'));
      connecting.once('error', (error) => resolve(`failed: ${error.message}`));
    });
    await new Promise((resolve) => connecting.once('connect', resolve));
    try {
      // A probe of the root window comes and goes, then a second: once the second has its answer, the server has
      // dealt with the first one's leaving.
      await onDisplay(display, 'xprop', ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK']);
      await onDisplay(display, 'xprop', ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK']);
      // The set-up request: little-endian, protocol 11.0, no authorisation.
      connecting.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
      // The protocol's set-up reply begins with 1 for success (0 is a refusal, 2 asks for authentication).
      expect(await answer).toBe('set-up reply 1');
    } finally {
      connecting.destroy();
    }
  });

  it('has the window manager claim the screen: the root window names its check window', async () => {
    const { display } = await screen();
    running.push(await startWindowManager(display));
    expect(await onDisplay(display, 'xprop', ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK'])).toMatch(/window id # 0x[0-9a-f]+/);
  });

  it('says in the window manager\'s own words why it ended before it claimed the screen', async () => {
    // A display far above those a server picks for itself (it takes the lowest free one): no server holds it.
    const ending = startWindowManager(':64999');
    await expect(ending).rejects.toThrow(DesktopError);
    await expect(ending).rejects.toThrow(/^openbox ended \(1\) before it claimed the screen: .*Failed to open the display/s);
  });
});
