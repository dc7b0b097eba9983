// The station's build-time settings: its web domain, and the start address and blocked prefix made from it; and
// the colour the app fixes for every station.

// Replaced by the build with the domain of station.json (or STATION_DOMAIN's).
declare const STATION_DOMAIN: string | undefined;

/** The station's bare web domain; without a build's, the reserved demo domain. */
export const stationDomain: string = typeof STATION_DOMAIN === 'string' ? STATION_DOMAIN : 'harbourfm.example';

/** The address the station screen loads first. */
export const startAddress = `https://${stationDomain}`;

/** Navigations whose address begins with this are prevented. */
export const blockedPrefix = `https://www.${stationDomain}/`;

/** The status bar's colour (ARGB), which a made launcher icon takes too. */
export const statusBarColor = 0xff2d5983;
