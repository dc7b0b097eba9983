// Full screen on a fake tab: the isolated world's reports become show and hide reports, and a new document ends it.
import { describe, expect, it } from 'vitest';
import { SHOW_REQUEST, attachFullscreen, type ShowRequest } from './tab_fullscreen.ts';
import { fakeTab } from './testing/fake_tab.ts';

const commands = { 'Runtime.addBinding': () => undefined, 'Runtime.enable': () => undefined, 'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }) };
const report = (payload: string) => ({ name: 'fullscreenChanged', payload, executionContextId: 1 });
const navigated = (parentId?: string) => ({ frame: { id: parentId ? 'child' : 'main', parentId, url: 'https://harbourfm.example/next.html' }, type: 'Navigation' });

describe('full-screen content', () => {
  it.each([
    { name: 'the page leaves full screen', end: report('off'), hidden: true },
    { name: 'a new document commits in the main frame', end: ['Page.frameNavigated', navigated()] as const, hidden: true },
    { name: 'a sub-frame navigates', end: ['Page.frameNavigated', navigated('main')] as const, hidden: false },
  ])('is shown, and $name: hidden $hidden', async ({ end, hidden }) => {
    const { tab, record, emit } = fakeTab({ commands, handlers: ['onShowCustomView', 'onHideCustomView'] });
    await attachFullscreen(tab);
    await emit('Runtime.bindingCalled', report('on'));
    const [shown] = record.reports;
    expect(shown.event).toBe('WebChromeClient.onShowCustomView');
    const { requestId } = shown.payload as { requestId: number };
    if (Array.isArray(end)) await emit(end[0], end[1]);
    else await emit('Runtime.bindingCalled', end);
    expect(record.reports.slice(1).map((r) => r.event)).toEqual(hidden ? ['WebChromeClient.onHideCustomView'] : []);
    // The request stays registered (its platform view may be on its way), marked as no longer shown.
    expect(tab.requests.peek<ShowRequest>(SHOW_REQUEST, requestId)?.shown).toBe(!hidden);
  });
});
