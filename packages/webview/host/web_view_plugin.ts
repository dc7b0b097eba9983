// The web view plug-in's native half on the desktop host. The plug-in owns the web views' tabs by id, the clients the
// app created, the one registry of requests that wait for the app, and what is made once for the whole browser: the
// permission policy, the window catcher and the download behaviour. It answers the plug-in's calls by routing them
// to the tab they name.
import { UnknownViewError, type Embedding, type PluginContext, type SessionEnd } from '@station/toolkit/host';
import type { Disposer, HostEndpoint } from '@station/toolkit/channel';
import { WEB_VIEW_TYPE, type NativeViewHandle, type WebViewTable } from '../protocol.ts';
import { PermissionPolicy } from './permissions.ts';
import { ClientRegistry } from '../client_registry.ts';
import { PendingRequests } from '../pending_requests.ts';
import { DesktopPlayback } from './playback.ts';
import { ServiceWorkers } from './service_workers.ts';
import type { ReportSink } from './tab_context.ts';
import { reportEngineDownload } from './tab_downloads.ts';
import { SHOW_REQUEST, embedContent, exitFullscreen, type ShowRequest } from './tab_fullscreen.ts';
import { AUTH_REQUEST, cancelAuth, loadUrl, type WaitingAuth } from './tab_navigation.ts';
import { GEOLOCATION_REQUEST, PERMISSION_REQUEST, permissionsOf, takePermissionRequest } from './tab_permissions.ts';
import { applySetting, applySettingsToTab } from './tab_settings.ts';
import { WEB_SETTINGS, settingValue } from '../web_settings.ts';
import { WebViewTab, openBlankTab, type BlankTab, type WebSettings } from './web_view_tab.ts';
import type { TabTarget } from './tab_target.ts';
import { WindowCatcher } from './window_catcher.ts';

/** The plug-in's objects on the host, by the ids the app gave them. */
export class WebViewPlugin {
  readonly app: HostEndpoint<WebViewTable>;
  readonly #tabs = new Map<number, Promise<WebViewTab>>();
  readonly #clients = new ClientRegistry();
  readonly #requests = new PendingRequests();
  readonly #context: PluginContext;
  readonly #reports: ReportSink;
  readonly #windows: WindowCatcher;
  /** Every permission denied for every origin, once, before any web view loads; then the app's answers. */
  readonly #permissions: PermissionPolicy;
  /** The engine's own downloads denied, once, and reported through the tab they began in. */
  readonly #downloads: Promise<void>;
  /** A tab opened ahead, while the shell starts, for the first web view the app creates. */
  #spare: Promise<BlankTab> | undefined;
  /** What the plug-in subscribed to for the whole browser; undone by dispose(). */
  readonly #disposers: Disposer[] = [];
  #disposed = false;

