// The desktop host's embedder: Chromium, the shell page, the device frame and platform views.
export * from './browser/cdp.ts';
export * from './browser/chromium.ts';
export * from './compositor.ts';
export * from './page_world.ts';
export * from './embedder.ts';
export { defaultScreen, type DeviceScreen } from './shell/shell_page.ts';
export { ShellFrames, type ShellFrame } from './shell/frame_transport.ts';
export * from './device.ts';
export * from './site_server.ts';
export * from './http_answers.ts';
export * from './plugin_context.ts';
export { keepYoungGenerationSmall } from './young_generation.ts';
export type { DeviceLifecycle, MediaNotification, NotificationAction, PostedNotification, ShownDialog, SystemDialog } from './device_state.ts';
