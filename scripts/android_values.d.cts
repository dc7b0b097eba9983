import type { StationSettings } from './station_settings.cjs';
/** The record's file, in the Android project's folder. */
export declare const VALUES_FILE: string;
/** The Android project holds other values than the settings'; the message says what to run. */
export declare class StaleAndroidProjectError extends Error {}
/** The record's text for `settings`, as the build writes it. */
export declare function androidValuesText(settings: StationSettings): string;
/** Throws StaleAndroidProjectError unless the project in `project` was last written for `settings`' values. */
export declare function checkAndroidProject(settings: StationSettings, project: string): void;
