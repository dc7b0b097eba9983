import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleAndroid, madeBundle } from './bundle_android.ts';
import { BindingGeneratorError, coveredBindings, javaBuildFaults } from './check_android_java.ts';
import { API_FOLDER, readApi } from './check_android_java_api.ts';

// The generator and javac take tens of seconds on the whole bundle; webpack as long again for a release one.
const TIMEOUT = 300_000;

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'android-java-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A copy of the debug bundle, or of the API excerpts, with `from` replaced by `to` in `file`. */
function planted(name: string, source: string, file: string, from: string, to: string): string {
  const folder = path.join(scratch, name);
  cpSync(source, folder, { recursive: true });
  const text = readFileSync(path.join(folder, file), 'utf8');
  expect(text).toContain(from);
  writeFileSync(path.join(folder, file), text.replace(from, to));
  return folder;
}

describe("the runtime's binding generator and javac on the bundle", () => {
  it("writes every native class of the app's own chunk, and those of the core's whose Java class the excerpts or the jars hold, with each override, and javac compiles them all", async () => {
    const { faults, notBuilt, unchecked } = await javaBuildFaults(madeBundle());
    expect(faults).toEqual([]);
    // Every native class of the app's own chunk is checked; those of the core's left unchecked are named by their base.
    expect(unchecked.filter((binding) => binding.chunk === 'bundle')).toEqual([]);
    const held = new Set(readApi().map((apiClass) => apiClass.name));
    expect(unchecked.filter((binding) => held.has(binding.base))).toEqual([]);
    // And every one of the core's but the embedding callbacks below: none is left unchecked.
    expect(unchecked.map((binding) => binding.base)).toEqual([]);
    // The core's activity, dialogs, fragments (FragmentBase against the widgets' own jar), adapter and back callbacks
    // are compiled; its embedding callbacks are not written, as in the Android build, and say why.
    expect(unchecked.map((binding) => binding.base).filter((base) => /^(androidx|org\.nativescript|com\.tns)\./.test(base))).toEqual([]);
    expect(notBuilt.map(({ binding }) => binding.base).sort()).toEqual(['com.tns.embedding.EmbeddableActivityCallbacks', 'com.tns.embedding.EmbeddableFragmentCallbacks']);
    for (const { reason } of notBuilt) expect(reason).toMatch(/only when the app is embedded .* no jar of this app's build holds/);
  }, TIMEOUT);

  it('writes and compiles every native class of a release bundle (minified), as a release build runs the generator on it', async () => {
    const release = await bundleAndroid({ release: true, buildPath: path.join(scratch, 'release') });
    const { faults, unchecked } = await javaBuildFaults(release);
    expect(faults).toEqual([]);
    expect(unchecked.filter((binding) => binding.chunk === 'bundle')).toEqual([]);
  }, TIMEOUT);

  it('fails an override misspelt in each native class of the app, which the generator drops without a word', async () => {
    // One override of each of the app's thirteen native classes, as the debug bundle writes it, and its misspelling.
    const misspelt = [
      { from: 'MainActivity.prototype.onPause =', to: 'onPaused' },
      { from: 'MediaPlaybackService.prototype.onStartCommand =', to: 'onStartCommands' },
      { from: 'ControlForwardingCallback.prototype.onPause =', to: 'onPauses' },
      { from: 'NoisyReceiver.prototype.onReceive =', to: 'onReceived' },
      { from: 'StationWebViewClient.prototype.onPageFinished =', to: 'onPageFinishd' },
      { from: 'StationChromeClient.prototype.onProgressChanged =', to: 'onProgressChange' },
      { from: 'onApplyWindowInsets: (_view, insets)', to: 'onApplyWindowInset' },
      { from: 'onBackInvoked:', to: 'onBackInvoke' },
      { from: 'onPreDraw: () =>', to: 'onPreDrawn' },
      { from: 'new java.lang.Runnable({ run: callback })', to: 'runs' },
      { from: 'new android.webkit.ValueCallback({ onReceiveValue: answer', to: 'onReceiveValues' },
      { from: 'onDownloadStart: (url', to: 'onDownloadStarted' },
      { from: 'onScrollChange: (_view', to: 'onScrollChanged' },
    ];
    const folder = path.join(scratch, 'misspelt');
    cpSync(madeBundle(), folder, { recursive: true });
    const file = path.join(folder, 'bundle.mjs');
    let text = readFileSync(file, 'utf8');
    for (const { from, to } of misspelt) {
      const name = /(?:prototype\.|\{ |^)(\w+)(?: =|:)/.exec(from)![1]!;
      expect(text.split(from).length, from).toBe(2);
      text = text.replace(from, from.replace(name, to));
    }
    writeFileSync(file, text);
    const { faults } = await javaBuildFaults(folder);
    expect(faults).toHaveLength(misspelt.length);
    for (const { to } of misspelt) expect(faults).toContainEqual(expect.stringMatching(new RegExp(`^the generator dropped ${to} of .*: its Java class declares no such method, so Android never calls it$`)));
  }, TIMEOUT);

  it("fails an override of a core's class that its Java class in the excerpts lacks, which the generator drops without a word", async () => {
    // One method of a class on each way the generator looks a method up: an interface's own (LruCache's generic
    // sizeOf, a lifecycle interface's), one of the interfaces a java.lang.Object implements, and one declared by a
    // class above the base (CharacterStyle above MetricAffectingSpan, View above TabHost).
    const removed = [
      { line: '    method public void onTrimMemory(int);\n', method: 'onTrimMemory', of: /ComponentCallbacks/ },
      { line: '    method protected int sizeOf(K, V);\n', method: 'sizeOf', of: /LruCache/ },
      { line: '    method public void onFocusChange(android.view.View, boolean);\n', method: 'onFocusChange', of: /TextWatcher & android\.view\.View\.OnFocusChangeListener/ },
      { line: '    method public abstract void updateDrawState(android.text.TextPaint);\n', method: 'updateDrawState', of: /MetricAffectingSpan/ },
      { line: '    method @CallSuper protected void onAttachedToWindow();\n', method: 'onAttachedToWindow', of: /TabHost/ },
    ];
    const folder = path.join(scratch, 'core-overrides');
    cpSync(API_FOLDER, folder, { recursive: true });
    const file = path.join(folder, 'framework.txt');
    let text = readFileSync(file, 'utf8');
    for (const { line } of removed) {
      expect(text.split(line).length, line).toBe(2);
      text = text.replace(line, '');
    }
    writeFileSync(file, text);
    const { faults } = await javaBuildFaults(madeBundle(), folder);
    for (const { method, of } of removed) expect(faults.filter((fault) => fault.startsWith(`the generator dropped ${method} of `) && of.test(fault)), method).not.toEqual([]);
    // Each fault is one of these overrides, said in the check's words; the core's own helpers beside them are not.
    for (const fault of faults) expect(fault).toMatch(new RegExp(`^the generator dropped (${removed.map(({ method }) => method).join('|')}) of .*: its Java class declares no such method, so Android never calls it$`));
  }, TIMEOUT);

  it('stops on an interface that a java.lang.Object of the core implements and the jars lack, in the generator’s words', async () => {
    const api = planted('no-tab-content-factory', API_FOLDER, 'framework.txt', '  @Deprecated public static interface TabHost.TabContentFactory {\n    method @Deprecated public android.view.View createTabContent(String);\n  }\n', '');
    const failure = javaBuildFaults(madeBundle(), api);
    await expect(failure).rejects.toThrow(BindingGeneratorError);
    await expect(failure).rejects.toThrow(/Class not found android\.widget\.TabHost\.TabContentFactory/);
  }, TIMEOUT);

  it("fails an android.jar that lacks a method the core's activity or fragment overrides, which the generator drops without a word", async () => {
    // Activity.onPostResume, which the core's NativeScriptActivity overrides, and androidx's Fragment.onHiddenChanged,
    // which its FragmentBase (com.tns.FragmentClass) overrides: each dropped from the Java class it would be called on.
    const api = planted('no-overrides', API_FOLDER, 'framework_androidx.txt', '    method @CallSuper protected void onPostResume();\n', '');
    const fragment = path.join(api, 'androidx_fragment.txt');
    writeFileSync(fragment, readFileSync(fragment, 'utf8').replace('    method @MainThread public void onHiddenChanged(boolean);\n', ''));
    const { faults } = await javaBuildFaults(madeBundle(), api);
    expect(faults).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^the generator dropped onPostResume of com\.tns\.NativeScriptActivity \(NativeScriptActivity\.java\): its Java class declares no such method, so Android never calls it$/),
        expect.stringMatching(/^the generator dropped onHiddenChanged of com\.tns\.FragmentClass \(FragmentClass\.java\): its Java class declares no such method, so Android never calls it$/),
      ]),
    );
    expect(faults).toHaveLength(2);
  }, TIMEOUT);

  it("fails an android.jar whose Service lacks onCreate(), which the generated service's onCreate calls on super, in javac's words", async () => {
    const api = planted('no-on-create', API_FOLDER, 'framework.txt', '    method public void onCreate();\n', '');
    const { faults } = await javaBuildFaults(madeBundle(), api);
    expect(faults).toEqual([expect.stringMatching(/^the generated Java does not compile: javac: org\/station\/app\/MediaPlaybackService\.java:\d+: error: cannot find symbol\n\s+super\.onCreate\(\);/)]);
  }, TIMEOUT);
});

