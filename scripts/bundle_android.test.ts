// The Android bundle holds what the phone runs: the app, built for its station's domain, and the plug-ins' native
// halves whose Java classes the Android build generates from it. Read as text, in ways that minification keeps.
// The Android project around it takes the station's application ID, name and icon, read back from its files.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PROJECT_FILES, writeAndroidProject } from './android_project.ts';
import { VALUES_FILE } from './android_values.cjs';
import { LAUNCHER_ICON_SIZES } from './launcher_icon.ts';
import { findPlugins } from './registrant.ts';
import { ANDROID_PROJECT, AndroidBundleError, DEFAULT_BUNDLE, bundleAndroid, madeBundle, removeBundleOnlyPlatform } from './bundle_android.ts';
import { overridesNothing, parseBindings } from './check_android_bindings.ts';
import { loadStation } from './station.ts';

const root = path.dirname(ANDROID_PROJECT);
/** The debug bundle that `npm run bundle:android` makes, which `npm test` runs before this file; read when a test needs it. */
const debugBundle = () => madeBundle(DEFAULT_BUNDLE);
/** A second station, so that the release bundle and its Android project show the build's own values. */
const RELEASE_DOMAIN = 'radio.example.org';
const SECOND_STATION = { domain: RELEASE_DOMAIN, name: `Rock 'n' Roll & "Co" @ 99.9?`, applicationId: 'org.example.rock_radio', versionName: '2.1-beta (3)', versionCode: 42, icon: 'logo.png' };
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

/** The files of the Android project that hold a station's values, copied from android_app into `folder`. */
function copyProject(folder: string): string {
  for (const part of [ANDROID_PROJECT_FILES.config, 'App_Resources']) cpSync(path.join(ANDROID_PROJECT, part), path.join(folder, part), { recursive: true });
  return folder;
}

/** The second station's icon: 600 px, its top left quarter red, the rest blue, so that each copy shows its scaling. */
function quarteredIcon(file: string): void {
  const icon = new PNG({ width: 600, height: 600 });
  for (let y = 0; y < 600; y++) for (let x = 0; x < 600; x++) icon.data.set(x < 300 && y < 300 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 600 + x) * 4);
  writeFileSync(file, PNG.sync.write(icon));
}

