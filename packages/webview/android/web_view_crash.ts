// A web view whose renderer has gone (it crashed, or the system ended it to reclaim memory): as on the desktop
// host, the client hears of it, and the web view goes on in a fresh Android web view with everything the app set
// in force, showing the page the app first loaded.
import type { WebViewClientCallbacks } from './android_types.ts';
import { FRESH_CHAIN, emitToClient, forgetRequestsOf, type StationWebView, type WebViewContext } from './web_view_context.ts';
import type { FullscreenContent } from './web_view_fullscreen.ts';

/** What recovery needs of the plug-in: the full-screen content, and a fresh web view for the station web view. */
export interface Recovery {
  fullscreen: FullscreenContent;
  /** Gives `view` a fresh Android web view and loads its first page again. */
  restart(view: StationWebView): void;
}

/** The navigation client's renderer callback of one Android web view. */
export function crashCallbacks(context: WebViewContext, recovery: Recovery): Pick<WebViewClientCallbacks, 'onRenderProcessGone'> {
  return {
    // Handled (true) either way, so that Android does not end the app.
    onRenderProcessGone: (detail) => {
      if (!context.live()) return true;
      const { view, native } = context;
      const didCrash = detail.didCrash();
      context.reports.log(`host: the renderer of web view ${view.webViewId} has gone (${didCrash ? 'crashed' : 'ended by the system'}); it goes on in a fresh web view`);
      emitToClient(context, 'WebViewClient.onRenderProcessGone', { didCrash });
      forgetRequestsOf(context.requests, view);
      recovery.fullscreen.rendererGone(context);
      view.expected.clear();
      view.chain = FRESH_CHAIN;
      // Out of the view hierarchy first: Android requires it of a web view before its destroy.
      view.frame.removeView(native);
      native.destroy();
      recovery.restart(view);
      return true;
    },
  };
}
