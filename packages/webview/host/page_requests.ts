// What pages ask of the app: permissions, location, files, script dialogs, console messages, load progress.
// The desktop engine reports no permission request: no DevTools event tells of one (checked on the oldest and the
// current engine we support, for location, camera, microphone, notifications, MIDI and protected media; with the
// setting at "prompt", the headless engine answers the page itself and reports nothing). So the native half denies
// every permission for every origin by itself, before any page loads: a page that asks for the camera, the
// microphone, the location or notifications is refused without the app being asked. No permission or location
// request is ever pending here, so the app's answers to one name a request that does not exist.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '@station/toolkit/host';
import { CdpError } from '@station/toolkit/host';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { answerFileChoosers, answerScriptDialogs } from './page_dialogs.ts';
import { reportConsole } from './page_console.ts';
import { reportProgress } from './page_progress.ts';

/** The permissions a page could ask the user for; each is denied in the web views' browser context. */
const DENIED: Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
  { name: 'clipboard-read' },
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
  { name: 'captured-surface-control' },
  { name: 'speaker-selection' },
  { name: 'nfc' },
  { name: 'keyboard-lock' },
];

/** Denies every permission in `DENIED` for all origins; a name that this Chromium does not know is left out. */
async function denyPermissions(browser: CdpSession): Promise<void> {
  await Promise.all(
    DENIED.map((permission) =>
      // No browser context: the web view tabs live in the default one.
      browser.send('Browser.setPermission', { permission, setting: 'denied' }).catch((error: unknown) => {
        if (!(error instanceof CdpError && error.message.includes('Invalid PermissionDescriptor'))) throw error;
      }),
    ),
  );
}

/** The app answered a permission or location request that the host never raised, or that is answered already. */
export class UnknownPermissionRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

const denials = new WeakMap<WebViewHost, Promise<void>>();

/** Registers the calls through which the app answers page requests. */
export function handlePageRequestCalls(host: WebViewHost): void {
  const denied = denyPermissions(host.embedder.browser.connection.browser);
  // Awaited by each web view before its first load; a failure is reported there.
  denied.catch(() => {});
  denials.set(host, denied);
  const noRequest = (requestId: number): never => {
    throw new UnknownPermissionRequestError(`No permission request ${requestId} is pending: this host denies every permission without asking`);
  };
  host.app.handle('PermissionRequest.deny', ({ requestId }) => noRequest(requestId));
  host.app.handle('GeolocationPermissionsCallback.invoke', ({ requestId }) => noRequest(requestId));
}

/** Starts reporting the tab's page requests to its chrome client. */
export async function attachPageRequests(view: NativeWebView, host: WebViewHost): Promise<void> {
  answerScriptDialogs(view, host);
  reportProgress(view, host);
  await Promise.all([denials.get(host), answerFileChoosers(view, host), reportConsole(view, host)]);
}
