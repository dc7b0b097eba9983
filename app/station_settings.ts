// The station's build-time settings: its web domain, and the start address and blocked prefix made from it.

// Replaced by the build when a station builds with its own domain.
declare const STATION_DOMAIN: string | undefined;

/** The station's bare web domain; the default build uses the reserved demo domain. */
export const stationDomain: string = typeof STATION_DOMAIN === 'string' ? STATION_DOMAIN : 'harbourfm.example';

/** The address the station screen loads first. */
export const startAddress = `https://${stationDomain}`;

/** Navigations whose address begins with this are prevented. */
export const blockedPrefix = `https://www.${stationDomain}/`;
