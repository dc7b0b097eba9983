// A page's script dialogs (alert, confirm, prompt) and file choosers: calls to the app's chrome client when it carries
// the handler, each settled exactly once whatever the app answers or fails with; the question before a page is left
// is the web view's own to ask.
import type { FileChooserParams } from '../protocol.ts';
import type { ChromeClientCallbacks } from './android_types.ts';
import type { WebViewContext } from './web_view_context.ts';
import { chromeClientWith } from './web_view_context.ts';

// FileChooserParams modes.
const MODE_OPEN_MULTIPLE = 1;
const MODE_SAVE = 3;

type DialogCallbacks = Pick<ChromeClientCallbacks<android.view.View>, 'onJsAlert' | 'onJsConfirm' | 'onJsPrompt' | 'onJsBeforeUnload' | 'onShowFileChooser'>;

/** The chrome client's dialog and file chooser callbacks of one Android web view. */
export function dialogCallbacks(context: WebViewContext): DialogCallbacks {
  const { view, reports } = context;
  /**
   * Asks the app; whatever it answers or fails with, `answer` settles the page's request exactly once (a failure
   * as no answer), unless the web view that asked has gone meanwhile.
   */
  const ask = <T>(what: string, question: () => Promise<T>, answer: (value: T | undefined) => void) => {
    const settle = (value: T | undefined) => {
      if (context.live()) answer(value);
    };
    question().then(settle, (error: unknown) => {
      reports.log(`host: ${what} was not answered: ${String(error)}`);
      settle(undefined);
    });
  };
  return {
    onShowFileChooser: (callback, params) => {
      const to = chromeClientWith(view, 'onShowFileChooser');
      if (!to) return false;
      const chooser = fileChooserParams(params);
      ask(
        'A file chooser',
        () => reports.call('WebChromeClient.onShowFileChooser', { ...to, params: chooser }),
        (files) => {
          const picked = Array.isArray(files) ? files.filter((file) => typeof file === 'string' && file !== '') : [];
          const given = chooser.mode === 'openMultiple' ? picked : picked.slice(0, 1);
          // No files is Android's cancel: the page's input gets a cancel event.
          callback.onReceiveValue(given.length > 0 ? context.objects.uris(given) : null);
        },
      );
      return true;
    },
    onJsAlert: (url, message, result) => {
      const to = chromeClientWith(view, 'onJsAlert');
      // An alert that nobody answers is acknowledged, as on the desktop host.
      if (!to) {
        result.confirm();
        return true;
      }
      ask('A script alert', () => reports.call('WebChromeClient.onJsAlert', { ...to, url, message }), () => result.confirm());
      return true;
    },
    onJsConfirm: (url, message, result) => {
      const to = chromeClientWith(view, 'onJsConfirm');
      if (!to) {
        result.cancel();
        return true;
      }
      // Only a yes is a yes: any other answer, and a call that failed, cancel the page's question.
      ask('A script confirm', () => reports.call('WebChromeClient.onJsConfirm', { ...to, url, message }), (ok) => (ok === true ? result.confirm() : result.cancel()));
      return true;
    },
    onJsPrompt: (url, message, defaultValue, result) => {
      const to = chromeClientWith(view, 'onJsPrompt');
      if (!to) {
        result.cancel();
        return true;
      }
      ask(
        'A script prompt',
        () => reports.call('WebChromeClient.onJsPrompt', { ...to, url, message, defaultValue }),
        // An empty answer is still an answer: the page gets '' rather than null.
        (text) => (typeof text === 'string' ? result.confirm(text) : result.cancel()),
      );
      return true;
    },
    // The app has no handler for the question before a page is left: the web view asks the person with its own
    // dialog, as it does for every client that does not take the question (WebViewContentsClientAdapter.
    // handleJsBeforeUnload: onJsBeforeUnload false shows JsDialogHelper's UNLOAD dialog), and the page gets that answer.
    onJsBeforeUnload: () => false,
  };
}

/** What a page's file chooser asks for, from Android's parameters. */
export function fileChooserParams(params: Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled' | 'getFilenameHint'>): FileChooserParams {
  const mode = params.getMode();
  // Every level has the hint (WebChromeClient.FileChooserParams#getFilenameHint, API 21); null when the page gave none.
  const hint = params.getFilenameHint();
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