  constructor(context: PluginContext) {
    this.#context = context;
    this.app = context.endpoint<WebViewTable>();
    const app = this.app;
    this.#reports = {
      emit: (event, payload) => app.emit(event, payload),
      call: (method, params) => app.call(method, params),
      log: (line) => context.log(line),
      get ended() {
        return context.ended();
      },
    };
    const browser = context.browser.browser;
    this.#windows = new WindowCatcher(context.browser);
    this.#disposers.push(() => this.#windows.dispose());
    this.#permissions = new PermissionPolicy(browser);
    this.#disposers.push(browser.on('Browser.downloadWillBegin', (event) => void this.#engineDownload(event)));
    this.#downloads = browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }).then(() => {});
    // Each is awaited by the first web view before its first load, which fails with it; the device log says it now.
    for (const ready of [this.#permissions.ready, this.#downloads]) ready.catch((error: unknown) => context.log(`host: ${String(error)}`));
    this.#spare = context.takeInitialTab().then((existing) => openBlankTab(context.browser, this.#tabOptions(), existing));
    this.#spare.catch(() => {});
    this.#disposers.push(context.registerViewFactory(WEB_VIEW_TYPE, (params) => this.#nativeView(params as NativeViewHandle)));
    this.#handleCalls();
    this.#handleRequestCalls();
    // While a page plays the app keeps playing out of view; with nothing playing, its pages are frozen there.
    const playback = new DesktopPlayback({ device: context.device, tabs: () => this.#liveTabs(), workers: new ServiceWorkers(context.browser), log: (line) => context.log(line) });
    this.#disposers.push(() => playback.dispose());
  }

  /** The web views whose tab is there now; one still being made, or failing, is left out. */
  async #liveTabs(): Promise<TabTarget[]> {
    const settled = await Promise.allSettled([...this.#tabs.values()]);
    return settled.flatMap((tab) => (tab.status === 'fulfilled' ? [tab.value.target] : []));
  }

  /** How many web views the plug-in holds, those whose tab is still being made included. */
  get viewCount(): number {
    return this.#tabs.size;
  }

  /**
   * Ends the plug-in: every web view's tab is disposed and closed, its pending requests are forgotten, and what the
   * plug-in subscribed to for the whole browser is undone. The embedder calls it when the app ends.
   */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const dispose of this.#disposers.splice(0).reverse()) dispose();
    const tabs = [...this.#tabs.values()];
    this.#tabs.clear();
    this.#requests.forget(() => true);
    const spare = this.#spare;
    this.#spare = undefined;
    await Promise.all([
      ...tabs.map((tab) => tab.then((view) => view.dispose(), () => undefined)),
      spare?.then(({ targetId }) => void this.#context.browser.browser.sendUnlessGone('Target.closeTarget', { targetId }), () => undefined),
    ]);
  }

  /** Keeps `tab` as the web view `webViewId`'s; a tab that fails to come is dropped, so its id names no web view. */
  #keep(webViewId: number, tab: Promise<WebViewTab>): void {
    this.#tabs.set(webViewId, tab);
    tab.catch(() => {
      if (this.#tabs.get(webViewId) === tab) this.#tabs.delete(webViewId);
    });
  }

  /** The web view `webViewId`, once its tab exists. */
  view(webViewId: number): Promise<WebViewTab> {
    const view = this.#tabs.get(webViewId);
    if (!view) throw new RangeError(`No web view ${webViewId}`);
    return view;
  }

  /** A web view lives on until it is destroyed; full-screen content is ended and let go with its last platform view. */
  async #nativeView(handle: NativeViewHandle): Promise<Embedding> {
    const request = 'webViewId' in handle ? undefined : this.#requests.peek<ShowRequest>(SHOW_REQUEST, handle.customViewId);
    const owner = 'webViewId' in handle ? handle.webViewId : request?.tab.webViewId;
    const view = owner === undefined ? undefined : this.#tabs.get(owner);
    if (!view) throw new UnknownViewError(`No native view for ${JSON.stringify(handle)}`);
    const tab = await view;
    if (!request) return { view: tab };
    return { view: tab, ...embedContent(request, () => this.#requests.forgetKey(request)) };
  }

  async #engineDownload(event: { frameId: string; url: string }): Promise<void> {
    for (const tab of this.#tabs.values()) if (reportEngineDownload((await tab).target, event)) return;
  }

  #handleCalls(): void {
    const app = this.app;
    const context = this.#context;
    app.handle('WebView.create', ({ webViewId, scrollChangeListener }) => {
      if (this.#disposed) throw new RangeError('The web view plug-in has ended');
      if (this.#tabs.has(webViewId)) throw new RangeError(`Web view ${webViewId} exists already`);
      const tab = this.#spare;
      this.#spare = undefined;
      const options = { webViewId, connection: context.browser, reports: this.#reports, requests: this.#requests, dialogs: context.device, scrollChangeListener, ...this.#tabOptions() };
      const created = WebViewTab.create(options, tab).then(async (view) => {
        await this.#attach(view);
        return view;
      });
      this.#keep(webViewId, created);
      return created.then(() => null);
    });
    app.handle('WebView.destroy', async ({ webViewId }) => {
      const view = await this.view(webViewId);
      this.#tabs.delete(webViewId);
      await view.dispose();
      return null;
    });

    for (const key of Object.keys(WEB_SETTINGS) as (keyof WebSettings)[]) {
      // Every setter carries the web view's id and its one value.
      app.handle(WEB_SETTINGS[key].message, async (params: { webViewId: number }) => {
        await applySetting(await this.view(params.webViewId), key, settingValue(key, params), this.#context.log);
        return null;
      });
    }
    app.handle('WebView.setBackgroundColor', async ({ webViewId, color }) => {
      await (await this.view(webViewId)).setBackgroundColor(color);
      return null;
    });

    app.handle('WebChromeClient.create', ({ clientId, handlers }) => {
      this.#clients.createChromeClient(clientId, handlers);
      return null;
    });
    app.handle('WebView.setWebChromeClient', async ({ webViewId, clientId }) => {
      const handlers = this.#clients.chromeClient(clientId);
      (await this.view(webViewId)).chromeClient = { clientId, handlers };
      return null;
    });
    app.handle('WebViewClient.create', ({ clientId }) => {
      this.#clients.createWebViewClient(clientId);
      return null;
    });
    app.handle('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', ({ clientId, value }) => {
      this.#clients.webViewClient(clientId).overrideUrlLoading = value;
      return null;
    });
    app.handle('WebView.setWebViewClient', async ({ webViewId, clientId }) => {
      const client = this.#clients.webViewClient(clientId);
      const view = await this.view(webViewId);
      view.client = {
        clientId,
        get overrideUrlLoading() {
          return client.overrideUrlLoading;
        },
      };
      return null;
    });
    app.handle('DownloadListener.create', ({ listenerId }) => {
      this.#clients.createDownloadListener(listenerId);
      return null;
    });
    app.handle('WebView.setDownloadListener', async ({ webViewId, listenerId }) => {
      (await this.view(webViewId)).downloadListenerId = this.#clients.downloadListener(listenerId);
      return null;
    });

    app.handle('WebView.loadUrl', async ({ webViewId, url, headers }) => {
      const view = await this.view(webViewId);
      view.startLoad ??= { url, headers };
      await loadUrl(view.target, url, headers);
      return null;
    });
  }

  /** The calls through which the app answers what a page asked: authentication, full screen, permissions. */
  #handleRequestCalls(): void {
    const app = this.app;
    app.handle('HttpAuthHandler.cancel', async ({ requestId }) => {
      await cancelAuth(this.#requests.take<WaitingAuth>(AUTH_REQUEST, requestId));
      return null;
    });
    app.handle('CustomViewCallback.onCustomViewHidden', async ({ requestId }) => {
      // The request stays registered (its content's platform view may be on its way); only content still shown is ended.
      const request = this.#requests.peek<ShowRequest>(SHOW_REQUEST, requestId);
      if (!request) throw new RangeError(`No full-screen show request ${requestId}`);
      if (request.shown) await exitFullscreen(request.tab);
      return null;
    });
    app.handle('PermissionRequest.deny', async ({ requestId }) => {
      await takePermissionRequest(this.#requests, PERMISSION_REQUEST, requestId).answer([]);
      return null;
    });
    app.handle('PermissionRequest.grant', async ({ requestId, resources }) => {
      const request = takePermissionRequest(this.#requests, PERMISSION_REQUEST, requestId);
      await request.answer(permissionsOf(resources, request.permissions));
      return null;
    });
    app.handle('GeolocationPermissionsCallback.invoke', async ({ requestId, allow, retain }) => {
      await takePermissionRequest(this.#requests, GEOLOCATION_REQUEST, requestId).answer(allow ? ['geolocation'] : [], { retain });
      return null;
    });
  }

  /** Attaches the tab's parts and the browser-wide pieces to its current target, and watches for the target's end. */
  async #attach(view: WebViewTab): Promise<void> {
    const target = view.target;
    target.disposeWith(this.#windows.watch(target.targetId, target.session));
    await Promise.all([view.attachParts(this.#permissions), this.#windows.ready, this.#permissions.ready, this.#downloads]);
    target.disposeWith(target.session.onEnd((reason) => this.#recover(view, target, reason)));
  }

  /**
   * The tab's renderer has gone (it crashed, was killed, or the tab was closed from outside). As Android does, the
   * client hears of it; the web view then goes on in a fresh tab, with everything the app set in force, and shows
   * the page it was first asked to load. Calls of the app wait for the fresh tab.
   */
  #recover(view: WebViewTab, gone: TabTarget, reason: SessionEnd): void {
    const connection = this.#context.browser;
    // A destroyed web view, or an app that is ending, goes for good.
    if (this.#disposed || this.#context.ended() || !this.#tabs.has(view.webViewId)) return;
    // Nothing of the gone target is left to answer or to hear.
    gone.dispose();
    this.#context.log(`host: the renderer of web view ${view.webViewId} has gone (${reason}); it goes on in a fresh tab`);
    if (view.client) this.app.emit('WebViewClient.onRenderProcessGone', { clientId: view.client.clientId, webViewId: view.webViewId, didCrash: reason === 'crashed' });
    const recovered = (async () => {
      await connection.browser.sendUnlessGone('Target.closeTarget', { targetId: gone.targetId });
      await view.replaceTab(await openBlankTab(connection, this.#tabOptions()));
      await applySettingsToTab(view);
      await this.#attach(view);
      return view;
    })();
    this.#keep(view.webViewId, recovered);
    recovered.then(
      (view) => {
        // The page it showed is gone with its renderer; the web view starts again where the app started it.
        if (view.startLoad) return loadUrl(view.target, view.startLoad.url, view.startLoad.headers);
      },
    ).catch((error: unknown) => {
      if (!this.#context.ended()) this.#context.log(`host: web view ${view.webViewId} could not go on in a fresh tab: ${String(error)}`);
    });
  }

  #tabOptions(): { initialSize: { width: number; height: number } } {
    const { width, height, statusBarHeight } = this.#context.screen;
    return { initialSize: { width, height: height - statusBarHeight } };
  }
}
