// The Android host's embedder: the in-process channel, the renderer of Android views, system chrome, platform views,
// the back action, the activity's end, and the media-playback service.
export * from './android_objects.ts';
export * from './embedder.ts';
export * from './platform_views.ts';
export * from './system_chrome.ts';
export * from './view_renderer.ts';
export * from './real_host.ts';
export * from './media_playback.ts';
export * from './app_visibility.ts';
