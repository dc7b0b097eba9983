// Script dialogs and file choosers: the page's question goes to the app's chrome client, whose answer the page
// gets. Nothing is ever drawn: the desktop engine shows neither, since the tab is driven with both intercepted.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Disposer } from '@station/toolkit/channel';
import type { FileChooserParams } from '../protocol.ts';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { isTargetGone } from '@station/toolkit/host';
import { restartLoadUnderWay } from './loads.ts';
import { clientWith, detached, pageText } from './page_reports.ts';

type DialogAnswer = { accept: boolean; promptText?: string };

/** What the page gets from a dialog that no handler answers: an alert is acknowledged, a question is declined. */
function unanswered(type: Protocol.Page.DialogType): DialogAnswer {
  return { accept: type === 'alert' || type === 'beforeunload' };
}

async function answerDialog(view: NativeWebView, host: WebViewHost, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<DialogAnswer> {
  const { type, url, message } = event;
  // A page that asks before it is left is let go: the app has no dialog for that question.
  if (type === 'beforeunload') return { accept: true };
  const handler = type === 'alert' ? 'onJsAlert' : type === 'confirm' ? 'onJsConfirm' : 'onJsPrompt';
  const client = clientWith(view, handler);
  if (!client) return unanswered(type);
  const asked = { clientId: client.clientId, webViewId: view.webViewId, url, message: pageText([message]) };
  try {
    switch (type) {
      case 'alert':
        await host.app.call('WebChromeClient.onJsAlert', asked);
        return { accept: true };
      case 'confirm':
        return { accept: (await host.app.call('WebChromeClient.onJsConfirm', asked)) === true };
      case 'prompt': {
        const text = await host.app.call('WebChromeClient.onJsPrompt', { ...asked, defaultValue: pageText([event.defaultPrompt ?? '']) });
        // An empty answer is still an answer: the page gets '' rather than null.
        return typeof text === 'string' ? { accept: true, promptText: text } : { accept: false };
      }
    }
  } catch {
    // The app could not answer (it failed, or it has ended): the page goes on as if nobody had.
    return unanswered(type);
  }
}

/** Answers the tab's script dialogs through the chrome client; returns the disposer. */
export function answerScriptDialogs(view: NativeWebView, host: WebViewHost): Disposer {
  const session = view.session;
  return session.on('Page.javascriptDialogOpening', (event) =>
    detached(host, 'A script dialog', async () => {
      const answer = await answerDialog(view, host, event);
      try {
        await session.send('Page.handleJavaScriptDialog', answer);
      } catch (error) {
        if (!isTargetGone(error) || session.ended) throw error;
        // The dialog's document is no longer the tab's page: a load is replacing it. If that load is the host's
        // own, the open dialog holds its commit, and starting it again dismisses the dialog with its page.
        if (!(await restartLoadUnderWay(view))) host.embedder.log(`host: a script dialog of ${event.url} could not be answered: ${String(error)}`);
      }
    }),
  );
}

/** What a file input asks for, from its attributes, as Android's file chooser parameters describe it. */
function fileChooserParams(attributes: readonly string[], mode: Protocol.Page.FileChooserOpenedEvent['mode']): FileChooserParams {
  const named = new Map<string, string>();
  for (let i = 0; i + 1 < attributes.length; i += 2) named.set(attributes[i].toLowerCase(), attributes[i + 1]);
  const accept = named.get('accept') ?? '';
  return {
    isCaptureEnabled: named.has('capture'),
    acceptTypes: accept
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== ''),
    mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
  };
}

/** The host files that the app's answer names: file: addresses or absolute paths; anything else names nothing here. */
function hostFiles(answer: readonly string[]): string[] {
  return answer.flatMap((entry) => {
    if (entry.startsWith('file:')) {
      try {
        return [fileURLToPath(entry)];
      } catch {
        return [];
      }
    }
    return path.isAbsolute(entry) ? [entry] : [];
  });
}

/**
 * Answers the tab's file choosers through the chrome client; returns the disposer. Chromium here can only hold
 * a chooser open without any way to cancel it later, or cancel it at once: it is cancelled at once, so the page
 * gets its `cancel` event as it does for an empty answer, and files that the app does pick are set afterwards.
 */
export async function answerFileChoosers(view: NativeWebView, host: WebViewHost): Promise<Disposer> {
  const session = view.session;
  const stop = session.on('Page.fileChooserOpened', ({ backendNodeId, mode }) =>
    detached(host, 'A file chooser', async () => {
      const client = clientWith(view, 'onShowFileChooser');
      if (!client || backendNodeId === undefined) return;
      const { node } = await session.send('DOM.describeNode', { backendNodeId });
      const params = fileChooserParams(node.attributes ?? [], mode);
      const answer = await host.app.call('WebChromeClient.onShowFileChooser', { clientId: client.clientId, webViewId: view.webViewId, params });
      const files = hostFiles(Array.isArray(answer) ? answer : []);
      if (files.length > 0) await session.send('DOM.setFileInputFiles', { files: mode === 'selectMultiple' ? files : files.slice(0, 1), backendNodeId });
    }),
  );
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
  return stop;
}
