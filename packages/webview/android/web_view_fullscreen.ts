// Full-screen content that a page hands over (a video switched to full screen): told to the app's chrome client,
// which shows it through a platform view of its own; ended by the page, by the app, or with its last platform view.
import type { NativeView } from '@station/toolkit/android';
import { SHOW_REQUEST, unknownRequestError } from '../page_requests.ts';
import type { PendingRequests } from '../pending_requests.ts';
import type { ChromeClientCallbacks, CustomViewCallbackLike } from './android_types.ts';
import { addRequest, chromeClientWith, emitToChromeClient, forgetRequest, type ShownContent, type StationWebView, type WaitingRequest, type WebViewContext } from './web_view_context.ts';

/** Full-screen content a web view handed over, and how far it has gone. */
class CustomView implements ShownContent {
  shown = true;
  embeddings = 0;

  constructor(
    readonly customViewId: number,
    readonly owner: StationWebView,
    readonly content: android.view.View,
    readonly callback: CustomViewCallbackLike,
    /** Whether the web view that showed it still has its renderer: an answer to one since gone goes nowhere. */
    readonly live: () => boolean,
  ) {}
}

/** The full-screen content of every web view, by the custom view id the app shows it through. */
export class FullscreenContent {
  readonly #shown = new Map<number, CustomView>();
  #lastId = 0;

  constructor(readonly requests: PendingRequests) {}

  /** The chrome client's full-screen callbacks of one Android web view. */
  callbacks(context: WebViewContext): Pick<ChromeClientCallbacks<android.view.View>, 'onShowCustomView' | 'onHideCustomView'> {
    const { view } = context;
    return {
      onShowCustomView: (content, callback) => {
        const to = chromeClientWith(view, 'onShowCustomView');
        // Nobody to show it: the content leaves full screen at once.
        if (!to) return callback.onCustomViewHidden();
        // Earlier content that left full screen before any platform view showed it has nothing left to wait for.
        const before = view.customView;
        if (before instanceof CustomView && !before.shown && before.embeddings === 0) this.#drop(before);
        const shown = new CustomView(++this.#lastId, view, content, callback, () => context.live());
        const requestId = addRequest(context, SHOW_REQUEST, shown);
        this.#shown.set(shown.customViewId, shown);
        view.customView = shown;
        context.reports.emit('WebChromeClient.onShowCustomView', { ...to, requestId, customViewId: shown.customViewId });
      },
      onHideCustomView: () => {
        // The page has left full screen (or the app's end of it has reached the page).
        if (view.customView) view.customView.shown = false;
        emitToChromeClient(context, 'onHideCustomView');
      },
    };
  }

  /** The content `customViewId` for a platform view; it is ended and let go with its last platform view. */
  embed(customViewId: number): NativeView<android.view.View> {
    const shown = this.#shown.get(customViewId);
    if (!shown) throw new RangeError(`No custom view ${customViewId}`);
    shown.embeddings++;
    return {
      view: shown.content,
      release: () => {
        if (--shown.embeddings > 0) return;
        this.#hide(shown);
        this.#drop(shown);
      },
    };
  }

  /** The app ends the content of show request `requestId`; content that has left already is not ended again. */
  hiddenByApp(requestId: number): void {
    // The request stays registered while its content may still be embedded.
    const waiting = this.requests.peek<WaitingRequest<CustomView>>(SHOW_REQUEST, requestId);
    if (!waiting) throw unknownRequestError(SHOW_REQUEST, requestId);
    this.#hide(waiting.answer);
  }

  /** `context`'s renderer has gone, and its full-screen content with it; the client hears of it. */
  rendererGone(context: WebViewContext): void {
    const shown = context.view.customView;
    if (!shown?.shown) return;
    shown.shown = false;
    emitToChromeClient(context, 'onHideCustomView');
  }

  /** `view` has ended: its content that no platform view shows goes. */
  ended(view: StationWebView): void {
    for (const shown of this.#shown.values()) if (shown.owner === view && shown.embeddings === 0) this.#drop(shown);
  }

  clear(): void {
    this.#shown.clear();
  }

  /** Ends content that is still shown, through Android's own callback. */
  #hide(shown: CustomView): void {
    if (!shown.shown) return;
    shown.shown = false;
    if (shown.live()) shown.callback.onCustomViewHidden();
  }

  /** Lets content go: no platform view can show it any more. */
  #drop(shown: CustomView): void {
    this.#shown.delete(shown.customViewId);
    forgetRequest(this.requests, shown);
    if (shown.owner.customView === shown) shown.owner.customView = undefined;
  }
}
