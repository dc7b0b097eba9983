// The tests' hands on a running device: taps, drags, pinches, keys, the back, power and home buttons, waits,
// and evaluations in the shell and in the web view that is shown.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession, Device } from '@station/toolkit/host';
import type { ChannelMessage } from './harness.ts';

/** Drives a launched device as a person and a test would. */
export class Driver {
  constructor(
    readonly device: Device,
    /** The app's channel, every message as it crossed, when the launch recorded it. */
    readonly messages: readonly ChannelMessage[] = [],
  ) {}

  get embedder(): Device['embedder'] {
    return this.device.embedder;
  }

  get site(): Device['site'] {
    return this.device.site;
  }

  get domain(): string {
    return this.device.domain;
  }

  /** Every DevTools message, when tracing is on. */
  get trace(): string[] {
    return this.device.trace;
  }

  /** The native view shown on top, whose tab the test evaluates in. */
  get webViewSession(): CdpSession {
    const views = this.embedder.compositor.visibleViews;
    const top = views.at(-1);
    if (!top) throw new Error('No platform view is on screen');
    return top.native.session;
  }

  /** Evaluates in the shown web view's tab. */
  async evaluateInWebView<T = unknown>(expression: string): Promise<T> {
    return this.webViewSession.evaluate<T>(expression);
  }

  evaluateInShell<T = unknown>(expression: string): Promise<T> {
    return this.embedder.evaluateInShell<T>(expression);
  }

  /** Waits until a web view is shown, its page has loaded, and no frame has reached the screen for `quietMs`. */
  settled(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    return this.embedder.compositor.settled(quietMs, timeoutMs);
  }

  /** A tap at device-screen coordinates. */
  async tap(x: number, y: number): Promise<void> {
    await this.touch('touchStart', [{ x, y }]);
    await this.touch('touchEnd', []);
  }

  /** A one-finger drag from `from` to `to` in `steps` moves. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    }
    await this.touch('touchEnd', []);
  }

  /** A two-finger pinch around `center`, the fingers going from `startGap` to `endGap` pixels apart. */
  async pinch(center: { x: number; y: number }, startGap: number, endGap: number, steps = 10): Promise<void> {
    const at = (gap: number) => [
      { x: center.x - gap / 2, y: center.y, id: 1 },
      { x: center.x + gap / 2, y: center.y, id: 2 },
    ];
    await this.touch('touchStart', at(startGap).slice(0, 1));
    await this.touch('touchStart', at(startGap));
    for (let i = 1; i <= steps; i++) await this.touch('touchMove', at(startGap + ((endGap - startGap) * i) / steps));
    // One finger lifts first: the touch sequence goes on with the other alone, then ends.
    await this.touch('touchMove', at(endGap).slice(0, 1));
    await this.touch('touchEnd', []);
  }

  /** Sends touch points to the shell at device-screen coordinates: every point still down, none for an end. */
  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: { x: number; y: number; id?: number }[]): Promise<void> {
    const touchPoints = points.map((p, i): Protocol.Input.TouchPoint => ({ x: p.x, y: p.y, id: p.id ?? i, radiusX: 1, radiusY: 1, force: 1 }));
    await this.embedder.shell.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Types `text` into the focused element, one key at a time. */
  async type(text: string): Promise<void> {
    for (const char of text) {
      await this.embedder.shell.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
      await this.embedder.shell.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
    }
  }

  /** The device's back action, as the Escape key gives it. */
  back(): Promise<void> {
    return this.press({ key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  }

  /** The device's power button, as its key (F8) gives it: the screen goes off, or on again. */
  power(): Promise<void> {
    return this.press({ key: 'F8', code: 'F8', windowsVirtualKeyCode: 119 });
  }

  /** The device's home button, as its key (F9) gives it. */
  home(): Promise<void> {
    return this.press({ key: 'F9', code: 'F9', windowsVirtualKeyCode: 120 });
  }

  /** Taps the element of the shell (the device's own) that `selector` finds, at its centre. */
  async tapShell(selector: string): Promise<void> {
    const at = await this.evaluateInShell<{ x: number; y: number } | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
    );
    if (!at) throw new Error(`Nothing to tap on the device at ${selector}`);
    await this.tap(at.x, at.y);
  }

  async press(key: { key: string; code: string; windowsVirtualKeyCode: number }): Promise<void> {
    try {
      await this.embedder.shell.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await this.embedder.shell.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    } catch (error) {
      // A key that ends the app leaves the rest of the press no screen.
      if (!this.embedder.ending) throw error;
    }
  }

  screenshot(): Promise<Buffer> {
    return this.device.screenshot();
  }

  close(): Promise<void> {
    return this.device.close();
  }
}
