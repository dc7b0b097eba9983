// npm run check:android catches a wrong Android call: copies of the Android host's sources with one fault planted
// each are type-checked in the same program as the real sources, and each copy must fail while the sources pass.
// Its API levels likewise: copies that use a member above the minimum out of its guard must fail, under it pass.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { HAND_DECLARED, androidProgram, levelFaults, minimumLevel, unleveledMembers } from './check_android_levels.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A fault: the source it is planted in, the text it replaces, what it writes instead. */
interface Plant {
  fault: string;
  file: string;
  from: string;
  to: string;
  /** Written at the copy's end, as a function of the module. */
  append?: string;
}

/** Wrong calls that the type check refuses; `only37`, where only API 37's own declarations show the fault. */
const PLANTS: (Plant & { only37?: boolean })[] = [
  { fault: 'a wrong method', file: 'packages/webview/android/web_view_settings.ts', from: '.setDomStorageEnabled(flag)', to: '.setDomStorageEnable(flag)' },
  { fault: 'a wrong argument type', file: 'packages/toolkit/android/system_chrome.ts', from: 'window.setStatusBarColor(style.statusBarColor | 0)', to: 'window.setStatusBarColor(String(style.statusBarColor))' },
  { fault: 'a missing argument', file: 'packages/webview/android/real_objects.ts', from: 'new android.webkit.WebView(context)', to: 'new android.webkit.WebView()' },
  { fault: 'a misspelt override', file: 'packages/webview/android/real_objects.ts', from: 'override onPageFinished(', to: 'override onPageFinish(' },
  { fault: 'a wrong override signature', file: 'packages/webview/android/real_objects.ts', from: 'onProgressChanged(_view: android.webkit.WebView, progress: number)', to: 'onProgressChanged(_view: android.webkit.WebView, progress: string)' },
  { fault: 'the status bar colour set on the activity instead of its window', file: 'packages/toolkit/android/real_host.ts', from: 'chrome: { window: activity.getWindow(),', to: 'chrome: { window: activity,' },
  {
    fault: 'a member removed before the target level (onReachedMaxAppCacheSize, gone in API 33)',
    file: 'packages/webview/android/real_objects.ts',
    from: '  override onHideCustomView(): void {',
    to: '  override onReachedMaxAppCacheSize(_required: number, _quota: number, _updater: android.webkit.WebStorage.QuotaUpdater): void {}\n\n  override onHideCustomView(): void {',
    only37: true,
  },
];

/** A program of `config` with a copy of a source for each of `plants`, beside it; the copies' paths in order. */
function plantedProgram(config: string, plants: readonly Plant[]): { program: ts.Program; copies: string[] } {
  const planted = new Map<string, string>();
  plants.forEach((plant, i) => {
    const source = readFileSync(path.join(root, plant.file), 'utf8');
    if (!source.includes(plant.from)) throw new Error(`The plant for ${plant.fault} no longer finds its text in ${plant.file}`);
    const copy = path.join(root, path.dirname(plant.file), `planted_fault_${i}.ts`);
    planted.set(copy, source.replace(plant.from, plant.to) + (plant.append ?? ''));
  });
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(String(d.messageText)); } });
  if (!parsed) throw new Error(`Cannot read ${config}`);
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = planted.get(path.resolve(name));
    return text !== undefined ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => planted.has(path.resolve(name)) || fileExists(name);
  return { program: androidProgram(path.join(root, config), host, [...planted.keys()]), copies: [...planted.keys()] };
}

/** The errors of each planted copy, and of the real sources, in one program of `config`. */
function check(config: string): { sources: readonly ts.Diagnostic[]; plants: Map<string, readonly ts.Diagnostic[]> } {
  const { program, copies } = plantedProgram(config, PLANTS);
  const plants = new Map<string, readonly ts.Diagnostic[]>();
  const sources: ts.Diagnostic[] = [];
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile) continue;
    const diagnostics = program.getSemanticDiagnostics(file);
    const at = copies.indexOf(path.resolve(file.fileName));
    if (at >= 0) plants.set(PLANTS[at]!.fault, diagnostics);
    else sources.push(...diagnostics);
  }
  return { sources, plants };
}

