// The NativeScript runtime's entry module. The app's screen is the activity's (main_activity.ts), which the build
// registers as an app component; the runtime's own start-up has nothing else to do.
export {};
