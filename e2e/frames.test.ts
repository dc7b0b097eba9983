// The device screen's frames: what the live screen shows through a lossy cast, and the exact pixels of a screenshot.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_TOP, launchApp, pixel, until } from './harness.ts';
import type { Driver } from './driver.ts';

/** A site of one start page with `body` as its markup. */
function site(body: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'station-site-'));
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width">${body}`);
  return dir;
}

/** The device screen as the shell draws it now, without the screenshot's lossless capture of the views. */
async function liveScreen(device: Driver): Promise<Buffer> {
  const { data } = await device.embedder.shell.send('Page.captureScreenshot', { format: 'png' });
  return Buffer.from(data, 'base64');
}

/** A fine pattern that a lossy image does not keep (its colour is sampled coarser): one-pixel red and blue stripes. */
const STRIPES = `<body style="margin:0;background:#fff"><div style="height:400px;background:repeating-linear-gradient(90deg,#f00 0 1px,#00f 1px 2px)"></div>`;

describe('the device screen', () => {
  it('shows the scaffold through a page with no background of its own, on the live screen too', async () => {
    const { device } = await launchApp({ siteDir: site('<body style="margin:0;background:transparent"><p>.</p>') });
    try {
      await device.settled(300);
      // A page's load decides the cast's format; what the screen shows after it is what counts.
      await until(() => device.evaluateInWebView('document.readyState === "complete"'));
      await device.settled(300);
      expect(pixel(await liveScreen(device), 300, 600).slice(0, 3)).toEqual([0xfa, 0xfa, 0xfa]);
    } finally {
      await device.close();
    }
  });

  it('shows the scaffold through a page that turns transparent after its load', async () => {
    const { device } = await launchApp({ siteDir: site('<body style="margin:0;background:#204060"><p>.</p>') });
    try {
      await until(() => device.evaluateInWebView('document.readyState === "complete"'));
      await device.settled(300);
      const [r, g, b] = pixel(await liveScreen(device), 300, 600);
      expect(Math.abs(r - 0x20) + Math.abs(g - 0x40) + Math.abs(b - 0x60)).toBeLessThan(12);
      await device.evaluateInWebView(`document.body.style.background = 'transparent'`);
      await until(async () => pixel(await liveScreen(device), 300, 600)[0] === 0xfa, 5000);
      await device.settled(300);
      expect(pixel(await liveScreen(device), 300, 600).slice(0, 3)).toEqual([0xfa, 0xfa, 0xfa]);
    } finally {
      await device.close();
    }
  });

  it("gives a screenshot the page's exact pixels where the live screen shows a lossy image of them", async () => {
    const { device } = await launchApp({ siteDir: site(STRIPES) });
    try {
      await until(() => device.evaluateInWebView('document.readyState === "complete"'));
      await device.settled(300);
      const { data } = await device.webViewSession.send('Page.captureScreenshot', { format: 'png' });
      const page = PNG.sync.read(Buffer.from(data, 'base64'));
      const stripesOf = (png: Buffer, top: number) => {
        const image = PNG.sync.read(png);
        const row: number[] = [];
        for (let x = 0; x < 64; x++) row.push(image.data[(image.width * (top + 100) + x) * 4]);
        return row;
      };
      const exact = stripesOf(PNG.sync.write(page), 0);
      expect(exact.slice(0, 4)).toEqual([255, 0, 255, 0]);
      // The live screen is cast lossy here: a screenshot that showed it would not have the stripes.
      expect(stripesOf(await liveScreen(device), WEB_VIEW_TOP)).not.toEqual(exact);
      expect(stripesOf(await device.screenshot(), WEB_VIEW_TOP)).toEqual(exact);
    } finally {
      await device.close();
    }
  });
});
