// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView, held in a frame of
// its own that is what the layout embeds, so that a fresh web view can take the place of one whose renderer has gone.
// The plug-in owns the web views and the clients by the ids the app gave them, the full-screen content they hand
// over, and the one registry of page requests waiting for the app's answer; it answers the plug-in's calls by
// routing them, and composes each Android web view's callbacks from its parts (web_view_*.ts). Everything here
// runs on the main thread.
import type { HostEndpoint } from '@station/toolkit/channel';
import type { AndroidPluginContext, NativeView } from '@station/toolkit/android';
import { ClientRegistry } from '../client_registry.ts';
import { AUTH_REQUEST, GEOLOCATION_REQUEST, PERMISSION_REQUEST } from '../page_requests.ts';
import { PendingRequests } from '../pending_requests.ts';
import { WEB_VIEW_TYPE, type NativeViewHandle, type WebViewTable } from '../protocol.ts';
import type { ChromeClientCallbacks, WebViewClientCallbacks, WebViewObjects } from './android_types.ts';
import { consoleCallbacks } from './web_view_console.ts';
import { StationWebView, forgetRequestsOf, type ReportSink, type WaitingRequest, type WebViewContext } from './web_view_context.ts';
import { crashCallbacks } from './web_view_crash.ts';
import { dialogCallbacks } from './web_view_dialogs.ts';
import { downloadCallback } from './web_view_downloads.ts';
import { FullscreenContent } from './web_view_fullscreen.ts';
import { loadUrl, navigationCallbacks } from './web_view_navigation.ts';
import { permissionCallbacks } from './web_view_permissions.ts';
import { progressCallbacks } from './web_view_progress.ts';
import { SETTINGS, applySafeDefaults, setBackgroundColor } from './web_view_settings.ts';
import { WEB_SETTINGS, settingValue, type WebSettings } from '../web_settings.ts';

export { webResourceRequest } from './web_view_navigation.ts';
export { MAX_CHAIN_REQUESTS } from '../redirect_chain.ts';
export { fileChooserParams } from './web_view_dialogs.ts';
export { consoleLevel } from './web_view_console.ts';

/** The plug-in's objects on Android, by the ids the app gave them. */
export class AndroidWebViewPlugin {
  readonly app: HostEndpoint<WebViewTable>;
  readonly #objects: WebViewObjects;
  readonly #reports: ReportSink;
  readonly #views = new Map<number, StationWebView>();
  readonly #clients = new ClientRegistry();
  readonly #requests = new PendingRequests();
  readonly #fullscreen = new FullscreenContent(this.#requests);
  readonly #unregister: () => void;
  #ended = false;

