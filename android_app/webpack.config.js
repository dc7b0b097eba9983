// The app's Android bundle, as `ns build android` makes it: NativeScript's webpack from app/app.ts, with the activity
// and the media-playback service as app components so that their Java classes are generated for the manifest.
const webpack = require('@nativescript/webpack');
const { readStationSettings } = require('../scripts/station_settings.cjs');
const { checkAndroidProject } = require('../scripts/android_values.cjs');

module.exports = (env) => {
  env.appComponents = (env.appComponents || []).concat(['./app/main_activity.ts', './app/media_playback_service.ts']);
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The app and the toolkit have React components in .tsx files.
    config.resolve.extensions.prepend('.tsx');
    config.module.rule('ts').test([...config.module.rule('ts').get('test'), /\.tsx$/]);
    // The station's domain is fixed when the app is built, as on the desktop host: station.json's, or STATION_DOMAIN's
    // for one build (npm run bundle:android names another settings file in STATION_SETTINGS).
    const settings = readStationSettings({ file: process.env.STATION_SETTINGS || undefined, domain: process.env.STATION_DOMAIN });
    const { domain } = settings;
    // The application ID, name and icons are written into the Android project by npm run bundle:android, not here:
    // the command line has read the project's ID before it runs this, so a project written for other values stops
    // the build (npm run bundle:android names the project it wrote in STATION_ANDROID_PROJECT).
    checkAndroidProject(settings, process.env.STATION_ANDROID_PROJECT || __dirname);
    config.plugin('DefinePlugin').tap(([definitions]) => [{ ...definitions, STATION_DOMAIN: JSON.stringify(domain) }]);
    // A release build keeps its console lines: a plug-in that fails to register says so on the device log.
    config.optimization.minimizer('TerserPlugin').tap(([options]) => [
      { ...options, terserOptions: { ...options.terserOptions, compress: { ...options.terserOptions.compress, drop_console: false } } },
    ]);
  });
  return webpack.resolveConfig();
};
