// Serves the shell from memory: its page, the device's script and the app's bundle. Every other request of the
// shell is refused, so the shell loads nothing from the network.
import type { CdpSession } from '../browser/cdp.ts';
import type { ShellFrames } from './frame_transport.ts';
import { deviceScript, shellHtml, type DeviceScreen } from './shell_page.ts';

/**
 * Answers the shell tab's requests from memory; the shell's Fetch domain must pause them all. `onBundle` hears when
 * the app's bundle has been handed over: from there the shell's renderer compiles and runs it, and the browser waits.
 * Requests for platform views' frames go to `frames`.
 */
export function serveShell(
  shell: CdpSession,
  { bundle, screen, title, onBundle, frames }: { bundle: string; screen: DeviceScreen; title: string; onBundle?: () => void; frames?: ShellFrames },
): void {
  const files: Record<string, { type: string; body: string }> = {
    '/': { type: 'text/html', body: shellHtml(screen, { title }) },
    '/device.js': { type: 'text/javascript', body: deviceScript },
    '/app.js': { type: 'text/javascript', body: bundle },
  };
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
        { name: 'Content-Security-Policy', value: "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src data: blob:" },
      ],
      body: Buffer.from(file.body).toString('base64'),
    });
    if (file.body === bundle) onBundle?.();
  });
}