let scratch: string;
let releaseBundle: string;
let secondProject: string;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
  const settings = path.join(scratch, 'station', 'station.json');
  mkdirSync(path.dirname(settings));
  writeFileSync(settings, JSON.stringify(SECOND_STATION, null, 2));
  quarteredIcon(path.join(scratch, 'station', 'logo.png'));
  secondProject = copyProject(path.join(scratch, 'project'));
  releaseBundle = await bundleAndroid({ release: true, settings, project: secondProject, buildPath: path.join(scratch, 'release') });
}, BUNDLE_TIMEOUT);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the Android bundle', () => {
  for (const bundle of [
    { name: 'the debug bundle of npm run bundle:android, for the demo domain', folder: debugBundle, domain: 'harbourfm.example', minified: false },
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

  it('says to make the bundle first when a check or test finds none, not which file is missing', () => {
    const none = path.join(scratch, 'no-bundle');
    expect(() => madeBundle(none)).toThrow(AndroidBundleError);
    expect(() => madeBundle(none)).toThrow(/^There is no Android bundle in .*no-bundle: make it first with npm run bundle:android/);
  });

  for (const fault of [{ fault: 'a module the entry cannot resolve', options: { env: { appComponents: './app/no_such_component.ts' } }, says: /no_such_component/ }]) {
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
    { base: 'android.app.Activity', javaName: 'org.station.app.MainActivity', methods: ['onCreate', 'onStart', 'onPause', 'onResume', 'onStop', 'onBackPressed', 'onDestroy'] },
    { base: 'android.app.Service', javaName: 'org.station.app.MediaPlaybackService', methods: ['onStartCommand', 'onBind', 'onTaskRemoved', 'onDestroy'] },
    { base: 'android.media.session.MediaSession.Callback', methods: ['onPause', 'onStop'] },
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
    { name: 'the debug bundle', folder: debugBundle },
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
    cpSync(debugBundle(), planted, { recursive: true });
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

/**
 * A string resource's text as the resource compiler reads it, strictly: XML's entities, a backslash escaping the
 * character after it, and no bare apostrophe or quote (which the compiler refuses or drops) nor a leading @ or ?
 * (which make the text a reference) (developer.android.com/guide/topics/resources/string-resource).
 */
function stringResourceText(xml: string): string {
  // Quotes written as entities are still quotes to the compiler: refused below like bare ones.
  const text = xml.replace(/&(lt|amp|gt|quot|apos);|&/g, (_, name?: string) => {
    if (!name) throw new Error(`a bare & in ${xml}`);
    return { lt: '<', amp: '&', gt: '>', quot: '"', apos: "'" }[name]!;
  });
  if (/^[@?]/.test(text)) throw new Error(`${xml} would be read as a reference`);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') out += text[++i];
    else if (text[i] === "'" || text[i] === '"') throw new Error(`an unescaped quote in ${xml}`);
    else out += text[i];
  }
  return out;
}

/** What an Android project's files say of its station: read back as the command line, Gradle and aapt read them. */
async function projectValues(project: string) {
  const read = (file: string) => readFileSync(path.join(project, file), 'utf8');
  const config = (await import(`${pathToFileURL(path.join(project, ANDROID_PROJECT_FILES.config)).href}?${Date.now()}`)).default as { id: string };
  const label = read(ANDROID_PROJECT_FILES.strings).match(/<string name="app_name">([^<]*)<\/string>/)![1]!;
  return {
    id: config.id,
    applicationId: read(ANDROID_PROJECT_FILES.appGradle).match(/applicationId "([^"]*)"/)![1],
    // Groovy's double-quoted string: a backslash escapes the character after it.
    versionName: read(ANDROID_PROJECT_FILES.appGradle).match(/versionName "((?:[^"\\]|\\.)*)"/)![1]!.replace(/\\(.)/g, '$1'),
    versionCode: Number(read(ANDROID_PROJECT_FILES.appGradle).match(/versionCode (\d+)/)![1]),
    name: stringResourceText(label),
    icons: Object.fromEntries(
      Object.keys(LAUNCHER_ICON_SIZES).map((density) => {
        const icon = PNG.sync.read(readFileSync(path.join(project, ANDROID_PROJECT_FILES.icon(density as keyof typeof LAUNCHER_ICON_SIZES))));
        const at = (x: number, y: number) => [...icon.data.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4)].join();
        return [density, { size: [icon.width, icon.height], topLeft: at(0, 0), bottomRight: at(icon.width - 1, icon.height - 1) }];
      }),
    ),
  };
}

