// What a plug-in's native half is given by the embedder: narrow, so that a plug-in reaches nothing of the device
// but its own channel, the browser its native views live in, the views' factory registry, the screen and the log.
import type { Disposer, HostEndpoint, MessageTable } from '../channel/table.ts';
import type { CdpConnection } from './browser/cdp.ts';
import type { NativeViewFactory } from './compositor.ts';
import type { DeviceLifecycle } from './device_state.ts';
import type { DeviceScreen } from './shell/shell_page.ts';

/** A plug-in's view of the desktop host. */
export interface PluginContext {
  /** A typed view of the app's channel for the plug-in's table. */
  endpoint<T extends MessageTable>(): HostEndpoint<T>;
  /** The browser the plug-in's native views (tabs) live in. */
  readonly browser: CdpConnection;
  /** The blank tab that browser opened at start, once, for the first native view; then undefined. */
  takeInitialTab(): Promise<string | undefined>;
  /** Registers the factory of a platform view type; returns its disposer. */
  registerViewFactory(viewType: string, factory: NativeViewFactory): Disposer;
  readonly screen: DeviceScreen;
  /** The device log. */
  log(line: string): void;
  /** True once the app has begun to end, or its channel or browser has closed. */
  ended(): boolean;
  /** The host's data folder for the plug-in's files. */
  readonly dataDir: string;
  /** Whether the app is in view (the screen on, not at home), and the notification shade. */
  readonly device: DeviceLifecycle;
}

/** A plug-in's native half, as its `host` module exports it. */
export type PluginHost = { install(context: PluginContext): unknown };
