// The web views' permission policy, made once for the browser. Every permission is denied for every origin before
// any page loads, so whatever a page asks for that the app is not asked about (notifications, MIDI, the clipboard,
// …) is refused. What Android's web view asks its app about, the host asks too (see tab_permissions.ts), and the
// app's answer is set here for the asking origin before the engine answers the page.
import type { Protocol } from 'devtools-protocol';
import { isRefusal, type CdpSession } from '@station/toolkit/host';

/**
 * The permissions a page could ask the user for; each is denied in the web views' browser context. Android's web view
 * refuses these itself, or asks its app (Chromium's android_webview/browser/aw_permission_manager.cc,
 * RequestPermissions). What it grants by itself the engine here grants too, and is left out: the screen's wake lock,
 * the device's motion sensors and a clipboard write of vetted data (made with a user gesture).
 */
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
  { name: 'pointer-lock' },
  { name: 'persistent-storage' },
  // Android decides storage access in the web view itself, by rules the host cannot reproduce: refused.
  { name: 'storage-access' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'payment-handler' },
  { name: 'system-wake-lock' },
  { name: 'automatic-fullscreen' },
  { name: 'web-app-installation' },
  { name: 'web-printing' },
  { name: 'smart-card' },
  { name: 'ar' },
  { name: 'vr' },
  { name: 'hand-tracking' },
];

/**
 * The engine refused to set a permission for the web views: a page could then be given what the app never decided.
 * The web view that waits for the policy fails with it, and the device log says which permission.
 */
export class PermissionSettingError extends Error {
  constructor(
    readonly permission: string,
    readonly setting: string,
    cause: unknown,
  ) {
    super(`The engine refused to set ${permission} ${setting} for the web views: ${String(cause)}`, { cause });
    this.name = new.target.name;
  }
}

/** A permission that the app decides for an origin. */
export type DecidedPermission = 'geolocation' | 'camera' | 'microphone';

/** The engine's permission settings for the web views, browser-wide. */
export class PermissionPolicy {
  /** Settles once every permission is denied for all origins. */
  readonly ready: Promise<void>;
  readonly #browser: CdpSession;
  /** What is granted, by origin: anything else is denied, as every permission is from the start. */
  readonly #granted = new Map<string, Set<DecidedPermission>>();
  /** Location answers the app asked to retain, by origin: such an origin is not asked again. */
  readonly #retainedLocation = new Map<string, boolean>();

  constructor(browser: CdpSession) {
    this.#browser = browser;
    this.ready = Promise.all(
      DENIED.map((permission) =>
        // No browser context: the web view tabs live in the default one.
        browser.send('Browser.setPermission', { permission, setting: 'denied' }).catch((error: unknown) => {
          // A name that this Chromium does not know is left out; any other refusal leaves the page its engine's default.
          if (!isRefusal(error, 'unknownPermission')) throw new PermissionSettingError(permission.name, 'denied', error);
        }),
      ),
    ).then(() => {});
  }

  /** Whether the app allowed `origin` its location for good; undefined when it did not retain an answer. */
  retainedLocation(origin: string): boolean | undefined {
    return this.#retainedLocation.get(origin);
  }

  /** Keeps the app's location answer for `origin`, as Android's web view keeps a retained one. */
  retainLocation(origin: string, allow: boolean): void {
    this.#retainedLocation.set(origin, allow);
  }

  /**
   * Sets each of `permissions` for `origin` alone. A denial of what the origin was never granted is what every origin
   * has from the start: nothing is sent, so that a page's burst of refused requests costs the engine nothing.
   */
  async set(origin: string, permissions: readonly DecidedPermission[], setting: 'granted' | 'denied'): Promise<void> {
    const granted = this.#granted.get(origin) ?? new Set<DecidedPermission>();
    const changed = permissions.filter((name) => (setting === 'granted' ? true : granted.has(name)));
    for (const name of changed) {
      if (setting === 'granted') granted.add(name);
      else granted.delete(name);
    }
    if (granted.size > 0) this.#granted.set(origin, granted);
    else this.#granted.delete(origin);
    await Promise.all(
      changed.map((name) =>
        this.#browser.send('Browser.setPermission', { permission: { name }, setting, origin }).catch((error: unknown) => {
          throw new PermissionSettingError(name, `${setting} for ${origin}`, error);
        }),
      ),
    );
  }
}

export { UnknownPermissionRequestError } from '../page_requests.ts';
