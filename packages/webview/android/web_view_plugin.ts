// The web view plug-in's native half on Android: each web view is a real android.webkit.WebView. The plug-in owns
// the web views and the clients by the ids the app gave them, and the page requests waiting for the app's answer;
// each web view's native clients forward to the callbacks made here, which report to the app and answer Android.
import type { HostEndpoint } from '@station/toolkit/channel';
import type { AndroidPluginContext, EmbeddedView } from '@station/toolkit/android';
import { WEB_VIEW_TYPE, type ChromeClientHandler, type ConsoleMessageLevel, type FileChooserParams, type NativeViewHandle, type WebResourceRequest, type WebViewTable } from '../protocol.ts';
import { loadKind } from '../load_kind.ts';
import type { ChromeClientCallbacks, ResourceRequestLike, WebViewClientCallbacks, WebViewLike, WebViewObjects } from './android_types.ts';

// Android's error codes (android.webkit.WebViewClient); the types name the real constants.
const ERROR_REDIRECT_LOOP: typeof android.webkit.WebViewClient.ERROR_REDIRECT_LOOP = -9;
const ERROR_UNSUPPORTED_SCHEME: typeof android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME = -10;
const ERROR_BAD_URL: typeof android.webkit.WebViewClient.ERROR_BAD_URL = -12;
// FileChooserParams modes.
const MODE_OPEN_MULTIPLE = 1;
const MODE_SAVE = 3;

/**
 * Requests one redirect chain may make, counted across the loads it leads to: each hop the app allows is a fresh
 * load, so the engine's own limit never comes into play, and this is it (as on the desktop host).
 */
export const MAX_CHAIN_REQUESTS = 20;
/** How long a reported redirect hop waits for the app's load of it to carry the chain on. */
const EXPECTED_LOAD_MS = 10_000;

/** The app named a page request that is not waiting (answered already, withdrawn, or never made). */
export class UnknownRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Page requests waiting for the app's answer, by the ids the app is told; one registry for every kind. */
class PendingRequests {
  #next = 1;
  readonly #waiting = new Map<number, { kind: string; answer: unknown }>();

  add<T>(kind: string, answer: T): number {
    const id = this.#next++;
    this.#waiting.set(id, { kind, answer });
    return id;
  }

  /** Takes the waiting request `id` of `kind`; it is answered once. */
  take<T>(kind: string, id: number): T {
    const waiting = this.#waiting.get(id);
    if (!waiting || waiting.kind !== kind) throw new UnknownRequestError(`No ${kind} request ${id} is waiting`);
    this.#waiting.delete(id);
    return waiting.answer as T;
  }

  /** Forgets every waiting request whose answer is `answer` (Android has withdrawn it). */
  withdraw(answer: unknown): void {
    for (const [id, waiting] of this.#waiting) if (waiting.answer === answer) this.#waiting.delete(id);
  }
}

/** A web view and what the app has attached to it. */
class AndroidWebView<V extends EmbeddedView, W extends WebViewLike & V> {
  client: { clientId: number; state: { overrideUrlLoading: boolean } } | undefined;
  chromeClient: { clientId: number; handlers: ReadonlySet<ChromeClientHandler> } | undefined;
  downloadListenerId: number | undefined;
  /** Redirect hops reported to the app, by address, with the requests made so far in their chain. */
  readonly expectedHops = new Map<string, { hops: number; at: number }>();
  /** The chain that the load under way carries on. */
  chainHops = 0;

  constructor(
    readonly webViewId: number,
    readonly native: W,
  ) {}

  chromeClientWith(handler: ChromeClientHandler): number | undefined {
    return this.chromeClient?.handlers.has(handler) ? this.chromeClient.clientId : undefined;
  }
}

/** The plug-in's objects on Android, by the ids the app gave them. */
export class AndroidWebViewPlugin<V extends EmbeddedView = android.view.View, W extends WebViewLike & V = android.webkit.WebView & V> {
  readonly app: HostEndpoint<WebViewTable>;
  readonly #objects: WebViewObjects<V, W>;
  readonly #log: (line: string) => void;
  readonly #views = new Map<number, AndroidWebView<V, W>>();
  readonly #webViewClients = new Map<number, { overrideUrlLoading: boolean }>();
  readonly #chromeClients = new Map<number, ReadonlySet<ChromeClientHandler>>();
  readonly #downloadListeners = new Set<number>();
  readonly #requests = new PendingRequests();
  /** Full-screen content handed over by a web view, by the custom view id the app shows it through. */
  readonly #customViews = new Map<number, V>();
  #lastCustomViewId = 0;

