// The Android bundle holds what the phone runs: the app, built for its station's domain, and the plug-ins' native
// halves whose Java classes the Android build generates from it. Read as text, in ways that minification keeps.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPlugins } from './registrant.ts';
import { ANDROID_PROJECT, AndroidBundleError, bundleAndroid } from './bundle_android.ts';
import { overridesNothing, parseBindings } from './check_android_bindings.ts';
import { cpSync, writeFileSync } from 'node:fs';

const root = path.dirname(ANDROID_PROJECT);
/** The debug bundle that `npm run bundle:android` makes, which `npm test` runs before this file. */
const DEBUG_BUNDLE = path.join(ANDROID_PROJECT, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
/** A domain other than the demo's, so that the release bundle shows the build's own. */
const RELEASE_DOMAIN = 'radio.example.org';
// Bundling runs webpack with its type-check; on a loaded machine that can take minutes.
const BUNDLE_TIMEOUT = 300_000;

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const quoted = (text: string): string => `["'\`]${escaped(text)}["'\`]`;

/** What a bundle for `domain` must hold, each as a pattern that a minifier leaves in place. */
function contents(domain: string): { what: string; pattern: RegExp }[] {
  return [
    { what: "the station's domain, as a literal", pattern: new RegExp(quoted(domain)) },
    // Folded by the minifier into one literal, or a template on the domain's constant.
    { what: 'the blocked prefix made from it', pattern: new RegExp(`https://www\\.(\\$\\{|${escaped(domain)}/)`) },
    ...findPlugins(root).map(({ packageName }) => ({
      what: `the registrant's console line for ${packageName}`,
      pattern: new RegExp(`${escaped(packageName)}\\\\?\` threw an error: `),
    })),
    { what: "the activity's Java class", pattern: new RegExp(`(JavaProxy\\(|\\.extend\\()\\s*${quoted('org.station.app.MainActivity')}`) },
    { what: "the media-playback service's Java class", pattern: new RegExp(`(JavaProxy\\(|\\.extend\\()\\s*${quoted('org.station.app.MediaPlaybackService')}`) },
    ...['WebViewClient', 'WebChromeClient'].map((client) => ({
      what: `a subclass of android.webkit.${client}`,
      pattern: new RegExp(`\\(android\\.webkit\\.${client}\\)|android\\.webkit\\.${client}\\.extend\\(`),
    })),
  ];
}

/** The bundle's modules, every chunk of it, as one text. */
function bundleText(folder: string): string {
  const chunks = readdirSync(folder).filter((file) => file.endsWith('.mjs'));
  expect(chunks, `no bundle in ${folder}: npm run bundle:android makes it`).toContain('bundle.mjs');
  return chunks.map((file) => readFileSync(path.join(folder, file), 'utf8')).join('\n');
}

let scratch: string;
let releaseBundle: string;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
  releaseBundle = await bundleAndroid({ release: true, domain: RELEASE_DOMAIN, buildPath: path.join(scratch, 'release') });
}, BUNDLE_TIMEOUT);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the Android bundle', () => {
  for (const bundle of [
    { name: 'the debug bundle of npm run bundle:android, for the demo domain', folder: () => DEBUG_BUNDLE, domain: 'harbourfm.example', minified: false },
    { name: `a release bundle for ${RELEASE_DOMAIN}`, folder: () => releaseBundle, domain: RELEASE_DOMAIN, minified: true },
  ]) {
    it(`holds the app and the plug-ins' native halves: ${bundle.name}`, () => {
      const text = bundleText(bundle.folder());
      const missing = contents(bundle.domain).filter(({ pattern }) => !pattern.test(text)).map(({ what }) => what);
      // A minified bundle is a few very long lines; a debug one keeps the sources' line breaks (a long line or two,
      // such as the declarations of downlevelled private fields, do not make it minified).
      const main = readFileSync(path.join(bundle.folder(), 'bundle.mjs'), 'utf8');
      const minified = main.length / main.split('\n').length > 500;
      expect({ missing, minified }).toEqual({ missing: [], minified: bundle.minified });
    });
  }

  for (const fault of [
    { fault: 'a module the entry cannot resolve', options: { env: { appComponents: './app/no_such_component.ts' } }, says: /no_such_component/ },
    { fault: 'a station domain that is not a domain name', options: { domain: 'not a domain' }, says: /STATION_DOMAIN "not a domain" is not a domain name/ },
  ]) {
    it(
      `is not made, and the command fails, on ${fault.fault}`,
      async () => {
        const failure = await bundleAndroid({ ...fault.options, buildPath: path.join(scratch, 'fault') }).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(AndroidBundleError);
        expect((failure as AndroidBundleError).output).toMatch(fault.says);
      },
      BUNDLE_TIMEOUT,
    );
  }
});

