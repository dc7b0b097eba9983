// Launches the app on the real host, headless, with a fresh profile and the demo site on loopback.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { Device, type DeviceOptions } from '@station/toolkit/host';

/** The project folder. */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demo build's addresses. */
export const demo = {
  start: 'https://harbourfm.example/',
  origin: 'https://harbourfm.example',
  www: 'https://www.harbourfm.example',
};

/** Starts the app; the device log is kept in `log`. */
export async function launchApp(options: Partial<DeviceOptions> = {}): Promise<{ device: Device; log: string[] }> {
  const log: string[] = [];
  const device = await Device.launch({ root, headless: true, trace: true, log: (line) => log.push(line), ...options });
  return { device, log };
}

/** The RGBA value of one pixel of a PNG. */
export function pixel(png: Buffer, x: number, y: number): [number, number, number, number] {
  const image = PNG.sync.read(png);
  const i = (image.width * y + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}

/** A PNG's size. */
export function size(png: Buffer): { width: number; height: number } {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height };
}

/** Polls `probe` until it returns something truthy; gives up after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T> | T, timeoutMs = 10_000, what = 'the condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Loads `url` in the shown web view as the app would, through the navigation that the page itself starts. */
export async function navigatePage(device: Device, url: string): Promise<void> {
  await device.evaluateInWebView(`location.href = ${JSON.stringify(url)}`);
}
