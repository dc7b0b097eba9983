/** The domain a build is given (undefined when none, and the app's demo domain applies); throws on a non-domain. */
export declare function checkedStationDomain(domain: string | undefined): string | undefined;
