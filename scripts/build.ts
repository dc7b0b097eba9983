// The build: generates the plug-in registrant, then bundles the app with the toolkit's start-up as its entry.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { findPlugins, registrantSource } from './registrant.ts';
import { PNG } from 'pngjs';
import { statusBarColor } from '../app/station_settings.ts';
import { DEVICE_ICON_FILE, DEVICE_ICON_SIZE } from '../packages/toolkit/host/device_icon.ts';
import { scaledIcon } from './launcher_icon.ts';
import { StationSettingsError, loadStation, type Station } from './station.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds dist/app.js (or into `outDir`) for the station of station.json (or of `settings`), with `domain` (by default
 * STATION_DOMAIN's) in place of its domain. Throws StationSettingsError, before writing anything, for a bad setting.
 */
export async function buildApp(options: { settings?: string; domain?: string; minify?: boolean; outDir?: string } = {}): Promise<string> {
  // Every setting is tried before anything is written, the Android ones too: one file, one verdict.
  const station = loadStation({ file: options.settings, domain: options.domain ?? process.env.STATION_DOMAIN });
  const { domain, name } = station;
  writeRegistrant();
  const outDir = options.outDir ?? path.join(root, 'dist');
  const outfile = path.join(outDir, 'app.js');
  mkdirSync(path.dirname(outfile), { recursive: true });
  await build({
    stdin: {
      contents: `import { startApp } from '@station/toolkit';
import { Channel } from '@station/toolkit/channel';
import { bindingTransport, domRenderer } from '@station/toolkit/dom';
import { register } from './app/generated_plugin_registrant.ts';
import { main } from './app/main.ts';
startApp({ register, main, renderer: domRenderer(), channel: new Channel(bindingTransport()) });`,
      resolveDir: root,
      sourcefile: 'entry.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile,
    minify: options.minify ?? true,
    // Error classes name themselves after their class.
    keepNames: true,
    sourcemap: false,
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      STATION_DOMAIN: JSON.stringify(domain),
    },
    logLevel: 'warning',
  });
  await buildHost(outDir);
  writeDeviceIcon(outDir, station);
  writeFileSync(path.join(outDir, 'build.json'), JSON.stringify({ domain, name }) + '\n');
  return outfile;
}

/**
 * Writes the launcher icon the Android project gets, at the size the desktop device shows it, for its home screen
 * and its shade. Drawing it costs about 0.2 s (measured on this project's own station: made 108–130 ms, scaled and
 * encoded 74–95 ms), so it is drawn again only when what it is made from has changed.
 */
function writeDeviceIcon(outDir: string, station: Station): void {
  const from = JSON.stringify({ name: station.name, colour: statusBarColor, size: DEVICE_ICON_SIZE, icon: station.icon && { file: station.icon, ...pick(statSync(station.icon)) } });
  const file = path.join(outDir, DEVICE_ICON_FILE);
  const key = `${file}.from.json`;
  if (existsSync(file) && existsSync(key) && readFileSync(key, 'utf8') === from) return;
  writeFileSync(file, PNG.sync.write(scaledIcon(station.launcherIcon(), DEVICE_ICON_SIZE)));
  writeFileSync(key, from);
}

function pick({ size, mtimeMs }: { size: number; mtimeMs: number }): { size: number; mtimeMs: number } {
  return { size, mtimeMs };
}

/** Writes app/generated_plugin_registrant.ts from the root package.json's plug-ins, when it has changed. */
export function writeRegistrant(): void {
  const registrant = path.join(root, 'app', 'generated_plugin_registrant.ts');
  const source = registrantSource(findPlugins(root));
  let current = '';
  try {
    current = readFileSync(registrant, 'utf8');
  } catch {}
  if (current !== source) writeFileSync(registrant, source);
}

/**
 * Heads a Node ES module bundle: CommonJS dependencies (the static file server's) require Node's modules, which the
 * bundle has to lend them. The lender is made at the first require: making it starts Node's CommonJS loader, which
 * the host's start need not wait for.
 */
export const NODE_ESM_BANNER = {
  js: "import { createRequire as __createRequire } from 'node:module'; let __require_lent; const require = (id) => (__require_lent ??= __createRequire(import.meta.url))(id);",
};

/**
 * The host's chunks, in dist/ beside its entry: code that finds files next to its own module (the certificate's
 * signer, the project folder above) finds them from a chunk as it does from the entry.
 */
const HOST_CHUNK = /^host-.+\.mjs$/;

/**
 * Bundles the host (npm start) into dist/host.mjs, with every plug-in's native half imported. What the host loads
 * only when it is needed (the static file server and its type table, the site check) goes into chunks of its own
 * beside it, so that node compiles less before the host can launch Chromium.
 */
async function buildHost(outdir: string): Promise<void> {
  const plugins = findPlugins(root);
  const imports = plugins.map((p, i) => `import * as plugin${i} from '${p.packageName}/host';`).join('\n');
  const entry = `${imports}\nimport { runHost } from './scripts/start.ts';\nrunHost({ pluginHosts: [${plugins.map((_, i) => `plugin${i}`).join(', ')}] });\n`;
  // Chunks of earlier builds have other names.
  for (const file of existsSync(outdir) ? readdirSync(outdir) : []) if (HOST_CHUNK.test(file)) rmSync(path.join(outdir, file));
  await build({
    // The generated entry is a module of its own (stdin cannot be split).
    entryPoints: [{ in: 'host_entry', out: 'host' }],
    plugins: [
      {
        name: 'host-entry',
        setup(b) {
          b.onResolve({ filter: /^host_entry$/ }, () => ({ path: 'host_entry.ts', namespace: 'host-entry' }));
          b.onLoad({ filter: /.*/, namespace: 'host-entry' }, () => ({ contents: entry, resolveDir: root, loader: 'ts' }));
        },
      },
    ],
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'host-[name]-[hash]',
    banner: NODE_ESM_BANNER,
    keepNames: true,
    logLevel: 'warning',
  });
  // The site server signs its certificate in a child process that runs this file, found beside the bundle.
  copyFileSync(path.join(root, 'packages', 'toolkit', 'host', 'certificate_signer.mjs'), path.join(outdir, 'certificate_signer.mjs'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    await buildApp();
  } catch (error) {
    if (!(error instanceof StationSettingsError)) throw error;
    console.error(`build: ${error.message}`);
    process.exit(2);
  }
}