describe('the runtime’s binding generator on the bundle', () => {
  // Every native class of the app's own, with the methods that Android must call on it.
  const expected: { base: string; javaName?: string; methods: string[] }[] = [
    { base: 'android.app.Activity', javaName: 'org.station.app.MainActivity', methods: ['onCreate', 'onBackPressed', 'onDestroy'] },
    {
      base: 'android.webkit.WebViewClient',
      methods: ['shouldOverrideUrlLoading', 'onPageStarted', 'onPageFinished', 'doUpdateVisitedHistory', 'onReceivedError', 'onReceivedHttpError', 'onReceivedHttpAuthRequest', 'onRenderProcessGone'],
    },
    {
      base: 'android.webkit.WebChromeClient',
      methods: ['onProgressChanged', 'onPermissionRequest', 'onPermissionRequestCanceled', 'onGeolocationPermissionsShowPrompt', 'onGeolocationPermissionsHidePrompt', 'onShowCustomView', 'onHideCustomView', 'onShowFileChooser', 'onConsoleMessage', 'onJsAlert', 'onJsConfirm', 'onJsPrompt', 'onJsBeforeUnload', 'onCreateWindow'],
    },
    { base: 'android.view.View.OnApplyWindowInsetsListener', methods: ['onApplyWindowInsets'] },
    { base: 'android.window.OnBackInvokedCallback', methods: ['onBackInvoked'] },
    { base: 'android.view.ViewTreeObserver.OnPreDrawListener', methods: ['onPreDraw'] },
    { base: 'java.lang.Runnable', methods: ['run'] },
    { base: 'android.webkit.DownloadListener', methods: ['onDownloadStart'] },
    { base: 'android.view.View.OnScrollChangeListener', methods: ['onScrollChange'] },
  ];

  for (const bundle of [
    { name: 'the debug bundle', folder: () => DEBUG_BUNDLE },
    { name: 'the release bundle', folder: () => releaseBundle },
  ]) {
    it(`finds every native class of the app in ${bundle.name}, each method overriding one of its Java class`, async () => {
      const found = (await parseBindings(bundle.folder())).filter((binding) => binding.chunk === 'bundle');
      for (const want of expected) {
        const match = found.find((binding) => binding.base === want.base && binding.javaName === want.javaName);
        expect(match, `${want.base} is not generated`).toBeDefined();
        expect(match!.methods).toEqual(expect.arrayContaining(want.methods));
      }
      expect(overridesNothing(found)).toEqual([]);
    }, BUNDLE_TIMEOUT);
  }

  it('fails a method of a native subclass that overrides nothing, though the type check and the bundle pass it', async () => {
    const planted = path.join(scratch, 'planted');
    cpSync(DEBUG_BUNDLE, planted, { recursive: true });
    const main = path.join(planted, 'bundle.mjs');
    const text = readFileSync(main, 'utf8');
    // The override in the chrome client's class, renamed as the bundle writes the class.
    const override = 'StationChromeClient.prototype.onJsConfirm =';
    expect(text).toContain(override);
    writeFileSync(main, text.replace(override, 'StationChromeClient.prototype.onJsConfirmed ='));
    const found = (await parseBindings(planted)).filter((binding) => binding.chunk === 'bundle');
    expect(overridesNothing(found)).toEqual([expect.stringMatching(/onJsConfirmed.*does not exist on type 'WebChromeClient'/)]);
  }, BUNDLE_TIMEOUT);
});
