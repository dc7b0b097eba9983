// npm run check:android catches a wrong Android call: copies of the Android host's sources with one fault planted
// each are type-checked in the same program as the real sources, and each copy must fail while the sources pass.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each fault: the source it is planted in, the text it replaces, what it writes instead. */
const PLANTS: { fault: string; file: string; from: string; to: string; only37?: boolean }[] = [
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

/** The errors of each planted copy, and of the real sources, in one program of `config`. */
function check(config: string): { sources: readonly ts.Diagnostic[]; plants: Map<string, readonly ts.Diagnostic[]> } {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(String(d.messageText)); } });
  if (!parsed) throw new Error(`Cannot read ${config}`);
  const planted = new Map<string, string>();
  PLANTS.forEach((plant, i) => {
    const source = readFileSync(path.join(root, plant.file), 'utf8');
    if (!source.includes(plant.from)) throw new Error(`The plant for ${plant.fault} no longer finds its text in ${plant.file}`);
    const copy = path.join(root, path.dirname(plant.file), `planted_fault_${i}.ts`);
    planted.set(copy, source.replace(plant.from, plant.to));
  });
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = planted.get(path.resolve(name));
    return text !== undefined ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => planted.has(path.resolve(name)) || fileExists(name);
  const program = ts.createProgram({ rootNames: [...parsed.fileNames, ...planted.keys()], options: parsed.options, host });
  const plants = new Map<string, readonly ts.Diagnostic[]>();
  const sources: ts.Diagnostic[] = [];
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile) continue;
    const diagnostics = program.getSemanticDiagnostics(file);
    const at = [...planted.keys()].indexOf(path.resolve(file.fileName));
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
