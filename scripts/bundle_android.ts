// The Android app's JavaScript bundle, made as `ns build android` makes it: android_app's own webpack, installed from
// its lockfile, run by Node with the command line the NativeScript CLI gives it. Needs no Android SDK.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { ANDROID_PROJECT_FILES, AndroidProjectError, writeAndroidProject } from './android_project.ts';
import { writeRegistrant } from './build.ts';
import { StationSettingsError, loadStation } from './station.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The NativeScript project. */
export const ANDROID_PROJECT = path.join(root, 'android_app');

/** The bundle's folder under a build path, where the CLI's Android build takes the app's JavaScript from. */
const BUNDLE_FOLDER = path.join('android', 'app', 'src', 'main', 'assets', 'app');

/**
 * Where `npm run bundle:android` writes by default: dist/, beside the desktop build. Not android_app/platforms: the
 * command line takes a platforms/android folder as an added platform, and one holding only a bundle as a broken one,
 * which it then neither builds nor adds again.
 */
export const DEFAULT_BUILD_PATH = path.join(root, 'dist');

/** The debug bundle that `npm run bundle:android` makes. */
export const DEFAULT_BUNDLE = path.join(DEFAULT_BUILD_PATH, BUNDLE_FOLDER);

/**
 * `folder` when it holds a bundle (bundle.mjs), as the Android checks and tests need it; otherwise throws
 * AndroidBundleError saying to make it first, rather than failing on the missing folder.
 */
export function madeBundle(folder: string = DEFAULT_BUNDLE): string {
  if (!existsSync(path.join(folder, 'bundle.mjs'))) {
    throw new AndroidBundleError(`There is no Android bundle in ${path.relative(process.cwd(), folder) || folder}: make it first with npm run bundle:android (npm test makes it before the tests run).`, '');
  }
  return folder;
}

