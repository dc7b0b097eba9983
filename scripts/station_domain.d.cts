/** The demo station's domain, which a build without one uses. */
export declare const DEMO_DOMAIN: string;
/** The station's domain is not a domain name; the message says so in one sentence. */
export declare class StationDomainError extends Error {}
/** The station's domain from `value` (STATION_DOMAIN's), the demo domain when absent; throws StationDomainError. */
export declare function stationDomain(value: string | undefined): string;
