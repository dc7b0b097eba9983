// The embedder of the Android host: the in-process channel to the app, the renderer that draws the app with
// Android's views, the toolkit's own messages (system chrome, the task label, ending the app, platform views), the
// back action, and the end of it all. It is given its Android parts by the activity, so that it runs on fakes.
import { Channel, hostEndpoint } from '../channel/channel.ts';
import { inProcessTransports } from '../channel/in_process.ts';
import type { Disposer, HostEndpoint, MessageTable } from '../channel/table.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { Renderer } from '../src/host_views.ts';
import { applySystemUiOverlayStyle, type ChromeTarget } from './system_chrome.ts';
import { PlatformViews, type NativeViewFactory } from './platform_views.ts';
import { AppVisibility, type Visibility } from './app_visibility.ts';
import { MediaPlayback, type MediaParts } from './media_playback.ts';
import { viewRenderer, type ViewPort } from './view_renderer.ts';

/** What the embedder uses of the activity. */
export type EmbedderActivity = Pick<android.app.Activity, 'setTaskDescription'>;

/** The Android parts the embedder drives. */
export interface EmbedderParts<V> {
  /** Makes and changes the app's views. */
  port: ViewPort<V>;
  /** The layout the app is drawn in. */
  root: V;
  chrome: ChromeTarget;
  activity: EmbedderActivity;
  /** Makes the task switcher's description (ActivityManager.TaskDescription). */
  taskDescription(label: string, primaryColor: number | undefined): android.app.ActivityManager.TaskDescription;
  /** Runs `callback` once the root's views have been drawn. */
  afterDraw(callback: () => void): void;
  /**
   * Whether the app has something of its own to take back (a page above its first): the host hears the platform's
   * back only then, and leaves a back at the station screen to the platform's own default.
   */
  wantsBack(wanted: boolean): void;
  /**
   * The activity's own default for a back (its superclass's onBackPressed): from Android 12 a root launcher
   * activity's task moves to the back and the app goes on; before, the activity finishes.
   */
  defaultBack(): void;
  /** The device log. */
  log(line: string): void;
  /** The media-playback service's Android objects; without them nothing keeps playing out of view. */
  media?: MediaParts;
}

/** What a plug-in's native half is given: its typed endpoint, view factories and the device log, not the embedder. */
export interface AndroidPluginContext<V = android.view.View> {
  endpoint<T extends MessageTable>(): HostEndpoint<T>;
  registerViewFactory(viewType: string, factory: NativeViewFactory<V>): Disposer;
  log(line: string): void;
  /** Whether the activity is in view, and the media-playback service that keeps a playing page going out of it. */
  visibility?: AppVisibility;
  media?: MediaPlayback;
}

/** What a plug-in's native half hands back when installed: its end, called when the activity ends. */
export interface InstalledPlugin {
  dispose?(): void;
}

/** The host's side of the app on Android. */
export class AndroidEmbedder<V = android.view.View> {
  /** The app's end of the channel, for the toolkit's start-up. */
  readonly appChannel: Channel;
  /** The renderer that draws the app, for the toolkit's start-up. */
  readonly renderer: Renderer;
  readonly channel: Channel;
  readonly #parts: EmbedderParts<V>;
  readonly #app: HostEndpoint<ToolkitTable>;
  readonly #views: PlatformViews<V>;
  readonly #plugins: InstalledPlugin[] = [];
  /** The activity's visibility, and the media-playback service, for the plug-ins. */
  readonly #visibility = new AppVisibility();
  readonly #media: MediaPlayback | undefined;
  #disposed = false;
  #pagesAbove = false;

