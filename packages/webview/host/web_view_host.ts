// Answers the web view plug-in's calls: creates the tabs, applies settings, attaches clients, loads.
import type { Embedder } from '@station/toolkit/host';
import { UnknownViewError, type SessionEnd } from '@station/toolkit/host';
import type { HostEndpoint } from '@station/toolkit/channel';
import { WEB_VIEW_TYPE, type ChromeClientHandler, type NativeViewHandle, type WebViewTable } from '../protocol.ts';
import { NativeWebView, openBlankTab, type BlankTab, type WebSettings } from './native_web_view.ts';
import { attachNavigation, handleNavigationCalls, loadUrl } from './navigation.ts';
import { attachPageRequests, handlePageRequestCalls } from './page_requests.ts';
import { attachFullscreen, handleFullscreenCalls } from './fullscreen.ts';
import { attachWindows } from './windows.ts';

/** The plug-in's objects on the host, by the ids the app gave them. */
export class WebViewHost {
  readonly app: HostEndpoint<WebViewTable>;
  readonly views = new Map<number, Promise<NativeWebView>>();
  readonly webViewClients = new Map<number, { overrideUrlLoading: boolean }>();
  readonly chromeClients = new Map<number, ReadonlySet<ChromeClientHandler>>();
  readonly downloadListeners = new Set<number>();
  readonly #embedder: Embedder;
  /** A tab opened ahead, while the shell starts, for the first web view the app creates. */
  #spare: Promise<BlankTab> | undefined;

  constructor(embedder: Embedder) {
    this.#embedder = embedder;
    this.app = embedder.endpoint<WebViewTable>();
    this.#spare = embedder.takeInitialTab().then((existing) => openBlankTab(embedder.browser.connection, this.#tabOptions(), existing));
    this.#spare.catch(() => {});
    embedder.compositor.registerViewFactory(WEB_VIEW_TYPE, (params) => this.#nativeView(params as NativeViewHandle));
    this.#handleCalls();
    handleNavigationCalls(this);
    handlePageRequestCalls(this);
    handleFullscreenCalls(this);
  }

  get embedder(): Embedder {
    return this.#embedder;
  }

  /** The web view `webViewId`, once its tab exists. */
  view(webViewId: number): Promise<NativeWebView> {
    const view = this.views.get(webViewId);
    if (!view) throw new RangeError(`No web view ${webViewId}`);
    return view;
  }

  async #nativeView(handle: NativeViewHandle): Promise<NativeWebView> {
    const id = 'webViewId' in handle ? handle.webViewId : this.customViewOwner(handle.customViewId);
    const view = id === undefined ? undefined : this.views.get(id);
    if (!view) throw new UnknownViewError(`No native view for ${JSON.stringify(handle)}`);
    return view;
  }

  /** The web view whose full-screen content `customViewId` is; set by the full-screen support. */
  customViewOwner: (customViewId: number) => number | undefined = () => undefined;

  #handleCalls(): void {
    const app = this.app;
    const embedder = this.#embedder;
    app.handle('WebView.create', ({ webViewId, scrollChangeListener }) => {
      if (this.views.has(webViewId)) throw new RangeError(`Web view ${webViewId} exists already`);
      const tab = this.#spare;
      this.#spare = undefined;
      const created = NativeWebView.create({ webViewId, connection: embedder.browser.connection, app, scrollChangeListener, ...this.#tabOptions() }, tab).then(async (view) => {
        await this.#attach(view);
        return view;
      });
      this.views.set(webViewId, created);
      return created.then(() => null);
    });

    const setting = <K extends keyof WebSettings>(key: K, value: WebSettings[K]) =>
      async ({ webViewId }: { webViewId: number }) => {
        const view = await this.view(webViewId);
        view.settings[key] = value;
        if (key === 'useWideViewPort') await view.applySettings();
        return null;
      };
    app.handle('WebSettings.setDomStorageEnabled', (p) => setting('domStorageEnabled', p.flag)(p));
    app.handle('WebSettings.setJavaScriptCanOpenWindowsAutomatically', (p) => setting('javaScriptCanOpenWindowsAutomatically', p.flag)(p));
    app.handle('WebSettings.setSupportMultipleWindows', (p) => setting('supportMultipleWindows', p.support)(p));
    app.handle('WebSettings.setLoadWithOverviewMode', (p) => setting('loadWithOverviewMode', p.overview)(p));
    app.handle('WebSettings.setUseWideViewPort', (p) => setting('useWideViewPort', p.use)(p));
    app.handle('WebSettings.setDisplayZoomControls', (p) => setting('displayZoomControls', p.enabled)(p));
    app.handle('WebSettings.setBuiltInZoomControls', (p) => setting('builtInZoomControls', p.enabled)(p));
    app.handle('WebSettings.setJavaScriptEnabled', async ({ webViewId, flag }) => {
      await (await this.view(webViewId)).setJavaScriptEnabled(flag);
      return null;
    });
    app.handle('WebView.setBackgroundColor', async ({ webViewId, color }) => {
      await (await this.view(webViewId)).setBackgroundColor(color);
      return null;
    });

