// The embedder of the Android host: the channel to the shell, the toolkit's own messages (system chrome, the task
// label, ending the app, platform views) and the back action. It is given its Android parts by the activity, so
// that the same code runs on fakes in Node.
import { Channel, hostEndpoint } from '../channel/channel.ts';
import type { Disposer, HostEndpoint, MessageTable } from '../channel/table.ts';
import type { Transport } from '../channel/transport.ts';
import type { ToolkitTable } from '../protocol.ts';
import { applySystemUiOverlayStyle, type ChromeTarget } from './system_chrome.ts';
import type { EmbeddedView, NativeViewFactory, PlatformViews } from './platform_views.ts';

/** What the embedder uses of the activity. */
export type EmbedderActivity = Pick<android.app.Activity, 'finish' | 'setTaskDescription'>;

/** The Android parts the embedder drives. */
export interface EmbedderParts<V extends EmbeddedView> {
  transport: Transport;
  chrome: ChromeTarget;
  platformViews: PlatformViews<V>;
  activity: EmbedderActivity;
  /** Makes the task switcher's description (ActivityManager.TaskDescription). */
  taskDescription(label: string, primaryColor: number | undefined): android.app.ActivityManager.TaskDescription;
  /** The device log. */
  log(line: string): void;
}

/** What a plug-in's native half is given: its typed endpoint, view factories and the device log, not the embedder. */
export interface AndroidPluginContext<V extends EmbeddedView = android.view.View> {
  endpoint<T extends MessageTable>(): HostEndpoint<T>;
  registerViewFactory(viewType: string, factory: NativeViewFactory<V>): Disposer;
  log(line: string): void;
}

/** The host's side of the app on Android. */
export class AndroidEmbedder<V extends EmbeddedView = android.view.View> {
  readonly channel: Channel;
  readonly #parts: EmbedderParts<V>;
  readonly #app: HostEndpoint<ToolkitTable>;
  #ended = false;

  constructor(parts: EmbedderParts<V>) {
    this.#parts = parts;
    this.channel = new Channel(parts.transport, { onListenerError: (error, event) => parts.log(`host: ${event} listener failed: ${String(error)}`) });
    const app = (this.#app = this.endpoint<ToolkitTable>());
    const views = parts.platformViews;
    app.handle('SystemChrome.setSystemUIOverlayStyle', (style) => {
      applySystemUiOverlayStyle(parts.chrome, style);
      return null;
    });
    app.handle('SystemChrome.setApplicationSwitcherDescription', ({ label, primaryColor }) => {
      parts.activity.setTaskDescription(parts.taskDescription(label, primaryColor));
      return null;
    });
    app.handle('SystemNavigator.pop', () => {
      // Answer first, then end: the app's call settles before the activity goes.
      setTimeout(() => this.end(), 0);
      return null;
    });
    app.handle('PlatformViews.create', ({ id, viewType, creationParams, rect }) => {
      views.create(id, viewType, creationParams, rect);
      return null;
    });
    app.handle('PlatformViews.dispose', ({ id }) => {
      views.dispose(id);
      return null;
    });
    app.on('PlatformViews.setRect', ({ id, rect }) => views.setRect(id, rect));
    app.on('PlatformViews.setVisible', ({ id, visible }) => views.setVisible(id, visible));
    // Android hands a native view its own touches: the shell's forwarded input has nowhere to go.
    app.on('PlatformViews.input', () => {});
    app.on('Toolkit.firstFrame', () => parts.log('Displayed the app'));
  }

  /** A typed view of the channel for one plug-in's table. */
  endpoint<T extends MessageTable>(): HostEndpoint<T> {
    return hostEndpoint<T>(this.channel);
  }

  /** The narrow context a plug-in's native half is installed with. */
  pluginContext(): AndroidPluginContext<V> {
    return {
      endpoint: <T extends MessageTable>() => this.endpoint<T>(),
      registerViewFactory: (viewType, factory) => this.#parts.platformViews.registerViewFactory(viewType, factory),
      log: (line) => this.#parts.log(line),
    };
  }

  /** The device's back action: the app removes its top page, or ends itself at the root. */
  back(): void {
    this.#app.emit('Navigation.back', {});
  }

  /** Ends the app: the activity finishes, which disposes the embedder. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#parts.activity.finish();
  }

  /** Called when the activity is destroyed: the channel closes and the native views leave the layout. */
  dispose(): void {
    this.#ended = true;
    this.channel.close();
    this.#parts.platformViews.clear();
  }
}
