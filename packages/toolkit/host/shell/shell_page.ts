// The shell page: the device frame that the host draws (status bar, back, power and home, the home screen, the
// notification shade) around the app's bundle.
import { DEVICE_KEYS, type SystemUiOverlayStyle } from '../../protocol.ts';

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

/**
 * The shell's HTML, titled `title` until the app hands its own, with `scripts` in order (the device's script, then the
 * app's bundle): each given as its text stands inline, so that the page is one answer and its scripts run as it is
 * parsed, not a request each later; one given as `{ src }` is loaded from that address.
 */
export function shellHtml(screen: DeviceScreen, { title = '', scripts = [] }: { title?: string; scripts?: readonly (string | { src: string })[] } = {}): string {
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
  /* The device's own buttons, beside the status bar's icons and above everything the screen shows, as a phone's
     buttons are on its side. */
  #device-controls { position: absolute; z-index: 40; top: 0; right: 4px; height: ${screen.statusBarHeight}px; display: flex; }
  .device-control svg { vertical-align: -1px; }
  .device-control { border: 0; padding: 0 3px; background: none; color: #fff; mix-blend-mode: difference; font: 15px sans-serif;
    line-height: ${screen.statusBarHeight}px; cursor: pointer; }
  #status-bar { padding-right: 58px; }
  #home-screen { position: absolute; z-index: 5; top: ${screen.statusBarHeight}px; left: 0; right: 0; bottom: 0; display: none;
    background: linear-gradient(160deg, #20324a, #0d1520); padding: 32px 24px; box-sizing: border-box; }
  #home-screen.shown { display: block; }
  #home-app { display: flex; flex-direction: column; align-items: center; gap: 6px; width: 84px; border: 0; background: none;
    color: #fff; font: 12px sans-serif; cursor: pointer; }
  #home-app .icon { width: 56px; height: 56px; border-radius: 16px; display: flex; align-items: center; justify-content: center;
    font: 600 22px sans-serif; color: #fff; }
  #shade { position: absolute; z-index: 20; top: ${screen.statusBarHeight}px; left: 0; right: 0; display: none; padding: 10px;
    box-sizing: border-box; background: rgba(20, 22, 26, 0.96); color: #fff; font: 13px sans-serif; }
  #shade.shown { display: block; }
  #shade .empty { padding: 10px 4px; color: #aab; }
  .notification { border-radius: 14px; background: #2a2d33; padding: 12px; margin-bottom: 8px; border-left: 6px solid; }
  .notification .name { font-weight: 600; display: flex; align-items: center; gap: 6px; }
  .notification .app-icon { width: 18px; height: 18px; }
  .notification .text { margin: 4px 0 8px; color: #dde; }
  .notification button { border: 0; border-radius: 16px; padding: 6px 14px; margin-right: 6px; font: 500 13px sans-serif; cursor: pointer; }
  .notification button.dismiss { background: #444851; color: #dde; }
  #system-dialog { position: absolute; z-index: 15; top: ${screen.statusBarHeight}px; left: 0; right: 0; bottom: 0; display: none;
    align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.5); }
  #system-dialog.shown { display: flex; }
  #system-dialog .box { width: 82%; box-sizing: border-box; padding: 22px 22px 10px; border-radius: 4px; background: #fff; color: #212121;
    box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4); font: 15px sans-serif; }
  #system-dialog .title { font: 500 19px sans-serif; margin-bottom: 14px; }
  #system-dialog .message { white-space: pre-wrap; color: #555; line-height: 1.4; }
  #system-dialog .buttons { display: flex; justify-content: flex-end; gap: 4px; margin-top: 18px; }
  #system-dialog button { border: 0; background: none; padding: 10px 8px; color: #00796b; font: 500 14px sans-serif; text-transform: uppercase; cursor: pointer; }
  #screen-off { position: absolute; z-index: 30; inset: 0; display: none; background: #000; }
  #screen-off.shown { display: block; }
</style>
</head>
<body>
<div id="status-bar" data-icons="light"><span id="clock">12:00</span><span class="icons">
<svg width="14" height="12" viewBox="0 0 14 12"><path d="M7 12 0 4a10 10 0 0 1 14 0z"/></svg>
<svg width="10" height="14" viewBox="0 0 10 14"><rect x="3" y="0" width="4" height="2"/><rect x="0" y="2" width="10" height="12" rx="1"/></svg>
</span></div>
<div id="app"></div>
<div id="home-screen"><button id="home-app" type="button"><span class="icon"></span><span class="label"></span></button></div>
<div id="system-dialog" role="dialog" aria-modal="true"><div class="box"><div class="title"></div><div class="message"></div><div class="buttons"><button type="button" class="negative"></button><button type="button" class="positive"></button></div></div></div>
<div id="shade" role="region" aria-label="Notifications"></div>
<div id="screen-off"></div>
<div id="device-controls"><button id="device-home" class="device-control" type="button" title="Home (F9)" aria-label="Home">&#8962;</button><button id="device-power" class="device-control" type="button" title="Screen off and on (F8)" aria-label="Power"><svg width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"><path d="M6 1v5M3.2 2.8a4.3 4.3 0 1 0 5.6 0"/></svg></button></div>
${scripts.map((script) => (typeof script === 'string' ? `<script>${script}</script>` : `<script src="${escapeHtml(script.src)}"></script>`)).join('\n')}
</body>
</html>`;
}

/**
 * The device frame's own script: the clock, the back action (Escape, or the mouse's back button), the power and home
 * controls and keys, the shade (a tap on the status bar pulls it down or up), and the drawing of what the host says
 * the device shows (`__stationDeviceUi`): the screen off, the home screen, the notifications, a system dialog.
 */
export const deviceScript = `(() => {
  const report = (what) => window.__stationDevice && window.__stationDevice(what);
  const $ = (id) => document.getElementById(id);
  const clock = $('clock');
  const tick = () => { const d = new Date(); clock.textContent = d.getHours() + ':' + String(d.getMinutes()).padStart(2, '0'); };
  tick(); setInterval(tick, 30000);
  const keys = ${JSON.stringify({ [DEVICE_KEYS.back]: 'back', [DEVICE_KEYS.power]: 'power', [DEVICE_KEYS.home]: 'home' })};
  addEventListener('keydown', (e) => { const what = keys[e.key]; if (what) { e.preventDefault(); report(what); } }, true);
  addEventListener('mouseup', (e) => { if (e.button === 3) { e.preventDefault(); report('back'); } }, true);
  $('device-power').addEventListener('click', () => report('power'));
  $('device-home').addEventListener('click', () => report('home'));
  $('home-app').addEventListener('click', () => report('open-app'));
  const shade = $('shade');
  // The shade is the status bar's: a touch goes to the window it goes down in, and the status bar is a window of its
  // own (WindowManager.LayoutParams.TYPE_STATUS_BAR). The engine hit-tests a touch by its area and moves its click
  // onto the nearest clickable element, so a tap on the row under the bar lands on it; the press's own point, which
  // is not moved, must lie within the bar.
  let pressedOnBar = false;
  addEventListener('pointerdown', (e) => { pressedOnBar = e.clientY < $('status-bar').getBoundingClientRect().bottom; }, true);
  $('status-bar').addEventListener('click', () => { if (pressedOnBar) shade.classList.toggle('shown'); pressedOnBar = false; });
  const css = (argb) => 'rgba(' + ((argb >>> 16) & 255) + ', ' + ((argb >>> 8) & 255) + ', ' + (argb & 255) + ', ' + ((argb >>> 24) / 255).toFixed(3) + ')';
  window.__stationDeviceUi = (state) => {
    $('screen-off').classList.toggle('shown', !state.screenOn);
    $('home-screen').classList.toggle('shown', state.home);
    if (!state.screenOn) shade.classList.remove('shown');
    const color = css(state.app.color);
    const icon = $('home-app').querySelector('.icon');
    // The launcher icon the app's build made or was given, as a phone's launcher shows it; without one, its initial.
    icon.style.background = state.app.icon ? 'center / contain no-repeat url(' + JSON.stringify(state.app.icon) + ')' : color;
    icon.textContent = state.app.icon ? '' : state.app.name.slice(0, 1);
    $('home-app').querySelector('.label').textContent = state.app.name;
    const dialog = $('system-dialog');
    dialog.classList.toggle('shown', state.dialog !== null);
    if (state.dialog) {
      const { id, title, message, positive, negative } = state.dialog;
      dialog.querySelector('.title').textContent = title;
      dialog.querySelector('.message').textContent = message;
      for (const [which, label] of [['positive', positive], ['negative', negative]]) {
        const button = dialog.querySelector('.' + which);
        button.textContent = label;
        button.onclick = () => report('dialog:' + id + ':' + which);
      }
    }
    shade.replaceChildren();
    if (state.notifications.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'empty';
      empty.textContent = 'No notifications';
      shade.append(empty);
    }
    for (const n of state.notifications) {
      const card = document.createElement('div');
      card.className = 'notification';
      card.dataset.id = String(n.id);
      card.style.borderLeftColor = color;
      const name = document.createElement('div');
      name.className = 'name';
      if (state.app.icon) {
        const small = document.createElement('img');
        small.className = 'app-icon';
        small.alt = '';
        small.src = state.app.icon;
        name.append(small);
      }
      name.append(state.app.name);
      const text = document.createElement('div');
      text.className = 'text';
      text.textContent = n.text;
      card.append(name, text);
      n.actions.forEach((label, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.style.background = color;
        button.style.color = '#fff';
        button.addEventListener('click', () => report('action:' + n.id + ':' + index));
        card.append(button);
      });
      if (n.dismissible) {
        const dismiss = document.createElement('button');
        dismiss.type = 'button';
        dismiss.className = 'dismiss';
        dismiss.textContent = 'Dismiss';
        dismiss.addEventListener('click', () => report('dismiss:' + n.id));
        card.append(dismiss);
      }
      shade.append(card);
    }
  };
  report('ready');
})();`;

/**
 * Whether `script` can stand inside a script element as it is: the HTML parser would take a `</script` in it for the
 * element's end, and after a `<!--` the next `<script` hides that end; a script that holds either is served as a file.
 */
export function inlinable(script: string): boolean {
  return !/<\/script|<!--/i.test(script);
}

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
