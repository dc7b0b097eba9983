// The NativeScript project: the app's id, where its sources and resources are, the bundler, and the runtime's flags.
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.station.app',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  // The app's bundle is made by webpack.config.js (npm run bundle:android makes the same one without the SDK).
  bundler: 'webpack',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
