// The plug-in on a fake browser (a table of command handlers behind a real DevTools connection) and a real channel
// to a test that plays the app: a tab that fails to come, and the plug-in's end.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Channel, hostEndpoint, type Transport } from '@station/toolkit/channel';
import { CdpConnection, defaultScreen, type PluginContext } from '@station/toolkit/host';
import { WebViewPlugin } from './web_view_plugin.ts';

type Handler = (params: Record<string, unknown>) => unknown;

/** A browser that answers each command from `handlers`, and an error for any other. */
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
      const handler = handlers[method];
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
  return { connection, log };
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
  const { connection, log } = fakeBrowser({ ...browserWide, ...handlers });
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
  return { plugin: new WebViewPlugin(context), app, connection, before, factories, log };
}

describe('the web view plug-in', () => {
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