describe("the native classes the check leaves to the Android build's own truth", () => {
  const binding = (base: string, interfaces: string[] = []) => ({ base, methods: ['onCreate'], chunk: 'vendor', interfaces });
  it.each([
    ['an embedding callback no jar holds is not built, with why', 'com.tns.embedding.EmbeddableActivityCallbacks', new Set<string>(), 'notBuilt'],
    ['an embedding callback a jar of the build holds is checked like any other', 'com.tns.embedding.EmbeddableActivityCallbacks', new Set(['com.tns.embedding.EmbeddableActivityCallbacks']), 'covered'],
    ['a class neither the excerpts nor the jars hold is unchecked', 'android.widget.TabHost', new Set<string>(), 'uncovered'],
    ['a java.lang.Object whose every interface is held is checked', 'java.lang.Object', new Set(['java.lang.Object', 'android.text.TextWatcher', 'android.view.View.OnFocusChangeListener']), 'covered'],
    ['a java.lang.Object with an interface the jars lack is unchecked', 'java.lang.Object', new Set(['java.lang.Object', 'android.text.TextWatcher']), 'uncovered'],
  ] as const)('%s', (_, base, classes, kind) => {
    const sorted = coveredBindings([binding(base, base === 'java.lang.Object' ? ['android.text.TextWatcher', 'android.view.View.OnFocusChangeListener'] : [])], classes);
    expect({ covered: sorted.covered.length, notBuilt: sorted.notBuilt.length, uncovered: sorted.uncovered.length }).toEqual({ covered: 0, notBuilt: 0, uncovered: 0, [kind]: 1 });
  });
});
