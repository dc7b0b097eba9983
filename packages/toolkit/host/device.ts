// The device: the embedder with the station's site served on loopback and every plug-in's native half installed.
// `npm start`, the end-to-end tests and the benchmarks all launch the app through here; it launches, nothing else.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deviceIcon } from './device_icon.ts';
import { Embedder } from './embedder.ts';
import type { PluginHost } from './plugin_context.ts';
import { dependencyPackages } from './plugin_packages.ts';
import { startSiteServer, type SiteRoutes, type SiteServer } from './site_server.ts';
import { loadFileServing } from './static_site.ts';

/** A setting of the device that cannot work, said in one line. */
export class DeviceSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Options of a device. */
export interface DeviceOptions {
  /** The project folder: its package.json lists the plug-ins, dist/ holds the build. */
  root: string;
  headless: boolean;
  /** The station's site folder; the bundled demo site when absent. */
  siteDir?: string;
  /** The site's dynamic paths, answered before its files (the demo station's come from demo_site/server). */
  siteRoutes?: SiteRoutes;
  /** Keep every request the site server answers in `site.requests`, for tests; off, the host keeps none. */
  recordSiteRequests?: boolean;
  /** Profile folder for what the web view keeps between runs; a fresh profile when absent. */
  userDataDir?: string;
  /** Where the host's data folder for the app is (plug-ins' files); a temporary folder when absent. */
  dataDir?: string;
  executable?: string;
  /** The device log; by default stdout. */
  log?: (line: string) => void;
  /** Records every DevTools message in `trace`, or hands each line to the function given. */
  trace?: boolean | ((line: string) => void);
  /** Extra Chromium flags. */
  browserArgs?: string[];
  /** The plug-ins' native halves; found through the root package.json when absent. */
  pluginHosts?: PluginHost[];
  /** Aborted, every browser of the device is killed at once: a launch under way fails, and what it started is ended. */
  signal?: AbortSignal;
  /** Called once everything is installed, just before the app starts (benchmarks hook their probes here). */
  beforeStart?: (embedder: Embedder) => void;
}


/** Imports the native half of every plug-in that the root package.json depends on. */
async function pluginHosts(root: string): Promise<PluginHost[]> {
  const hosts: PluginHost[] = [];
  for (const { dir, manifest } of dependencyPackages(root)) {
    const entry = manifest.exports?.['./host'];
    if (entry) hosts.push((await import(pathToFileURL(path.join(dir, entry)).href)) as PluginHost);
  }
  return hosts;
}

/** The flags that make the station's names reach `site` on loopback, and nothing else resolve. */
export function stationBrowserArgs(domain: string, site: Pick<SiteServer, 'port' | 'spkiHash'>): string[] {
  const target = `127.0.0.1:${site.port}`;
  return [
    // Every other name, localhost and loopback addresses included, is not found: no page reaches a service of the machine.
    `--host-resolver-rules=MAP ${domain}:443 ${target}, MAP www.${domain}:443 ${target}, MAP * ~NOTFOUND`,
    // Only the local server's own certificate is accepted; every other bad certificate is still refused.
    `--ignore-certificate-errors-spki-list=${site.spkiHash}`,
    // Cross-site frames stay in the page's own session, as in a phone's web view.
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter,OptimizationHints',
    // A phone has a camera and a microphone: pages meet the permission answer, not a missing device.
    '--use-fake-device-for-media-stream',
  ];
}

/** The `dispose` of an installed plug-in's native half, when it has one. */
function disposeOf(plugin: unknown): (() => unknown) | undefined {
  const dispose = (plugin as { dispose?: unknown } | null)?.dispose;
  return typeof dispose === 'function' ? () => dispose.call(plugin) : undefined;
}

/** A running app on the desktop host. */
export class Device {
  private constructor(
    readonly embedder: Embedder,
    readonly site: SiteServer,
    readonly domain: string,
    /** Every DevTools message, when tracing is on, each line led by its wall-clock time in milliseconds. */
    readonly trace: string[],
  ) {}

  /** Builds nothing: dist/ must hold the app's build. Launches Chromium, serves the site, starts the app. */
  static async launch(options: DeviceOptions): Promise<Device> {
    const bundleFile = path.join(options.root, 'dist', 'app.js');
    if (!existsSync(bundleFile)) throw new DeviceSetupError(`The app is not built (${path.relative(process.cwd(), bundleFile)} is missing): run npm run build.`);
    const { domain, name } = JSON.parse(readFileSync(path.join(options.root, 'dist', 'build.json'), 'utf8')) as { domain: string; name?: string };
    const siteDir = path.resolve(options.siteDir ?? path.join(options.root, 'demo_site'));
    const siteProblem = !existsSync(siteDir)
      ? `The site folder ${siteDir} does not exist`
      : !statSync(siteDir).isDirectory()
        ? `The site ${siteDir} is a file, not a folder`
        : !existsSync(path.join(siteDir, 'index.html'))
          ? `The site folder ${siteDir} has no index.html, the station's start page`
          : undefined;
    if (siteProblem) throw new DeviceSetupError(`${siteProblem}: give --site the folder of the station's site.`);

    // The plug-ins' native halves load while the site server and Chromium start.
    const hosts = options.pluginHosts ? Promise.resolve(options.pluginHosts) : pluginHosts(options.root);
    hosts.catch(() => {});
    const site = await startSiteServer({ root: siteDir, domain, routes: options.siteRoutes, recordRequests: options.recordSiteRequests, certificateLater: true });
    const trace: string[] = [];
    const record = typeof options.trace === 'function' ? options.trace : (line: string) => void trace.push(line);
    let embedder: Embedder;
    try {
      const launching = Embedder.launch({
        bundle: readFileSync(bundleFile, 'utf8'),
        headless: options.headless,
        appName: name ?? domain,
        appIcon: deviceIcon(path.join(options.root, 'dist')),
        executable: options.executable,
        userDataDir: options.userDataDir,
        log: options.log,
        trace: options.trace ? (line) => record(`${(performance.timeOrigin + performance.now()).toFixed(2)} ${line}`) : undefined,
        browserArgs: [...stationBrowserArgs(domain, site), ...(options.browserArgs ?? [])],
        signal: options.signal,
      });
      // Chromium has been spawned: the file server's library loads while it starts. Each request awaits the same
      // load, and a failure of it is that request's 500 answer, with its message.
      loadFileServing().catch(() => {});
      embedder = await launching;
    } catch (error) {
      await site.close();
      throw error;
    }
    const device = new Device(embedder, site, domain, trace);
    const dataDir = options.dataDir ?? path.join(embedder.browser.userDataDir, 'app-data');
    const installed = (await hosts).map((host) => host.install(embedder.pluginContext(dataDir)));
    // The plug-ins' native halves end with the app: what they hold and subscribed to is let go.
    embedder.exited
      .then(() => Promise.all([site.close(), ...installed.map((plugin) => disposeOf(plugin)?.())]))
      .catch((error: unknown) => embedder.log(`host: the device did not end cleanly: ${String(error)}`));
    options.beforeStart?.(embedder);
    try {
      // The shell loads while the site's certificate is still being made; the web view's first handshake waits for it.
      await Promise.all([site.ready, embedder.start()]);
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  screenshot(): Promise<Buffer> {
    return this.embedder.screenshot();
  }

  async close(): Promise<void> {
    await this.embedder.close();
    await this.site.close();
  }
}
