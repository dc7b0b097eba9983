// The device screen, start-up and the embedded web view, end to end on the real host.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { WEB_VIEW_TOP, launchApp, pixel, root, size, until } from './harness.ts';

const run = promisify(execFile);
const STATUS_BAR = 24;


describe('the station screen on the demo site', () => {
  let device: Driver;
  let log: string[];

  beforeAll(async () => {
    ({ device, log } = await launchApp());
    await device.settled(300);
  });
  afterAll(() => device?.close());

  it('requests the start address once, with GET, before anything else', () => {
    expect(device.site.requests[0]).toMatchObject({ method: 'GET', path: '/', host: 'harbourfm.example' });
    expect(device.site.requests.filter((r) => r.path === '/')).toHaveLength(1);
  });

  it('paints the status bar in the station colour with light icons, then the inset, then the page', async () => {
    const png = await device.screenshot();
    expect(size(png)).toEqual({ width: 412, height: 892 });
    expect(pixel(png, 200, 2).slice(0, 3)).toEqual([0x2d, 0x59, 0x83]);
    // Light icons: the battery glyph at the right end of the bar is white.
    const icons = await device.evaluateInShell<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('#status-bar svg:last-child').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`,
    );
    expect(pixel(png, icons.x, icons.y).slice(0, 3)).toEqual([255, 255, 255]);
    // Between the status bar and the web view lies the scaffold's light background; the page starts at the inset.
    expect(pixel(png, 200, STATUS_BAR + 10).slice(0, 3)).toEqual([0xfa, 0xfa, 0xfa]);
    const rect = await device.evaluateInShell<{ top: number; left: number; width: number; bottom: number }>(
      `(() => { const r = document.querySelector('canvas.platform-view').getBoundingClientRect(); return { top: r.top, left: r.left, width: r.width, bottom: r.bottom }; })()`,
    );
    expect(rect).toEqual({ top: WEB_VIEW_TOP, left: 0, width: 412, bottom: 892 });
  });

  it('hands the shell an empty title and shows no debug banner', async () => {
    expect(await device.evaluateInShell('document.title')).toBe('');
    expect(await device.evaluateInShell('document.querySelector(".debug-banner") === null')).toBe(true);
  });

  it('writes no console line when every plug-in registers', () => {
    expect(log.filter((line) => line.includes('threw an error'))).toEqual([]);
  });

  it('delivers a tap to the page at the matching point', async () => {
    await device.evaluateInWebView(`location.href = '/tap.html'`);
    await until(() => device.evaluateInWebView(`location.pathname === '/tap.html' && document.readyState === 'complete'`));
    await device.settled(200);
    for (const [x, y] of [
      [120, 300],
      [10, WEB_VIEW_TOP + 5],
      [400, 880],
    ]) {
      await device.tap(x, y);
      expect(await until(() => device.evaluateInWebView<string>(`document.getElementById('tap').textContent === '${x},${y - WEB_VIEW_TOP}' && document.getElementById('tap').textContent`))).toBe(
        `${x},${y - WEB_VIEW_TOP}`,
      );
    }
  });

  it('forwards keys typed on the device to the focused field of the page', async () => {
    await device.evaluateInWebView(`location.href = '/navigation.html'`);
    await until(() => device.evaluateInWebView(`location.pathname === '/navigation.html' && document.readyState === 'complete'`));
    const field = await device.evaluateInWebView<{ x: number; y: number }>(
      `(() => { const f = document.getElementById('search-q'); f.value = ''; f.scrollIntoView({ block: 'center' }); const r = f.getBoundingClientRect(); return { x: r.left + 20, y: r.top + r.height / 2 }; })()`,
    );
    await device.tap(field.x, field.y + WEB_VIEW_TOP);
    await until(() => device.evaluateInWebView(`document.activeElement?.id === 'search-q'`));
    await device.type('Jazz 24');
    expect(await until(() => device.evaluateInWebView<string>(`document.getElementById('search-q').value === 'Jazz 24' && 'typed'`))).toBe('typed');
    await device.evaluateInWebView(`location.href = '/tap.html'`);
    await until(() => device.evaluateInWebView(`location.pathname === '/tap.html' && document.readyState === 'complete'`));
  });

  it('keeps the native view, its page and its scroll position when the whole tree is rebuilt', async () => {
    await device.drag({ x: 200, y: 700 }, { x: 200, y: 300 }, 8);
    // The drag ends in a fling: wait for the scroll position to come to rest.
    let scrolled = -1;
    await until(async () => {
      const now = await device.evaluateInWebView<number>('window.scrollY');
      const still = now > 0 && now === scrolled;
      scrolled = now;
      await new Promise((resolve) => setTimeout(resolve, 250));
      return still;
    });
    await device.evaluateInWebView('window.__marker = 42');
    const requests = device.site.requests.length;
    const canvas = await device.evaluateInShell(`(window.__canvas = document.querySelector('canvas.platform-view'), 1)`);
    expect(canvas).toBe(1);
    for (let i = 0; i < 3; i++) await device.evaluateInShell('window.__stationDebug.reassemble()');
    expect(await device.evaluateInShell(`document.querySelector('canvas.platform-view') === window.__canvas`)).toBe(true);
    expect(await device.evaluateInWebView('[window.__marker, window.scrollY]')).toEqual([42, scrolled]);
    expect(device.site.requests.length).toBe(requests);
  });
});

describe('the web view before its page paints', () => {
  it('shows the scaffold background through the transparent web view', async () => {
    const site = mkdtempSync(path.join(tmpdir(), 'station-site-'));
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:transparent"><p>.</p>');
    const { device } = await launchApp({ siteDir: site });
    try {
      await device.settled(300);
      const png = await device.screenshot();
      expect(pixel(png, 300, 600).slice(0, 3)).toEqual([0xfa, 0xfa, 0xfa]);
      expect(device.site.requests[0]).toMatchObject({ method: 'GET', path: '/' });
    } finally {
      await device.close();
    }
  });
});

describe('the back action', () => {
  it('takes the device home at the root page and keeps the app, which a tap on its icon brings back', async () => {
    const { device } = await launchApp();
    try {
      await device.settled(100);
      await device.evaluateInWebView('window.__kept = 7');
      await device.back();
      const home = () => device.evaluateInShell<boolean>(`document.getElementById('home-screen').classList.contains('shown')`);
      await until(home, 5000, 'the home screen');
      expect(device.embedder.ending).toBe(false);
      await device.tapShell('#home-app');
      await until(async () => !(await home()), 5000, 'the app back');
      expect(await device.evaluateInWebView('window.__kept')).toBe(7);
    } finally {
      await device.close();
    }
  });
});

// npm start runs the host bundle that the build makes.
describe('npm start without a display', () => {
  const start = (args: string[]) =>
    run(process.execPath, [path.join(root, 'dist', 'host.mjs'), '--fresh-profile', ...args], { cwd: root, timeout: 60_000 });

  it('writes a screenshot of the whole device screen and exits 0', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'station-shot-')), 'out.png');
    const { stdout } = await start(['--headless', '--screenshot', file]);
    expect(stdout).toContain('Screenshot written');
    const png = readFileSync(file);
    expect(size(png)).toEqual({ width: 412, height: 892 });
    expect(pixel(png, 200, 2).slice(0, 3)).toEqual([0x2d, 0x59, 0x83]);
  });

  it.each([
    [['--headless', '--site', '/no/such/folder', '--screenshot', 'x.png'], /site folder .* does not exist/],
    [['--headless', '--wait', 'soon', '--screenshot', 'x.png'], /--wait takes a whole number/],
  ])('stops with one clear line for %j', async (args, message) => {
    const failure = await start(args).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr.trim().split('\n')).toHaveLength(1);
    expect(failure?.stderr).toMatch(message);
  });

  const brokenChromium = () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'station-chromium-')), 'chromium');
    writeFileSync(file, '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n', { mode: 0o755 });
    return file;
  };
  it.each([
    ['missing', () => '/no/such/chromium', /^station: Chromium was not found at \/no\/such\/chromium: point CHROMIUM at/],
    ['one that will not start', brokenChromium, /^station: Chromium \(.*\) did not start \(exit 3\): cannot open display\. Check that/],
  ])('says what to do when Chromium is %s', async (_, chromium, message) => {
    const failure = await run(process.execPath, [path.join(root, 'dist', 'host.mjs'), '--headless', '--fresh-profile', '--screenshot', 'x.png'], {
      cwd: root,
      env: { ...process.env, CHROMIUM: chromium() },
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr.trim().split('\n')).toHaveLength(1);
    expect(failure?.stderr.trim()).toMatch(message);
  });
});