  constructor(context: AndroidPluginContext, objects: WebViewObjects) {
    const app = (this.app = context.endpoint<WebViewTable>());
    this.#objects = objects;
    const plugin = this;
    this.#reports = {
      emit: (event, payload) => app.emit(event, payload),
      call: (method, params) => app.call(method, params),
      log: (line) => context.log(line),
      get ended() {
        return plugin.#ended;
      },
    };
    this.#unregister = context.registerViewFactory(WEB_VIEW_TYPE, (params) => this.#embed(params as NativeViewHandle));
    this.#handleCalls();
    this.#handleRequestCalls();
  }

  /**
   * The activity's end, once every platform view has left the layout: every web view the plug-in made is taken
   * out of its frame and destroyed, and every request waiting for the app is forgotten.
   */
  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#unregister();
    for (const view of this.#views.values()) this.#end(view);
    this.#views.clear();
    this.#fullscreen.clear();
    this.#requests.forget(() => true);
  }

  /** The web views shown now, for the playback to ask whether their pages play (web_view_playback.ts). */
  liveWebViews(): android.webkit.WebView[] {
    return this.#ended ? [] : [...this.#views.values()].filter((view) => !view.ended && view.native !== undefined).map((view) => view.native);
  }

  /** A web view lives on until it is destroyed; full-screen content is ended and let go with its last platform view. */
  #embed(handle: NativeViewHandle): NativeView<android.view.View> {
    return 'webViewId' in handle ? { view: this.#view(handle.webViewId).frame } : this.#fullscreen.embed(handle.customViewId);
  }

  #view(webViewId: number): StationWebView {
    const view = this.#views.get(webViewId);
    if (!view) throw new RangeError(`No web view ${webViewId}`);
    return view;
  }

  #handleCalls(): void {
    const app = this.app;
    const clients = this.#clients;
    app.handle('WebView.create', ({ webViewId, scrollChangeListener }) => {
      if (this.#views.has(webViewId)) throw new RangeError(`Web view ${webViewId} exists already`);
      const view = new StationWebView(webViewId, this.#objects.createFrame(), scrollChangeListener);
      this.#views.set(webViewId, view);
      this.#attachWebView(view);
      return null;
    });
    for (const key of Object.keys(WEB_SETTINGS) as (keyof WebSettings)[]) {
      // Every setter carries the web view's id and its one value.
      app.handle(WEB_SETTINGS[key].message, (params: { webViewId: number }) => {
        const value = settingValue(key, params);
        return this.#keepSetting(params.webViewId, WEB_SETTINGS[key].message, (native) => SETTINGS[key](native.getSettings(), value));
      });
    }
    app.handle('WebView.setBackgroundColor', ({ webViewId, color }) => this.#keepSetting(webViewId, 'WebView.setBackgroundColor', (native) => setBackgroundColor(native, color)));

    app.handle('WebChromeClient.create', ({ clientId, handlers }) => {
      clients.createChromeClient(clientId, handlers);
      return null;
    });
    app.handle('WebView.setWebChromeClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).chromeClient = { clientId, handlers: clients.chromeClient(clientId) };
      return null;
    });
    app.handle('WebViewClient.create', ({ clientId }) => {
      clients.createWebViewClient(clientId);
      return null;
    });
    app.handle('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', ({ clientId, value }) => {
      clients.webViewClient(clientId).overrideUrlLoading = value;
      return null;
    });
    app.handle('WebView.setWebViewClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).client = { clientId, state: clients.webViewClient(clientId) };
      return null;
    });
    app.handle('DownloadListener.create', ({ listenerId }) => {
      clients.createDownloadListener(listenerId);
      return null;
    });
    app.handle('WebView.setDownloadListener', ({ webViewId, listenerId }) => {
      this.#view(webViewId).downloadListenerId = clients.downloadListener(listenerId);
      return null;
    });
    app.handle('WebView.loadUrl', ({ webViewId, url, headers }) => {
      loadUrl({ view: this.#view(webViewId), reports: this.#reports, objects: this.#objects }, url, headers);
      return null;
    });
    app.handle('WebView.destroy', ({ webViewId }) => {
      const view = this.#view(webViewId);
      this.#views.delete(webViewId);
      this.#end(view);
      return null;
    });
  }

  /** The app's answers to the page requests waiting in the registry, each taken once. */
  #handleRequestCalls(): void {
    const app = this.app;
    const take = <T>(kind: Parameters<PendingRequests['take']>[0], requestId: number) => this.#requests.take<WaitingRequest<T>>(kind, requestId).answer;
    app.handle('HttpAuthHandler.cancel', ({ requestId }) => {
      take<Pick<android.webkit.HttpAuthHandler, 'cancel'>>(AUTH_REQUEST, requestId).cancel();
      return null;
    });
    app.handle('PermissionRequest.deny', ({ requestId }) => {
      take<Pick<android.webkit.PermissionRequest, 'deny'>>(PERMISSION_REQUEST, requestId).deny();
      return null;
    });
    app.handle('PermissionRequest.grant', ({ requestId, resources }) => {
      take<Pick<android.webkit.PermissionRequest, 'grant'>>(PERMISSION_REQUEST, requestId).grant(resources);
      return null;
    });
    app.handle('GeolocationPermissionsCallback.invoke', ({ requestId, origin, allow, retain }) => {
      take<Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'>>(GEOLOCATION_REQUEST, requestId).invoke(origin, allow, retain);
      return null;
    });
    app.handle('CustomViewCallback.onCustomViewHidden', ({ requestId }) => {
      this.#fullscreen.hiddenByApp(requestId);
      return null;
    });
  }

  /** Applies one setter of the app's to the web view, and keeps it for a fresh web view. */
  #keepSetting(webViewId: number, method: string, step: (native: android.webkit.WebView) => void): null {
    const view = this.#view(webViewId);
    view.settings.set(method, step);
    step(view.native);
    return null;
  }

  /** Gives `view` a fresh web view in its frame, with the native clients and every setting the app has made. */
  #attachWebView(view: StationWebView): void {
    const native = this.#objects.createWebView();
    view.native = native;
    applySafeDefaults(native);
    const context: WebViewContext = {
      view,
      native,
      reports: this.#reports,
      requests: this.#requests,
      objects: this.#objects,
      live: () => !this.#ended && !view.ended && view.native === native,
    };
    const recovery = {
      fullscreen: this.#fullscreen,
      restart: (gone: StationWebView) => {
        this.#attachWebView(gone);
        if (gone.firstLoad) loadUrl({ view: gone, reports: this.#reports, objects: this.#objects }, gone.firstLoad.url, gone.firstLoad.headers);
      },
    };
    // The native clients are there from the start, so that navigations stay in the web view; they report to the
    // app only once it attaches clients of its own.
    native.setWebViewClient(this.#objects.webViewClient({ ...navigationCallbacks(context), ...crashCallbacks(context, recovery) } satisfies WebViewClientCallbacks));
    native.setWebChromeClient(
      this.#objects.chromeClient({
        ...progressCallbacks(context),
        ...permissionCallbacks(context),
        ...this.#fullscreen.callbacks(context),
        ...dialogCallbacks(context),
        ...consoleCallbacks(context),
        // New windows are never opened (as the desktop host closes them before they load); the page stays.
        onCreateWindow: () => false,
      } satisfies ChromeClientCallbacks<android.view.View>),
    );
    native.setDownloadListener(this.#objects.downloadListener(downloadCallback(context)));
    if (view.scrollChangeListener) {
      const px = (value: number) => Math.round(value / this.#objects.density);
      native.setOnScrollChangeListener(
        this.#objects.scrollListener((left, top, oldLeft, oldTop) =>
          this.app.emit('View.onScrollChanged', { webViewId: view.webViewId, left: px(left), top: px(top), oldLeft: px(oldLeft), oldTop: px(oldTop) }),
        ),
      );
    }
    for (const step of view.settings.values()) step(native);
    view.frame.addView(native);
  }

  /** Ends `view`: its web view leaves its frame and is destroyed, and what waited on it is forgotten. */
  #end(view: StationWebView): void {
    view.ended = true;
    forgetRequestsOf(this.#requests, view);
    this.#fullscreen.ended(view);
    // Android requires a web view to have left the view hierarchy before it is destroyed.
    view.frame.removeView(view.native);
    view.native.destroy();
  }
}
