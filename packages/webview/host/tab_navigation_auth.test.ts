// Authentication challenges on a fake tab: with a navigation client the app is asked, without one the challenge is
// cancelled at once, so that the page gets the server's 401 answer and never waits.
import { describe, expect, it } from 'vitest';
import { attachNavigation } from './tab_navigation.ts';
import { fakeTab } from './testing/fake_tab.ts';

const commands = {
  'Network.enable': () => undefined,
  'Fetch.enable': () => undefined,
  'Runtime.addBinding': () => undefined,
  'Runtime.enable': () => undefined,
  'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }),
};
const challenge = { requestId: 'F1', request: { url: 'https://harbourfm.example/members/' }, frameId: 'main', resourceType: 'Document', authChallenge: { source: 'Server', origin: 'https://harbourfm.example', scheme: 'basic', realm: 'members' } };

describe('an authentication challenge', () => {
  it.each([
    { name: 'with a navigation client, is reported to the app and left waiting', client: true },
    { name: 'without a navigation client, is cancelled at once', client: false },
  ])('$name', async ({ client }) => {
    const cancelled: unknown[] = [];
    const { tab, record, emit } = fakeTab({ commands: { ...commands, 'Fetch.continueWithAuth': (params) => void cancelled.push(params) } });
    if (!client) (tab as { client: unknown }).client = undefined;
    await attachNavigation(tab);
    await emit('Fetch.authRequired', challenge);
    const reports = record.reports.filter((r) => r.event === 'WebViewClient.onReceivedHttpAuthRequest');
    expect({ reports: reports.length, cancelled }).toEqual(
      client ? { reports: 1, cancelled: [] } : { reports: 0, cancelled: [{ requestId: 'F1', authChallengeResponse: { response: 'CancelAuth' } }] },
    );
  });
});
