import { describe, expect, it } from 'vitest';
import { Channel, hostEndpoint } from '../channel/channel.ts';
import type { Transport } from '../channel/transport.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { CdpSession } from './browser/cdp.ts';
import { Compositor, type FrameScreen, type NativeView } from './compositor.ts';
import { PageWorld } from './page_world.ts';

/** The app's side and the host's, joined back to back as over the shell's binding. */
function channels(): { app: Channel; host: Channel } {
  const toHost: Transport = { send: (m) => queueMicrotask(() => toApp.onmessage?.(m)), close: () => {} };
  const toApp: Transport = { send: (m) => queueMicrotask(() => toHost.onmessage?.(m)), close: () => {} };
  return { app: new Channel(toHost), host: new Channel(toApp) };
}

/** A native view whose tab answers every command and whose screencast frames the test plays by hand. */
function fakeView(): { view: NativeView; frame(data: string, size?: { width: number; height: number }): void; commands: string[] } {
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  const commands: string[] = [];
  const session = {
    on(event: string, listener: (params: unknown) => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return () => set.delete(listener);
    },
    async send(method: string) {
      commands.push(method);
      return {};
    },
    async sendUnlessGone(method: string) {
      commands.push(method);
      return {};
    },
  } as unknown as CdpSession;
  const view: NativeView = { session, world: new PageWorld(session), resize: async () => {}, onTabReplaced: () => () => {} };
  let sessionId = 0;
  const frame = (data: string, size = { width: 100, height: 200 }) => {
    const metadata = { deviceWidth: size.width, deviceHeight: size.height, pageScaleFactor: 1, offsetTop: 0, scrollOffsetX: 0, scrollOffsetY: 0 };
    for (const listener of listeners.get('Page.screencastFrame') ?? []) listener({ data, metadata, sessionId: ++sessionId });
  };
  return { view, frame, commands };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the compositor', () => {
  it('forwards each new image of a native view to the shell once, and acknowledges every frame the engine sends', async () => {
    const { app, host } = channels();
    const shown: string[] = [];
    const screen: FrameScreen = { show: (_id, { data }) => void shown.push(data), release: () => {} };
    const compositor = new Compositor(hostEndpoint<ToolkitTable>(host), () => {}, screen);
    const { view, frame, commands } = fakeView();
    compositor.registerViewFactory('test-view', () => ({ view }));
    const heard: boolean[] = [];
    compositor.frames.onFrame((_, bytes) => void heard.push(bytes === 0));
    await app.call('PlatformViews.create', { id: 1, viewType: 'test-view', creationParams: null, layoutDirection: 'ltr', rect: { x: 0, y: 0, width: 100, height: 200 } });

    // A navigation's damage repaints the same pixels: the shell already shows them.
    for (const data of ['first', 'first', 'second', 'second', 'first']) frame(data);
    await settle();
    expect(shown).toEqual(['first', 'second', 'first']);
    expect(commands.filter((c) => c === 'Page.screencastFrameAck')).toHaveLength(5);
    expect(compositor.frames.framesSent).toBe(3);
    // The screen's timing hears of every frame all the same: a page that paints what is on screen has painted.
    expect(heard).toEqual([false, true, false, true, false]);
  });
});
