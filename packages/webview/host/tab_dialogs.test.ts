// Script dialogs on a fake tab: what the page gets for each kind, and a dialog that holds the commit of the host's load.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CdpError } from '@station/toolkit/host';
import { answerFileChoosers, answerScriptDialogs } from './tab_dialogs.ts';
import { HOLD_BACK_DIALOGS } from './tab_dialogs_flood.ts';
import { fakeTab, type CommandHandler } from './testing/fake_tab.ts';
import type { ChromeClientHandler } from '../protocol.ts';

/** README's promise: five dialogs within a second are a flood, which ends once the page has gone a second without one. */
const STREAK = 5;
const WINDOW_MS = 1000;

const opening = (type: string, defaultPrompt = '') => ({ url: 'https://harbourfm.example/', frameId: 'main', message: 'Still listening?', type, hasBrowserHandler: true, defaultPrompt });

/** A fake tab for the dialogs part: `commands` besides the hold-back script's installation; the app answers `answers`. */
function dialogTab(commands: Record<string, CommandHandler>, answers: Record<string, unknown> = {}, handlers: ChromeClientHandler[] = ['onJsAlert', 'onJsConfirm', 'onJsPrompt']) {
  return fakeTab({ commands: { 'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }), ...commands }, answers, handlers });
}

describe('script dialogs', () => {
  it.each([
    { type: 'alert', answers: {}, page: { accept: true } },
    { type: 'confirm', answers: { 'WebChromeClient.onJsConfirm': false }, page: { accept: false } },
    { type: 'confirm', answers: { 'WebChromeClient.onJsConfirm': true }, page: { accept: true } },
    { type: 'prompt', answers: { 'WebChromeClient.onJsPrompt': '' }, page: { accept: true, promptText: '' } },
  ])('a $type answered $answers gives the page $page', async ({ type, answers, page }) => {
    let given: unknown;
    const { tab, emit } = dialogTab({ 'Page.handleJavaScriptDialog': (params) => void (given = params) }, answers);
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening(type));
    expect(given).toEqual(page);
  });

  // The app has no handler for the question before a page is left: the web view asks the person with Android's own
  // dialog (JsDialogHelper's UNLOAD form), and the page is let go only when the person says so.
  it.each([
    { person: 'taps “Leave this Page”', answer: true, page: { accept: true } },
    { person: 'taps “Stay on this Page”', answer: false, page: { accept: false } },
    { person: 'goes back', answer: false, page: { accept: false } },
  ])('the question before a page is left shows Android’s dialog; the person $person and the page gets $page', async ({ answer, page }) => {
    let given: unknown;
    const { tab, record, emit } = fakeTab({
      commands: { 'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }), 'Page.handleJavaScriptDialog': (params) => void (given = params) },
      handlers: ['onJsAlert', 'onJsConfirm', 'onJsPrompt'],
      dialogAnswer: async () => answer,
    });
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening('beforeunload'));
    expect(record.dialogs).toEqual([
      {
        dialog: {
          title: 'Confirm Navigation',
          message: 'Is it OK to leave/reload this page?\n\nAre you sure you want to navigate away from this page?',
          positive: 'Leave this Page',
          negative: 'Stay on this Page',
        },
        answer,
      },
    ]);
    expect(given).toEqual(page);
    expect(record.calls).toEqual([]);
  });

  it('takes the dialog away unanswered when the page’s question goes first', async () => {
    const { tab, record, emit } = fakeTab({
      commands: { 'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }), 'Page.handleJavaScriptDialog': () => {} },
      dialogAnswer: () => new Promise(() => {}),
    });
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening('beforeunload'));
    await emit('Page.javascriptDialogClosed', { frameId: 'main', result: false, userInput: '' });
    expect(record.dialogs.map((d) => d.answer)).toEqual(['dismissed']);
  });

  // Nobody answers: the chrome client lacks the handler, or its call fails. A question is declined, never accepted.
  it.each([
    { type: 'alert', handlers: [], page: { accept: true } },
    { type: 'confirm', handlers: [], page: { accept: false } },
    { type: 'prompt', handlers: [], page: { accept: false } },
    { type: 'confirm', handlers: ['onJsConfirm'], fails: true, page: { accept: false } },
    { type: 'prompt', handlers: ['onJsPrompt'], fails: true, page: { accept: false } },
    { type: 'alert', handlers: ['onJsAlert'], fails: true, page: { accept: true } },
  ] as const)('a $type that nobody answers (handlers $handlers, call fails: $fails) gives the page $page', async ({ type, handlers, fails, page }) => {
    let given: unknown;
    const { tab, record, emit } = dialogTab({ 'Page.handleJavaScriptDialog': (params) => void (given = params) }, {}, [...handlers]);
    if (fails) {
      tab.reports.call = async () => {
        throw new Error('the app has ended');
      };
    }
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening(type));
    expect(given).toEqual(page);
    expect(record.calls).toEqual([]);
  });

  it.each([
    { type: 'confirm', app: { 'WebChromeClient.onJsConfirm': true }, asked: { accept: true }, flood: { accept: false } },
    { type: 'prompt', app: { 'WebChromeClient.onJsPrompt': 'Ann' }, asked: { accept: true, promptText: 'Ann' }, flood: { accept: true, promptText: '' } },
    { type: 'alert', app: {}, asked: { accept: true }, flood: { accept: true } },
  ])('answers a flood of $type dialogs itself, at once, with the app’s fixed answer, and asks the app again after a quiet second', async ({ type, app, asked, flood }) => {
    let now = 0;
    const given: unknown[] = [];
    const { tab, record, emit } = dialogTab({ 'Page.handleJavaScriptDialog': (params) => void given.push(params) }, app);
    await answerScriptDialogs(tab, { now: () => now });
    const dialogs = STREAK + 3;
    for (let i = 0; i < dialogs; i++) {
      await emit('Page.javascriptDialogOpening', opening(type));
      now += 1;
    }
    now += WINDOW_MS;
    await emit('Page.javascriptDialogOpening', opening(type));
    // The app was asked for the streak and after the pause; the flood's others got what the app answers.
    expect(record.calls).toHaveLength(STREAK + 1);
    expect(given).toEqual([...Array(STREAK).fill(asked), ...Array(dialogs - STREAK).fill(flood), asked]);
  });

  // However the page paces its dialogs (from one document or many, each after the last one's answer or not), the tab's
  // count is the engine's: every dialog that opens counts.
  it.each([
    { name: 'back to back', everyMs: 0, asked: STREAK },
    { name: 'just past the answer of the one before, as a frame made for each dialog paces them', everyMs: 60, asked: STREAK },
    { name: 'five a second', everyMs: 199, asked: STREAK },
    { name: 'slower than five a second', everyMs: 250, asked: 12 },
  ])('asks the app about the first five of a flood alone: dialogs $name', async ({ everyMs, asked }) => {
    let now = 0;
    const { tab, record, emit } = dialogTab({ 'Page.handleJavaScriptDialog': () => ({}) });
    await answerScriptDialogs(tab, { now: () => now });
    for (let i = 0; i < 12; i++) {
      await emit('Page.javascriptDialogOpening', opening('confirm'));
      now += everyMs;
    }
    expect(record.calls).toHaveLength(asked);
  });

  // The tab's workers are held while a dialog is open (the page takes none of their messages meanwhile), and after a
  // dialog that follows the one before within a second, until the page has gone a second without one or shows a new
  // page: a worker-driven flood then queues no messages for its frames while the app answers its first dialogs.
  it.each([
    { name: 'three, two seconds apart', everyMs: 2000, dialogs: 3, then: 'quiet', log: ['hold 1', 'release', 'hold 2', 'release', 'hold 3', 'release'], heldAtEnd: false },
    { name: 'four back to back, then a quiet second', everyMs: 0, dialogs: STREAK - 1, then: 'quiet', log: ['hold 1', 'release', 'hold 2', 'hold 3', 'hold 4', 'release'], heldAtEnd: true },
    { name: 'five back to back, then a quiet second', everyMs: 0, dialogs: STREAK, then: 'quiet', log: ['hold 1', 'release', 'hold 2', 'hold 3', 'hold 4', 'hold 5', 'release'], heldAtEnd: true },
    { name: 'three, under a second apart, then a quiet second', everyMs: 250, dialogs: 3, then: 'quiet', log: ['hold 1', 'release', 'hold 2', 'hold 3', 'release'], heldAtEnd: true },
    { name: 'eight back to back, then a new page', everyMs: 0, dialogs: STREAK + 3, then: 'new page', log: ['hold 1', 'release', 'hold 2', 'hold 3', 'hold 4', 'hold 5', 'hold 6', 'hold 7', 'hold 8', 'release'], heldAtEnd: true },
  ])('holds the tab’s workers for its dialogs: $name', async ({ everyMs, dialogs, then, log, heldAtEnd }) => {
    let now = 0;
    const seen: string[] = [];
    let count = 0;
    const timers: { at: number; work: () => void }[] = [];
    const { tab, emit } = dialogTab({ 'Page.handleJavaScriptDialog': () => ({}) });
    const after = (ms: number, work: () => void) => {
      const timer = { at: now + ms, work };
      timers.push(timer);
      return () => {
        const index = timers.indexOf(timer);
        if (index >= 0) timers.splice(index, 1);
      };
    };
    const due = () => {
      for (const timer of timers.filter((t) => t.at <= now)) timer.work();
    };
    await answerScriptDialogs(tab, { now: () => now, after, hold: { hold: () => void seen.push(`hold ${count}`), release: () => void seen.push('release') } });
    for (let i = 0; i < dialogs; i++) {
      count++;
      await emit('Page.javascriptDialogOpening', opening('alert'));
      now += everyMs;
      due();
    }
    // Just short of a quiet second after the last dialog, workers held after it are held still.
    now += WINDOW_MS - 1 - everyMs;
    due();
    expect(seen.at(-1) !== 'release').toBe(heldAtEnd);
    if (then === 'quiet') {
      now += 1;
      due();
    } else await emit('Page.frameNavigated', { frame: { id: 'main', loaderId: 'l2', url: 'https://harbourfm.example/about.html', domainAndRegistry: '', securityOrigin: '', mimeType: 'text/html', secureContextType: 'Secure', crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [] }, type: 'Navigation' });
    expect(seen).toEqual(log);
  });

  it('holds a flood for as long as its dialogs come less than a second apart', async () => {
    let now = 0;
    const { tab, record, emit } = dialogTab({ 'Page.handleJavaScriptDialog': () => ({}) });
    await answerScriptDialogs(tab, { now: () => now });
    for (let i = 0; i < STREAK; i++) await emit('Page.javascriptDialogOpening', opening('confirm'));
    for (let i = 0; i < 5; i++) {
      now += WINDOW_MS - 1;
      await emit('Page.javascriptDialogOpening', opening('confirm'));
    }
    expect(record.calls).toHaveLength(STREAK);
  });

  it('is told nothing more of a dialog that went with its document before its answer', async () => {
    const { tab, record, emit } = dialogTab({
      'Page.handleJavaScriptDialog': () => {
        throw new CdpError('Page.handleJavaScriptDialog: No dialog is showing');
      },
    });
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening('alert'));
    expect(record.log).toEqual([]);
  });

  it('starts the host’s load again when the dialog it raced holds its commit, so the load can commit', async () => {
    const navigated: unknown[] = [];
    const { tab, record, emit } = dialogTab({
      'Page.handleJavaScriptDialog': () => {
        throw new CdpError('Not attached to an active page');
      },
      'Page.navigate': (params) => void navigated.push(params.url),
    });
    tab.loadUnderWay = { url: 'https://harbourfm.example/about.html', headers: { Referer: 'https://harbourfm.example/' } };
    await answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening('alert'));
    expect(navigated).toEqual(['https://harbourfm.example/about.html']);
    expect(record.log).toEqual([]);
  });

  it('gives up after a few restarts for a page that never stops opening dialogs, and says so', async () => {
    const { tab, record, emit } = dialogTab({
      'Page.handleJavaScriptDialog': () => {
        throw new CdpError('Not attached to an active page');
      },
      'Page.navigate': () => undefined,
    });
    await answerScriptDialogs(tab);
    for (let i = 0; i < 7; i++) {
      // The load stays under way: the page's next dialog holds it again.
      tab.loadUnderWay ??= { url: 'https://harbourfm.example/about.html', headers: {} };
      await emit('Page.javascriptDialogOpening', opening('alert'));
    }
    expect(record.commands.filter((c) => c === 'Page.navigate')).toHaveLength(5);
    expect(record.log).toHaveLength(2);
  });
});

