// The app's start-up order as the start page and the site see it: the host makes the web view ready ahead, but the
// first load is the app's, issued when the app asks, with the settings the app chose already in force.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { launchApp, until } from './harness.ts';

/** Wall-clock milliseconds in this process, where both the channel and the site server are heard. */
const now = () => performance.timeOrigin + performance.now();

// A start page with no viewport tag, whose first script notes, while the document is still being parsed, what it was
// given: it runs at all only with scripts on, and its layout is 980 px wide only in the wide viewport.
const START_PAGE = `<!doctype html><title>start</title>
<script>document.documentElement.dataset.seen = JSON.stringify({ width: document.documentElement.clientWidth });</script>
<p>The station.</p>`;

describe('the first load', () => {
  let device: Driver;
  let site: string;
  let asked: number | undefined;
  let requested: number | undefined;

  beforeAll(async () => {
    site = mkdtempSync(path.join(tmpdir(), 'station-site-'));
    writeFileSync(path.join(site, 'index.html'), START_PAGE);
    ({ device } = await launchApp({
      siteDir: site,
      siteRoutes: (_req, _res, { pathname }) => {
        if (pathname === '/') requested ??= now();
        return false;
      },
      beforeStart: (embedder) => {
        embedder.observeChannel((to, text) => {
          if (to === 'toHost' && text.includes('"WebView.loadUrl"')) asked ??= now();
        });
      },
    }));
  });
  afterAll(async () => {
    await device?.close();
    rmSync(site, { recursive: true, force: true });
  });

  it('reaches the site only once the app has asked for it', async () => {
    await until(() => requested);
    expect(asked).toBeDefined();
    expect(requested).toBeGreaterThanOrEqual(asked!);
  });

  it('gives the first document the settings the app chose before it asked: scripts on, the wide viewport', async () => {
    // The app's web view is set up with scripts on and the wide viewport before its first load is asked for.
    const seen = await until(() => device.evaluateInWebView<string | undefined>('document.documentElement.dataset.seen'));
    expect(JSON.parse(seen)).toEqual({ width: 980 });
  });
});
