// The contact sheet: every page's device screen, small and labelled, on one PNG. The device's own browser lays it
// out and draws it, in a browser context of its own that no web view or shell shares, once the crawl is over.
import type { CdpConnection } from '@station/toolkit/host';

/** One picture of the sheet. */
export interface SheetEntry {
  png: Buffer;
  /** The first line under the picture (the page's address), and the second (how it ended). */
  label: string;
  note: string;
  /** Drawn in the warning colour: a blocked or broken link, or a failed page. */
  bad: boolean;
}

/** Layout of the sheet, in CSS pixels. */
const THUMB_WIDTH = 103;
const THUMB_HEIGHT = 223;
const COLUMNS = 8;
const GAP = 10;
const LABEL_HEIGHT = 30;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The sheet's page: a grid of pictures with their labels. */
export function sheetHtml(title: string, entries: readonly SheetEntry[]): string {
  const cells = entries
    .map(
      (e, i) => `<figure${e.bad ? ' class="bad"' : ''}><img src="data:image/png;base64,${e.png.toString('base64')}" alt=""><figcaption><b>${i + 1}</b> ${escapeHtml(e.label)}<br><span>${escapeHtml(e.note)}</span></figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><style>
  html, body { margin: 0; background: #eef1f4; font: 9px/1.3 "DejaVu Sans", sans-serif; color: #18222d; }
  h1 { font-size: 12px; margin: 0; padding: ${GAP}px ${GAP}px 0; }
  main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${THUMB_WIDTH}px); gap: ${GAP}px; padding: ${GAP}px; }
  figure { margin: 0; }
  img { display: block; width: ${THUMB_WIDTH}px; height: ${THUMB_HEIGHT}px; outline: 1px solid #b8c2cc; }
  figcaption { height: ${LABEL_HEIGHT}px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; padding-top: 2px; }
  figcaption span { color: #4d5c6b; }
  .bad img { outline: 2px solid #c62828; }
  .bad figcaption span { color: #c62828; font-weight: bold; }
</style><h1>${escapeHtml(title)}</h1><main>${cells}</main>`;
}

/** Draws the sheet in a fresh browser context of `connection`'s browser and returns its PNG. */
export async function drawContactSheet(connection: CdpConnection, title: string, entries: readonly SheetEntry[]): Promise<Buffer> {
  const rows = Math.max(1, Math.ceil(entries.length / COLUMNS));
  const width = COLUMNS * THUMB_WIDTH + (COLUMNS + 1) * GAP;
  const height = 28 + rows * (THUMB_HEIGHT + LABEL_HEIGHT + 2) + (rows + 1) * GAP;
  const browser = connection.browser;
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  try {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = connection.session(sessionId);
    const [{ frameTree }] = await Promise.all([
      page.send('Page.getFrameTree'),
      page.send('Page.enable'),
      page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }),
    ]);
    await page.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: sheetHtml(title, entries) });
    await page.evaluate(`Promise.all([...document.images].map((image) => image.decode()))`);
    const { data } = await page.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width, height, scale: 1 } });
    return Buffer.from(data, 'base64');
  } finally {
    await browser.sendUnlessGone('Target.disposeBrowserContext', { browserContextId });
  }
}
