// The station's values as the Android project last took them, recorded beside it: the command line's own build
// (ns build android), whose webpack reads station.json, stops when the project holds another station's values than
// station.json's, instead of building an app under the wrong ID, name or icon.
'use strict';

const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

/** The record's file, in the Android project's folder. */
const VALUES_FILE = 'station_values.json';

/** The Android project holds other values than the settings'; the message says what to run. */
class StaleAndroidProjectError extends Error {
  constructor(message) {
    super(message);
    this.name = 'StaleAndroidProjectError';
  }
}

/** What of `settings` goes into the Android project, the icon by its file's SHA-256 (or `null` for a made one). */
function androidValues(settings) {
  const icon = settings.icon === undefined ? null : createHash('sha256').update(readFileSync(settings.icon)).digest('hex');
  return { applicationId: settings.applicationId, name: settings.name, versionName: settings.versionName, versionCode: settings.versionCode, icon };
}

/** The record's text for `settings`, as the build writes it. */
function androidValuesText(settings) {
  return JSON.stringify(androidValues(settings), null, 2) + '\n';
}

/** Throws StaleAndroidProjectError unless the project in `project` was last written for `settings`' values. */
function checkAndroidProject(settings, project) {
  let recorded;
  try {
    recorded = readFileSync(path.join(project, VALUES_FILE), 'utf8');
  } catch (error) {
    recorded = `(${error.code ?? error.message})`;
  }
  if (recorded !== androidValuesText(settings)) {
    throw new StaleAndroidProjectError(
      `The Android project holds another application ID, name, version or icon than ${path.basename(settings.file)}'s: run npm run bundle:android at the repository's top, which writes them into it, then build again.`,
    );
  }
}

module.exports = { VALUES_FILE, StaleAndroidProjectError, androidValuesText, checkAndroidProject };