describe('the Android project of a station', () => {
  it("takes a second station's application ID, name and icon at each density", async () => {
    const icons = Object.fromEntries(Object.entries(LAUNCHER_ICON_SIZES).map(([density, size]) => [density, { size: [size, size], topLeft: '255,0,0,255', bottomRight: '0,0,255,255' }]));
    const { applicationId, name, versionName, versionCode } = SECOND_STATION;
    expect(await projectValues(secondProject)).toEqual({ id: applicationId, applicationId, name, versionName, versionCode, icons });
  });

  it("changes nothing else in the files it writes into", () => {
    const lines = (project: string, file: string) => readFileSync(path.join(project, file), 'utf8').split('\n');
    // The ID in the config; the ID, version code and version name in app.gradle; the name in strings.xml.
    for (const [file, values] of [[ANDROID_PROJECT_FILES.config, 1], [ANDROID_PROJECT_FILES.appGradle, 3], [ANDROID_PROJECT_FILES.strings, 1]] as const) {
      const changed = lines(secondProject, file).flatMap((line, index) => (line === lines(ANDROID_PROJECT, file)[index] ? [] : [index]));
      expect({ file, changed: changed.length, length: lines(secondProject, file).length }).toEqual({ file, changed: values, length: lines(ANDROID_PROJECT, file).length });
    }
  });

  it("holds the demo station's as the repository has them: what its settings make is what is checked in", async () => {
    const demo = copyProject(path.join(scratch, 'demo'));
    writeAndroidProject(loadStation({ file: path.join(root, 'station.json'), domain: '' }), demo);
    for (const file of [ANDROID_PROJECT_FILES.config, ANDROID_PROJECT_FILES.appGradle, ANDROID_PROJECT_FILES.strings, VALUES_FILE, ...Object.keys(LAUNCHER_ICON_SIZES).map((d) => ANDROID_PROJECT_FILES.icon(d as keyof typeof LAUNCHER_ICON_SIZES))]) {
      expect(readFileSync(path.join(demo, file)).equals(readFileSync(path.join(ANDROID_PROJECT, file))), file).toBe(true);
    }
    expect(await projectValues(ANDROID_PROJECT)).toMatchObject({ id: 'org.station.app', applicationId: 'org.station.app', name: 'Harbour FM', versionName: '1.0.0', versionCode: 1 });
  });

  it("stops the command line's own webpack run when the project holds another station's values", async () => {
    // As `ns build android` runs webpack: station.json at the top (the demo's), the project written for the second.
    const buildPath = path.join(scratch, 'stale-build');
    const webpack = path.join(ANDROID_PROJECT, 'node_modules', '@nativescript', 'webpack', 'dist', 'bin', 'index.js');
    const args = [webpack, 'build', '--config=webpack.config.js', '--env.android', '--env.appPath=app', '--env.appResourcesPath=App_Resources', `--env.buildPath=${buildPath}`];
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const env = { ...process.env, STATION_SETTINGS: '', STATION_DOMAIN: '', STATION_ANDROID_PROJECT: secondProject };
      execFile(process.execPath, args, { cwd: ANDROID_PROJECT, env }, (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, output: stdout + stderr }));
    });
    expect({ code, built: existsSync(buildPath) }).toEqual({ code: 1, built: false });
    expect(output).toContain("The Android project holds another application ID, name, version or icon than station.json's: run npm run bundle:android at the repository's top");
  }, BUNDLE_TIMEOUT);

  it("names the label and icon the build writes, and no package that would hold the app's ID", () => {
    const manifest = readFileSync(path.join(ANDROID_PROJECT, 'App_Resources', 'Android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const application = manifest.match(/<application\b[^>]*>/)![0];
    expect({ label: /android:label="@string\/app_name"/.test(application), icon: /android:icon="@mipmap\/ic_launcher"/.test(application), package: /<manifest\b[^>]*\bpackage=/.test(manifest) }).toEqual({ label: true, icon: true, package: false });
  });

  it('leaves no platform folder in android_app that the command line takes for a broken platform', () => {
    // npm test has made the debug bundle before this file runs.
    expect(existsSync(path.join(debugBundle(), 'bundle.mjs'))).toBe(true);
    expect(existsSync(path.join(ANDROID_PROJECT, 'platforms', 'android'))).toBe(false);
  });

  it.each([
    { left: 'only a bundle, as earlier builds left it', files: ['app/src/main/assets/app/bundle.mjs'], kept: false },
    { left: "the command line's own platform, with its bundle", files: ['app/src/main/assets/app/bundle.mjs', 'app/build.gradle', 'build.gradle'], kept: true },
    { left: "the command line's platform before its first bundle", files: ['app/build.gradle', 'settings.gradle'], kept: true },
  ])('removes a platforms/android that holds $left, and only that', ({ files, kept }) => {
    const project = mkdtempSync(path.join(scratch, 'platform-'));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(project, 'platforms', 'android', file)), { recursive: true });
      writeFileSync(path.join(project, 'platforms', 'android', file), '');
    }
    removeBundleOnlyPlatform(project);
    expect(files.filter((file) => existsSync(path.join(project, 'platforms', 'android', file))).length).toBe(kept ? files.length : 0);
    expect(existsSync(path.join(project, 'platforms'))).toBe(kept);
  });
});
