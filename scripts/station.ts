// The station's settings as the builds use them: station.json checked, and its launcher icon read or made.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { statusBarColor } from '../app/station_settings.ts';
import { initials, madeIcon } from './launcher_icon.ts';
import { ICON_MIN_SIZE, StationSettingsError, readStationSettings, shown, type StationSettings } from './station_settings.cjs';

export { StationSettingsError };

/** The station's settings, with its launcher icon at full size. */
export interface Station extends StationSettings {
  /**
   * The station's own icon, decoded, or the one made from the station's colour and initials: drawn when asked for,
   * since only the Android project takes it.
   */
  launcherIcon(): PNG;
}

/**
 * Reads the station's settings (station.json at the top unless `file` is given; `domain`, STATION_DOMAIN's, in place
 * of its domain) and its icon, before any build writes anything. Throws StationSettingsError.
 */
export function loadStation(options: { file?: string; domain?: string } = {}): Station {
  const settings = readStationSettings(options);
  const name = shown(settings.file);
  if (settings.icon !== undefined) {
    let launcherIcon: PNG;
    try {
      launcherIcon = PNG.sync.read(readFileSync(settings.icon));
    } catch (error) {
      throw new StationSettingsError(`${name}'s icon ${shown(settings.icon)} is not a PNG that can be read (${(error as Error).message}): give a square PNG of at least ${ICON_MIN_SIZE} × ${ICON_MIN_SIZE} px.`);
    }
    return { ...settings, launcherIcon: () => launcherIcon };
  }
  const text = initials(settings.name);
  if (text === undefined) {
    throw new StationSettingsError(
      `${name}'s name ${JSON.stringify(settings.name)} has no word that begins with a letter A–Z or a digit, to make the icon's initials from: give an icon of your own.`,
    );
  }
  return { ...settings, launcherIcon: () => madeIcon({ colour: statusBarColor, text }) };
}
