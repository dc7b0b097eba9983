// The Android app's manifest and resources as Android's own resource tool takes them: compiled and linked by aapt2
// against the framework's resources that Debian ships (framework-res.apk, Android 10), with the package, versions
// and SDK levels that the Gradle build gives the manifest. What the link gives back (its badging and the manifest's
// tree) is compared with station.json, and read by a lint of what Android asks of the app's manifest.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { LAUNCHER_ICON_SIZES } from './launcher_icon.ts';
import type { StationSettings } from './station_settings.cjs';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The Android project's resources and manifest, and its app.gradle. */
export const ANDROID_SOURCES = {
  res: path.join(ROOT, 'android_app', 'App_Resources', 'Android', 'src', 'main', 'res'),
  manifest: path.join(ROOT, 'android_app', 'App_Resources', 'Android', 'src', 'main', 'AndroidManifest.xml'),
  appGradle: path.join(ROOT, 'android_app', 'App_Resources', 'Android', 'app.gradle'),
};

/** Debian's framework resources (package android-framework-res). */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** What Debian's packages must be installed for this check. */
const INSTALL = 'apt-get install aapt android-framework-res';

/**
 * What the manifest uses that came after the framework Debian ships: each taken out for this link only, when the
 * framework is older than its level. Anything else the framework lacks fails the link in aapt2's own words.
 */
export const NEWER_THAN_FRAMEWORK: { attribute: string; flag?: string; level: number; reference: string }[] = [
  { attribute: 'android:enableOnBackInvokedCallback', level: 33, reference: 'developer.android.com/reference/android/R.attr#enableOnBackInvokedCallback (added in API level 33)' },
  { attribute: 'android:configChanges', flag: 'fontWeightAdjustment', level: 31, reference: 'developer.android.com/sdk/api_diff/31/changes/android.content.pm.ActivityInfo (CONFIG_FONT_WEIGHT_ADJUSTMENT added)' },
  { attribute: 'android:configChanges', flag: 'grammaticalGender', level: 34, reference: 'developer.android.com/sdk/api_diff/34/changes/android.content.pm.ActivityInfo (CONFIG_GRAMMATICAL_GENDER added)' },
];

/** aapt2 refused the resources or the manifest, or is missing; the message holds its own words. */
export class AaptError extends Error {
  override name = 'AaptError';
}

/** The levels and version that app.gradle gives the manifest, as the Gradle build injects them. */
export interface GradleValues {
  minSdk: number;
  targetSdk: number;
  versionCode: number;
  versionName: string;
}

/** app.gradle's minSdkVersion, targetSdkVersion, versionCode and versionName. */
export function gradleValues(gradle = readFileSync(ANDROID_SOURCES.appGradle, 'utf8')): GradleValues {
  const value = (name: string, pattern: string) => {
    const match = new RegExp(`^\\s*${name}\\s+${pattern}\\s*$`, 'm').exec(gradle);
    if (!match) throw new AaptError(`app.gradle sets no ${name}`);
    return match[1]!;
  };
  return {
    minSdk: Number(value('minSdkVersion', '(\\d+)')),
    targetSdk: Number(value('targetSdkVersion', '(\\d+)')),
    versionCode: Number(value('versionCode', '(\\d+)')),
    versionName: value('versionName', '"((?:[^"\\\\]|\\\\.)*)"').replace(/\\(.)/g, '$1'),
  };
}

/**
 * `manifest` as the link against a framework of `level` takes it: the package attribute the Gradle plug-in writes
 * (the app's ID), and what NEWER_THAN_FRAMEWORK lists above `level` taken out.
 */
export function manifestForFramework(manifest: string, level: number, applicationId: string): string {
  let text = manifest.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
  for (const row of NEWER_THAN_FRAMEWORK) {
    if (row.level <= level) continue;
    const attribute = new RegExp(`\\s${row.attribute}="([^"]*)"`, 'g');
    text = text.replace(attribute, (whole, value: string) => {
      if (row.flag === undefined) return '';
      const flags = value.split('|').filter((flag) => flag !== row.flag);
      return ` ${row.attribute}="${flags.join('|')}"`;
    });
  }
  return text;
}

async function aapt(tool: string, args: string[]): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)(tool, args, { maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const { code, stderr, stdout } = error as { code?: unknown; stderr?: string; stdout?: string };
    if (code === 'ENOENT') throw new AaptError(`${tool} is not installed: ${INSTALL}.`);
    throw new AaptError(`${tool} ${args[0]} failed:\n${(stderr || stdout || String(error)).trim()}`);
  }
}

/** The API level of the framework resources in `apk`, from their own badging. */
export async function frameworkLevel(apk = FRAMEWORK_RES): Promise<number> {
  const badging = await aapt('aapt', ['dump', 'badging', apk]).catch((error: unknown) => {
    throw error instanceof AaptError && /not installed/.test(error.message) ? error : new AaptError(`${apk} cannot be read (${INSTALL}): ${(error as Error).message}`);
  });
  const level = /^package: name='android' versionCode='(\d+)'/m.exec(badging);
  if (!level) throw new AaptError(`${apk} is not Android's framework resources`);
  return Number(level[1]);
}

/** What the link gives back: aapt2's badging of the app and its dump of the linked manifest. */
export interface LinkedApp {
  badging: string;
  manifest: ManifestElement;
}

