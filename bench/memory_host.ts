// The app's side of the memory reading, in a process of its own: the host as `npm start -- --headless
// --fresh-profile` runs it (the device with every plug-in's native half, serving the demo site itself), bundled and
// run on plain node as the host is. Writes the device log to stdout; on SIGUSR2 it collects the garbage of the shell
// and of the web view (and, run with --expose-gc, its own) and prints "collected"; ends on SIGTERM.
import path from 'node:path';
import * as paths from '@station/paths/host';
import * as sqlite from '@station/sqlite/host';
import { Device, keepYoungGenerationSmall, type PluginHost } from '@station/toolkit/host';
import * as webview from '@station/webview/host';
import { demoSiteRoutes } from '../demo_site/server/demo_routes.ts';

// As the host's own start sets its heap.
keepYoungGenerationSmall();
const device = await Device.launch({
  root: path.resolve('.'),
  headless: true,
  pluginHosts: [paths, sqlite, webview] as PluginHost[],
  siteRoutes: demoSiteRoutes(),
});
process.on('SIGUSR2', () => {
  const sessions = [device.embedder.shell, ...device.embedder.compositor.visibleViews.map((v) => v.native.session)];
  void Promise.all(sessions.map((s) => s.send('HeapProfiler.collectGarbage'))).then(() => {
    globalThis.gc?.();
    console.log('collected');
  });
});
await new Promise((resolve) => process.once('SIGTERM', resolve));
await device.close();
process.exit(0);
