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
function fakeView(shows = 'about:blank'): {
  view: NativeView;
  frame(data: string, size?: { width: number; height: number }): void;
  navigate(url: string): void;
  commands: string[];
} {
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
      // The document the tab's main frame shows when asked: the blank one a tab opens with, unless told otherwise.
      return method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'main', url: shows } } } : {};
    },
  } as unknown as CdpSession;
  const view: NativeView = { session, world: new PageWorld(session), resize: async () => {}, onTabReplaced: () => () => {} };
  let sessionId = 0;
  const frame = (data: string, size = { width: 100, height: 200 }) => {
    const metadata = { deviceWidth: size.width, deviceHeight: size.height, pageScaleFactor: 1, offsetTop: 0, scrollOffsetX: 0, scrollOffsetY: 0 };
    for (const listener of listeners.get('Page.screencastFrame') ?? []) listener({ data, metadata, sessionId: ++sessionId });
  };
  const navigate = (url: string) => {
    for (const listener of listeners.get('Page.frameNavigated') ?? []) listener({ frame: { id: 'main', url } });
  };
  return { view, frame, navigate, commands };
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

  it.each([
    { name: 'commits once its view is shown', committedBefore: false },
    // The app's first load goes as soon as the app asks for it, and the view's creation comes after.
    { name: 'had committed before its view was created', committedBefore: true },
  ])('reports the first content of a document that $name, once the shell has drawn it', async ({ committedBefore }) => {
    const { app, host } = channels();
    const screen: FrameScreen = { show: () => {}, release: () => {} };
    const compositor = new Compositor(hostEndpoint<ToolkitTable>(host), () => {}, screen);
    const start = 'https://station.example/';
    const { view, frame, navigate } = fakeView(committedBefore ? start : 'about:blank');
    compositor.registerViewFactory('test-view', () => ({ view }));
    const reported: string[] = [];
    compositor.onFirstContent((url) => void reported.push(url));
    await app.call('PlatformViews.create', { id: 1, viewType: 'test-view', creationParams: null, layoutDirection: 'ltr', rect: { x: 0, y: 0, width: 100, height: 200 } });
    await settle();
    if (!committedBefore) navigate(start);
    frame('page');
    await settle();
    expect(reported).toEqual([]);
    app.emit('PlatformViews.frameShown', { id: 1, frame: compositor.frames.framesSent, shownAt: 0 });
    await settle();
    expect(reported).toEqual([start]);
  });
});
