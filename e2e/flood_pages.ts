// Hostile pages that flood the web view with script dialogs, each by a way that gets past a script in the page's own
// world: a page's own timer, a frame's, the native alert taken back through a hijacked Function.prototype.apply, the
// flood rotated over frames so that no document floods by itself, and a new frame for every dialog, driven by a
// worker. Each has a link to an allowed page at its top, for the tap that must open it; every dialog the page raises
// is counted in the top document's `__dialogs`.
import type { SiteServer } from '@station/toolkit/host';

/** Where a flood's page is served; `?flood=` names the flood. */
export const FLOOD_PAGE = '/flood.html';

/** The page the flood page's link opens. */
export const FLOOD_LINK_TARGET = '/about.html';

/** Counts one dialog in the top document, from whichever document raises it. */
const COUNT = `top.__dialogs = (top.__dialogs || 0) + 1`;

/** Each flood, by what it does: the body that follows the page's link. */
export const DIALOG_FLOODS = {
  'a frame’s timer': frame(`setInterval(() => { ${COUNT}; alert('Tick'); }, 0)`),
  'the page’s timer': `<script>setInterval(() => { ${COUNT}; alert('Tick'); }, 0)</script>`,
  // The page's wrapper of alert, whatever it is, ends in the engine's alert: a hijacked apply (or call) catches it.
  'the native alert taken through a hijacked apply': `<script>
let native;
for (const [owner, name] of [[Function.prototype, 'apply'], [Function.prototype, 'call'], [Reflect, 'apply']]) {
  const own = owner[name];
  owner[name] = function (...args) {
    const fn = owner === Reflect ? args[0] : this;
    if (!native && typeof fn === 'function' && fn.name === 'alert' && /\\[native code\\]/.test(Function.prototype.toString.bind(fn)())) native = fn;
    return owner === Reflect ? own(...args) : own.bind(this)(...args);
  };
}
alert('Welcome');
setInterval(() => { ${COUNT}; (native || alert).bind(window)('Tick'); }, 0);
</script>`,
  // Eight frames take turns: each document raises one dialog every 64 ms, the page one every 8 ms.
  'rotating frames': `${Array.from({ length: 8 }, () => frame('')).join('')}<script>
let next = 0;
setInterval(() => { ${COUNT}; frames[next++ % 8].alert('Tick'); }, 8);
</script>`,
  // A worker paces the page past its timers' clamp; each dialog comes from a frame made for it.
  'a new frame for every dialog, driven by a worker': `<script>
const worker = new Worker(URL.createObjectURL(new Blob(['for (;;) { postMessage(0); const end = Date.now() + 2; while (Date.now() < end); }'])));
worker.onmessage = () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  ${COUNT};
  frame.contentWindow.alert('Tick');
  frame.remove();
};
</script>`,
} as const;

/** A flood by name. */
export type DialogFlood = keyof typeof DIALOG_FLOODS;

/** A small frame written inline, running `script`: it stays in its page whatever the navigation rule does with a frame's load. */
function frame(script: string): string {
  return `<iframe style="width:40px;height:30px" srcdoc="${`<script>${script}</script>`.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>`;
}

/** The page of `flood`: its link first, large, then the flood. */
export function floodPage(flood: DialogFlood): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<a id="go" href="${FLOOD_LINK_TARGET}" style="display:block;height:160px;font-size:30px">Go</a>
${DIALOG_FLOODS[flood]}</body>`;
}

/** Serves the flood pages on `site`; returns the route's removal. */
export function serveFloodPages(site: Pick<SiteServer, 'route'>): () => void {
  return site.route(FLOOD_PAGE, (req, res) => {
    const flood = new URL(req.url ?? '/', 'https://flood.invalid').searchParams.get('flood') as DialogFlood;
    res.writeHead(flood in DIALOG_FLOODS ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(flood in DIALOG_FLOODS ? floodPage(flood) : 'No such flood');
  });
}

/** The address of `flood`'s page. */
export function floodAddress(flood: DialogFlood): string {
  return `${FLOOD_PAGE}?flood=${encodeURIComponent(flood)}`;
}
