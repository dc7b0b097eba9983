// The station's settings as a build takes them from station.json: the desktop build, the host's start and the
// Android project's webpack (which cannot load TypeScript) all read them through here, so that every command accepts
// the same values and refuses a bad one with the same sentence.
'use strict';

const { closeSync, constants, fstatSync, openSync, readSync } = require('node:fs');
const path = require('node:path');

/** The smallest side of a station's own icon, in pixels. */
const ICON_MIN_SIZE = 512;

/** The largest settings file read, in bytes: a station's settings fit in a few hundred. */
const SETTINGS_MAX_BYTES = 64 * 1024;

/** The largest icon read, in bytes: a 1024 × 1024 PNG of full colour with alpha, uncompressed, is 4 MiB. */
const ICON_MAX_BYTES = 8 * 1024 * 1024;

/** The longest text a setting may hold, in characters (a domain name's own limit is 253). */
const TEXT_MAX_LENGTH = 256;

const SETTINGS = ['domain', 'name', 'applicationId', 'versionName', 'versionCode', 'icon'];

// The highest version code the main app store takes (developer.android.com/studio/publish/versioning,
// "Configure app version settings": versionCode, "The greatest value Google Play allows for versionCode is
// 2100000000"); Android itself takes any positive int.
const VERSION_CODE_MAX = 2100000000;

// What no line of a label or a version may hold: the C0 and C1 control characters (a line break and a tab among them)
// and Unicode's own line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

const DOMAIN_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

// Android's rules for an application ID (developer.android.com/build/configure-app-module, "Set the application
// ID"): at least two segments, each starting with a letter, only [a-zA-Z0-9_].
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// The Java language's keywords and literals (JLS 3.9, 3.10), which no package name's segment may be.
const JAVA_RESERVED = new Set(
  `abstract assert boolean break byte case catch char class const continue default do double else enum extends final
  finally float for goto if implements import instanceof int interface long native new package private protected
  public return short static strictfp super switch synchronized this throw throws transient try void volatile while
  true false null`.split(/\s+/),
);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A setting is missing or cannot be used; the message says which and why in one sentence. */
class StationSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'StationSettingsError';
  }
}

/** How a file is named in a sentence: from the working folder when it lies below it, else in full. */
function shown(file) {
  const relative = path.relative(process.cwd(), file);
  return relative && !relative.startsWith('..') ? relative : file;
}

/**
 * The bytes of `file` when it is a regular file of at most `maxBytes`; otherwise `refuse` is called with the reason in
 * a few words (a device, a folder or a pipe is never read: opened without waiting, checked, then read to its size).
 */
function readRegularFile(file, maxBytes, refuse) {
  let fd;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return refuse(`cannot be read (${error.code ?? error.message})`);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return refuse('is not a regular file');
    if (stat.size > maxBytes) return refuse(`is ${stat.size} bytes, more than the ${maxBytes} a build reads`);
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    while (read < bytes.length) {
      const count = readSync(fd, bytes, read, bytes.length - read, read);
      if (count === 0) break;
      read += count;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/** What kind of JSON value `value` is, in a word or two: a sentence never prints a value it was not asked for. */
function kindOf(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'number' ? `the number ${value}` : `${value}`;
}

/** `value` as a text of one line within TEXT_MAX_LENGTH; `source` names the setting in the sentence. */
function checkText(value, source) {
  if (value.length > TEXT_MAX_LENGTH) throw new StationSettingsError(`${source} is ${value.length} characters long: give at most ${TEXT_MAX_LENGTH}.`);
  const control = CONTROL.exec(value);
  if (control !== null) {
    const code = control[0].codePointAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new StationSettingsError(`${source} holds a line break, a tab or another control character (U+${code}), which a launcher or a store cannot show: write it on one line without them.`);
  }
  return value;
}

// A version name of letters, digits, spaces and . - _ + ( ): the manifest's attribute takes a backslash or a quote
// as the resource compiler's own escapes, and shows another text than the one written.
const VERSION_NAME = /^[\p{L}\p{N} ._+()-]+$/u;

/** `value` as a version name that the manifest shows as written. */
function checkVersionName(value, source) {
  if (!VERSION_NAME.test(value)) {
    throw new StationSettingsError(`${source} ${JSON.stringify(value)} holds a character a manifest does not show as written: use letters, digits, spaces and . - _ + ( ), as "2.1.0 (beta)".`);
  }
  return value;
}

/** `value` as a version code: a whole number from 1 to VERSION_CODE_MAX. */
function checkVersionCode(value, source) {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > VERSION_CODE_MAX) {
    throw new StationSettingsError(
      `${source} must be a whole number from 1 to ${VERSION_CODE_MAX}, not ${kindOf(value)}: raise it by one for each release, since a store refuses an update that does not raise it.`,
    );
  }
  return value;
}

/** `value` as the station's bare domain; `source` names where it came from in the sentence. */
function checkDomain(value, source) {
  if (!DOMAIN_NAME.test(value)) {
    throw new StationSettingsError(
      `${source} ${JSON.stringify(value)} is not a domain name: give the station's bare domain in lower case, as example.org (no scheme, no www., no path).`,
    );
  }
  if (value.startsWith('www.')) throw new StationSettingsError(`${source} ${JSON.stringify(value)} is a www host: give the station's bare domain, ${value.slice(4)}.`);
  return value;
}

/** `value` as an application ID that Android and the store accept. */
function checkApplicationId(value, source) {
  if (!APPLICATION_ID.test(value)) {
    throw new StationSettingsError(
      `${source} ${JSON.stringify(value)} is not one that Android accepts: give at least two segments joined by dots, as org.example.radio, each starting with a letter and holding only letters, digits and underscores.`,
    );
  }
  const reserved = value.split('.').find((segment) => JAVA_RESERVED.has(segment));
  if (reserved !== undefined) {
    throw new StationSettingsError(`${source} ${JSON.stringify(value)} has the Java keyword "${reserved}" as a segment, which Android refuses: choose another word for it.`);
  }
  return value;
}

/** Reads the width and height from a PNG's header, or says in one sentence why the file is not a usable icon. */
function checkIcon(file, source) {
  const advice = `give a square PNG of at least ${ICON_MIN_SIZE} × ${ICON_MIN_SIZE} px, or null for an icon made from the station's colour and initials`;
  const bytes = readRegularFile(file, ICON_MAX_BYTES, (reason) => {
    throw new StationSettingsError(`${source} ${shown(file)} ${reason}: ${advice}.`);
  });
  // The signature, then the IHDR chunk: length 13, type, width, height (PNG specification, 5.2 and 11.2.2).
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new StationSettingsError(`${source} ${shown(file)} is not a PNG file: ${advice}.`);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== height || width < ICON_MIN_SIZE) {
    throw new StationSettingsError(`${source} ${shown(file)} is ${width} × ${height} px: ${advice}.`);
  }
  return file;
}

