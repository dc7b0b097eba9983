// Script dialogs and file choosers: the page's question goes to the app's chrome client, whose answer the page
// gets. The engine draws neither, since the tab is driven with both intercepted; the one question the app has no
// handler for, the one before a page is left, is drawn by the device as Android's web view draws it.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { FileChooserParams } from '../protocol.ts';
import { isRefusal, isTargetGone } from '@station/toolkit/host';
import { restartLoadUnderWay } from './loads.ts';
import { askBeforeUnload } from './tab_before_unload.ts';
import { pageText } from './page_text.ts';
import { clientWith, detached, type TabContext } from './tab_context.ts';
import { DIALOG_FLOOD, DialogFloodCount, FLOOD_ANSWERS, HOLD_BACK_DIALOGS, type DialogAnswer, type FloodDecision } from './tab_dialogs_flood.ts';
import type { TabWorkers } from './tab_workers.ts';

/** What the page gets from a dialog that no handler answers: an alert is acknowledged, a question is declined. */
function unanswered(type: Protocol.Page.DialogType): DialogAnswer {
  return { accept: type === 'alert' || type === 'beforeunload' };
}

async function answerDialog(tab: TabContext, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<DialogAnswer> {
  const { type, url, message } = event;
  if (type === 'beforeunload') return askBeforeUnload(tab);
  const handler = type === 'alert' ? 'onJsAlert' : type === 'confirm' ? 'onJsConfirm' : 'onJsPrompt';
  const client = clientWith(tab, handler);
  if (!client) return unanswered(type);
  const asked = { clientId: client.clientId, webViewId: tab.webViewId, url, message: pageText([message]) };
  try {
    switch (type) {
      case 'alert':
        await tab.reports.call('WebChromeClient.onJsAlert', asked);
        return { accept: true };
      case 'confirm':
        return { accept: (await tab.reports.call('WebChromeClient.onJsConfirm', asked)) === true };
      case 'prompt': {
        const text = await tab.reports.call('WebChromeClient.onJsPrompt', { ...asked, defaultValue: pageText([event.defaultPrompt ?? '']) });
        // An empty answer is still an answer: the page gets '' rather than null.
        return typeof text === 'string' ? { accept: true, promptText: text } : { accept: false };
      }
    }
  } catch {
    // The app could not answer (it failed, or it has ended): the page goes on as if nobody had.
    return unanswered(type);
  }
}

/** What the host holds while a tab's dialogs are open or flood (its workers), and lets go after. */
export interface FloodHold {
  hold(): void;
  release(): void;
}

/** What the dialogs part holds during a flood, and its clock (the host's own unless a test gives one). */
export interface DialogFloodOptions {
  /** Held while a dialog is open, and through a flood until the page has gone a window without one: the tab's workers. */
  hold?: FloodHold;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
  /** Runs `work` once after `ms`; returns its cancel. */
  after?: (ms: number, work: () => void) => () => void;
}

const timeout = (ms: number, work: () => void) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

/** Gives the dialog its answer, the app's, or the flood's at once. */
async function settleDialog(tab: TabContext, event: Protocol.Page.JavascriptDialogOpeningEvent, decision: FloodDecision): Promise<void> {
  const session = tab.session;
  const answer = decision === 'answer at once' ? FLOOD_ANSWERS[event.type] : await answerDialog(tab, event);
  try {
    await session.send('Page.handleJavaScriptDialog', answer);
  } catch (error) {
    if (session.ended) return;
    // The dialog went with its document (a frame removed, a page replaced) before its answer came: nothing is
    // left to answer.
    if (isRefusal(error, 'dialogGone')) return;
    if (!isTargetGone(error)) throw error;
    // The dialog's document is no longer the tab's page: a load is replacing it. If that load is the host's
    // own, the open dialog holds its commit, and starting it again dismisses the dialog with its page.
    if (!(await restartLoadUnderWay(tab))) tab.reports.log(`host: a script dialog of ${event.url} could not be answered: ${String(error)}`);
  }
}

/**
 * Answers the tab's script dialogs through the chrome client; a flood of them the host answers itself
 * (tab_dialogs_flood.ts). `hold` is held while a dialog is open, and after one that follows the one before within
 * a flood's window, until the page has gone that window without a dialog or shows a new page.
 */
export async function answerScriptDialogs(tab: TabContext, { hold, now = () => performance.now(), after = timeout }: DialogFloodOptions = {}): Promise<void> {
  const session = tab.session;
  const flood = new DialogFloodCount();
  /** Cancels the hold's end, while the tab is held past its last dialog. */
  let quiet: (() => void) | undefined;
  /** The tab's dialogs open now: while one is, the page takes no message, so its workers are held. */
  let open = 0;
  tab.disposeWith(() => quiet?.());
  const letGo = () => {
    quiet?.();
    quiet = undefined;
    hold?.release();
  };
  // A new page is let go at once: its workers are no flood's, and the old page's dialogs went with it.
  tab.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    open = 0;
    letGo();
  });
  const opened = () => {
    open++;
    quiet?.();
    quiet = undefined;
    hold?.hold();
  };
  // A dialog that follows the one before within a flood's window may start a flood: the workers stay held until the
  // page has gone a window without a dialog, so that they queue no messages for the flood's frames meanwhile.
  const closed = () => {
    open = Math.max(0, open - 1);
    if (open > 0) return;
    if (flood.flooding || flood.hurried) quiet = after(DIALOG_FLOOD.windowMs, letGo);
    else letGo();
  };
  tab.on('Page.javascriptDialogOpening', (event) =>
    detached(tab.reports, 'A script dialog', async () => {
      const decision = flood.opened(now());
      opened();
      try {
        await settleDialog(tab, event, decision);
      } finally {
        closed();
      }
    }),
  );
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: HOLD_BACK_DIALOGS, runImmediately: true });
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
 * Answers the tab's file choosers through the chrome client. Chromium here can only hold
 * a chooser open without any way to cancel it later, or cancel it at once: it is cancelled at once, so the page
 * gets its `cancel` event as it does for an empty answer, and files that the app does pick are set afterwards.
 */
export async function answerFileChoosers(tab: TabContext): Promise<void> {
  const session = tab.session;
  tab.on('Page.fileChooserOpened', ({ backendNodeId, mode }) =>
    detached(tab.reports, 'A file chooser', async () => {
      const client = clientWith(tab, 'onShowFileChooser');
      if (!client || backendNodeId === undefined) return;
      const { node } = await session.send('DOM.describeNode', { backendNodeId });
      const params = fileChooserParams(node.attributes ?? [], mode);
      const answer = await tab.reports.call('WebChromeClient.onShowFileChooser', { clientId: client.clientId, webViewId: tab.webViewId, params });
      const files = hostFiles(Array.isArray(answer) ? answer : []);
      if (files.length > 0) await session.send('DOM.setFileInputFiles', { files: mode === 'selectMultiple' ? files : files.slice(0, 1), backendNodeId });
    }),
  );
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
}
