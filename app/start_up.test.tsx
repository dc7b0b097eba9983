// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPathLocations, PathLocationsPlatform } from '@station/paths';
import { SqliteDatabaseFactory, SqlitePlugin, databaseFactoryOrNull, setDatabaseFactory, type DatabaseFactory } from '@station/sqlite';
import { AndroidWebViewPlatform, WebViewPlatform } from '@station/webview';
import { setPlatformChannel, startApp, unmountApp } from '@station/toolkit';
import { FakeNativeSide } from '@station/toolkit/testing';
import { domRenderer } from '@station/toolkit/dom';
import { register } from './generated_plugin_registrant.ts';
import { main } from './main.ts';

const failing = {
  paths: () => vi.spyOn(AndroidPathLocations, 'registerWith').mockImplementation(() => {
    throw new Error('no folders here');
  }),
  sqlite: () => vi.spyOn(SqlitePlugin, 'registerWith').mockImplementation(() => {
    throw new TypeError('no engine');
  }),
  webview: () => vi.spyOn(AndroidWebViewPlatform, 'registerWith').mockImplementation(() => {
    throw 'not an Error';
  }),
};
const line = (name: string, error: string) =>
  `\`@station/${name}\` threw an error: ${error}. The app may not function as expected until you remove this plugin from package.json`;

let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  WebViewPlatform.instance = undefined;
  PathLocationsPlatform.instance = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  setPlatformChannel(undefined);
});

describe('the plug-in registrant', () => {
  it.each([
    ['none fails', [], []],
    ['the first fails', ['paths'], [line('paths', 'Error: no folders here')]],
    [
      'all three fail',
      ['paths', 'sqlite', 'webview'],
      [line('paths', 'Error: no folders here'), line('sqlite', 'TypeError: no engine'), line('webview', 'not an Error')],
    ],
  ] as const)('writes one console line per failed registration and goes on when %s', (_, fail, lines) => {
    for (const name of fail) failing[name]();
    expect(() => register()).not.toThrow();
    expect(log.mock.calls.map((args: unknown[]) => args.join(' '))).toEqual(lines);
    // Registrations after a failure still run.
    expect(WebViewPlatform.instance instanceof AndroidWebViewPlatform).toBe(!(fail as readonly string[]).includes('webview'));
    expect(PathLocationsPlatform.instance instanceof AndroidPathLocations).toBe(!(fail as readonly string[]).includes('paths'));
  });

  it('keeps a default database factory chosen before it runs', () => {
    const chosen: DatabaseFactory = { openDatabase: () => Promise.reject(new Error('unused')) };
    setDatabaseFactory(chosen);
    register();
    expect(databaseFactoryOrNull()).toBe(chosen);
  });

  it('chooses the plug-in’s own factory when none was chosen', async () => {
    vi.resetModules();
    const fresh = await import('@station/sqlite');
    expect(fresh.databaseFactoryOrNull()).toBeUndefined();
    fresh.SqlitePlugin.registerWith();
    expect(fresh.databaseFactoryOrNull()).toBeInstanceOf(fresh.SqliteDatabaseFactory);
    void SqliteDatabaseFactory;
  });
});

describe('start-up', () => {
  beforeEach(() => {
    const root = document.createElement('div');
    root.id = 'app';
    document.body.replaceChildren(root);
  });

  it('registers the plug-ins once, before main and before the first build', () => {
    const order: string[] = [];
    const native = new FakeNativeSide({
      '*': () => null,
      'WebView.create': () => void order.push('first web view message'),
    });
    setPlatformChannel(native.channel);
    startApp({
      register: () => {
        order.push('register');
        register();
      },
      main: () => {
        order.push('main');
        main();
      },
      renderer: domRenderer(),
      channel: native.channel,
    });
    expect(order.slice(0, 2)).toEqual(['register', 'main']);
    expect(native.calls[0][0]).toBe('WebView.create');
  });

  it('lets the station screen fail at its first creation when the web view did not register', () => {
    failing.webview();
    const native = new FakeNativeSide({ '*': () => null });
    setPlatformChannel(native.channel);
    // The toolkit reports a screen whose state failed to initialise as an uncaught error.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      startApp({ register, main, renderer: domRenderer(), channel: native.channel });
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(errors).toEqual([expect.objectContaining({ name: 'StateError', message: expect.stringMatching(/No web view implementation is registered/) })]);
    expect(native.calls.filter(([m]) => m.startsWith('WebView'))).toEqual([]);
  });
});
