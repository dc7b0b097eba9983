// The values the web view's app-facing API takes and gives.
import type { Color, Element, Uri } from '@station/toolkit';

/** Whether page scripts run. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A navigation the web view reports: only its address, exactly as reported. */
export interface NavigationRequest {
  readonly url: string;
}

/** What the navigation rule decides. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A load: an address with a scheme, GET, a header map and no body. */
export interface LoadRequestParams {
  uri: Uri;
  method: 'get';
  headers: Record<string, string>;
  body?: undefined;
}

/** A resource error the web view reports, with Android's code (−16 to −1). */
export interface WebResourceErrorEvent {
  errorCode: number;
  description: string;
  url?: string;
  isForMainFrame?: boolean;
}

/** Shows full-screen content: the element to show, and the report that dismisses it. */
export type ShowFullscreenView = (view: Element, onFullscreenViewHidden: () => void) => void;

/** The navigation rule and the four page-event handlers. */
export interface NavigationHandlers {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceErrorEvent) => void;
}

export type { Color };