describe('npm run check:android', () => {
  for (const [config, level] of [
    ['tsconfig.android.json', 'API 21–37, merged'],
    ['tsconfig.android37.json', 'API 37 alone'],
  ] as const) {
    it(`fails each planted wrong Android call against ${level}, and passes the sources as they are`, () => {
      const { sources, plants } = check(config);
      expect(sources.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
      for (const plant of PLANTS) {
        const failed = (plants.get(plant.fault) ?? []).length > 0;
        // The merged declarations still list removed members: only the target level's own declarations catch them.
        expect({ fault: plant.fault, failed }).toEqual({ fault: plant.fault, failed: config === 'tsconfig.android37.json' || !plant.only37 });
      }
    });
  }
});

const BUILDER = '      sdkInt >= API.TIRAMISU\n        ? new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(primaryColor ?? 0).build()\n        : new android.app.ActivityManager.TaskDescription(label),';
const BUILT = 'new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(primaryColor ?? 0).build()';
/** Every use the check reports for a use of TaskDescription.Builder (API 33), each member of its chain. */
const BUILDER_USES = (guarded?: number) =>
  ['build', 'setPrimaryColor', 'setLabel', 'new'].map((member) => ({
    member: member === 'new' ? 'new android.app.ActivityManager.TaskDescription.Builder()' : `android.app.ActivityManager.TaskDescription.Builder.${member}`,
    since: 33,
    guarded,
  }));

/** The TaskDescription.Builder use moved into a function of the module, `name`, which `guard` chooses to call. */
const HELPER = (name: string, guard: string, exported = false) => ({
  from: BUILDER,
  to: BUILDER.replace(BUILT, `${name}(label, primaryColor)`).replace('sdkInt >= API.TIRAMISU', guard),
  append: `\n${exported ? 'export ' : ''}function ${name}(label: string, primaryColor: number | undefined): android.app.ActivityManager.TaskDescription {\n  return ${BUILT};\n}\n`,
});

/** Uses of the API planted at levels and under guards, with what the check must report of each copy. */
const LEVEL_PLANTS: (Plant & { faults: { member: string; since: number; guarded?: number }[] })[] = [
  { fault: 'TaskDescription.Builder with its guard removed', file: 'packages/toolkit/android/real_host.ts', from: BUILDER, to: `      ${BUILT},`, faults: BUILDER_USES() },
  {
    fault: 'TaskDescription.Builder after an early return on SDK_INT',
    file: 'packages/toolkit/android/real_host.ts',
    from: BUILDER,
    to: `      {\n        if (android.os.Build.VERSION.SDK_INT < API.TIRAMISU) return new android.app.ActivityManager.TaskDescription(label);\n        return ${BUILT};\n      },`,
    faults: [],
  },
  { fault: 'TaskDescription.Builder behind a guard of too low a level', file: 'packages/toolkit/android/real_host.ts', from: BUILDER, to: BUILDER.replace('API.TIRAMISU', 'API.S'), faults: BUILDER_USES(31) },
  { fault: 'TaskDescription.Builder on the wrong side of its guard', file: 'packages/toolkit/android/real_host.ts', from: BUILDER, to: BUILDER.replace('>= API.TIRAMISU', '< API.TIRAMISU'), faults: BUILDER_USES() },
  {
    fault: 'an early return that proves nothing (&& for ||)',
    file: 'packages/toolkit/android/real_host.ts',
    from: 'if (sdkInt < API.TIRAMISU || !backCallback',
    to: 'if (sdkInt < API.TIRAMISU && !backCallback',
    faults: [
      { member: 'android.app.Activity.getOnBackInvokedDispatcher', since: 33 },
      { member: 'android.window.OnBackInvokedDispatcher.registerOnBackInvokedCallback', since: 33 },
      { member: 'android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT', since: 33 },
      { member: 'android.window.OnBackInvokedDispatcher.unregisterOnBackInvokedCallback', since: 33 },
    ],
  },
  {
    fault: "a method of the window's Pick out of its guard (getInsetsController, API 30)",
    file: 'packages/toolkit/android/system_chrome.ts',
    from: '  if (sdkInt >= API.R) {\n    const controller',
    to: '  {\n    const controller',
    faults: [
      { member: 'android.view.Window.getInsetsController', since: 30 },
      { member: 'android.view.WindowInsetsController.setSystemBarsAppearance', since: 30 },
    ],
  },
  {
    fault: 'a constant returned by the early return that guards it (WindowInsets.CONSUMED, API 30)',
    file: 'packages/toolkit/android/real_host.ts',
    from: 'if (sdkInt < API.VANILLA_ICE_CREAM) return insets;',
    to: 'if (sdkInt < API.VANILLA_ICE_CREAM) return android.view.WindowInsets.CONSUMED;',
    faults: [{ member: 'android.view.WindowInsets.CONSUMED', since: 30 }],
  },
  {
    fault: "startForeground's overload with a service type (API 29) unguarded",
    file: 'packages/toolkit/android/media_playback.ts',
    from: 'if (parts.sdkInt >= API.Q) service.startForeground(',
    to: 'service.startForeground(',
    faults: [{ member: 'android.app.Service.startForeground', since: 29 }],
  },
  {
    fault: 'the same overload under a level written first, joined with &&',
    file: 'packages/toolkit/android/media_playback.ts',
    from: 'if (parts.sdkInt >= API.Q) service.startForeground(',
    to: 'if (API.Q <= parts.sdkInt && notification) service.startForeground(',
    faults: [],
  },
  { fault: 'TaskDescription.Builder under SDK_INT > 32, which proves 33', file: 'packages/toolkit/android/real_host.ts', from: BUILDER, to: BUILDER.replace('>= API.TIRAMISU', '> 32'), faults: [] },
  { fault: 'TaskDescription.Builder under SDK_INT > API.S, which proves only 32', file: 'packages/toolkit/android/real_host.ts', from: BUILDER, to: BUILDER.replace('>= API.TIRAMISU', '> API.S'), faults: BUILDER_USES(32) },
  {
    fault: 'TaskDescription.Builder under either of two levels (||), which proves only the lower',
    file: 'packages/toolkit/android/real_host.ts',
    from: BUILDER,
    to: BUILDER.replace('sdkInt >= API.TIRAMISU', '(sdkInt >= API.TIRAMISU || sdkInt >= API.R)'),
    faults: BUILDER_USES(30),
  },
  {
    fault: 'TaskDescription.Builder under both of two levels (&&), which proves the higher',
    file: 'packages/toolkit/android/real_host.ts',
    from: BUILDER,
    to: BUILDER.replace('sdkInt >= API.TIRAMISU', '(sdkInt >= API.R && sdkInt >= API.TIRAMISU)'),
    faults: [],
  },
  { fault: 'a helper of the module called only under the guard', file: 'packages/toolkit/android/real_host.ts', ...HELPER('describedTask', 'sdkInt >= API.TIRAMISU'), faults: [] },
  {
    fault: 'a helper of the module called under the guard, and once without',
    file: 'packages/toolkit/android/real_host.ts',
    ...HELPER('describedTask', 'sdkInt >= API.TIRAMISU'),
    append: `${HELPER('describedTask', '').append}export const unguarded = () => describedTask('x', 0);\n`,
    faults: BUILDER_USES(),
  },
  { fault: 'a helper under the guard, but exported to callers the check cannot see', file: 'packages/toolkit/android/real_host.ts', ...HELPER('describedTask', 'sdkInt >= API.TIRAMISU', true), faults: BUILDER_USES() },
  { fault: 'a helper under too low a guard', file: 'packages/toolkit/android/real_host.ts', ...HELPER('describedTask', 'sdkInt >= API.S'), faults: BUILDER_USES(31) },
];

describe("npm run check:android's API levels", () => {
  const minimum = minimumLevel();
  const { program, copies } = plantedProgram('tsconfig.android.json', LEVEL_PLANTS);
  const faults = levelFaults(program, minimum);
  const inCopy = (i: number) => faults.filter((fault) => path.resolve(root, fault.file) === copies[i]).map(({ member, since, guarded }) => ({ member, since, guarded }));

  it('passes the sources as they are, at the minimum app.gradle sets', () => {
    expect(minimum).toBe(26);
    expect(faults.filter((fault) => !copies.includes(path.resolve(root, fault.file)))).toEqual([]);
  });

  it("reads the levels of our own declarations of what the pinned ones leave out, as it reads theirs", () => {
    const below = levelFaults(program, 20).filter((fault) => !copies.includes(path.resolve(root, fault.file)));
    expect(below).toContainEqual(expect.objectContaining({ file: 'packages/toolkit/android/real_media_playback.ts', member: 'new android.media.session.MediaSession()', since: 21 }));
    expect(below).toContainEqual(expect.objectContaining({ member: 'android.media.session.PlaybackState.Builder.setState', since: 21 }));
  });

  for (const c of [
    { gradle: 'android {\n  defaultConfig {\n    minSdkVersion 26\n    targetSdkVersion 36\n  }\n}', minimum: 26 },
    { gradle: 'android {\n  defaultConfig {\n    targetSdkVersion 36\n  }\n}', minimum: /sets no minSdkVersion/ },
    { gradle: 'android {\n  defaultConfig {\n    minSdkVersion rootProject.minSdk\n  }\n}', minimum: /sets no minSdkVersion/ },
  ]) {
    it(`takes the minimum from app.gradle's ${String(c.minimum)}`, () => {
      if (typeof c.minimum === 'number') expect(minimumLevel(c.gradle)).toBe(c.minimum);
      else expect(() => minimumLevel(c.gradle)).toThrow(c.minimum);
    });
  }

  it('finds a level on every class and member of our own declarations, and fails one without', () => {
    const parse = (text: string) => ts.createSourceFile(HAND_DECLARED[0]!, text, ts.ScriptTarget.Latest, true);
    const text = readFileSync(HAND_DECLARED[0]!, 'utf8');
    expect(unleveledMembers(parse(text))).toEqual([]);
    // An API 28 method added the file's way, under its class's level but without its own.
    const added = text.replace('    release(): void;', '    release(): void;\n    setRatingType(type: number): void;');
    const unmarked = text.replace('/** @since 21 */\n  class PlaybackState ', 'class PlaybackState ');
    expect(unleveledMembers(parse(added)).map(({ member }) => member)).toEqual(['android.media.session.MediaSession.setRatingType']);
    expect(unleveledMembers(parse(unmarked)).map(({ member }) => member)).toEqual(['android.media.session.PlaybackState']);
  });

  LEVEL_PLANTS.forEach((plant, i) => {
    it(`${plant.faults.length > 0 ? 'fails' : 'passes'} ${plant.fault}`, () => {
      expect(inCopy(i)).toEqual(plant.faults);
    });
  });
});