describe('file choosers', () => {
  const files = ['/srv/music/one.mp3', 'file:///srv/music/two.mp3', 'relative.mp3'];
  it.each([
    { mode: 'selectSingle', given: ['/srv/music/one.mp3'] },
    { mode: 'selectMultiple', given: ['/srv/music/one.mp3', '/srv/music/two.mp3'] },
  ])('gives a $mode chooser only the host files it may take: $given', async ({ mode, given }) => {
    let set: unknown;
    const { tab, emit } = fakeTab({
      commands: {
        'Page.setInterceptFileChooserDialog': () => undefined,
        'DOM.describeNode': () => ({ node: { attributes: ['type', 'file'] } }),
        'DOM.setFileInputFiles': (params) => void (set = params.files),
      },
      answers: { 'WebChromeClient.onShowFileChooser': files },
      handlers: ['onShowFileChooser'],
    });
    await answerFileChoosers(tab);
    await emit('Page.fileChooserOpened', { frameId: 'main', mode, backendNodeId: 9 });
    expect(set).toEqual(given);
  });
});

describe('the hold-back in each document', () => {
  /** Runs the hold-back script in a document of its own whose dialogs each take `roundTripMs` to be answered. */
  function document(roundTripMs: number) {
    let clock = 0;
    const opened: string[] = [];
    const answers = { alert: undefined, confirm: true, prompt: 'Ann' } as const;
    const window: Record<string, unknown> = {};
    for (const name of Object.keys(answers) as (keyof typeof answers)[]) {
      window[name] = () => {
        opened.push(name);
        clock += roundTripMs;
        return answers[name];
      };
    }
    runInNewContext(HOLD_BACK_DIALOGS, { window, performance: { now: () => clock } });
    const call = (name: keyof typeof answers) => (window[name] as () => unknown)();
    return { call, opened, wait: (ms: number) => void (clock += ms) };
  }

  it.each([
    { name: 'alert', held: undefined },
    { name: 'confirm', held: false },
    { name: 'prompt', held: '' },
  ] as const)('gives a flooding document’s $name the app’s answer ($held) without opening it, and opens the first after a pause', ({ name, held }) => {
    const page = document(2);
    const got = Array.from({ length: STREAK + 4 }, () => page.call(name));
    expect(page.opened).toHaveLength(STREAK);
    expect(got.slice(STREAK)).toEqual([held, held, held, held]);
    // A flood held back for longer than a window is still one flood: it is not let through again.
    for (let i = 0; i < 1000; i++) page.call(name);
    expect(page.opened).toHaveLength(STREAK);
    page.wait(WINDOW_MS);
    page.call(name);
    expect(page.opened).toHaveLength(STREAK + 1);
  });

  it('opens every dialog of a document that raises fewer than five a second', () => {
    const page = document(2);
    for (let i = 0; i < 20; i++) {
      page.call('confirm');
      page.wait(WINDOW_MS / (STREAK - 1));
    }
    expect(page.opened).toHaveLength(20);
  });
});
