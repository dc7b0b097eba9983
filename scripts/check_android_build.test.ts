// npm run check:android's Android tools: aapt2's link of the manifest and resources, its badging against
// station.json, the manifest and service lint, and the binding parser's overrides. Each planted fault must fail with
// the tool's own words, and the project as it is must pass.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAndroidProject } from './android_project.ts';
import { madeBundle } from './bundle_android.ts';
import { badgingFaults, javaClassNames } from './check_android_build.ts';
import { overridesNothing, parseBindings, type NativeBinding } from './check_android_bindings.ts';
import { androidProgram } from './check_android_levels.ts';
import { manifestFaults, sourceFaults, type LintFault } from './check_android_lint.ts';
import { ANDROID_SOURCES, AaptError, NEWER_THAN_FRAMEWORK, frameworkLevel, gradleValues, linkApp, manifestForFramework, type LinkedApp } from './check_android_manifest.ts';
import { loadStation } from './station.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Each folder the tests make goes below this one, so the single afterAll below removes them all,
 * after a failing test too.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'android-build-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const station = loadStation({ file: path.join(root, 'station.json'), domain: '' });
/**
 * Read once and only ever changed as a string: plantedSources writes the result to a copy, so the
 * project's own manifest stays as it is.
 */
const manifestText = readFileSync(ANDROID_SOURCES.manifest, 'utf8');

/** The Android sources copied into a folder of their own, with `change` made to the manifest or a resource. */
function plantedSources(change: { manifest?: (text: string) => string; strings?: (text: string) => string }): typeof ANDROID_SOURCES {
  // A new folder for each call keeps one case's planted fault out of the next case's link.
  const folder = mkdtempSync(path.join(scratch, 'sources-'));
  // Gradle's file is the project's own, since `change` can only touch the manifest and the
  // strings.
  const sources = { res: path.join(folder, 'res'), manifest: path.join(folder, 'AndroidManifest.xml'), appGradle: ANDROID_SOURCES.appGradle };
  cpSync(ANDROID_SOURCES.res, sources.res, { recursive: true });
  // A change that is not given falls back to returning its text as it came, so a case plants one
  // fault and the other file stays equal to the project's.
  writeFileSync(sources.manifest, (change.manifest ?? ((text) => text))(manifestText));
  const strings = path.join(sources.res, 'values', 'strings.xml');
  // This reads and overwrites the copied strings.xml, so the copy of the res folder above has to
  // come first.
  writeFileSync(strings, (change.strings ?? ((text) => text))(readFileSync(strings, 'utf8')));
  return sources;
}

/**
 * Both are filled by beforeAll and shared by the tests below, which must not change them. They are
 * still undefined while vitest collects the it.each tables, which is why a table row holds a
 * function that takes the linked app, not a manifest already made from it.
 */
let linked: LinkedApp;
let bindings: NativeBinding[];
// The link and the parser run once for the whole file, with two minutes allowed for both, as they
// start outside tools.
beforeAll(async () => {
  linked = await linkApp(station, gradleValues());
  bindings = await parseBindings(madeBundle());
}, 120_000);

