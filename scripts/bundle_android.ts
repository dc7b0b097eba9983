// The Android app's JavaScript bundle, made as `ns build android` makes it: android_app's own webpack, installed from
// its lockfile, run by Node with the command line the NativeScript CLI gives it. Needs no Android SDK.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { writeRegistrant } from './build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The NativeScript project. */
export const ANDROID_PROJECT = path.join(root, 'android_app');

/** The bundle's folder under a build path, where the CLI's Android build takes the app's JavaScript from. */
const BUNDLE_FOLDER = path.join('android', 'app', 'src', 'main', 'assets', 'app');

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
  /** The station's domain (webpack.config.js checks it); STATION_DOMAIN when absent, the demo domain without either. */
  domain?: string;
  /** The folder of the Android build's project (android_app/platforms unless given), absolute or from android_app. */
  buildPath?: string;
  /** Further `--env.<name>[=<value>]` flags, as `ns build android` forwards those of its own command line. */
  env?: Record<string, string | true>;
  /** Whether the steps' output goes to this process's stdout and stderr as well (it is kept either way). */
  echo?: boolean;
}

/** Makes the bundle and returns its folder (bundle.mjs, vendor.mjs, runtime.mjs); throws AndroidBundleError. */
export async function bundleAndroid(options: AndroidBundleOptions = {}): Promise<string> {
  // The entry imports the registrant, which the build generates as the desktop build does.
  writeRegistrant();
  await installFromLockfile(options.echo ?? false);
  const project = await projectConfig();
  const buildPath = options.buildPath ?? 'platforms';
  // What the CLI (9.1.1) gives webpack for `ns build android`: the command line's own --env flags, the platform,
  // the project's settings, and a debug or release build.
  const env: Record<string, string | boolean> = {
    ...options.env,
    android: true,
    appId: project.id,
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
      ...(options.domain === undefined ? {} : { STATION_DOMAIN: options.domain }),
    },
  });
  const folder = path.resolve(ANDROID_PROJECT, buildPath, BUNDLE_FOLDER);
  if (!existsSync(path.join(folder, 'bundle.mjs'))) throw new AndroidBundleError(`webpack wrote no bundle.mjs in ${folder}`, '');
  return folder;
}

/** The NativeScript project's settings that the CLI hands to webpack. */
async function projectConfig(): Promise<{ id: string; appPath: string; appResourcesPath: string }> {
  // Loaded by URL: the root's type-check has no NativeScript typings for the file's own type import.
  const config: unknown = (await import(pathToFileURL(path.join(ANDROID_PROJECT, 'nativescript.config.ts')).href)).default;
  const { id, appPath, appResourcesPath } = config as Record<string, unknown>;
  if (typeof id !== 'string' || typeof appPath !== 'string' || typeof appResourcesPath !== 'string') {
    throw new AndroidBundleError('nativescript.config.ts lacks the app id, appPath or appResourcesPath', '');
  }
  return { id, appPath, appResourcesPath };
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
    if (!(error instanceof AndroidBundleError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