    app.handle('WebChromeClient.create', ({ clientId, handlers }) => {
      this.chromeClients.set(clientId, new Set(handlers));
      return null;
    });
    app.handle('WebView.setWebChromeClient', async ({ webViewId, clientId }) => {
      const handlers = this.#known(this.chromeClients.get(clientId), 'chrome client', clientId);
      (await this.view(webViewId)).chromeClient = { clientId, handlers };
      return null;
    });
    app.handle('WebViewClient.create', ({ clientId }) => {
      this.webViewClients.set(clientId, { overrideUrlLoading: false });
      return null;
    });
    app.handle('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', ({ clientId, value }) => {
      this.#known(this.webViewClients.get(clientId), 'web view client', clientId).overrideUrlLoading = value;
      return null;
    });
    app.handle('WebView.setWebViewClient', async ({ webViewId, clientId }) => {
      const client = this.#known(this.webViewClients.get(clientId), 'web view client', clientId);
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
      this.downloadListeners.add(listenerId);
      return null;
    });
    app.handle('WebView.setDownloadListener', async ({ webViewId, listenerId }) => {
      if (!this.downloadListeners.has(listenerId)) throw new RangeError(`No download listener ${listenerId}`);
      (await this.view(webViewId)).downloadListenerId = listenerId;
      return null;
    });

    app.handle('WebView.loadUrl', async ({ webViewId, url, headers }) => {
      const view = await this.view(webViewId);
      view.startLoad ??= { url, headers };
      await loadUrl(view, url, headers, this);
      return null;
    });
  }

  /** Attaches the host's parts to the web view's tab, and watches for the tab's end. */
  async #attach(view: NativeWebView): Promise<void> {
    const session = view.session;
    await Promise.all([attachNavigation(view, this), attachPageRequests(view, this), attachFullscreen(view, this), attachWindows(view, this)]);
    session.onEnd((reason) => this.#recover(view, reason));
  }

  /**
   * The tab's renderer has gone (it crashed, was killed, or the tab was closed from outside). As Android does, the
   * client hears of it; the web view then goes on in a fresh tab, with everything the app set in force, and shows
   * the page it was first asked to load. Calls of the app wait for the fresh tab.
   */
  #recover(view: NativeWebView, reason: SessionEnd): void {
    const connection = this.#embedder.browser.connection;
    if (this.#embedder.ending || connection.closed) return;
    this.#embedder.log(`host: the renderer of web view ${view.webViewId} has gone (${reason}); it goes on in a fresh tab`);
    if (view.client) this.app.emit('WebViewClient.onRenderProcessGone', { clientId: view.client.clientId, webViewId: view.webViewId, didCrash: reason === 'crashed' });
    const recovered = (async () => {
      await connection.browser.sendUnlessGone('Target.closeTarget', { targetId: view.targetId });
      await view.replaceTab(await openBlankTab(connection, this.#tabOptions()));
      await this.#attach(view);
      return view;
    })();
    this.views.set(view.webViewId, recovered);
    recovered.then(
      (view) => {
        // The page it showed is gone with its renderer; the web view starts again where the app started it.
        if (view.startLoad) return loadUrl(view, view.startLoad.url, view.startLoad.headers, this);
      },
    ).catch((error: unknown) => {
      if (!this.#embedder.ending) this.#embedder.log(`host: web view ${view.webViewId} could not go on in a fresh tab: ${String(error)}`);
    });
  }

  #tabOptions(): { initialSize: { width: number; height: number } } {
    const { width, height, statusBarHeight } = this.#embedder.screen;
    return { initialSize: { width, height: height - statusBarHeight } };
  }

  #known<T>(value: T | undefined, what: string, id: number): T {
    if (value === undefined) throw new RangeError(`No ${what} ${id}`);
    return value;
  }
}
