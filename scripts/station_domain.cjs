// The station's domain as a build takes it: both the desktop build and the Android project's webpack (which cannot
// load TypeScript) read it through here, so that both accept the same names and say the same sentence.
'use strict';

/** The demo station's domain, which a build without one uses. */
const DEMO_DOMAIN = 'harbourfm.example';

const DOMAIN_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

/** The station's domain is not a domain name; the message says so in one sentence. */
class StationDomainError extends Error {
  constructor(message) {
    super(message);
    this.name = 'StationDomainError';
  }
}

/** The station's domain from `value` (STATION_DOMAIN's), the demo domain when absent; throws StationDomainError. */
function stationDomain(value) {
  if (value === undefined || value === '') return DEMO_DOMAIN;
  if (!DOMAIN_NAME.test(value)) {
    throw new StationDomainError(
      `STATION_DOMAIN ${JSON.stringify(value)} is not a domain name: give the station's bare domain in lower case, as example.org (no scheme, no www., no path).`,
    );
  }
  if (value.startsWith('www.')) throw new StationDomainError(`STATION_DOMAIN ${JSON.stringify(value)} is a www host: give the station's bare domain, ${value.slice(4)}.`);
  return value;
}

module.exports = { DEMO_DOMAIN, StationDomainError, stationDomain };
