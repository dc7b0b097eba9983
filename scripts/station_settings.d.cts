/** The largest settings file read, in bytes. */
export declare const SETTINGS_MAX_BYTES: number;
/** The largest icon read, in bytes. */
export declare const ICON_MAX_BYTES: number;
/** The highest version code the main app store takes. */
export declare const VERSION_CODE_MAX: number;
/** The smallest side of a station's own icon, in pixels. */
export declare const ICON_MIN_SIZE: number;
/** A setting is missing or cannot be used; the message says which and why in one sentence. */
export declare class StationSettingsError extends Error {}
/** The station's settings, checked. */
export interface StationSettings {
  /** The settings file they were read from. */
  file: string;
  /** The station's bare web domain: the start address and the blocked prefix are made from it. */
  domain: string;
  /** The app's name under its launcher icon. */
  name: string;
  /** The Android application ID, the app's identity on a phone and in the store. */
  applicationId: string;
  /** The release's name as people see it in the store and the phone's settings, as "1.0.0". */
  versionName: string;
  /** The release's number, which each update raises (a store refuses one that does not); from 1. */
  versionCode: number;
  /** The station's own square PNG, an absolute path; absent when the icon is made from the colour and initials. */
  icon: string | undefined;
}
/**
 * The station's settings from `file` (station.json at the repository's top unless given), with `domain`
 * (STATION_DOMAIN's, when given and not empty) in place of the file's domain. Throws StationSettingsError.
 */
export declare function readStationSettings(options?: { file?: string; domain?: string }): StationSettings;
/** How a file is named in a sentence: from the working folder when it lies below it, else in full. */
export declare function shown(file: string): string;
