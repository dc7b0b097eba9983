// The shell page: the device frame that the host draws (status bar, back action) around the app's bundle.
import type { SystemUiOverlayStyle } from '../../protocol.ts';

/** The device screen in CSS pixels, and the status bar's height on it. */
export interface DeviceScreen {
  width: number;
  height: number;
  statusBarHeight: number;
}

/** The phone the desktop host plays. */
export const defaultScreen: DeviceScreen = { width: 412, height: 892, statusBarHeight: 24 };

/**
 * The device window's title for the app's task-switcher label. Chromium titles a window whose page has no title (or
 * one of white space only) with the page's address; one zero-width space is a title that shows nothing.
 */
export function windowTitle(label: string): string {
  return label.trim() === '' ? '\u200b' : label;
}

/** The shell's HTML, titled `title` until the app hands its own; the bundle is served beside it as app.js. */
export function shellHtml(screen: DeviceScreen, { title = '' }: { title?: string } = {}): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="color-scheme" content="light">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; padding: 0; overflow: hidden; background: #000; }
  body { width: ${screen.width}px; height: ${screen.height}px; position: relative; font-family: sans-serif; user-select: none; }
  #status-bar { position: absolute; top: 0; left: 0; right: 0; height: ${screen.statusBarHeight}px; z-index: 10;
    display: flex; align-items: center; justify-content: space-between; padding: 0 14px; box-sizing: border-box;
    font: 500 13px sans-serif; background: #000; color: #fff; }
  #status-bar svg { fill: currentColor; }
  #app { position: absolute; top: ${screen.statusBarHeight}px; left: 0; right: 0; bottom: 0; overflow: hidden; }
</style>
</head>
<body>
<div id="status-bar" data-icons="light"><span id="clock">12:00</span><span class="icons">
<svg width="14" height="12" viewBox="0 0 14 12"><path d="M7 12 0 4a10 10 0 0 1 14 0z"/></svg>
<svg width="10" height="14" viewBox="0 0 10 14"><rect x="3" y="0" width="4" height="2"/><rect x="0" y="2" width="10" height="12" rx="1"/></svg>
</span></div>
<div id="app"></div>
<script src="device.js"></script>
<script src="app.js"></script>
</body>
</html>`;
}

/** The device frame's own script: the clock, and the back action (Escape, or the mouse's back button). */
export const deviceScript = `(() => {
  const clock = document.getElementById('clock');
  const tick = () => { const d = new Date(); clock.textContent = d.getHours() + ':' + String(d.getMinutes()).padStart(2, '0'); };
  tick(); setInterval(tick, 30000);
  const back = () => window.__stationDevice && window.__stationDevice('back');
  addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); back(); } }, true);
  addEventListener('mouseup', (e) => { if (e.button === 3) { e.preventDefault(); back(); } }, true);
})();`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function css(argb: number): string {
  const a = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** An expression that paints the status bar in `style`; fields left out keep what is painted. */
export function statusBarExpression(style: SystemUiOverlayStyle): string {
  const steps: string[] = [];
  if (style.statusBarColor !== undefined) steps.push(`bar.style.background = ${JSON.stringify(css(style.statusBarColor))};`);
  if (style.statusBarIconBrightness !== undefined) {
    // Light icons are drawn on a dark bar, and the reverse.
    const light = style.statusBarIconBrightness === 'light';
    steps.push(`bar.style.color = ${JSON.stringify(light ? '#ffffff' : '#1f1f1f')}; bar.dataset.icons = ${JSON.stringify(style.statusBarIconBrightness)};`);
  }
  return `(() => { const bar = document.getElementById('status-bar'); ${steps.join(' ')} })()`;
}
