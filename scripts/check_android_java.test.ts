import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { madeBundle } from './bundle_android.ts';
import { javaBuildFaults } from './check_android_java.ts';
import { API_FOLDER, readApi } from './check_android_java_api.ts';

// The generator and javac take tens of seconds on the whole bundle.
const TIMEOUT = 180_000;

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
  it('writes every native class of the app whose Java class the API excerpts hold, with each override, and javac compiles them all', async () => {
    const { faults, unchecked } = await javaBuildFaults(madeBundle());
    expect(faults).toEqual([]);
    // The app's native classes checked: the activity, the media service, the web view's clients and callbacks.
    const held = new Set(readApi().map((apiClass) => apiClass.name));
    for (const base of ['android.app.Activity', 'android.app.Service', 'android.webkit.WebViewClient', 'android.webkit.WebChromeClient', 'android.webkit.DownloadListener']) expect(held).toContain(base);
    expect(unchecked.every((binding) => !held.has(binding.base))).toBe(true);
  }, TIMEOUT);

  for (const plant of [
    {
      fault: 'an override misspelt in the web view client (onPageFinishd), which the generator drops without a word',
      bundle: () => planted('misspelt', madeBundle(), 'bundle.mjs', 'StationWebViewClient.prototype.onPageFinished =', 'StationWebViewClient.prototype.onPageFinishd ='),
      api: () => API_FOLDER,
      says: /^the generator dropped onPageFinishd of a subclass of android\.webkit\.WebViewClient \(in bundle, WebViewClient_bundle_\w+\.java\): its Java class declares no such method/,
    },
    {
      fault: "an android.jar whose Service lacks onCreate(), which the generated service's onCreate calls on super",
      bundle: () => madeBundle(),
      api: () => planted('no-on-create', API_FOLDER, 'framework.txt', '    method public void onCreate();\n', ''),
      says: /^the generated Java does not compile: javac: org\/station\/app\/MediaPlaybackService\.java:\d+: error: cannot find symbol\n\s+super\.onCreate\(\);/,
    },
  ]) {
    it(`fails ${plant.fault}, in the tool's own words`, async () => {
      const { faults } = await javaBuildFaults(plant.bundle(), plant.api());
      expect(faults).toEqual([expect.stringMatching(plant.says)]);
    }, TIMEOUT);
  }
});
