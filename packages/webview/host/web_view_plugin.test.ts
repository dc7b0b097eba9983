// The plug-in on a fake browser (a table of command handlers behind a real DevTools connection) and a real channel
// to a test that plays the app: a tab that fails to come, and the plug-in's end.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Channel, hostEndpoint, type Transport } from '@station/toolkit/channel';
import { CdpConnection, defaultScreen, type PluginContext } from '@station/toolkit/host';
import { WebViewPlugin } from './web_view_plugin.ts';

type Handler = (params: Record<string, unknown>) => unknown;

/** A browser that answers each command from `handlers` (`'*'` for any other), and an error where it has none. */
function fakeBrowser(handlers: Record<string, Handler>) {
  const toHost = new PassThrough();
  const fromHost = new PassThrough();
  const connection = new CdpConnection(toHost, fromHost);
  const log: string[] = [];
  connection.log = (line) => log.push(line);
  let buffered = '';
  fromHost.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (buffered + chunk).split('\0');
    buffered = parts.pop() ?? '';
    for (const { id, method, params, sessionId } of parts.map((part) => JSON.parse(part) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string })) {
      const handler = handlers[method] ?? handlers['*'];
      let reply: object;
      try {
        if (!handler) throw new Error(`The fake browser was not told about ${method}`);
        reply = { id, sessionId, result: handler(params) ?? {} };
      } catch (error) {
        reply = { id, sessionId, error: { code: -32000, message: (error as Error).message } };
      }
      toHost.write(JSON.stringify(reply) + '\0');
    }
  });
  /** Plays a browser event to the host. */
  const emit = (method: string, params: object) => toHost.write(JSON.stringify({ method, params }) + '\0');
  return { connection, log, emit };
}

/** Two channels joined: the plug-in's, and the app's that the test calls through. */
function channels(): { host: Channel; app: Channel } {
  const toHost: Transport = { send: (m) => queueMicrotask(() => toApp.onmessage?.(m)), close: () => toApp.onclose?.() };
  const toApp: Transport = { send: (m) => queueMicrotask(() => toHost.onmessage?.(m)), close: () => toHost.onclose?.() };
  return { host: new Channel(toApp), app: new Channel(toHost) };
}

const browserWide: Record<string, Handler> = {
  'Target.setAutoAttach': () => ({}),
  'Browser.setPermission': () => ({}),
  'Browser.setDownloadBehavior': () => ({}),
};

function plugin(handlers: Record<string, Handler>) {
  const { connection, log, emit } = fakeBrowser({ ...browserWide, ...handlers });
  const { host, app } = channels();
  const factories = new Set<string>();
  const context: PluginContext = {
    endpoint: () => hostEndpoint(host),
    browser: connection,
    takeInitialTab: async () => undefined,
    registerViewFactory: (viewType) => {
      factories.add(viewType);
      return () => factories.delete(viewType);
    },
    screen: defaultScreen,
    log: (line) => log.push(line),
    ended: () => false,
    dataDir: '/nonexistent',
    // A device whose screen stays on, with the app in view.
    device: {
      appVisible: true,
      onAppVisibility: () => () => {},
      postNotification: () => ({ update: () => {}, cancel: () => {} }),
      showDialog: () => {
        throw new Error('No dialog is expected on the device here');
      },
    },
  };
  const before = connection.listenerCount;
  return { plugin: new WebViewPlugin(context), app, connection, before, factories, log, emit };
}

/** A browser whose tabs take every command: the shapes a tab's start reads, and an empty result for the rest. */
function everyCommand(): Record<string, Handler> {
  let tabs = 0;
  return {
    'Target.createTarget': () => ({ targetId: `T${++tabs}` }),
    'Target.attachToTarget': ({ targetId }) => ({ sessionId: `S-${String(targetId)}` }),
    'Page.getFrameTree': () => ({ frameTree: { frame: { id: `F${tabs}` } } }),
    'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }),
    '*': () => ({}),
  };
}

describe('the web view plug-in', () => {
  it('moves a web view whose renderer went into a new target, leaving nothing of the old one to hear or answer', async () => {
    const { plugin: webViews, app, connection, before, emit } = plugin(everyCommand());
    await app.call('WebView.create', { webViewId: 1, scrollChangeListener: true });
    const first = await webViews.view(1);
    const old = first.target;
    const attached = connection.listenerCount;
    let replaced = 0;
    first.onTabReplaced(() => void replaced++);
    emit('Target.detachedFromTarget', { sessionId: old.session.id, targetId: old.targetId });
    const view = await webViews.view(1);
    expect(view).toBe(first);
    expect([old.disposed, view.target.disposed, view.target.session.id, replaced]).toEqual([true, false, 'S-T2', 1]);
    // The new target's parts, once: none of the old target's listeners is left, none is attached twice.
    expect(connection.listenerCount).toBe(attached);
    // What a part of the old target would still subscribe is undone at once.
    let late = 0;
    old.disposeWith(() => void late++);
    expect(late).toBe(1);
    await app.call('WebView.destroy', { webViewId: 1 });
    expect(view.target.disposed).toBe(true);
    await webViews.dispose();
    expect(connection.listenerCount).toBe(before);
  });


  it('drops a web view whose tab failed to come: its id names no web view, and can be created again', async () => {
    let tabs = 0;
    const { plugin: webViews, app } = plugin({
      'Target.createTarget': () => {
        if (tabs++ < 2) throw new Error('No more tabs');
        return { targetId: 'T' };
      },
    });
    await expect(app.call('WebView.create', { webViewId: 1, scrollChangeListener: false })).rejects.toThrow(/No more tabs/);
    expect(webViews.viewCount).toBe(0);
    await expect(app.call('WebView.destroy', { webViewId: 1 })).rejects.toThrow(/No web view 1/);
    // A second try is a creation, not a web view that "exists already".
    await expect(app.call('WebView.create', { webViewId: 1, scrollChangeListener: false })).rejects.toThrow(/No more tabs/);
  });

  it.each([
    { name: 'a permission the engine does not know is left out unheard', refusal: 'Invalid PermissionDescriptor name: nfc', heard: [] },
    { name: 'any other refusal is on the device log, naming the permission', refusal: 'Permission can’t be denied', heard: [expect.stringMatching(/^host: PermissionSettingError: .*nfc denied.*can’t be denied/)] },
  ])('sets every permission denied for the web views: $name', async ({ refusal, heard }) => {
    const { log, app } = plugin({
      'Browser.setPermission': ({ permission }) => {
        if ((permission as { name: string }).name === 'nfc') throw new Error(refusal);
        return {};
      },
      'Target.createTarget': () => {
        throw new Error('not in this test');
      },
    });
    // The engine answers in order: by the failed tab's answer, every permission's has come.
    await expect(app.call('WebView.create', { webViewId: 1, scrollChangeListener: false })).rejects.toThrow(/not in this test/);
    expect(log.filter((line) => /Permission/.test(line))).toEqual(heard);
  });

  it('undoes what it subscribed to for the whole browser when disposed, and takes no more web views', async () => {
    const { plugin: webViews, app, connection, before, factories } = plugin({
      'Target.createTarget': () => ({ targetId: 'T' }), 'Target.attachToTarget': () => {
        throw new Error('not in this test');
      },
    });
    expect(connection.listenerCount).toBeGreaterThan(before);
    expect(factories.size).toBe(1);
    await webViews.dispose();
    expect(connection.listenerCount).toBe(before);
    expect(factories.size).toBe(0);
    await expect(app.call('WebView.create', { webViewId: 2, scrollChangeListener: false })).rejects.toThrow(/has ended/);
  });
});
