// The NativeScript project: the app's id, where its sources and resources are, and the Android API levels.
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.station.app',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
