// Addresses as parsed URI references (RFC 3986), written back as the same text.
import { FormatError } from './errors.ts';

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters a URI may hold: unreserved, reserved and '%'; anything else (spaces, controls, quotes) is a format error.
const ALLOWED = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** A parsed address. `scheme` is empty for a relative reference. */
export class Uri {
  private constructor(
    readonly scheme: string,
    readonly authority: string | undefined,
    readonly path: string,
    readonly query: string | undefined,
    readonly fragment: string | undefined,
  ) {}

  /** Parses `text`; throws FormatError for text that is no URI reference. */
  static parse(text: string): Uri {
    if (!ALLOWED.test(text)) throw new FormatError(`Invalid character in URI: ${text}`);
    if (BAD_PERCENT.test(text)) throw new FormatError(`Invalid percent-encoding in URI: ${text}`);
    const match = REFERENCE.exec(text);
    if (!match) throw new FormatError(`Not a URI: ${text}`);
    const [, scheme = '', authority, path = '', query, fragment] = match;
    if (scheme && !SCHEME.test(scheme)) throw new FormatError(`Invalid scheme in URI: ${text}`);
    if (authority !== undefined) {
      const port = /:([^\]:]*)$/.exec(authority)?.[1];
      if (port !== undefined && !/^\d*$/.test(port)) throw new FormatError(`Invalid port in URI: ${text}`);
    }
    return new Uri(scheme, authority, path, query, fragment);
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  toString(): string {
    return (
      (this.scheme ? `${this.scheme}:` : '') +
      (this.authority !== undefined ? `//${this.authority}` : '') +
      this.path +
      (this.query !== undefined ? `?${this.query}` : '') +
      (this.fragment !== undefined ? `#${this.fragment}` : '')
    );
  }
}
