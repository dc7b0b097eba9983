// Script dialogs on a fake tab: what the page gets for each kind, and a dialog that holds the commit of the host's load.
import { describe, expect, it } from 'vitest';
import { CdpError } from '@station/toolkit/host';
import { answerScriptDialogs } from './tab_dialogs.ts';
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
