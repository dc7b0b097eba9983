// `npm start -- --check`: will the station's site work inside the app? Runs the app headless with a fresh profile,
// walks the site through it, and writes the report, its JSON, a contact sheet and every step's screen.
import path from 'node:path';
import { Device, type PluginHost } from '@station/toolkit/host';
import { ChannelLog } from './channel_log.ts';
import { crawlSite, type PageRow } from './check.ts';
import { drawContactSheet } from './contact_sheet.ts';
import { phoneLogLines } from './device_log.ts';
import { reserveOutput } from './output.ts';
import { exitCode, failed, markdownReport, outcomeText, screenFileName, shortAddress } from './report.ts';
import { demoSiteRoutes } from '../../demo_site/server/demo_routes.ts';

/** Options of a site check. */
export interface SiteCheckOptions {
  root: string;
  pluginHosts?: PluginHost[];
  /** The station's site folder; the bundled demo site when absent. */
  siteDir?: string;
  maxPages: number;
  timeLimitMs: number;
  /** Where the report, its JSON, the contact sheet and the device log go. */
  outDir: string;
  /** A line for each page as it is done; by default on stderr. */
  progress?: (line: string) => void;
  /** Aborted, the check stops where it is, writes nothing and leaves nothing behind. */
  signal?: AbortSignal;
}

/** Runs the check and writes its files; returns the exit code (0: no blocked or broken link and no failed page). */
export async function checkSite(options: SiteCheckOptions): Promise<0 | 1> {
  const progress = options.progress ?? ((line) => process.stderr.write(line + '\n'));
  // A place that cannot take the files is found before the crawl, not after it.
  const output = reserveOutput(options.outDir);
  const channel = new ChannelLog();
  const deviceLog: string[] = [];
  const launchedAt = performance.now();
  let device: Device;
  try {
    device = await Device.launch({
      root: options.root,
      pluginHosts: options.pluginHosts,
      headless: true,
      siteDir: options.siteDir,
      siteRoutes: options.siteDir === undefined ? demoSiteRoutes() : undefined,
      log: (line) => void deviceLog.push(line),
      signal: options.signal,
      beforeStart: (embedder) => void embedder.observeChannel((to, text) => channel.message(to, text)),
    });
  } catch (error) {
    output.discard();
    throw error;
  }
  try {
    const start = `https://${device.domain}`;
    const { result, screenshots } = await crawlSite(device, {
      maxPages: options.maxPages,
      timeLimitMs: options.timeLimitMs,
      channel,
      launchedAt,
      signal: options.signal,
      progress: (row: PageRow, index: number) =>
        progress(`site check: [${index}/${options.maxPages}] ${shortAddress(row.url, start)}: ${row.decision}, ${outcomeText(row.outcome)}`),
    });
    const dead = new Set([...result.blockedLinks, ...result.brokenLinks].map((d) => d.url));
    const sheet = await drawContactSheet(
      device.embedder.browser.connection,
      `${start}: ${result.pages.length} steps, ${result.engine}`,
      result.pages.map((row, i) => ({
        png: screenshots[i]!,
        label: shortAddress(row.url, start),
        note: result.blockedLinks.some((d) => d.url === row.url) ? 'blocked link' : result.brokenLinks.some((d) => d.url === row.url) ? 'broken link' : outcomeText(row.outcome),
        bad: dead.has(row.url) || failed(row),
      })),
    );
    options.signal?.throwIfAborted();
    output.commit(
      {
        'report.md': markdownReport(result),
        'report.json': JSON.stringify(result, null, 2) + '\n',
        'contact_sheet.png': sheet,
        'device.log': [...deviceLog, ...phoneLogLines(channel, launchedAt)].join('\n') + '\n',
      },
      new Map(result.pages.map((row, i) => [screenFileName(i, row.url, start), screenshots[i]!])),
    );
    const code = exitCode(result);
    progress(`site check: ${code === 0 ? 'pass' : 'fail'}: ${result.pages.length} steps, ${result.blockedLinks.length} blocked links, ${result.brokenLinks.length} broken links, ${result.pages.filter(failed).length} failed; report in ${path.join(options.outDir, 'report.md')}`);
    return code;
  } finally {
    output.discard();
    await device.close();
  }
}
export { OutputPlaceError } from './output.ts';
