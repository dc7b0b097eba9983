// The web views' permission policy, made once for the browser. The desktop engine reports no permission request: no DevTools event tells of one (checked on the oldest and the
// current engine we support, for location, camera, microphone, notifications, MIDI and protected media; with the
// setting at "prompt", the headless engine answers the page itself and reports nothing). So the native half denies
// every permission for every origin by itself, before any page loads: a page that asks for the camera, the
// microphone, the location or notifications is refused without the app being asked. No permission or location
// request is ever pending here, so the app's answers to one name a request that does not exist.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '@station/toolkit/host';
import { CdpError } from '@station/toolkit/host';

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
export async function denyPermissions(browser: CdpSession): Promise<void> {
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

/** A call that names a permission request: none is ever pending here. */
export function noPermissionRequest(requestId: number): never {
  throw new UnknownPermissionRequestError(`No permission request ${requestId} is pending: this host denies every permission without asking`);
}
