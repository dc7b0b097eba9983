// The question a page asks before it is left. The app's chrome client has no handler for it, so the web view asks the
// person itself, with the dialog Android's web view draws: its answer is what the page gets.
import type { Protocol } from 'devtools-protocol';
import type { SystemDialog } from '@station/toolkit/host';
import type { TabContext } from './tab_context.ts';

/**
 * The dialog Android's web view shows for a page's question before it is left, when the client does not take
 * onJsBeforeUnload: the engine's own question (AwContentsClientBridge::RunBeforeUnloadDialog passes
 * IDS_BEFOREUNLOAD_MESSAGEBOX_MESSAGE, never the page's text), in JsDialogHelper's UNLOAD form with the framework's
 * strings (js_dialog_before_unload_title, js_dialog_before_unload, js_dialog_before_unload_positive_button and
 * _negative_button) (WebViewContentsClientAdapter.handleJsBeforeUnload; JsDialogHelper.showDialog).
 */
export const BEFORE_UNLOAD_DIALOG: SystemDialog = {
  title: 'Confirm Navigation',
  message: 'Is it OK to leave/reload this page?\n\nAre you sure you want to navigate away from this page?',
  positive: 'Leave this Page',
  negative: 'Stay on this Page',
};

/**
 * Asks the person, on the device, whether the page may be left: the page is let go only on the positive button; the
 * negative one and the back action keep it (JsDialogHelper's listeners: positive confirms, negative and cancel cancel).
 * The dialog goes unanswered when the page's question goes first (its document replaced, the tab gone).
 */
export async function askBeforeUnload(tab: TabContext): Promise<{ accept: boolean }> {
  const shown = tab.dialogs.showDialog(BEFORE_UNLOAD_DIALOG);
  const offClosed = tab.on('Page.javascriptDialogClosed', (_event: Protocol.Page.JavascriptDialogClosedEvent) => shown.dismiss());
  tab.disposeWith(shown.dismiss);
  try {
    return { accept: (await shown.answer) === true };
  } finally {
    offClosed();
  }
}