  constructor(parts: EmbedderParts<V>) {
    this.#parts = parts;
    const [appEnd, hostEnd] = inProcessTransports();
    this.appChannel = new Channel(appEnd);
    this.channel = new Channel(hostEnd, { onListenerError: (error, event) => parts.log(`host: ${event} listener failed: ${String(error)}`) });
    const views = (this.#views = new PlatformViews<V>(parts.port));
    this.renderer = viewRenderer({
      port: parts.port,
      root: parts.root,
      places: views,
      reportError: (error) => parts.log(`app: uncaught error: ${error instanceof Error ? (error.stack ?? String(error)) : String(error)}`),
      afterDraw: parts.afterDraw,
      onPagesAbove: (above) => {
        this.#pagesAbove = above;
        if (!this.#disposed) parts.wantsBack(above);
      },
    });
    this.#media = parts.media && new MediaPlayback(parts.media);
    const app = (this.#app = this.endpoint<ToolkitTable>());
    app.handle('SystemChrome.setSystemUIOverlayStyle', (style) => {
      applySystemUiOverlayStyle(parts.chrome, style);
      // The status bar's colour is the station's: the media notification takes it.
      if (style.statusBarColor !== undefined) this.#media?.setColor(style.statusBarColor);
      return null;
    });
    app.handle('SystemChrome.setApplicationSwitcherDescription', ({ label, primaryColor }) => {
      parts.activity.setTaskDescription(parts.taskDescription(label, primaryColor));
      return null;
    });
    app.handle('SystemNavigator.pop', () => {
      // The app had nothing to take back (its last page may have closed by another route as the back came): the
      // back is the platform's own, never an end of the app's making. Answered first: on Android 11 and lower the
      // default finishes the activity, and the app's call settles before it goes.
      setTimeout(() => {
        if (!this.#disposed) parts.defaultBack();
      }, 0);
      return null;
    });
    app.handle('PlatformViews.create', ({ id, viewType, creationParams }) => {
      views.create(id, viewType, creationParams);
      return null;
    });
    app.handle('PlatformViews.dispose', ({ id }) => {
      views.dispose(id);
      return null;
    });
    app.on('PlatformViews.setVisible', ({ id, visible }) => views.setVisible(id, visible));
    // Android lays the native views out and hands them their own touches: rectangles and input have nowhere to go.
    app.on('PlatformViews.setRect', () => {});
    app.on('PlatformViews.input', () => {});
    app.on('Toolkit.firstFrame', () => parts.log('Displayed the app'));
  }

  /** A typed view of the channel for one plug-in's table. */
  endpoint<T extends MessageTable>(): HostEndpoint<T> {
    return hostEndpoint<T>(this.channel);
  }

  /** Installs a plug-in's native half with the narrow context it is given; its end comes with the embedder's. */
  install(install: (plugin: AndroidPluginContext<V>) => InstalledPlugin | void): void {
    const installed = install({
      endpoint: <T extends MessageTable>() => this.endpoint<T>(),
      registerViewFactory: (viewType, factory) => this.#views.registerViewFactory(viewType, factory),
      log: (line) => this.#parts.log(line),
      visibility: this.#visibility,
      media: this.#media,
    });
    if (installed) this.#plugins.push(installed);
  }

  /** The activity's lifecycle: onStart (visible), onPause (leaving), onStop (hidden). */
  setVisibility(state: Visibility): void {
    if (!this.#disposed) this.#visibility.set(state);
  }

  /**
   * The device's back action: the app removes its top page, and true is returned. At the station screen the app
   * has nothing to take back: false, and the back is the platform's own.
   */
  back(): boolean {
    if (this.#disposed || !this.#pagesAbove) return false;
    this.#app.emit('Navigation.back', {});
    return true;
  }

  /**
   * Called when the activity is destroyed: the app's tree goes, every native view leaves its place, then the
   * plug-ins end (a web view is destroyed only once it is out of the layout), and the channel closes.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#pagesAbove) this.#parts.wantsBack(false);
    // Only this embedder's tree: a new activity may already have started the app again.
    this.renderer.unmount();
    this.#views.clear();
    // The media-playback service ends with the activity: the web views that played are destroyed below.
    this.#media?.end();
    for (const plugin of this.#plugins.splice(0).reverse()) {
      try {
        plugin.dispose?.();
      } catch (error) {
        // One plug-in's failed end must not keep the others' views alive.
        this.#parts.log(`host: a plug-in failed to end: ${String(error)}`);
      }
    }
    this.channel.close();
  }
}
