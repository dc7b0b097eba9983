// The shell page on Android: the app's bundle (from the package's assets) in a page of our own, at an origin that
// no site can have. The page's own script gives the bundle the `__stationHost` function it expects, backed by the
// message port that the host posts once the page has loaded; what the app says before that waits in order.

/** The shell's origin. The .invalid name never resolves: only the shell web view's own client answers it. */
export const SHELL_ORIGIN = 'https://shell.invalid';

/** Where the app's bundle is inside the package's assets. */
export const BUNDLE_ASSET = 'shell/app.js';

/** The shell's HTML; the bundle is served beside it as app.js. */
export const SHELL_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<meta name="color-scheme" content="light">
<title></title>
<style>
  html, body { margin: 0; padding: 0; overflow: hidden; background: transparent; height: 100%; }
  body { position: relative; font-family: sans-serif; user-select: none; }
  #app { position: absolute; inset: 0; overflow: hidden; }
</style>
</head>
<body>
<div id="app"></div>
<script src="bridge.js"></script>
<script src="app.js"></script>
</body>
</html>`;

/** The shell's own script: queues the app's messages until the host's port arrives, then sends them in order. */
export const BRIDGE_SCRIPT = `(() => {
  let port;
  const waiting = [];
  window.__stationHost = (message) => (port ? port.postMessage(message) : waiting.push(message));
  window.addEventListener('message', (event) => {
    if (event.origin !== '' && event.origin !== location.origin) return;
    if (event.data !== 'station-host-port' || !event.ports[0]) return;
    port = event.ports[0];
    for (const message of waiting.splice(0)) port.postMessage(message);
  });
})();`;

/** The shell's files: path → type and body, or the asset that holds the body. */
export const SHELL_FILES: Record<string, { type: string; body?: string; asset?: string }> = {
  '/': { type: 'text/html', body: SHELL_HTML },
  '/bridge.js': { type: 'text/javascript', body: BRIDGE_SCRIPT },
  '/app.js': { type: 'text/javascript', asset: BUNDLE_ASSET },
};

/** The shell file that `url` names, or undefined for anything that is not the shell's. */
export function shellFile(url: string): { type: string; body?: string; asset?: string } | undefined {
  if (!url.startsWith(`${SHELL_ORIGIN}/`)) return undefined;
  const path = url.slice(SHELL_ORIGIN.length).split(/[?#]/)[0]!;
  return Object.hasOwn(SHELL_FILES, path) ? SHELL_FILES[path] : undefined;
}
