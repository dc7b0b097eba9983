// The station's settings as a build takes them from station.json: the desktop build, the host's start and the
// Android project's webpack (which cannot load TypeScript) all read them through here, so that every command accepts
// the same values and refuses a bad one with the same sentence.
'use strict';

const { readFileSync } = require('node:fs');
const path = require('node:path');

/** The smallest side of a station's own icon, in pixels. */
const ICON_MIN_SIZE = 512;

const SETTINGS = ['domain', 'name', 'applicationId', 'icon'];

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
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new StationSettingsError(`${source} ${shown(file)} cannot be read (${error.code ?? error.message}): ${advice}.`);
  }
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
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StationSettingsError(`The station's settings file ${name} cannot be read (${error.code ?? error.message}): it gives the app's domain, name, applicationId and icon.`);
  }
  let settings;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new StationSettingsError(`The station's settings file ${name} is not JSON (${error.message}).`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new StationSettingsError(`The station's settings file ${name} must hold one object, with ${SETTINGS.join(', ')}.`);
  }
  const unknown = Object.keys(settings).find((key) => !SETTINGS.includes(key));
  if (unknown !== undefined) throw new StationSettingsError(`${name} has a setting "${unknown}" that no build reads: the settings are ${SETTINGS.join(', ')}.`);
  for (const key of ['domain', 'name', 'applicationId']) {
    if (!(key in settings)) throw new StationSettingsError(`${name} has no "${key}": every station gives its own.`);
    if (typeof settings[key] !== 'string') throw new StationSettingsError(`${name}'s "${key}" must be a text in double quotes, not ${JSON.stringify(settings[key])}.`);
  }
  const icon = settings.icon ?? null;
  if (icon !== null && typeof icon !== 'string') {
    throw new StationSettingsError(`${name}'s "icon" must be the path of a PNG, in double quotes, or null, not ${JSON.stringify(icon)}.`);
  }
  if (settings.name.trim() === '') throw new StationSettingsError(`${name}'s "name" is empty: give the app's name as it shows under its launcher icon, as "Harbour FM".`);
  return {
    file,
    domain: domain === undefined || domain === '' ? checkDomain(settings.domain, `${name}'s domain`) : checkDomain(domain, 'STATION_DOMAIN'),
    name: settings.name.trim(),
    applicationId: checkApplicationId(settings.applicationId, `${name}'s applicationId`),
    // A path from the settings file's own folder.
    icon: icon === null || icon === '' ? undefined : checkIcon(path.resolve(path.dirname(file), icon), `${name}'s icon`),
  };
}

module.exports = { ICON_MIN_SIZE, StationSettingsError, readStationSettings, shown };
