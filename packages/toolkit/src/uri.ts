// Addresses as parsed URI references, written back as the same text. An address with a scheme is taken when the
// WHATWG URL parser (the one the web engine uses) takes it, exactly as written: an address the web view reported
// is one the engine has parsed already, and re-encoding it would change what the server receives. A reference
// without a scheme is checked against RFC 3986, so that plain text still fails to parse.
import { FormatError } from './errors.ts';

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters a relative reference may hold: unreserved, reserved and '%'; anything else (spaces, controls, quotes) is a format error.
const ALLOWED = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
// What the URL parser drops before it reads an address: C0 controls and spaces around it, tabs and newlines inside.
const AROUND = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const INSIDE = /[\t\n\r]/g;

/** A parsed address. `scheme` is empty for a relative reference. */
export class Uri {
  readonly #text: string;

  private constructor(
    text: string,
    readonly scheme: string,
    readonly authority: string | undefined,
    readonly path: string,
    readonly query: string | undefined,
    readonly fragment: string | undefined,
  ) {
    this.#text = text;
  }

  /** Parses `text`; throws FormatError for text that is no URI reference (plain text, a bad scheme, a bad address). */
  static parse(text: string): Uri {
    const absolute = Uri.#absolute(text);
    if (absolute) return absolute;
    if (!ALLOWED.test(text)) throw new FormatError(`Invalid character in URI: ${text}`);
    if (BAD_PERCENT.test(text)) throw new FormatError(`Invalid percent-encoding in URI: ${text}`);
    const match = REFERENCE.exec(text);
    if (!match) throw new FormatError(`Not a URI: ${text}`);
    const [, scheme = '', authority, path = '', query, fragment] = match;
    if (scheme && !SCHEME.test(scheme)) throw new FormatError(`Invalid scheme in URI: ${text}`);
    // Only an address the URL parser refuses gets here with a scheme.
    if (scheme) throw new FormatError(`Not a valid address: ${text}`);
    return new Uri(text, scheme, authority, path, query, fragment);
  }

  /** `text` as an absolute address, when the URL parser takes it; its parts as written. */
  static #absolute(text: string): Uri | undefined {
    // A constructor that throws, not URL.canParse: the phone's runtime has the constructor alone.
    try {
      new URL(text);
    } catch {
      return undefined;
    }
    const [, scheme = '', authority, path = '', query, fragment] = REFERENCE.exec(text.replace(AROUND, '').replace(INSIDE, ''))!;
    return new Uri(text, scheme, authority, path, query, fragment);
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  /** The address exactly as it was parsed. */
  toString(): string {
    return this.#text;
  }
}
