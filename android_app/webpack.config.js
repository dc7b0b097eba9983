// The NativeScript build: the activity is an app component, so that its Java class is generated for the manifest.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  env.appComponents = (env.appComponents || []).concat(['./app/main_activity.ts']);
  webpack.init(env);
  return webpack.resolveConfig();
};
