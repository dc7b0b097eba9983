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

type DialogAnswer = { accept: boolean; promptText?: string };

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

/**
 * A page that opens its dialogs back to back: once `streak` dialogs in a row have each opened within `gapMs` of the
 * one before being answered, the host answers the next ones itself, at once, until the page has gone `gapMs` without
 * one. While a dialog is open the page's renderer makes no frame and delivers no tap; with the app's round trip on
 * every one, such a page would never get to either. A browser offers to prevent such dialogs.
 */
export const DIALOG_FLOOD = { streak: 5, gapMs: 50 } as const;

/**
 * What the page gets from a dialog the host answers for the app, in a flood: the app's own fixed answers, so that
 * the page cannot tell who answered (an alert completes, a question is declined, a prompt gets the empty text).
 */
export const FLOOD_ANSWERS = {
  alert: { accept: true },
  confirm: { accept: false },
  prompt: { accept: true, promptText: '' },
  beforeunload: { accept: true },
} as const satisfies Record<Protocol.Page.DialogType, DialogAnswer>;

/** What the page's own call gets from a flood answer: nothing from an alert, a confirm's choice, a prompt's text. */
const HELD_BACK_RETURNS = [
  ['alert', 'undefined'],
  ['confirm', JSON.stringify(FLOOD_ANSWERS.confirm.accept)],
  ['prompt', JSON.stringify(FLOOD_ANSWERS.prompt.promptText)],
] as const;

/**
 * Runs in every document, each frame's too, before the page's own scripts: once the document's dialogs flood (as
 * above, counted in the document itself), a dialog called within `gapMs` of the one before returns at once with the
 * app's fixed answer, without opening. Even the host's own answer costs the renderer a round trip through the
 * browser, and a page whose timer comes back within it never draws a frame or takes a tap. A dialog after a pause
 * opens as before, and goes to the app. A browser offers the same to a person.
 */
export const HOLD_BACK_DIALOGS = `(() => {
  const { streak: STREAK, gapMs: GAP } = ${JSON.stringify(DIALOG_FLOOD)};
  const now = performance.now.bind(performance);
  // When the document's last dialog was answered (at once, for one held back), and how many came in a row since.
  let answeredAt = -Infinity;
  let inARow = 0;
  for (const [name, answer] of [${HELD_BACK_RETURNS.map(([name, value]) => `['${name}', ${value}]`).join(', ')}]) {
    const open = window[name];
    const held = { [name](...args) {
      const at = now();
      const soon = at - answeredAt < GAP;
      const flooding = soon && inARow >= STREAK;
      inARow = soon ? inARow + 1 : 0;
      if (flooding) {
        answeredAt = at;
        return answer;
      }
      try {
        return open.apply(this, args);
      } finally {
        answeredAt = now();
      }
    } }[name];
    window[name] = held;
  }
})()`;

/** Answers the tab's script dialogs through the chrome client, and holds back each document's flood of them. */
export async function answerScriptDialogs(tab: TabContext, now: () => number = () => performance.now()): Promise<void> {
  const session = tab.session;
  let streak = 0;
  let lastAnswered = -Infinity;
  tab.on('Page.javascriptDialogOpening', (event) =>
    detached(tab.reports, 'A script dialog', async () => {
      streak = now() - lastAnswered < DIALOG_FLOOD.gapMs ? streak + 1 : 0;
      const answer = streak >= DIALOG_FLOOD.streak ? FLOOD_ANSWERS[event.type] : await answerDialog(tab, event);
      lastAnswered = now();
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
