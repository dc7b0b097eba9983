// Serves the shell from memory: its page, which holds the device's script and the app's bundle. Every other request of the
// shell is refused, so the shell loads nothing from the network.
import { createHash } from 'node:crypto';
import type { CdpSession } from '../browser/cdp.ts';
import type { ShellFrames } from './frame_transport.ts';
import { deviceScript, inlinable, shellHtml, type DeviceScreen } from './shell_page.ts';

/**
 * Answers the shell tab's requests from memory; the shell's Fetch domain must pause them all. Requests for platform
 * views' frames go to `frames`.
 */
export function serveShell(
  shell: CdpSession,
  { bundle, screen, title, frames }: { bundle: string; screen: DeviceScreen; title: string; frames?: ShellFrames },
): void {
  // The scripts are in the page itself, each allowed by its hash, unless one cannot stand inline (see inlinable):
  // that one is served as a file of its own. The bundle keeps its name in stack traces either way. Only what the page
  // asks for is kept: the host holds one copy of the bundle, not one for each way of serving it.
  const scripts = Object.entries({ 'device.js': deviceScript, 'app.js': `${bundle}\n//# sourceURL=app.js` });
  const inPage = scripts.map(([file, text]) => (inlinable(text) ? text : { src: file }));
  const hashes = inPage.flatMap((script) => (typeof script === 'string' ? [`'sha256-${createHash('sha256').update(script).digest('base64')}'`] : []));
  const files: Record<string, { type: string; body: string }> = {
    '/': { type: 'text/html', body: shellHtml(screen, { title, scripts: inPage }) },
  };
  for (const [file, text] of scripts) if (!inlinable(text)) files[`/${file}`] = { type: 'text/javascript', body: text };
  shell.on('Fetch.requestPaused', ({ requestId, request }) => {
    const { pathname } = new URL(request.url);
    if (frames?.request(requestId, pathname)) return;
    const file = files[pathname];
    if (!file) return void shell.sendUnlessGone('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    void shell.sendUnlessGone('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: `${file.type}; charset=utf-8` },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'Content-Security-Policy', value: `default-src 'none'; script-src 'self' ${hashes.join(' ')}; connect-src 'self'; style-src 'unsafe-inline'; img-src data: blob:` },
      ],
      body: Buffer.from(file.body).toString('base64'),
    });
  });
}
