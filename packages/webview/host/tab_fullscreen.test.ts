// Full screen on a fake tab: the isolated world's reports become show and hide reports, and a new document ends it.
import { describe, expect, it } from 'vitest';
import { FULLSCREEN_KIND, SHOW_REQUEST, attachFullscreen, embedContent, type ShowRequest } from './tab_fullscreen.ts';
import { fakeTab } from './testing/fake_tab.ts';

const commands = {
  'Runtime.addBinding': () => undefined,
  'Runtime.enable': () => undefined,
  'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }),
  'Page.createIsolatedWorld': () => ({ executionContextId: 7 }),
  'Runtime.evaluate': () => ({ result: { type: 'undefined' } }),
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const navigated = (parentId?: string) => ({ frame: { id: parentId ? 'child' : 'main', parentId, url: 'https://harbourfm.example/next.html' }, type: 'Navigation' });

describe('full-screen content', () => {
  it.each([
    { name: 'the page leaves full screen', end: 'off', hidden: true },
    { name: 'a new document commits in the main frame', end: ['Page.frameNavigated', navigated()] as const, hidden: true },
    { name: 'a sub-frame navigates', end: ['Page.frameNavigated', navigated('main')] as const, hidden: false },
  ])('is shown, and $name: hidden $hidden', async ({ end, hidden }) => {
    const { tab, record, emit, report } = fakeTab({ commands, handlers: ['onShowCustomView', 'onHideCustomView'] });
    await attachFullscreen(tab);
    await report(FULLSCREEN_KIND, 'on');
    const [shown] = record.reports;
    expect(shown.event).toBe('WebChromeClient.onShowCustomView');
    const { requestId } = shown.payload as { requestId: number };
    if (typeof end === 'string') await report(FULLSCREEN_KIND, end);
    else await emit(end[0], end[1]);
    expect(record.reports.slice(1).map((r) => r.event)).toEqual(hidden ? ['WebChromeClient.onHideCustomView'] : []);
    // The request stays registered (its platform view may be on its way), marked as no longer shown.
    expect(tab.requests.peek<ShowRequest>(SHOW_REQUEST, requestId)?.shown).toBe(!hidden);
  });

  it('is ended at once, unreported, when the chrome client has no show handler', async () => {
    const { tab, record, report } = fakeTab({ commands, handlers: ['onHideCustomView'] });
    await attachFullscreen(tab);
    record.commands.length = 0;
    await report(FULLSCREEN_KIND, 'on');
    await settle();
    expect(record.reports).toEqual([]);
    expect(record.commands).toEqual(['Page.createIsolatedWorld', 'Runtime.evaluate']);
  });

  // The Android half ends content still in full screen through its callback when the view's last embedding goes.
  it.each([
    { name: 'still shown: its full screen is ended', shown: true, ended: ['Page.createIsolatedWorld', 'Runtime.evaluate'] },
    { name: 'hidden already: nothing is sent', shown: false, ended: [] },
  ])('lets content go with its last platform view, $name', async ({ shown, ended }) => {
    const { tab, record } = fakeTab({ commands });
    const request: ShowRequest = { tab, shown, embeddings: 0 };
    const letGo: string[] = [];
    const first = embedContent(request, () => letGo.push('let go'));
    const second = embedContent(request, () => letGo.push('let go'));
    first.release();
    await settle();
    // A rebuild that embeds the content again keeps it: one platform view still shows it.
    expect([letGo, record.commands]).toEqual([[], []]);
    second.release();
    await settle();
    expect([letGo, record.commands, record.log]).toEqual([['let go'], ended, []]);
  });
});