/** The bundle could not be made: `output` is what the failing step printed. */
export class AndroidBundleError extends Error {
  override name = 'AndroidBundleError';
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

/** How to make the bundle. */
export interface AndroidBundleOptions {
  /** As `ns build android --release`: production mode, minified, no source maps. Otherwise as a debug build. */
  release?: boolean;
  /** The station's settings file: station.json at the top unless given. */
  settings?: string;
  /** The station's domain in place of the settings' (STATION_DOMAIN's when absent). */
  domain?: string;
  /** The Android project that takes the station's application ID, name and icons: android_app unless given. */
  project?: string;
  /** The folder the bundle goes under (dist/ unless given), absolute or from android_app, as the CLI's buildPath. */
  buildPath?: string;
  /** Further `--env.<name>[=<value>]` flags, as `ns build android` forwards those of its own command line. */
  env?: Record<string, string | true>;
  /** Whether the steps' output goes to this process's stdout and stderr as well (it is kept either way). */
  echo?: boolean;
}

/**
 * Writes the station's values into the Android project, makes the bundle, and returns its folder (bundle.mjs,
 * vendor.mjs, runtime.mjs). Throws StationSettingsError, before writing anything, for a bad setting; AndroidProjectError
 * for a project without a line the values go into; AndroidBundleError when the bundle cannot be made.
 */
export async function bundleAndroid(options: AndroidBundleOptions = {}): Promise<string> {
  const station = loadStation({ file: options.settings, domain: options.domain ?? process.env.STATION_DOMAIN });
  const androidProject = options.project ?? ANDROID_PROJECT;
  writeAndroidProject(station, androidProject);
  removeBundleOnlyPlatform(androidProject);
  // The entry imports the registrant, which the build generates as the desktop build does.
  writeRegistrant();
  await installFromLockfile(options.echo ?? false);
  const project = await projectConfig();
  const buildPath = options.buildPath ?? DEFAULT_BUILD_PATH;
  // What the CLI (9.1.1) gives webpack for `ns build android`: the command line's own --env flags, the platform,
  // the project's settings, and a debug or release build.
  const env: Record<string, string | boolean> = {
    ...options.env,
    android: true,
    appId: station.applicationId,
    appPath: project.appPath,
    appResourcesPath: project.appResourcesPath,
    buildPath,
    // The CLI passes its own library here, for webpack to read nativescript.config.ts through; the project sets
    // nothing that webpack reads from it (main, cssParser), so webpack's defaults are what the CLI would give.
    nativescriptLibPath: 'false',
    production: options.release ?? false,
    config: 'false',
    ...(options.release ? {} : { sourceMap: true }),
  };
  const flags = Object.entries(env).flatMap(([name, value]) => (value === false ? [] : [value === true ? `--env.${name}` : `--env.${name}=${value}`]));
  const node = [...(process.arch === 'x64' ? ['--max_old_space_size=4096'] : []), '--preserve-symlinks'];
  const webpack = path.join(ANDROID_PROJECT, 'node_modules', '@nativescript', 'webpack', 'dist', 'bin', 'index.js');
  await run(process.execPath, [...node, webpack, 'build', `--config=${path.join(ANDROID_PROJECT, 'webpack.config.js')}`, ...flags], {
    step: 'webpack',
    echo: options.echo ?? false,
    env: {
      NATIVESCRIPT_WEBPACK_ENV: JSON.stringify(env),
      NATIVESCRIPT_BUNDLER_ENV: JSON.stringify(env),
      // webpack.config.js reads the same settings, and the domain as it was taken here.
      STATION_SETTINGS: station.file,
      STATION_DOMAIN: station.domain,
      STATION_ANDROID_PROJECT: androidProject,
    },
  });
  const folder = path.resolve(ANDROID_PROJECT, buildPath, BUNDLE_FOLDER);
  if (!existsSync(path.join(folder, 'bundle.mjs'))) throw new AndroidBundleError(`webpack wrote no bundle.mjs in ${folder}`, '');
  return folder;
}

/** The NativeScript project's folders that the CLI hands to webpack. */
async function projectConfig(): Promise<{ appPath: string; appResourcesPath: string }> {
  // Loaded by URL: the root's type-check has no NativeScript typings for the file's own type import.
  const config: unknown = (await import(pathToFileURL(path.join(ANDROID_PROJECT, ANDROID_PROJECT_FILES.config)).href)).default;
  const { appPath, appResourcesPath } = config as Record<string, unknown>;
  if (typeof appPath !== 'string' || typeof appResourcesPath !== 'string') {
    throw new AndroidBundleError(`${ANDROID_PROJECT_FILES.config} lacks appPath or appResourcesPath`, '');
  }
  return { appPath, appResourcesPath };
}

/**
 * Removes the Android project's platforms/android when it holds nothing but a bundle, as earlier builds of this script
 * left it: the command line would take it for a broken platform. One that the command line added has its Gradle
 * project beside the bundle, and stays.
 */
export function removeBundleOnlyPlatform(project: string): void {
  const platform = path.join(project, 'platforms', 'android');
  let folder = platform;
  for (const name of path.join('app', 'src', 'main', 'assets', 'app').split(path.sep)) {
    if (!existsSync(folder) || readdirSync(folder).join() !== name) return;
    folder = path.join(folder, name);
  }
  rmSync(platform, { recursive: true, force: true });
  if (readdirSync(path.dirname(platform)).length === 0) rmSync(path.dirname(platform), { recursive: true });
}

/**
 * `npm ci` in android_app, unless its node_modules was installed by this function from the same package.json and
 * lockfile (npm ci empties node_modules first, so a stamp kept there goes with what it installed).
 */
async function installFromLockfile(echo: boolean): Promise<void> {
  const stamp = createHash('sha256')
    .update(readFileSync(path.join(ANDROID_PROJECT, 'package.json')))
    .update(readFileSync(path.join(ANDROID_PROJECT, 'package-lock.json')))
    .digest('hex');
  const stampFile = path.join(ANDROID_PROJECT, 'node_modules', '.installed-from-lockfile');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  await run('npm', ['ci', '--no-audit', '--no-fund'], { step: 'npm ci', echo, env: {} });
  writeFileSync(stampFile, stamp);
}

/** Runs one step in android_app; rejects with its output when it exits other than with 0. */
function run(command: string, args: string[], options: { step: string; echo: boolean; env: Record<string, string> }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ANDROID_PROJECT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const [stream, echo] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ] as const) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        output += chunk;
        if (options.echo) echo.write(chunk);
      });
    }
    child.once('error', (error) => reject(new AndroidBundleError(`${options.step} did not start: ${error.message}`, output)));
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new AndroidBundleError(`${options.step} failed (${signal ?? `exit code ${code}`})`, stripVTControlCharacters(output)));
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--release');
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown[0]}; the one option is --release`);
    process.exit(2);
  }
  try {
    const folder = await bundleAndroid({ release: args.includes('--release'), echo: true });
    console.log(`Android bundle written to ${path.relative(process.cwd(), folder)}`);
  } catch (error) {
    if (error instanceof StationSettingsError) {
      console.error(`bundle:android: ${error.message}`);
      process.exit(2);
    }
    if (!(error instanceof AndroidBundleError || error instanceof AndroidProjectError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
