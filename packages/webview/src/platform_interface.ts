// The web view's platform interface: the contract an implementation fulfils, and its process-wide default slot.
import type { BuildScope, Color, Element } from '@station/toolkit';
import type { JavaScriptMode, LoadRequestParams, NavigationHandlers, ShowFullscreenView } from './types.ts';

/** A controller of one native web view. */
export interface PlatformWebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: Color): Promise<void>;
  setPlatformNavigationDelegate(delegate: PlatformNavigationDelegate): Promise<void>;
  /** Throws an ArgumentError at once for an address without a scheme. */
  loadRequest(params: LoadRequestParams): Promise<void>;
  /** Stores both full-screen handlers at once. */
  setFullscreenCallbacks(callbacks: { onShowFullscreenView: ShowFullscreenView; onHideFullscreenView: () => void }): void;
  readonly onShowFullscreenView: ShowFullscreenView | undefined;
  readonly onHideFullscreenView: (() => void) | undefined;
}

/** The receiver of navigations and page events, with the navigation rule. */
export interface PlatformNavigationDelegate {
  setOnNavigationRequest(rule: NonNullable<NavigationHandlers['onNavigationRequest']>): Promise<void>;
  setOnPageStarted(handler: NonNullable<NavigationHandlers['onPageStarted']>): Promise<void>;
  setOnPageFinished(handler: NonNullable<NavigationHandlers['onPageFinished']>): Promise<void>;
  setOnProgress(handler: NonNullable<NavigationHandlers['onProgress']>): Promise<void>;
  setOnWebResourceError(handler: NonNullable<NavigationHandlers['onWebResourceError']>): Promise<void>;
  readonly onProgress: NavigationHandlers['onProgress'];
}

/** Makes the platform's controllers, delegates and elements. */
export abstract class WebViewPlatform {
  static #instance: WebViewPlatform | undefined;

  /** The default implementation; unset until a plug-in registers one. */
  static get instance(): WebViewPlatform | undefined {
    return WebViewPlatform.#instance;
  }

  static set instance(platform: WebViewPlatform | undefined) {
    WebViewPlatform.#instance = platform;
  }

  abstract createPlatformWebViewController(): PlatformWebViewController;
  abstract createPlatformNavigationDelegate(): PlatformNavigationDelegate;
  abstract createPlatformWebViewElement(params: { controller: PlatformWebViewController; context?: BuildScope }): Element;
}
