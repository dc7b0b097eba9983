// Script dialogs on a fake tab: what the page gets for each kind, and a dialog that holds the commit of the host's load.
import { describe, expect, it } from 'vitest';
import { CdpError } from '@station/toolkit/host';
import { DIALOG_FLOOD, answerFileChoosers, answerScriptDialogs } from './tab_dialogs.ts';
import { fakeTab } from './testing/fake_tab.ts';

const opening = (type: string, defaultPrompt = '') => ({ url: 'https://harbourfm.example/', frameId: 'main', message: 'Still listening?', type, hasBrowserHandler: true, defaultPrompt });

describe('script dialogs', () => {
  it.each([
    { type: 'alert', answers: {}, page: { accept: true } },
    { type: 'confirm', answers: { 'WebChromeClient.onJsConfirm': false }, page: { accept: false } },
    { type: 'confirm', answers: { 'WebChromeClient.onJsConfirm': true }, page: { accept: true } },
    { type: 'prompt', answers: { 'WebChromeClient.onJsPrompt': '' }, page: { accept: true, promptText: '' } },
    { type: 'beforeunload', answers: {}, page: { accept: true } },
  ])('a $type answered $answers gives the page $page', async ({ type, answers, page }) => {
    let given: unknown;
    const { tab, emit } = fakeTab({
      commands: { 'Page.handleJavaScriptDialog': (params) => void (given = params) },
      answers,
      handlers: ['onJsAlert', 'onJsConfirm', 'onJsPrompt'],
    });
    answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening(type));
    expect(given).toEqual(page);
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
    const { tab, record, emit } = fakeTab({ commands: { 'Page.handleJavaScriptDialog': (params) => void (given = params) }, handlers: [...handlers] });
    if (fails) {
      tab.reports.call = async () => {
        throw new Error('the app has ended');
      };
    }
    answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening(type));
    expect(given).toEqual(page);
    expect(record.calls).toEqual([]);
  });

  it('answers dialogs that come back to back itself, at once, after a streak, holds the page’s next ones back, and asks the app again after a pause', async () => {
    let now = 0;
    const given: unknown[] = [];
    const { tab, record, emit } = fakeTab({
      commands: {
        'Page.handleJavaScriptDialog': (params) => void given.push(params),
        'Runtime.evaluate': (params) => void given.push(/window\[name\] = function/.test(String((params as { expression: string }).expression)) ? 'held back' : params),
      },
      answers: { 'WebChromeClient.onJsConfirm': true },
      handlers: ['onJsConfirm'],
    });
    answerScriptDialogs(tab, () => now);
    const flood = DIALOG_FLOOD.streak + 3;
    const floodOnce = async () => {
      for (let i = 0; i < flood; i++) {
        await emit('Page.javascriptDialogOpening', opening('confirm'));
        now += DIALOG_FLOOD.gapMs - 1;
      }
      now += DIALOG_FLOOD.gapMs;
    };
    const streak = [...Array(DIALOG_FLOOD.streak).fill({ accept: true }), { accept: false }, 'held back', ...Array(flood - DIALOG_FLOOD.streak - 1).fill({ accept: false })];
    await floodOnce();
    await emit('Page.javascriptDialogOpening', opening('confirm'));
    // The app was asked for the streak and after the pause; the flood's others were declined without it, and the
    // page was told once to hold its next back-to-back dialogs back.
    expect(record.calls).toHaveLength(DIALOG_FLOOD.streak + 1);
    expect(given).toEqual([...streak, { accept: true }]);
    // A new document of the page's holds nothing back until it floods in its turn.
    given.length = 0;
    now += DIALOG_FLOOD.gapMs;
    await emit('Page.frameNavigated', { frame: { id: 'main', loaderId: 'next', url: 'https://harbourfm.example/', securityOrigin: '', mimeType: 'text/html' } });
    await floodOnce();
    expect(given).toEqual(streak);
  });

  it('starts the host’s load again when the dialog it raced holds its commit, so the load can commit', async () => {
    const navigated: unknown[] = [];
    const { tab, record, emit } = fakeTab({
      commands: {
        'Page.handleJavaScriptDialog': () => {
          throw new CdpError('Not attached to an active page');
        },
        'Page.navigate': (params) => void navigated.push(params.url),
      },
      handlers: ['onJsAlert'],
    });
    tab.loadUnderWay = { url: 'https://harbourfm.example/about.html', headers: { Referer: 'https://harbourfm.example/' } };
    answerScriptDialogs(tab);
    await emit('Page.javascriptDialogOpening', opening('alert'));
    expect(navigated).toEqual(['https://harbourfm.example/about.html']);
    expect(record.log).toEqual([]);
  });

  it('gives up after a few restarts for a page that never stops opening dialogs, and says so', async () => {
    const { tab, record, emit } = fakeTab({
      commands: {
        'Page.handleJavaScriptDialog': () => {
          throw new CdpError('Not attached to an active page');
        },
        'Page.navigate': () => undefined,
      },
      handlers: ['onJsAlert'],
    });
    answerScriptDialogs(tab);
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
