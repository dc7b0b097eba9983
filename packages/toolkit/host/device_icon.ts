// The app's launcher icon on the desktop device: the build writes it beside the app's bundle, at the size the device
// shows it, and the device reads it when it starts.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The icon's file in the build folder. */
export const DEVICE_ICON_FILE = 'launcher_icon.png';

/** The icon's side in pixels: the home screen shows it at 56 CSS px, drawn at twice that for a sharp edge. */
export const DEVICE_ICON_SIZE = 112;

/** The icon of the build in `buildDir` as a data URL, or undefined when the build has none. */
export function deviceIcon(buildDir: string): string | undefined {
  const file = path.join(buildDir, DEVICE_ICON_FILE);
  return existsSync(file) ? `data:image/png;base64,${readFileSync(file).toString('base64')}` : undefined;
}
