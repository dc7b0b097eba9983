// `npm start`: runs the app on the desktop host, in a phone-sized window or headless.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BrowserLaunchError, Device, DeviceSetupError, ProfileInUseError, keepYoungGenerationSmall, type PluginHost } from '@station/toolkit/host';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';
import { StationSettingsError, readStationSettings } from './station_settings.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// This process is the host: its heap is set for passing frames through (see keepYoungGenerationSmall).
keepYoungGenerationSmall();

const usage = `usage: npm start -- [--headless] [--screenshot FILE] [--wait MS] [--site DIR] [--trace] [--fresh-profile]
       npm start -- --check [--site DIR] [--pages N] [--time-limit S] [--out DIR]
  --headless         run without a window
  --screenshot FILE  write a PNG of the device screen once the start page has loaded and is on screen, then exit
  --wait MS          wait this much longer before the screenshot
  --site DIR         serve DIR as the station's site instead of the bundled demo site
  --trace            print every DevTools message, as a verbose device log
  --fresh-profile    start the web view with an empty profile (nothing kept from earlier runs)
  --check            check the site in the app (headless, fresh profile): report, JSON and contact sheet;
                     exit 1 when a link is blocked or broken or a page failed, 2 when the check could not run
  --pages N          visit at most N pages (default 50)
  --time-limit S     begin no page after S seconds (default 300)
  --out DIR          where the check's files go (default site-check); it is replaced whole
The station's domain is the build's, from station.json: npm start builds for it and runs;
STATION_DOMAIN=example.org npm start -- ... builds for another domain, for one run.`;

class UsageError extends Error {}

/** The options only a run of the app takes, and those only a check takes: given to the other, they are refused. */
const APP_ONLY = ['screenshot', 'wait', 'trace'] as const;
const CHECK_ONLY = ['pages', 'time-limit', 'out'] as const;

/** The options that take a number: a negative one is their value, not an option of its own. */
const NUMBERS = ['--wait', '--pages', '--time-limit'];

/** The command line with each number option's value joined to it (`--pages=-1`), so that a negative value is read as one. */
function joinNumbers(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = args[i + 1];
    if (NUMBERS.includes(arg) && value !== undefined && /^-\d/.test(value)) {
      joined.push(`${arg}=${value}`);
      i++;
    } else joined.push(arg);
  }
  return joined;
}

/**
 * Tries the screenshot's file before the device starts: its folder exists and takes a file, and it is no folder
 * itself. Returns the absolute path.
 */
function screenshotFile(file: string): string {
  const resolved = path.resolve(file);
  const folder = path.dirname(resolved);
  if (existsSync(resolved) && statSync(resolved).isDirectory()) throw new UsageError(`--screenshot ${file} is a folder: give --screenshot a file name, such as ${path.join(file, 'screen.png')}.`);
  if (!existsSync(folder)) throw new UsageError(`--screenshot ${file}: the folder ${folder} does not exist: make it, or give --screenshot a file in a folder that does.`);
  if (!statSync(folder).isDirectory()) throw new UsageError(`--screenshot ${file}: ${folder} is a file, not a folder: give --screenshot a file in a folder.`);
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new UsageError(`--screenshot ${file} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)}): give --screenshot a file in a writable folder.`);
  }
  return resolved;
}

