// The web view plug-in's app-facing half: its platform interface and the Android-shaped implementation.
export * from './types.ts';
export * from './platform_interface.ts';
export * from './webview_controller.ts';
export { AndroidWebViewPlatform, AndroidWebViewController, AndroidNavigationDelegate, FullscreenView } from './android_webview.ts';
