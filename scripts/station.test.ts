// station.json as every command reads it: each value a station can get wrong is refused with one sentence that names
// it, before any build writes a file; STATION_DOMAIN stands in for the domain for one run.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './build.ts';
import { DEFAULT_BUNDLE, bundleAndroid } from './bundle_android.ts';
import { StationSettingsError, loadStation } from './station.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'station-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const DEMO = { domain: 'harbourfm.example', name: 'Harbour FM', applicationId: 'org.station.app', versionName: '1.0.0', versionCode: 1, icon: null };

/** A PNG of `width` × `height` in one opaque colour, written to the scratch folder. */
function png(name: string, width: number, height: number): string {
  const image = new PNG({ width, height });
  image.data.fill(0xff);
  const file = path.join(scratch, name);
  writeFileSync(file, PNG.sync.write(image));
  return file;
}

/** A settings file in a folder of its own, `text` as given or the demo's settings with `change` applied. */
function settingsFile(change: Record<string, unknown> | string): string {
  const folder = mkdtempSync(path.join(scratch, 'station-'));
  const file = path.join(folder, 'station.json');
  writeFileSync(file, typeof change === 'string' ? change : JSON.stringify({ ...DEMO, ...change }));
  return file;
}

const bytes = (file: string, content: Buffer | string) => (writeFileSync(path.join(scratch, file), content), path.join(scratch, file));
const square = png('square.png', 600, 600);
const truncated = bytes('truncated.png', PNG.sync.write(new PNG({ width: 512, height: 512 })).subarray(0, 40));