function options() {
  let parsed;
  let given: Set<string>;
  try {
    const { values, tokens } = parseArgs({
      args: joinNumbers(process.argv.slice(2)),
      tokens: true,
      options: {
        headless: { type: 'boolean', default: false },
        screenshot: { type: 'string' },
        wait: { type: 'string', default: '0' },
        site: { type: 'string' },
        trace: { type: 'boolean', default: false },
        'fresh-profile': { type: 'boolean', default: false },
        check: { type: 'boolean', default: false },
        pages: { type: 'string', default: '50' },
        'time-limit': { type: 'string', default: '300' },
        out: { type: 'string', default: 'site-check' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    });
    parsed = values;
    given = new Set(tokens.flatMap((token) => (token.kind === 'option' ? [token.name] : [])));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${usage}`);
  }
  if (parsed.help) {
    console.log(usage);
    process.exit(0);
  }
  const wait = Number(parsed.wait);
  if (!Number.isInteger(wait) || wait < 0) throw new UsageError(`--wait takes a whole number of milliseconds, not ${parsed.wait}`);
  const pages = Number(parsed.pages);
  const timeLimit = Number(parsed['time-limit']);
  if (!Number.isInteger(pages) || pages < 1) throw new UsageError(`--pages takes a whole number of pages, not ${parsed.pages}`);
  if (!Number.isFinite(timeLimit) || timeLimit <= 0) throw new UsageError(`--time-limit takes a number of seconds, not ${parsed['time-limit']}`);
  const misplaced = (parsed.check ? APP_ONLY : CHECK_ONLY).filter((name) => given.has(name)).map((name) => `--${name}`);
  if (misplaced.length > 0 && parsed.check) {
    throw new UsageError(`--check takes no ${misplaced.join(' or ')}: the check writes a contact sheet of every page and the device log into --out.`);
  }
  if (misplaced.length > 0) throw new UsageError(`${misplaced.join(' and ')} ${misplaced.length > 1 ? 'are' : 'is'} for the check: add --check, or leave ${misplaced.length > 1 ? 'them' : 'it'} out.`);
  checkBuildDomain();
  if (parsed.check) return { ...parsed, wait, pages, timeLimit };
  const screenshot = parsed.screenshot === undefined ? undefined : screenshotFile(parsed.screenshot);
  if (!parsed.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new UsageError('No display to open the device window on: run with --headless (and --screenshot FILE to see the screen).');
  }
  return { ...parsed, screenshot, wait, pages, timeLimit };
}

/**
 * The app's domain is fixed by its build; a STATION_DOMAIN, or a station.json, that names another one means the
 * build was not made for it (npm start rebuilds first; running the host bundle by itself does not).
 */
function checkBuildDomain(): void {
  const override = process.env.STATION_DOMAIN || undefined;
  const buildFile = path.join(root, 'dist', 'build.json');
  const settingsFile = path.join(root, 'station.json');
  if (!existsSync(buildFile)) return;
  let wanted = override;
  try {
    if (existsSync(settingsFile)) wanted = readStationSettings({ file: settingsFile, domain: override }).domain;
  } catch (error) {
    if (error instanceof StationSettingsError) throw new UsageError(error.message);
    throw error;
  }
  const { domain } = JSON.parse(readFileSync(buildFile, 'utf8')) as { domain: string };
  if (wanted === undefined || domain === wanted) return;
  if (override !== undefined) {
    throw new UsageError(`The app was built for ${domain}, not for STATION_DOMAIN ${wanted}: build it with STATION_DOMAIN=${wanted} npm run build, or run STATION_DOMAIN=${wanted} npm start, which builds it.`);
  }
  throw new UsageError(`The app was built for ${domain}, not for station.json's domain ${wanted}: build it with npm run build, or run npm start, which builds it.`);
}

/** The host's data folder for the app: the web view's profile lives here across runs. */
function dataFolder(): string {
  const base = process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  return path.join(base, 'station-app');
}

/** Makes the data folder's profile folder, or says in one line why the data folder cannot be written. */
function prepareDataFolder(data: string): void {
  try {
    mkdirSync(path.join(data, 'profile'), { recursive: true });
    for (const folder of [data, path.join(data, 'profile')]) accessSync(folder, constants.W_OK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new DeviceSetupError(
      `The data folder ${data} is not writable (${reason}): make it writable, set XDG_DATA_HOME to a writable folder (the data folder is $XDG_DATA_HOME/station-app), or run with --fresh-profile.`,
    );
  }
}

/**
 * A stop asked for by a signal. From the host's first moment on, SIGINT and SIGTERM end the device cleanly: during
 * start-up they abort it (every Chromium started so far is killed with all its processes), afterwards they close it.
 */
class Stop {
  readonly controller = new AbortController();
  /** The signal that asked for the stop, once one has. */
  signal: NodeJS.Signals | undefined;
  #device: Device | undefined;

  constructor() {
    for (const name of ['SIGINT', 'SIGTERM'] as const) {
      const handler = () => {
        if (this.signal) return;
        this.signal = name;
        if (this.#device) void this.#device.close().then(() => process.exit(0));
        else this.controller.abort();
      };
      process.on(name, handler);
    }
  }

  /** The device has started: a stop from now on closes it. */
  started(device: Device): void {
    this.#device = device;
    if (this.signal) void device.close().then(() => process.exit(0));
  }
}

/** What the host says and the code it exits with when the app has ended. */
function ending(device: Device): { sentence?: string; code: number } {
  const end = device.embedder.end;
  if (end?.by !== 'browser') return { code: 0 };
  return { sentence: end.sentence, code: end.fault ? 1 : 0 };
}

async function run(pluginHosts: PluginHost[] | undefined, stop: Stop): Promise<number> {
  const opts = options();
  if (opts.check) {
    // The check's code is loaded only for a check: the app's own start does not compile it.
    const { checkSite, OutputPlaceError } = await import('./site_check/index.ts');
    let code: number;
    try {
      // A signal stops the check where it is: its device is closed and its half-written files removed.
      code = await checkSite({ root, pluginHosts, siteDir: opts.site, maxPages: opts.pages, timeLimitMs: opts.timeLimit * 1000, outDir: path.resolve(opts.out), signal: stop.controller.signal });
    } catch (error) {
      if (stop.signal) {
        console.error(`station: the check was stopped by ${stop.signal}: nothing was written.`);
        process.exit(2);
      }
      if (error instanceof OutputPlaceError) throw new UsageError(error.message);
      if (error instanceof DeviceSetupError || error instanceof BrowserLaunchError) throw error;
      // Exit 1 says the site fails; a check that could not run says 2, whatever stopped it.
      console.error(`station: the check could not run: ${String((error as Error)?.stack ?? error)}`);
      process.exit(2);
    }
    process.exit(code);
  }
  const { signal } = stop.controller;
  const data = dataFolder();
  const persistent = !opts['fresh-profile'];
  if (persistent) prepareDataFolder(data);
  const device = await Device.launch({
    root,
    pluginHosts,
    headless: opts.headless,
    siteDir: opts.site,
    siteRoutes: opts.site === undefined ? demoSiteRoutes() : undefined,
    userDataDir: persistent ? path.join(data, 'profile') : undefined,
    dataDir: persistent ? path.join(data, 'app') : undefined,
    // The trace goes straight to stderr as it comes, like a device log; nothing of it is kept.
    trace: opts.trace ? (line) => process.stderr.write(line + '\n') : undefined,
    signal,
  });
  stop.started(device);
  if (opts.screenshot) {
    const { startPageShown } = await import('./site_check/page_shown.ts');
    await startPageShown(device);
    if (opts.wait) await new Promise((resolve) => setTimeout(resolve, opts.wait));
    const file = opts.screenshot;
    writeFileSync(file, await device.screenshot());
    console.log(`Screenshot written to ${file}`);
    await device.close();
    return 0;
  }
  await device.embedder.exited;
  await device.site.close();
  const { sentence, code } = ending(device);
  if (sentence) console.error(`station: ${sentence}`);
  return code;
}

/** Runs the host with the command line's options; the build's host bundle passes the plug-ins' native halves. */
export function runHost({ pluginHosts }: { pluginHosts?: PluginHost[] } = {}): void {
  // A fault nobody waited for is a line in the device log, not the end of the device.
  process.on('unhandledRejection', (reason) => {
    console.log(`host: unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });
  const stop = new Stop();
  run(pluginHosts, stop).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (stop.signal) {
        console.error(`station: stopped by ${stop.signal} during start-up.`);
        process.exit(0);
      }
      const known = error instanceof UsageError || error instanceof DeviceSetupError || error instanceof BrowserLaunchError;
      const advice = error instanceof ProfileInUseError ? ' Close the other copy of the app, or run this one beside it with --fresh-profile.' : '';
      console.error(`station: ${known ? (error as Error).message + advice : String((error as Error)?.stack ?? error)}`);
      process.exit(known ? 2 : 1);
    },
  );
}

// Run directly (tsx scripts/start.ts), the plug-ins' native halves are found through package.json.
if (/scripts[\\/]start\.ts$/.test(process.argv[1] ?? '')) runHost();