  constructor(context: AndroidPluginContext<V>, objects: WebViewObjects<V, W>) {
    this.app = context.endpoint<WebViewTable>();
    this.#objects = objects;
    this.#log = (line) => context.log(line);
    context.registerViewFactory(WEB_VIEW_TYPE, (params) => this.#nativeView(params as NativeViewHandle));
    this.#handleCalls();
  }

  #nativeView(handle: NativeViewHandle): V {
    const view = 'webViewId' in handle ? this.#views.get(handle.webViewId)?.native : this.#customViews.get(handle.customViewId);
    if (!view) throw new RangeError(`No native view for ${JSON.stringify(handle)}`);
    return view;
  }

  #view(webViewId: number): AndroidWebView<V, W> {
    const view = this.#views.get(webViewId);
    if (!view) throw new RangeError(`No web view ${webViewId}`);
    return view;
  }

  #known<T>(value: T | undefined, what: string, id: number): T {
    if (value === undefined) throw new RangeError(`No ${what} ${id}`);
    return value;
  }

  #handleCalls(): void {
    const app = this.app;
    app.handle('WebView.create', ({ webViewId, scrollChangeListener }) => {
      if (this.#views.has(webViewId)) throw new RangeError(`Web view ${webViewId} exists already`);
      const native = this.#objects.createWebView();
      const view = new AndroidWebView<V, W>(webViewId, native);
      this.#views.set(webViewId, view);
      const settings = native.getSettings();
      // A page must never get the web view to show a local file or another app's content.
      settings.setAllowFileAccess(false);
      settings.setAllowContentAccess(false);
      // The native clients are there from the start, so that navigations stay in the web view; they report to the
      // app only once it attaches clients of its own.
      native.setWebViewClient(this.#objects.webViewClient(this.#clientCallbacks(view)));
      native.setWebChromeClient(this.#objects.chromeClient(this.#chromeCallbacks(view)));
      native.setDownloadListener(
        this.#objects.downloadListener((url, userAgent, contentDisposition, mimetype, contentLength) => {
          const listenerId = view.downloadListenerId;
          if (listenerId === undefined) return;
          app.emit('DownloadListener.onDownloadStart', { listenerId, webViewId, url, userAgent, contentDisposition, mimetype, contentLength });
        }),
      );
      if (scrollChangeListener) {
        const px = (value: number) => Math.round(value / this.#objects.density);
        native.setOnScrollChangeListener(
          this.#objects.scrollListener((left, top, oldLeft, oldTop) =>
            app.emit('View.onScrollChanged', { webViewId, left: px(left), top: px(top), oldLeft: px(oldLeft), oldTop: px(oldTop) }),
          ),
        );
      }
      return null;
    });

    const done = (step: () => void): null => {
      step();
      return null;
    };
    const settings = (webViewId: number) => this.#view(webViewId).native.getSettings();
    app.handle('WebSettings.setDomStorageEnabled', ({ webViewId, flag }) => done(() => settings(webViewId).setDomStorageEnabled(flag)));
    app.handle('WebSettings.setJavaScriptCanOpenWindowsAutomatically', ({ webViewId, flag }) => done(() => settings(webViewId).setJavaScriptCanOpenWindowsAutomatically(flag)));
    app.handle('WebSettings.setSupportMultipleWindows', ({ webViewId, support }) => done(() => settings(webViewId).setSupportMultipleWindows(support)));
    app.handle('WebSettings.setLoadWithOverviewMode', ({ webViewId, overview }) => done(() => settings(webViewId).setLoadWithOverviewMode(overview)));
    app.handle('WebSettings.setUseWideViewPort', ({ webViewId, use }) => done(() => settings(webViewId).setUseWideViewPort(use)));
    app.handle('WebSettings.setDisplayZoomControls', ({ webViewId, enabled }) => done(() => settings(webViewId).setDisplayZoomControls(enabled)));
    app.handle('WebSettings.setBuiltInZoomControls', ({ webViewId, enabled }) => done(() => settings(webViewId).setBuiltInZoomControls(enabled)));
    app.handle('WebSettings.setJavaScriptEnabled', ({ webViewId, flag }) => done(() => settings(webViewId).setJavaScriptEnabled(flag)));
    app.handle('WebView.setBackgroundColor', ({ webViewId, color }) => done(() => this.#view(webViewId).native.setBackgroundColor(color | 0)));

    app.handle('WebChromeClient.create', ({ clientId, handlers }) => {
      this.#chromeClients.set(clientId, new Set(handlers));
      return null;
    });
    app.handle('WebView.setWebChromeClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).chromeClient = { clientId, handlers: this.#known(this.#chromeClients.get(clientId), 'chrome client', clientId) };
      return null;
    });
    app.handle('WebViewClient.create', ({ clientId }) => {
      this.#webViewClients.set(clientId, { overrideUrlLoading: false });
      return null;
    });
    app.handle('WebViewClient.setSynchronousReturnValueForShouldOverrideUrlLoading', ({ clientId, value }) => {
      this.#known(this.#webViewClients.get(clientId), 'web view client', clientId).overrideUrlLoading = value;
      return null;
    });
    app.handle('WebView.setWebViewClient', ({ webViewId, clientId }) => {
      this.#view(webViewId).client = { clientId, state: this.#known(this.#webViewClients.get(clientId), 'web view client', clientId) };
      return null;
    });
    app.handle('DownloadListener.create', ({ listenerId }) => {
      this.#downloadListeners.add(listenerId);
      return null;
    });
    app.handle('WebView.setDownloadListener', ({ webViewId, listenerId }) => {
      if (!this.#downloadListeners.has(listenerId)) throw new RangeError(`No download listener ${listenerId}`);
      this.#view(webViewId).downloadListenerId = listenerId;
      return null;
    });
    app.handle('WebView.loadUrl', ({ webViewId, url, headers }) => {
      this.#loadUrl(this.#view(webViewId), url, headers);
      return null;
    });
    app.handle('WebView.destroy', ({ webViewId }) => {
      const view = this.#view(webViewId);
      this.#views.delete(webViewId);
      view.native.destroy();
      return null;
    });

    app.handle('HttpAuthHandler.cancel', ({ requestId }) => {
      this.#requests.take<Pick<android.webkit.HttpAuthHandler, 'cancel'>>('HTTP authentication', requestId).cancel();
      return null;
    });
    app.handle('PermissionRequest.deny', ({ requestId }) => {
      this.#requests.take<Pick<android.webkit.PermissionRequest, 'deny'>>('permission', requestId).deny();
      return null;
    });
    app.handle('PermissionRequest.grant', ({ requestId, resources }) => {
      this.#requests.take<Pick<android.webkit.PermissionRequest, 'grant'>>('permission', requestId).grant(resources);
      return null;
    });
    app.handle('GeolocationPermissionsCallback.invoke', ({ requestId, origin, allow, retain }) => {
      this.#requests.take<Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'>>('geolocation permission', requestId).invoke(origin, allow, retain);
      return null;
    });
    app.handle('CustomViewCallback.onCustomViewHidden', ({ requestId }) => {
      // Android's own callback ends full screen; content that has left already is not waiting any more.
      this.#requests.take<Pick<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'>>('full-screen show', requestId).onCustomViewHidden();
      return null;
    });
  }

  /** loadUrl opens what the desktop host's opens: http(s), data: and about:blank; anything else is refused. */
  #loadUrl(view: AndroidWebView<V, W>, url: string, headers: Record<string, string>): void {
    const kind = loadKind(url);
    if (kind === 'refused' || kind === 'malformed') {
      // The page stays as it was, and the client hears why.
      const error = kind === 'refused' ? { errorCode: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' } : { errorCode: ERROR_BAD_URL, description: 'net::ERR_INVALID_URL' };
      this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', {
        request: { url, isForMainFrame: true, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: headers },
        error,
      });
      return;
    }
    // What was checked is what is opened: the parsed address, not the text around it.
    const target = new URL(url).href;
    const expected = view.expectedHops.get(target);
    view.expectedHops.delete(target);
    view.chainHops = expected && Date.now() - expected.at <= EXPECTED_LOAD_MS ? expected.hops : 0;
    view.native.loadUrl(target, this.#objects.javaMap(headers));
  }

  #emitToClient<E extends 'WebViewClient.requestLoading' | 'WebViewClient.onPageStarted' | 'WebViewClient.onPageFinished' | 'WebViewClient.onReceivedRequestError' | 'WebViewClient.onReceivedHttpError' | 'WebViewClient.doUpdateVisitedHistory' | 'WebViewClient.onReceivedHttpAuthRequest' | 'WebViewClient.onRenderProcessGone'>(
    view: AndroidWebView<V, W>,
    event: E,
    payload: Omit<WebViewTable['eventsToApp'][E], 'clientId' | 'webViewId'>,
  ): boolean {
    if (!view.client) return false;
    this.app.emit(event, { clientId: view.client.clientId, webViewId: view.webViewId, ...payload } as WebViewTable['eventsToApp'][E]);
    return true;
  }

  #clientCallbacks(view: AndroidWebView<V, W>): WebViewClientCallbacks {
    return {
      shouldOverrideUrlLoading: (request) => {
        if (!view.client?.state.overrideUrlLoading) return false;
        const report = webResourceRequest(request);
        if (report.isRedirect && report.isForMainFrame) {
          const hops = view.chainHops + 1;
          if (hops >= MAX_CHAIN_REQUESTS) {
            this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', { request: report, error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS' } });
            return true;
          }
          view.expectedHops.set(new URL(report.url).href, { hops, at: Date.now() });
        }
        // Reported and abandoned where it stands: the app decides, and loads what it allows.
        this.#emitToClient(view, 'WebViewClient.requestLoading', { request: report });
        return true;
      },
      onPageStarted: (url) => void this.#emitToClient(view, 'WebViewClient.onPageStarted', { url }),
      onPageFinished: (url) => void this.#emitToClient(view, 'WebViewClient.onPageFinished', { url }),
      doUpdateVisitedHistory: (url, isReload) => void this.#emitToClient(view, 'WebViewClient.doUpdateVisitedHistory', { url, isReload }),
      onReceivedError: (request, error) =>
        void this.#emitToClient(view, 'WebViewClient.onReceivedRequestError', {
          request: webResourceRequest(request),
          error: { errorCode: error.getErrorCode(), description: String(error.getDescription()) },
        }),
      onReceivedHttpError: (request, response) =>
        void this.#emitToClient(view, 'WebViewClient.onReceivedHttpError', { request: webResourceRequest(request), statusCode: response.getStatusCode() }),
      onReceivedHttpAuthRequest: (handler, host, realm) => {
        if (!view.client) return handler.cancel();
        const requestId = this.#requests.add('HTTP authentication', handler);
        this.#emitToClient(view, 'WebViewClient.onReceivedHttpAuthRequest', { requestId, host, realm });
      },
      onRenderProcessGone: (detail) => {
        // The web view cannot be used again; handled here, the app goes on without it instead of being killed.
        this.#log(`host: web view ${view.webViewId}'s renderer ${detail.didCrash() ? 'crashed' : 'was ended by the system'}; the web view is gone`);
        this.#emitToClient(view, 'WebViewClient.onRenderProcessGone', { didCrash: detail.didCrash() });
        this.#views.delete(view.webViewId);
        view.native.destroy();
        return true;
      },
    };
  }

  #chromeCallbacks(view: AndroidWebView<V, W>): ChromeClientCallbacks<V> {
    const app = this.app;
    const ids = (handler: ChromeClientHandler) => {
      const clientId = view.chromeClientWith(handler);
      return clientId === undefined ? undefined : { clientId, webViewId: view.webViewId };
    };
    /** Asks the app; whatever it answers or fails with, `answer` settles the page's request exactly once. */
    const ask = <T>(what: string, question: () => Promise<T>, answer: (value: T | undefined) => void) => {
      question().then(answer, (error: unknown) => {
        this.#log(`host: ${what} was not answered: ${String(error)}`);
        answer(undefined);
      });
    };
    return {
      onProgressChanged: (progress) => {
        const to = ids('onProgressChanged');
        if (to) app.emit('WebChromeClient.onProgressChanged', { ...to, progress });
      },
      onPermissionRequest: (request) => {
        const to = ids('onPermissionRequest');
        // Without a handler the page is refused, as the desktop host refuses every permission.
        if (!to) return request.deny();
        const requestId = this.#requests.add('permission', request);
        app.emit('WebChromeClient.onPermissionRequest', { ...to, requestId, origin: request.getOrigin().toString(), resources: Array.from(request.getResources()) });
      },
      onPermissionRequestCanceled: (request) => this.#requests.withdraw(request),
      onGeolocationPermissionsShowPrompt: (origin, callback) => {
        const to = ids('onGeolocationPermissionsShowPrompt');
        if (!to) return callback.invoke(origin, false, false);
        const requestId = this.#requests.add('geolocation permission', callback);
        app.emit('WebChromeClient.onGeolocationPermissionsShowPrompt', { ...to, requestId, origin });
      },
      onGeolocationPermissionsHidePrompt: () => {
        const to = ids('onGeolocationPermissionsHidePrompt');
        if (to) app.emit('WebChromeClient.onGeolocationPermissionsHidePrompt', to);
      },
      onShowCustomView: (content, callback) => {
        const to = ids('onShowCustomView');
        // Nobody to show it: the content leaves full screen at once.
        if (!to) return callback.onCustomViewHidden();
        const customViewId = ++this.#lastCustomViewId;
        this.#customViews.set(customViewId, content);
        const requestId = this.#requests.add('full-screen show', callback);
        app.emit('WebChromeClient.onShowCustomView', { ...to, requestId, customViewId });
      },
      onHideCustomView: () => {
        const to = ids('onHideCustomView');
        if (to) app.emit('WebChromeClient.onHideCustomView', to);
      },
      onShowFileChooser: (callback, params) => {
        const to = ids('onShowFileChooser');
        if (!to) return false;
        const chooser = fileChooserParams(params, this.#objects.sdkInt);
        ask(
          'A file chooser',
          () => app.call('WebChromeClient.onShowFileChooser', { ...to, params: chooser }),
          (files) => {
            const picked = Array.isArray(files) ? files.filter((file) => typeof file === 'string' && file !== '') : [];
            const given = chooser.mode === 'openMultiple' ? picked : picked.slice(0, 1);
            // No files is Android's cancel: the page's input gets a cancel event.
            callback.onReceiveValue(given.length > 0 ? this.#objects.uris(given) : null);
          },
        );
        return true;
      },
      onConsoleMessage: (message) => {
        const to = ids('onConsoleMessage');
        if (to) {
          app.emit('WebChromeClient.onConsoleMessage', {
            ...to,
            message: message.message(),
            lineNumber: message.lineNumber(),
            sourceId: message.sourceId(),
            level: consoleLevel(message.messageLevel().toString()),
          });
        }
        // Handled either way: the page's console never reaches the device log.
        return true;
      },
      onJsAlert: (url, message, result) => {
        const to = ids('onJsAlert');
        // An alert that nobody answers is acknowledged, as on the desktop host.
        if (!to) {
          result.confirm();
          return true;
        }
        ask('A script alert', () => app.call('WebChromeClient.onJsAlert', { ...to, url, message }), () => result.confirm());
        return true;
      },
      onJsConfirm: (url, message, result) => {
        const to = ids('onJsConfirm');
        if (!to) {
          result.cancel();
          return true;
        }
        ask('A script confirm', () => app.call('WebChromeClient.onJsConfirm', { ...to, url, message }), (ok) => (ok === true ? result.confirm() : result.cancel()));
        return true;
      },
      onJsPrompt: (url, message, defaultValue, result) => {
        const to = ids('onJsPrompt');
        if (!to) {
          result.cancel();
          return true;
        }
        ask(
          'A script prompt',
          () => app.call('WebChromeClient.onJsPrompt', { ...to, url, message, defaultValue }),
          // An empty answer is still an answer: the page gets '' rather than null.
          (text) => (typeof text === 'string' ? result.confirm(text) : result.cancel()),
        );
        return true;
      },
      // A page that asks before it is left is let go: the app has no dialog for that question.
      onJsBeforeUnload: (_url, _message, result) => {
        result.confirm();
        return true;
      },
      // New windows are never opened (as the desktop host closes them before they load); the page stays.
      onCreateWindow: () => false,
    };
  }
}