/**
 * Compiles `sources.res`, and links them with `sources.manifest` against the framework as the Gradle build would
 * for `station` (its ID as the package) and `gradle` (versions and levels). Throws AaptError with aapt2's words.
 */
export async function linkApp(station: Pick<StationSettings, 'applicationId'>, gradle: GradleValues, sources = ANDROID_SOURCES): Promise<LinkedApp> {
  const level = await frameworkLevel();
  const scratch = mkdtempSync(path.join(tmpdir(), 'android-link-'));
  try {
    const compiled = path.join(scratch, 'res.zip');
    await aapt('aapt2', ['compile', '--dir', sources.res, '-o', compiled]);
    const manifest = path.join(scratch, 'AndroidManifest.xml');
    writeFileSync(manifest, manifestForFramework(readFileSync(sources.manifest, 'utf8'), level, station.applicationId));
    const apk = path.join(scratch, 'app.apk');
    await aapt('aapt2', [
      'link', '-I', FRAMEWORK_RES, '--manifest', manifest, '-o', apk, compiled,
      '--min-sdk-version', String(gradle.minSdk), '--target-sdk-version', String(gradle.targetSdk),
      '--version-code', String(gradle.versionCode), '--version-name', gradle.versionName,
    ]);
    const badging = await aapt('aapt2', ['dump', 'badging', apk]);
    const tree = await aapt('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
    return { badging, manifest: parseManifestTree(tree) };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** An element of the linked manifest: its attributes by name (`android:exported`), as aapt2 prints their values. */
export interface ManifestElement {
  name: string;
  attributes: Record<string, string>;
  children: ManifestElement[];
}

/** aapt2's `dump xmltree` of a manifest, as elements. */
export function parseManifestTree(dump: string): ManifestElement {
  const root: ManifestElement = { name: '', attributes: {}, children: [] };
  const stack: { depth: number; element: ManifestElement }[] = [{ depth: -1, element: root }];
  for (const line of dump.split('\n')) {
    const match = /^(\s*)([EA]): (.*)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length;
    if (match[2] === 'E') {
      while (stack.at(-1)!.depth >= depth) stack.pop();
      const element: ManifestElement = { name: match[3]!.replace(/ \(line=\d+\)$/, ''), attributes: {}, children: [] };
      stack.at(-1)!.element.children.push(element);
      stack.push({ depth, element });
    } else {
      // http://schemas.android.com/apk/res/android:exported(0x01010010)=false, or package="org.x" (Raw: "org.x")
      const attribute = /^(?:http:\/\/schemas\.android\.com\/apk\/res\/android:(\w+)\(0x[0-9a-f]+\)|(\w+))=(?:"((?:[^"\\]|\\.)*)"(?: \(Raw: .*\))?|(\S+))$/.exec(match[3]!);
      if (!attribute) continue;
      const name = attribute[1] !== undefined ? `android:${attribute[1]}` : attribute[2]!;
      stack.at(-1)!.element.attributes[name] = attribute[3] ?? attribute[4]!;
    }
  }
  return root.children[0] ?? root;
}

/** Every element below `element` (itself included) named `name`. */
export function elements(element: ManifestElement, name: string): ManifestElement[] {
  return [...(element.name === name ? [element] : []), ...element.children.flatMap((child) => elements(child, name))];
}

/** What a badging says of the app, as compared with station.json. */
export interface Badging {
  id: string;
  versionCode: number;
  versionName: string;
  label: string;
  /** The densities (dpi) the launcher icon comes at. */
  iconDensities: number[];
  launchableActivity: string;
}

/** The parts of aapt2's badging that station.json decides. */
export function parseBadging(badging: string): Badging {
  const quoted = (pattern: string) => new RegExp(pattern, 'm').exec(badging)?.[1] ?? '';
  return {
    id: quoted(String.raw`^package: name='([^']*)'`),
    versionCode: Number(quoted(String.raw`^package: .*\bversionCode='(\d*)'`)),
    versionName: quoted(String.raw`^package: .*\bversionName='([^']*)'`),
    // The badging writes a label's quote and backslash with a backslash before them.
    label: (/^application-label:'(.*)'$/m.exec(badging)?.[1] ?? '').replace(/\\(["\\])/g, '$1'),
    iconDensities: [...badging.matchAll(/^application-icon-(\d+):/gm)].map((match) => Number(match[1])),
    launchableActivity: quoted(String.raw`launchable-activity: name='([^']*)'`),
  };
}

// The density buckets' dots per inch (developer.android.com/reference/android/util/DisplayMetrics: DENSITY_MEDIUM
// 160, DENSITY_HIGH 240, DENSITY_XHIGH 320, DENSITY_XXHIGH 480, DENSITY_XXXHIGH 640).
const DPI: Record<keyof typeof LAUNCHER_ICON_SIZES, number> = { mdpi: 160, hdpi: 240, xhdpi: 320, xxhdpi: 480, xxxhdpi: 640 };

/** The badging station.json's values must give: its ID, version, label and an icon at each density the build draws. */
export function expectedBadging(station: Pick<StationSettings, 'applicationId' | 'name' | 'versionCode' | 'versionName'>, launchableActivity: string): Badging {
  return {
    id: station.applicationId,
    versionCode: station.versionCode,
    versionName: station.versionName,
    label: station.name,
    iconDensities: Object.keys(LAUNCHER_ICON_SIZES).map((density) => DPI[density as keyof typeof DPI]).sort((a, b) => a - b),
    launchableActivity,
  };
}
