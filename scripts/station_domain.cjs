// The station's domain as a build takes it: both the desktop build and the Android project's webpack (which cannot
// load TypeScript) read it through here, so that both accept the same names.
'use strict';

const DOMAIN_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

/** The domain a build is given (undefined when none, and the app's demo domain applies); throws on a non-domain. */
function checkedStationDomain(domain) {
  if (domain === undefined) return undefined;
  if (!DOMAIN_NAME.test(domain)) throw new Error(`STATION_DOMAIN is not a domain name: ${domain}`);
  return domain;
}

module.exports = { checkedStationDomain };