/**
 * The station's settings from `file` (station.json at the repository's top unless given), with `domain`
 * (STATION_DOMAIN's, when given and not empty) in place of the file's domain. Throws StationSettingsError.
 */
function readStationSettings({ file = path.join(__dirname, '..', 'station.json'), domain } = {}) {
  const name = shown(file);
  const bytes = readRegularFile(file, SETTINGS_MAX_BYTES, (reason) => {
    throw new StationSettingsError(`The station's settings file ${name} ${reason}: it gives the app's ${SETTINGS.join(', ')}.`);
  });
  let settings;
  try {
    // JSON.parse takes any depth; the checks below look only one level down, and name a value's kind, never print it.
    settings = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new StationSettingsError(`The station's settings file ${name} is not JSON (${error.message.split('\n')[0]}).`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new StationSettingsError(`The station's settings file ${name} must hold one object, with ${SETTINGS.join(', ')}.`);
  }
  const unknown = Object.keys(settings).find((key) => !SETTINGS.includes(key));
  if (unknown !== undefined) {
    throw new StationSettingsError(`${name} has a setting ${JSON.stringify(unknown.slice(0, 40))} that no build reads: the settings are ${SETTINGS.join(', ')}.`);
  }
  for (const key of ['domain', 'name', 'applicationId', 'versionName', 'versionCode']) {
    if (!(key in settings)) throw new StationSettingsError(`${name} has no "${key}": every station gives its own.`);
  }
  for (const key of ['domain', 'name', 'applicationId', 'versionName']) {
    if (typeof settings[key] !== 'string') throw new StationSettingsError(`${name}'s "${key}" must be a text in double quotes, not ${kindOf(settings[key])}.`);
    checkText(settings[key], `${name}'s "${key}"`);
  }
  const icon = settings.icon ?? null;
  if (icon !== null && typeof icon !== 'string') {
    throw new StationSettingsError(`${name}'s "icon" must be the path of a PNG, in double quotes, or null, not ${kindOf(icon)}.`);
  }
  if (icon !== null) checkText(icon, `${name}'s "icon"`);
  if (settings.name.trim() === '') throw new StationSettingsError(`${name}'s "name" is empty: give the app's name as it shows under its launcher icon, as "Harbour FM".`);
  if (settings.versionName.trim() === '') throw new StationSettingsError(`${name}'s "versionName" is empty: give the release's name as people see it, as "1.0.0".`);
  return {
    file,
    domain: domain === undefined || domain === '' ? checkDomain(settings.domain, `${name}'s domain`) : checkDomain(domain, 'STATION_DOMAIN'),
    name: settings.name.trim(),
    applicationId: checkApplicationId(settings.applicationId, `${name}'s applicationId`),
    versionName: checkVersionName(settings.versionName.trim(), `${name}'s "versionName"`),
    versionCode: checkVersionCode(settings.versionCode, `${name}'s "versionCode"`),
    // A path from the settings file's own folder.
    icon: icon === null || icon === '' ? undefined : checkIcon(path.resolve(path.dirname(file), icon), `${name}'s icon`),
  };
}

module.exports = { ICON_MAX_BYTES, ICON_MIN_SIZE, SETTINGS_MAX_BYTES, VERSION_CODE_MAX, StationSettingsError, readStationSettings, shown };
