// The toolkit's app-facing API: elements and states, the app shell, page stack, layout, system chrome, platform views.
export * from './element.tsx';
export * from './app_shell.tsx';
export * from './page_stack.tsx';
export * from './layout.tsx';
export * from './platform_view.tsx';
export * from './system_chrome.ts';
export * from './run_app.tsx';
export { currentRenderer, hostView, setRenderer, type HostViewProps, type HostViews, type Renderer } from './host_views.ts';
export * from './errors.ts';
export * from './write_once.ts';
export * from './color.ts';
export * from './uri.ts';
export { platformChannel, setPlatformChannel } from './platform_channel.ts';
export type { Theme } from './theme.ts';
