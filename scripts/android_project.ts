// The station's own values in the Android project: its application ID, its name under the launcher icon, its version
// name and code, and the icon at each density. Only those lines and files are touched, so that what else a station sets there stays.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { VALUES_FILE, androidValuesText } from './android_values.cjs';
import { LAUNCHER_ICON_SIZES, scaledIcon } from './launcher_icon.ts';
import type { Station } from './station.ts';

/** The Android project lacks a line that the station's values go into; the message names the file and the line. */
export class AndroidProjectError extends Error {
  override name = 'AndroidProjectError';
}

/** Where each value goes, from the Android project's folder. */
export const ANDROID_PROJECT_FILES = {
  config: 'nativescript.config.ts',
  appGradle: path.join('App_Resources', 'Android', 'app.gradle'),
  strings: path.join('App_Resources', 'Android', 'src', 'main', 'res', 'values', 'strings.xml'),
  /** The launcher icon at one density. */
  icon: (density: keyof typeof LAUNCHER_ICON_SIZES) => path.join('App_Resources', 'Android', 'src', 'main', 'res', `mipmap-${density}`, 'ic_launcher.png'),
};

/**
 * `text` as an Android string resource's content: XML's own escapes for `&` and `<`, and a backslash before the
 * characters that the resource compiler reads otherwise (developer.android.com/guide/topics/resources/string-resource,
 * "Handle special characters": @, ?, apostrophes and quotes; a backslash escapes itself).
 */
export function stringResource(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/[\\'"@?]/g, (character) => `\\${character}`);
}

/** `text` with its one match of `line` (whose first group is the line's indent) made by `replacement`. */
function withLine(file: string, text: string, line: RegExp, replacement: (indent: string) => string, what: string): string {
  const matches = text.match(new RegExp(line.source, 'gm')) ?? [];
  if (matches.length !== 1) {
    throw new AndroidProjectError(`${file} has ${matches.length === 0 ? 'no' : 'more than one'} ${what} for the build to set: it must have exactly one, as the repository's has.`);
  }
  return text.replace(new RegExp(line.source, 'm'), (_, indent: string) => replacement(indent));
}

/** `text` as a Groovy string in double quotes: a backslash, a quote and a dollar sign escaped. */
function groovyString(text: string): string {
  return `"${text.replace(/[\\"$]/g, (character) => `\\${character}`)}"`;
}

/** app.gradle's text with the station's application ID, version name and version code in their lines. */
function gradleLines(text: string, applicationId: string, versionName: string, versionCode: number): string {
  const { appGradle } = ANDROID_PROJECT_FILES;
  let out = withLine(appGradle, text, /^(\s*)applicationId "[^"]*"$/, (indent) => `${indent}applicationId "${applicationId}"`, 'applicationId "…"');
  out = withLine(appGradle, out, /^(\s*)versionCode \d+$/, (indent) => `${indent}versionCode ${versionCode}`, 'versionCode line');
  return withLine(appGradle, out, /^(\s*)versionName "(?:[^"\\]|\\.)*"$/, (indent) => `${indent}versionName ${groovyString(versionName)}`, 'versionName "…"');
}

/**
 * Writes the station's values into the Android project in `project`; each file only when it changes. Everything is
 * made before anything is written, so that a project without one of the lines is left as it was.
 */
export function writeAndroidProject(station: Station, project: string): void {
  const read = (file: string) => readFileSync(path.join(project, file), 'utf8');
  const { config, appGradle, strings } = ANDROID_PROJECT_FILES;
  const { applicationId, name, versionName, versionCode } = station;
  const files = new Map<string, string | Buffer>([
    // The command line takes the app's ID from here, and the runtime's Gradle build sets the application ID and the
    // namespace from that; app.gradle's must be the same, or that build warns that they differ.
    [config, withLine(config, read(config), /^(\s*)id: '[^']*',$/, (indent) => `${indent}id: '${applicationId}',`, "app id (id: '…',)")],
    [appGradle, gradleLines(read(appGradle), applicationId, versionName, versionCode)],
    [strings, withLine(strings, read(strings), /^(\s*)<string name="app_name">[^<]*<\/string>$/, (indent) => `${indent}<string name="app_name">${stringResource(name)}</string>`, 'app_name string')],
  ]);
  const icon = station.launcherIcon();
  for (const [density, size] of Object.entries(LAUNCHER_ICON_SIZES) as [keyof typeof LAUNCHER_ICON_SIZES, number][]) {
    files.set(ANDROID_PROJECT_FILES.icon(density), PNG.sync.write(scaledIcon(icon, size)));
  }
  // Last, so that the record says what the project holds (webpack.config.js checks it).
  files.set(VALUES_FILE, androidValuesText(station));
  for (const [file, content] of files) {
    const target = path.join(project, file);
    if (existsSync(target) && readFileSync(target).equals(Buffer.from(content))) continue;
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
}