const refused: { value: string; settings: Record<string, unknown> | string; says: RegExp }[] = [
  { value: 'a domain with a scheme', settings: { domain: 'https://radio.example' }, says: /station\.json's domain "https:\/\/radio\.example" is not a domain name: / },
  { value: 'a domain in capitals', settings: { domain: 'Radio.Example' }, says: /domain "Radio\.Example" is not a domain name/ },
  { value: 'a domain of one label', settings: { domain: 'radio' }, says: /domain "radio" is not a domain name/ },
  { value: 'a www host', settings: { domain: 'www.radio.example' }, says: /is a www host: give the station's bare domain, radio\.example\./ },
  { value: 'an empty domain', settings: { domain: '' }, says: /domain "" is not a domain name/ },
  { value: 'an app ID of one segment', settings: { applicationId: 'radio' }, says: /applicationId "radio" is not one that Android accepts: give at least two segments/ },
  { value: 'an app ID starting with a digit', settings: { applicationId: '1fm.radio' }, says: /applicationId "1fm\.radio" is not one that Android accepts/ },
  { value: 'an app ID segment starting with a digit', settings: { applicationId: 'org.1fm.app' }, says: /applicationId "org\.1fm\.app" is not one/ },
  { value: 'an app ID segment starting with an underscore', settings: { applicationId: 'org._fm' }, says: /applicationId "org\._fm" is not one/ },
  { value: 'an app ID with a hyphen', settings: { applicationId: 'org.radio-fm.app' }, says: /applicationId "org\.radio-fm\.app" is not one/ },
  { value: 'an app ID with an empty segment', settings: { applicationId: 'org..app' }, says: /applicationId "org\.\.app" is not one/ },
  { value: 'an app ID with a Java keyword', settings: { applicationId: 'org.new.app' }, says: /has the Java keyword "new" as a segment, which Android refuses/ },
  { value: 'an app ID whose first segment is a Java keyword', settings: { applicationId: 'int.radio.app' }, says: /has the Java keyword "int" as a segment/ },
  { value: 'an app ID with a Java literal', settings: { applicationId: 'fm.true' }, says: /has the Java keyword "true" as a segment/ },
  ...[
    { what: 'a line break', name: 'Harbour\nFM', code: '000A' },
    { what: 'a carriage return', name: 'Harbour\r\nFM', code: '000D' },
    { what: 'a tab', name: 'Harbour\tFM', code: '0009' },
    { what: 'an escape character', name: 'Harbour \u001b[31mFM', code: '001B' },
    { what: 'a C1 control character', name: 'Harbour\u0085FM', code: '0085' },
    { what: "Unicode's line separator", name: 'Harbour\u2028FM', code: '2028' },
  ].map(({ what, name, code }) => ({
    value: `a name with ${what}`,
    settings: { name },
    says: new RegExp(`"name" holds a line break, a tab or another control character \\(U\\+${code}\\), which a launcher or a store cannot show: `),
  })),
  { value: 'a version name with a line break', settings: { versionName: '1.0\n2' }, says: /"versionName" holds a line break, a tab or another control character \(U\+000A\)/ },
  { value: 'a name too long to be a label', settings: { name: 'FM '.repeat(100) }, says: /"name" is 300 characters long: give at most 256\./ },
  ...['2.1 "beta"', "2.1 'beta'", '2.1\\beta', '@2.1', '?2.1'].map((versionName) => ({
    value: `a version name the manifest would show otherwise: ${versionName}`,
    settings: { versionName },
    says: /"versionName" .* holds a character a manifest does not show as written: use letters, digits, spaces and \. - _ \+ \( \)/,
  })),
  { value: 'an empty version name', settings: { versionName: ' ' }, says: /"versionName" is empty: give the release's name/ },
  { value: 'a version code of 0', settings: { versionCode: 0 }, says: /"versionCode" must be a whole number from 1 to 2100000000, not the number 0: raise it by one for each release/ },
  { value: 'a version code above the store’s limit', settings: { versionCode: 2100000001 }, says: /"versionCode" must be a whole number from 1 to 2100000000, not the number 2100000001/ },
  { value: 'a version code with a fraction', settings: { versionCode: 1.5 }, says: /"versionCode" must be a whole number/ },
  { value: 'a version code in quotes', settings: { versionCode: '2' }, says: /"versionCode" must be a whole number from 1 to 2100000000, not a text/ },
  { value: 'a missing version code', settings: JSON.stringify({ ...DEMO, versionCode: undefined }), says: /has no "versionCode": every station gives its own/ },
  { value: 'a domain given as a list', settings: { domain: ['radio.example'] }, says: /"domain" must be a text in double quotes, not a list\./ },
  { value: 'a domain given as an object', settings: { domain: { host: 'radio.example' } }, says: /"domain" must be a text in double quotes, not an object\./ },
  // 20,000 deep fits the size bound; JSON.parse reads it, and the sentence names its kind without printing it.
  { value: 'a domain given as a list nested 20,000 deep', settings: JSON.stringify({ ...DEMO, domain: 0 }).replace('"domain":0', `"domain":${'['.repeat(20_000)}${']'.repeat(20_000)}`), says: /"domain" must be a text in double quotes, not a list\.$/ },
  { value: 'a domain given as a list nested 1,000,000 deep', settings: `{"domain": ${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`, says: /station\.json is \d{7} bytes, more than the 65536 a build reads: / },
  { value: 'an empty name', settings: { name: '' }, says: /station\.json's "name" is empty: / },
  { value: 'a name of spaces', settings: { name: '   ' }, says: /"name" is empty/ },
  { value: 'a name with nothing to make initials from, and no icon', settings: { name: '★ ☆' }, says: /has no word that begins with a letter A–Z or a digit, to make the icon's initials from: give an icon/ },
  { value: 'an icon that is missing', settings: { icon: 'no_such.png' }, says: /icon .*no_such\.png cannot be read \(ENOENT\): give a square PNG of at least 512 × 512 px/ },
  { value: 'an icon that is not a PNG', settings: { icon: bytes('logo.png', '<svg xmlns="http://www.w3.org/2000/svg"/>') }, says: /icon .*logo\.png is not a PNG file: / },
  { value: 'an icon that is not square', settings: { icon: png('wide.png', 600, 512) }, says: /icon .*wide\.png is 600 × 512 px: give a square PNG of at least 512 × 512 px/ },
  { value: 'an icon that is too small', settings: { icon: png('small.png', 256, 256) }, says: /icon .*small\.png is 256 × 256 px: / },
  { value: 'an icon whose data is cut off', settings: { icon: truncated }, says: /icon .*truncated\.png is not a PNG that can be read/ },
  { value: 'an icon given as a number', settings: { icon: 512 }, says: /"icon" must be the path of a PNG, in double quotes, or null, not the number 512/ },
  { value: 'a name given as a number', settings: { name: 42 }, says: /"name" must be a text in double quotes, not the number 42/ },
  { value: 'an icon that is a device, not a file', settings: { icon: '/dev/zero' }, says: /icon \/dev\/zero is not a regular file: give a square PNG/ },
  { value: 'an icon that is a folder', settings: { icon: '.' }, says: /icon .* is not a regular file: / },
  { value: 'an icon larger than a build reads', settings: { icon: bytes('huge.png', Buffer.alloc(8 * 1024 * 1024 + 1)) }, says: /icon .*huge\.png is 8388609 bytes, more than the 8388608 a build reads: / },
  { value: 'a missing application ID', settings: JSON.stringify({ domain: 'radio.example', name: 'Radio' }), says: /has no "applicationId": every station gives its own/ },
  { value: 'a misspelt setting', settings: { aplicationId: 'org.radio.app' }, says: /has a setting "aplicationId" that no build reads: the settings are domain, name, applicationId, versionName, versionCode, icon/ },
  { value: 'a file that is not JSON', settings: '{ domain: "radio.example" }', says: /The station's settings file .*station\.json is not JSON/ },
  { value: 'a file that holds a list', settings: '[]', says: /must hold one object/ },
];

describe('station.json: a bad value is refused in one sentence', () => {
  it.each(refused)('$value', ({ settings, says }) => {
    const file = settingsFile(settings);
    expect(() => loadStation({ file })).toThrow(StationSettingsError);
    expect(() => loadStation({ file })).toThrow(says);
    expect(() => loadStation({ file })).not.toThrow(/\n/);
  });

  it('refuses a missing file, naming it', () => {
    expect(() => loadStation({ file: path.join(scratch, 'nowhere', 'station.json') })).toThrow(/The station's settings file .*nowhere\/station\.json cannot be read \(ENOENT\)/);
  });

  it.each([
    { what: 'a device', file: '/dev/zero' },
    { what: 'a folder', file: scratch },
  ])('refuses a settings file that is $what, without reading it', ({ file }) => {
    expect(() => loadStation({ file })).toThrow(/The station's settings file .* is not a regular file: it gives the app's /);
  });
});

describe('station.json: what is accepted', () => {
  it.each(['org.station.app', 'fm.radio_1.app', 'Org.Example.App', 'uk.co.harbour_fm', 'fm.a'])('the application ID %s', (applicationId) => {
    expect(loadStation({ file: settingsFile({ applicationId }) }).applicationId).toBe(applicationId);
  });

  it('reads an icon from the settings file’s own folder, and makes one from the name without', () => {
    // From the working folder (the repository), ../square.png is another file, or none.
    const file = settingsFile({ icon: `../${path.basename(square)}` });
    expect(loadStation({ file }).icon).toBe(square);
    expect(loadStation({ file }).launcherIcon().width).toBe(600);
    const station = loadStation({ file: settingsFile({}) });
    expect({ icon: station.icon, launcherIcon: station.launcherIcon() }).toMatchObject({ icon: undefined, launcherIcon: { width: 512, height: 512 } });
  });

  it('takes STATION_DOMAIN’s domain in place of the file’s, and refuses a bad one by that name', () => {
    const file = settingsFile({ domain: 'radio.example' });
    expect(loadStation({ file, domain: 'other.example' }).domain).toBe('other.example');
    expect(loadStation({ file, domain: '' }).domain).toBe('radio.example');
    expect(() => loadStation({ file, domain: 'other example' })).toThrow(/^STATION_DOMAIN "other example" is not a domain name: /);
  });

  it('is the demo station’s as the repository holds it', () => {
    expect(loadStation({ file: path.join(root, 'station.json') })).toMatchObject({ ...DEMO, icon: undefined, name: 'Harbour FM' });
  });
});

describe('a bad setting stops every build before it writes anything', () => {
  const bad = settingsFile({ applicationId: 'org.new.app' });

  it('the desktop build', async () => {
    const outDir = path.join(scratch, 'desktop-build');
    await expect(buildApp({ settings: bad, outDir })).rejects.toThrow(StationSettingsError);
    expect(existsSync(outDir)).toBe(false);
  });

  it('the Android bundle, and the Android project it writes the station’s values into', async () => {
    const project = mkdtempSync(path.join(scratch, 'android-project-'));
    const buildPath = path.join(scratch, 'android-build');
    await expect(bundleAndroid({ settings: bad, project, buildPath })).rejects.toThrow(/Java keyword "new"/);
    expect({ project: readdirSync(project), build: existsSync(buildPath) }).toEqual({ project: [], build: false });
  });

  // The commands themselves: exit code 2 and the sentence alone, with the repository's own dist/ untouched.
  it.each([
    { command: 'npm run build', script: 'build.ts', prefix: 'build' },
    { command: 'npm run bundle:android', script: 'bundle_android.ts', prefix: 'bundle:android' },
  ])('$command, with a bad STATION_DOMAIN', async ({ script, prefix }) => {
    const built = [path.join(root, 'dist', 'app.js'), path.join(DEFAULT_BUNDLE, 'bundle.mjs'), path.join(root, 'app', 'generated_plugin_registrant.ts')];
    const times = () => built.map((file) => (existsSync(file) ? statSync(file).mtimeMs : undefined));
    const before = times();
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'scripts', script)], { cwd: root, env: { ...process.env, STATION_DOMAIN: 'radio.example/' } }, (error, _stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
      );
    });
    expect({ code, lines: stderr.trim().split('\n') }).toEqual({ code: 2, lines: [`${prefix}: STATION_DOMAIN "radio.example/" is not a domain name: give the station's bare domain in lower case, as example.org (no scheme, no www., no path).`] });
    expect(times()).toEqual(before);
  });
});

describe("the host's bundle run by itself, after station.json changed", () => {
  // The host builds nothing: it refuses a build made for another domain than the settings', or bad settings.
  it.each([
    { change: 'another domain', settings: { domain: 'radio.example' }, says: "station: The app was built for harbourfm.example, not for station.json's domain radio.example: build it with npm run build, or run npm start, which builds it." },
    { change: 'a bad application ID', settings: { applicationId: 'fm' }, says: /^station: .*station\.json's applicationId "fm" is not one that Android accepts: / },
    {
      change: 'a domain nested 1,000,000 deep',
      settings: JSON.stringify({ ...DEMO, domain: 0 }).replace('"domain":0', `"domain":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`),
      says: /^station: The station's settings file .*station\.json is \d+ bytes, more than the 65536 a build reads: /,
    },
    { change: 'a name with a line break', settings: { name: 'Harbour\nFM' }, says: /^station: .*station\.json's "name" holds a line break, a tab or another control character \(U\+000A\)/ },
  ])('$change: exit 2 and one sentence', async ({ settings, says }) => {
    const project = mkdtempSync(path.join(scratch, 'project-'));
    await buildApp({ settings: path.join(root, 'station.json'), domain: '', outDir: path.join(project, 'dist') });
    writeFileSync(path.join(project, 'station.json'), typeof settings === 'string' ? settings : JSON.stringify({ ...DEMO, ...settings }));
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const env = { ...process.env, STATION_DOMAIN: '' };
      execFile(process.execPath, [path.join(project, 'dist', 'host.mjs'), '--headless'], { cwd: project, env }, (error, _stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
      );
    });
    expect({ code, lines: stderr.trim().split('\n').length }).toEqual({ code: 2, lines: 1 });
    expect(stderr.trim()).toMatch(says);
  });
});
