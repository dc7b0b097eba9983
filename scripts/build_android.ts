// The Android project's build-time inputs: the app's bundle, built as for the desktop host (the same STATION_DOMAIN
// and defaults), goes into the package's assets, and the manifest records the station's domain.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resources = path.join(root, 'android_app', 'App_Resources', 'Android', 'src', 'main');

/** Builds the app and writes the Android project's bundle asset and manifest domain; returns the domain. */
export async function buildAndroidAssets(): Promise<string> {
  const bundle = await buildApp();
  const { domain } = JSON.parse(readFileSync(path.join(root, 'dist', 'build.json'), 'utf8')) as { domain: string };
  const assets = path.join(resources, 'assets', 'shell');
  mkdirSync(assets, { recursive: true });
  copyFileSync(bundle, path.join(assets, 'app.js'));
  const manifestFile = path.join(resources, 'AndroidManifest.xml');
  const manifest = readFileSync(manifestFile, 'utf8');
  const written = manifest.replace(/(android:name="org\.station\.app\.STATION_DOMAIN" android:value=")[^"]*(")/, `$1${domain}$2`);
  if (written === manifest && !manifest.includes(`android:value="${domain}"`)) throw new Error('The Android manifest has no station-domain entry to write');
  writeFileSync(manifestFile, written);
  return domain;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const domain = await buildAndroidAssets();
  console.log(`Android assets written for ${domain}`);
}