/** A request as the protocol describes it, read from Android's WebResourceRequest. */
export function webResourceRequest(request: ResourceRequestLike): WebResourceRequest {
  const headers = request.getRequestHeaders();
  const requestHeaders: Record<string, string> = {};
  for (const key of Array.from(headers.keySet().toArray())) {
    const value = headers.get(key);
    if (value !== null) requestHeaders[String(key)] = String(value);
  }
  return {
    url: request.getUrl().toString(),
    isForMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
    method: request.getMethod(),
    requestHeaders,
  };
}

/** What a page's file chooser asks for, from Android's parameters. */
export function fileChooserParams(params: Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'>, sdkInt: number): FileChooserParams {
  const mode = params.getMode();
  // The file-name hint came with the save mode, in API 36.
  const hint = sdkInt >= 36 ? params.getFilenameHint() : null;
  return {
    isCaptureEnabled: params.isCaptureEnabled(),
    acceptTypes: Array.from(params.getAcceptTypes() ?? [], String)
      .flatMap((types) => types.split(','))
      .map((type) => type.trim())
      .filter((type) => type !== ''),
    mode: mode === MODE_OPEN_MULTIPLE ? 'openMultiple' : mode === MODE_SAVE ? 'save' : 'open',
    ...(hint ? { filenameHint: hint } : {}),
  };
}

const LEVELS: Record<string, ConsoleMessageLevel> = { DEBUG: 'debug', ERROR: 'error', LOG: 'log', TIP: 'tip', WARNING: 'warning' };

/** The protocol's console level for the name of Android's ConsoleMessage.MessageLevel. */
export function consoleLevel(name: string): ConsoleMessageLevel {
  return LEVELS[name] ?? 'unknown';
}