describe('aapt2 on the Android project', () => {
  it('links it against the framework Debian ships, with only the table’s newer attributes taken out', async () => {
    const level = await frameworkLevel();
    // Android 10's framework: the table's rows are all newer, so the link takes each out.
    expect(level).toBe(29);
    const forFramework = manifestForFramework(manifestText, level, station.applicationId);
    // A row with a flag is looked for between `|` or quotes, as it stands in an attribute's value,
    // so `|grammaticalGender"` would be found but a longer name that merely contains the flag
    // would not. A row without a flag must have its attribute's name gone from the whole text.
    for (const row of NEWER_THAN_FRAMEWORK) expect(forFramework).not.toMatch(row.flag ? new RegExp(`[|"]${row.flag}[|"]`) : new RegExp(row.attribute));
    // The rest of the manifest is kept: configChanges loses only the two newer flags.
    expect(forFramework.match(/android:configChanges="([^"]*)"/)![1]).toBe(manifestText.match(/android:configChanges="([^"]*)"/)![1]!.replace('|fontWeightAdjustment', '').replace('|grammaticalGender', ''));
    expect(badgingFaults(linked, station)).toEqual([]);
  });

  // Each change replaces the first place its text is found. If the project no longer holds that
  // text, nothing is planted, the link succeeds, and the case fails instead of passing on nothing.
  it.each([
    { fault: 'a string resource with an unescaped apostrophe', change: { strings: (t: string) => t.replace('</resources>', "    <string name=\"tagline\">Rock 'n' roll</string>\n</resources>") }, says: /unescaped apostrophe/i },
    { fault: 'a manifest attribute misspelt', change: { manifest: (t: string) => t.replace('android:exported="false"', 'android:exportd="false"') }, says: /attribute android:exportd .*not found/ },
    { fault: 'an attribute newer than the framework that the table does not list', change: { manifest: (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="false"\n        android:dataExtractionRules="@xml/none"') }, says: /attribute android:dataExtractionRules .*not found/ },
    { fault: 'a resource the manifest names that is not there', change: { manifest: (t: string) => t.replace('@mipmap/ic_launcher', '@mipmap/ic_launch') }, says: /resource mipmap\/ic_launch .*not found/ },
  ])('fails $fault, in aapt2’s words', async ({ change, says }) => {
    // A link that succeeds becomes undefined and one that fails becomes its error, so an
    // unexpected success is caught by the class check on the next line.
    const failure = await linkApp(station, gradleValues(), plantedSources(change)).then(() => undefined, (error: unknown) => error);
    // The class is checked before the words, so a failure of another kind, such as a file that
    // could not be copied, does not count as aapt2's.
    expect(failure).toBeInstanceOf(AaptError);
    expect((failure as AaptError).message).toMatch(says);
  });

  it("gives a second station's label, version and ID exactly as station.json has them, through the project the build writes", async () => {
    const folder = mkdtempSync(path.join(scratch, 'second-'));
    const project = path.join(folder, 'project');
    cpSync(path.join(root, 'android_app', 'nativescript.config.ts'), path.join(project, 'nativescript.config.ts'));
    cpSync(path.join(root, 'android_app', 'App_Resources'), path.join(project, 'App_Resources'), { recursive: true });
    const settings = path.join(folder, 'station.json');
    // The name gathers characters that XML, Android's string resources or JSON treat specially: an
    // apostrophe, double quotes, `&`, `<`, `@`, `?` and a backslash (`\\` in this literal is one).
    // Each has to come through every layer of escaping and back out of the badging unchanged.
    const second = { domain: 'radio.example.org', name: `Rock 'n' Roll & "Co" <@ 99.9?> \\ FM`, applicationId: 'org.example.rock_radio', versionName: '2.1-beta (3)', versionCode: 42, icon: null };
    writeFileSync(settings, JSON.stringify(second));
    const secondStation = loadStation({ file: settings, domain: '' });
    // The copies above must be in place before this call, and what it leaves in the project is
    // read only after it.
    writeAndroidProject(secondStation, project);
    // The resources and app.gradle are the written project's, while the manifest is the one the
    // demo links too.
    const sources = { res: path.join(project, 'App_Resources', 'Android', 'src', 'main', 'res'), manifest: ANDROID_SOURCES.manifest, appGradle: path.join(project, 'App_Resources', 'Android', 'app.gradle') };
    // The Gradle values are parsed from the second project's app.gradle; gradleValues() with no
    // argument is what the demo's link uses.
    const app = await linkApp(secondStation, gradleValues(readFileSync(sources.appGradle, 'utf8')), sources);
    expect(badgingFaults(app, secondStation)).toEqual([]);
    // And the demo's badging against the second station's values names each value that differs.
    expect(badgingFaults(linked, secondStation).map((line) => line.split(' ')[3])).toEqual(['id', 'versionCode', 'versionName', 'label']);
  }, 60_000);
});

/** The linked manifest with one element's attributes changed, as a lint reads it. */
function changedManifest(linkedApp: LinkedApp, element: string, change: (attributes: Record<string, string>) => void): LinkedApp['manifest'] {
  // The linked app is shared by all the tests, so the change is made to a deep copy.
  const copy = structuredClone(linkedApp.manifest);
  const visit = (node: typeof copy): void => {
    // Every element of that name is changed, at any depth, not just the first.
    if (node.name === element) change(node.attributes);
    node.children.forEach(visit);
  };
  visit(copy);
  return copy;
}

/**
 * Takes the permission first and the app later, which gives it the same shape as the functions in
 * the table's manifest column.
 */
const withoutPermission = (permission: string) => (app: LinkedApp) => {
  const copy = structuredClone(app.manifest);
  // Only the root's direct children are filtered, which is where a manifest declares its
  // permissions.
  copy.children = copy.children.filter((child) => !(child.name === 'uses-permission' && child.attributes['android:name'] === permission));
  return copy;
};

describe('the manifest and service lint', () => {
  // Keeps a rule's text up to its first colon and adds where it was broken: a rule "x: why" at "y"
  // becomes "x @ y". The explanation after the colon can be reworded without touching these tests.
  const rules = (faults: LintFault[]) => faults.map(({ rule, at }) => `${rule.split(':')[0]} @ ${at}`);

  it('passes the project as it is', () => {
    const facts = { manifest: linked.manifest, targetSdk: gradleValues().targetSdk, javaClasses: javaClassNames(bindings) };
    expect(manifestFaults(facts)).toEqual([]);
  });

  it.each([
    { fault: 'the media service exported', manifest: (app: LinkedApp) => changedManifest(app, 'service', (a) => void (a['android:exported'] = 'true')), says: ['the media service is not exported @ org.station.app.MediaPlaybackService'] },
    { fault: 'the media service with no exported at all', manifest: (app: LinkedApp) => changedManifest(app, 'service', (a) => void delete a['android:exported']), says: ['the media service is not exported @ org.station.app.MediaPlaybackService'] },
    { fault: 'the service without its type', manifest: (app: LinkedApp) => changedManifest(app, 'service', (a) => void delete a['android:foregroundServiceType']), says: ['a service the app runs in the foreground declares its type (mediaPlayback) @ no service of type mediaPlayback'] },
    { fault: 'the launcher activity without exported', manifest: (app: LinkedApp) => changedManifest(app, 'activity', (a) => void delete a['android:exported']), says: ['every component with an intent filter says whether it is exported @ org.station.app.MainActivity'] },
    { fault: 'no FOREGROUND_SERVICE_MEDIA_PLAYBACK', manifest: withoutPermission('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'), says: ['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK is declared from API 34 @ no <uses-permission> for android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'] },
    { fault: 'no POST_NOTIFICATIONS', manifest: withoutPermission('android.permission.POST_NOTIFICATIONS'), says: ['android.permission.POST_NOTIFICATIONS is declared from API 33 @ no <uses-permission> for android.permission.POST_NOTIFICATIONS'] },
    { fault: 'the service declared under a name the bundle does not write', manifest: (app: LinkedApp) => changedManifest(app, 'service', (a) => void (a['android:name'] = 'org.station.app.MediaService')), says: ['the activity and the service are declared under the Java names the bundle’s classes are written as @ org.station.app.MediaService'] },
  ])('fails $fault', ({ manifest, says }) => {
    // The whole list is compared, so a change that sets off a second rule fails the case as well.
    expect(rules(manifestFaults({ manifest: manifest(linked), targetSdk: gradleValues().targetSdk, javaClasses: javaClassNames(bindings) }))).toEqual(says);
  });

  it('asks for a permission only from the level that needs it', () => {
    // The same removal is a fault in the table above at the project's own target level. At 33 it
    // is none, because that rule starts at 34, while the permission asked for from 33 is still in
    // the manifest.
    const manifest = withoutPermission('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK')(linked);
    expect(manifestFaults({ manifest, targetSdk: 33, javaClasses: javaClassNames(bindings) })).toEqual([]);
  });

  /** The source faults of a copy of `file` with `from` made `to`, checked beside the real sources. */
  function plantedSourceFaults(file: string, from: string, to: string): string[] {
    const source = readFileSync(path.join(root, file), 'utf8');
    // Without this, a text that has left the source would make the replacement do nothing, and a
    // test that expects no fault would pass without having planted anything.
    expect(source).toContain(from);
    // The copy exists only in the compiler host's answers and is never written to disk. Its path
    // is in the original's folder so that its relative imports resolve to the same files.
    const copy = path.join(root, path.dirname(file), 'planted_lint_fault.ts');
    const host = ts.createCompilerHost({});
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language, ...rest) => (path.resolve(name) === copy ? ts.createSourceFile(name, source.replace(from, to), language) : getSourceFile(name, language, ...rest));
    const fileExists = host.fileExists.bind(host);
    // The host must also report the path as existing, to agree with the source text it hands out
    // for it.
    host.fileExists = (name) => path.resolve(name) === copy || fileExists(name);
    // The line number is cut from the end of the place, so "a/b.ts:12" becomes "a/b.ts" and edits
    // to the source do not shift what the tests expect.
    return sourceFaults(androidProgram(undefined, host, [copy])).map(({ rule, at }) => `${rule.split(':')[0]} @ ${at.replace(/:\d+$/, '')}`);
  }

  it('passes the sources as they are', () => {
    // The planted cases build on this: the real sources are in their program too, so a fault here
    // would turn up in their lists as well.
    expect(sourceFaults(androidProgram())).toEqual([]);
  });

  // The last two rows mark the limits of the exception for another start mode: a comment with no
  // reason after its colon does not count, nor does a reason that a statement (`void 0;`)
  // separates from the return.
  it.each([
    { fault: 'onStartCommand returning START_STICKY', file: 'android_app/app/media_playback_service.ts', from: 'return START_NOT_STICKY;', to: 'return 1;', rule: 'the media service’s onStartCommand returns START_NOT_STICKY' },
    { fault: 'onStartCommand returning a number the checker cannot pin', file: 'android_app/app/media_playback_service.ts', from: 'return START_NOT_STICKY;', to: 'return Number(_flags);', rule: 'the media service’s onStartCommand returns START_NOT_STICKY' },
    { fault: 'a PendingIntent with FLAG_MUTABLE written as a literal', file: 'packages/toolkit/android/real_media_playback.ts', from: 'serviceIntent(ACTION_PAUSE), FLAG_IMMUTABLE)', to: 'serviceIntent(ACTION_PAUSE), 33554432)', rule: 'every PendingIntent is made immutable (FLAG_IMMUTABLE, and not FLAG_MUTABLE)' },
    { fault: 'a PendingIntent with no mutability flag', file: 'packages/toolkit/android/real_media_playback.ts', from: 'launch, FLAG_IMMUTABLE)', to: 'launch, 0)', rule: 'every PendingIntent is made immutable (FLAG_IMMUTABLE, and not FLAG_MUTABLE)' },
    { fault: 'another start mode under a comment that gives no reason', file: 'android_app/app/media_playback_service.ts', from: 'return START_NOT_STICKY;', to: '// Another start mode:\n    return 1;', rule: 'the media service’s onStartCommand returns START_NOT_STICKY' },
    { fault: 'another start mode whose reason is not right above its return', file: 'android_app/app/media_playback_service.ts', from: 'return START_NOT_STICKY;', to: '// Another start mode: it records on after the app has gone.\n    void 0;\n    return 1;', rule: 'the media service’s onStartCommand returns START_NOT_STICKY' },
  ])('fails $fault', ({ file, from, to, rule }) => {
    expect(plantedSourceFaults(file, from, to)).toEqual([`${rule} @ ${path.join(path.dirname(file), 'planted_lint_fault.ts')}`]);
  });

  it('passes another start mode with its reason right above its return', () => {
    const file = 'android_app/app/media_playback_service.ts';
    // This is the table's last replacement without the statement in between, so the comment's
    // position alone decides between a fault and none.
    expect(plantedSourceFaults(file, 'return START_NOT_STICKY;', '// Another start mode: it records on after the app has gone.\n    return 1;')).toEqual([]);
  });
});

describe('the binding parser’s overrides, in check:android', () => {
  it('passes the bundle as it is', () => {
    // Only the app's own chunk is checked, as androidBuildFaults does; the vendor chunk's classes
    // are left out.
    expect(overridesNothing(bindings.filter((binding) => binding.chunk === 'bundle'))).toEqual([]);
  });

  it('fails a misspelt override in each native class of the app, naming it', () => {
    // A class with no methods has nothing to misspell, and the `methods[0]!` below relies on its
    // being left out.
    const own = bindings.filter((binding) => binding.chunk === 'bundle' && binding.methods.length > 0);
    // A lower bound, because an empty list would satisfy the checks below without testing
    // anything.
    expect(own.length).toBeGreaterThanOrEqual(11);
    // Each class with its first override misspelt, checked in one program: each must be named, and nothing else.
    const misspelt = own.map((binding) => binding.methods[0]!.slice(0, -1));
    // Dropping the last letter turns a method such as onCreate into onCreat. The base, the
    // interfaces and the other methods stay, so each class is looked up as the same Java type with
    // one wrong name.
    const faults = overridesNothing(own.map((binding, i) => ({ ...binding, methods: [misspelt[i]!, ...binding.methods.slice(1)] })));
    expect(faults.length).toBe(own.length);
    // The compiler returns its diagnostics sorted by position, and the checked source has the
    // classes in this list's order, so fault i belongs to class i. The name is quoted because the
    // fault begins with the checked line, such as `b0["onCreat"];`.
    own.forEach((binding, i) => expect(faults[i], binding.base).toContain(`"${misspelt[i]}"`));
  });
});
