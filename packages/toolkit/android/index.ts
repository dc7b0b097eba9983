// The Android host's embedder: the shell web view and its transport, system chrome, platform views, the back action.
export * from './android_objects.ts';
export * from './embedder.ts';
export * from './platform_views.ts';
export * from './shell_page.ts';
export * from './shell_transport.ts';
export * from './system_chrome.ts';
export * from './real_host.ts';
