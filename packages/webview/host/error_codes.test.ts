import { describe, expect, it } from 'vitest';
import { androidErrorCode } from './error_codes.ts';

describe('androidErrorCode', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_DNS_TIMED_OUT', -2],
    ['net::ERR_UNSUPPORTED_AUTH_SCHEME', -3],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', -4],
    ['net::ERR_PROXY_AUTH_REQUESTED', -5],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_PROXY_CONNECTION_FAILED', -6],
    ['net::ERR_ADDRESS_UNREACHABLE', -6],
    ['net::ERR_CONNECTION_RESET', -7],
    ['net::ERR_EMPTY_RESPONSE', -7],
    ['net::ERR_HTTP2_PROTOCOL_ERROR', -7],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_DISALLOWED_URL_SCHEME', -10],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11],
    ['net::ERR_INVALID_URL', -12],
    ['net::ERR_FILE_TOO_BIG', -13],
    ['net::ERR_FILE_NOT_FOUND', -14],
    ['net::ERR_INSUFFICIENT_RESOURCES', -15],
    ['net::ERR_UNSAFE_PORT', -16],
    ['net::ERR_UNSAFE_REDIRECT', -16],
    // Without the prefix, and with space around it.
    ['ERR_NAME_NOT_RESOLVED', -2],
    [' net::ERR_TIMED_OUT ', -8],
    // Nothing fits: the generic failure, a blocked request, unknown or malformed names, names of Object's prototype.
    ['net::ERR_FAILED', -1],
    ['net::ERR_BLOCKED_BY_CLIENT', -1],
    ['net::ERR_SOMETHING_NEW', -1],
    ['', -1],
    ['constructor', -1],
    ['net::toString', -1],
    // The name must match whole: a family prefix in the middle of a name is no match.
    ['net::ERR_XSSL_FOO', -1],
  ])('maps %j to %i', (netError, code) => {
    expect(androidErrorCode(netError)).toBe(code);
  });
});
