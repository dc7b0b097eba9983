// The app-facing web view API: controller, navigation delegate and element, on the default platform.
import { ArgumentError, StateError, StatelessElement, type BuildScope, type Color, type Element, type ElementOptions, type Uri } from '@station/toolkit';
import { WebViewPlatform, type PlatformNavigationDelegate, type PlatformWebViewController } from './platform_interface.ts';
import type { JavaScriptMode, NavigationHandlers, ShowFullscreenView } from './types.ts';

function platform(): WebViewPlatform {
  const instance = WebViewPlatform.instance;
  if (!instance) throw new StateError('No web view implementation is registered: the web view plug-in did not register.');
  return instance;
}

/** Creates and drives one web view. */
export class WebViewController {
  readonly platform: PlatformWebViewController;

  constructor() {
    this.platform = platform().createPlatformWebViewController();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.platform.setJavaScriptMode(mode);
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this.platform.setBackgroundColor(color);
  }

  /** Installs `delegate` as the current navigation policy. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.platform.setPlatformNavigationDelegate(delegate.platform);
  }

  /** Loads `uri` with GET; throws an ArgumentError at once when it has no scheme. */
  loadRequest(uri: Uri, options: { headers?: Record<string, string> } = {}): Promise<void> {
    if (!uri.hasScheme) throw new ArgumentError(`Missing scheme in uri: ${uri}`);
    return this.platform.loadRequest({ uri, method: 'get', headers: options.headers ?? {} });
  }

  setFullscreenCallbacks(callbacks: { onShowFullscreenView: ShowFullscreenView; onHideFullscreenView: () => void }): void {
    this.platform.setFullscreenCallbacks(callbacks);
  }
}

/** The navigation rule and page-event handlers, made into a policy the controller can install. */
export class NavigationDelegate {
  readonly platform: PlatformNavigationDelegate;

  constructor(handlers: NavigationHandlers) {
    this.platform = platform().createPlatformNavigationDelegate();
    if (handlers.onNavigationRequest) void this.platform.setOnNavigationRequest(handlers.onNavigationRequest);
    if (handlers.onPageStarted) void this.platform.setOnPageStarted(handlers.onPageStarted);
    if (handlers.onPageFinished) void this.platform.setOnPageFinished(handlers.onPageFinished);
    if (handlers.onProgress) void this.platform.setOnProgress(handlers.onProgress);
    if (handlers.onWebResourceError) void this.platform.setOnWebResourceError(handlers.onWebResourceError);
  }
}

/** Embeds a controller's web view; every rebuild describes the same native view. */
export class WebViewElement extends StatelessElement {
  readonly controller: WebViewController;

  constructor(options: ElementOptions & { controller: WebViewController }) {
    super(options);
    this.controller = options.controller;
  }

  build(context: BuildScope): Element {
    return platform().createPlatformWebViewElement({ controller: this.controller.platform, context });
  }
}
