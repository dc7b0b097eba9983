/*
 * Checks how a page held at a location, camera or microphone request is asked about, answered and
 * let go, using a fake tab and no real engine. `attached` joins the fake tab to a real
 * `PermissionPolicy` and puts the policy's browser commands and the tab's `Debugger.resume` into
 * one log. Each test emits a pause, takes the waiting request from the tab's registry where there
 * is one, and then compares the log. Because the log is shared, it also shows whether a setting
 * was made before the page went on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from '@station/toolkit/host';
import type { ChromeClientHandler } from '../protocol.ts';
import { PermissionPolicy, UnknownPermissionRequestError } from './permissions.ts';
import { GEOLOCATION_REQUEST, PERMISSION_ANSWER_MS, PERMISSION_REQUEST, askForPermissions, takePermissionRequest } from './tab_permissions.ts';
import { fakeTab } from './testing/fake_tab.ts';

const ORIGIN = 'https://harbourfm.example';

/** A tab with the permission part attached, whose page's global object is on `ORIGIN`; engine and browser commands share one log. */
async function attached(handlers: ChromeClientHandler[] = ['onGeolocationPermissionsShowPrompt', 'onPermissionRequest'], origin = ORIGIN) {
  const log: string[] = [];
  const note = (entry: string) => () => void log.push(entry);
  const browser = {
    send: async (method: string, params: { setting: string; origin?: string; permission: { name: string } }) => {
      // Only a setting for a particular origin is logged; a command without one is answered but
      // leaves no entry, so the exact comparisons below see per-origin decisions alone.
      if (params.origin) log.push(`${method} ${params.permission.name} ${params.setting} ${params.origin}`);
      return {};
    },
  } as unknown as CdpSession;
  const fake = fakeTab({
    handlers,
    commands: {
      'EventBreakpoints.setInstrumentationBreakpoint': () => ({}),
      'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }),
      'Runtime.callFunctionOn': () => ({ result: { type: 'string', value: origin } }),
      'Debugger.evaluateOnCallFrame': () => ({ result: { type: 'object', value: ['camera', 'microphone'] } }),
      'Debugger.resume': note('Debugger.resume'),
    },
  });
  const policy = new PermissionPolicy(browser);
  await policy.ready;
  await askForPermissions(fake.tab, policy);
  // The global scope's object id is what the origin lookup needs; without such a scope the request
  // would be let go unasked.
  const frame = (functionName = 'listen') => ({ callFrameId: 'cf', functionName, scopeChain: [{ type: 'global', object: { objectId: 'window' } }] });
  return {
    ...fake,
    log,
    locationPause: () => fake.emit('Debugger.paused', { reason: 'EventListener', data: { eventName: 'instrumentation:Geolocation.getCurrentPosition' }, callFrames: [frame()] }),
    // This pause is recognised by reason `other` plus the function name; the fake's evaluated
    // value then names both camera and microphone.
    mediaPause: () => fake.emit('Debugger.paused', { reason: 'other', callFrames: [frame('getUserMedia')] }),
    asked: () => fake.record.reports.map(({ event, payload }) => [event, payload]),
  };
}

afterEach(() => void vi.useRealTimers());

describe('permission requests', () => {
  it('sets the app’s grant for the asking origin before the page goes on, and ends it with the page', async () => {
    const tab = await attached();
    await tab.locationPause();
    expect(tab.asked()).toEqual([['WebChromeClient.onGeolocationPermissionsShowPrompt', { clientId: 2, webViewId: 1, requestId: 1, origin: `${ORIGIN}/` }]]);
    await takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1).answer(['geolocation']);
    // `answer` waits for the policy before it resumes, so the order matters here: resuming first
    // would let the engine decide on the old setting.
    expect(tab.log).toEqual([`Browser.setPermission geolocation granted ${ORIGIN}/`, 'Debugger.resume']);
    await tab.emit('Page.frameNavigated', { frame: { id: 'main' } });
    expect(tab.log.at(-1)).toBe(`Browser.setPermission geolocation denied ${ORIGIN}/`);
  });

  it('asks for what a media request names, and denies what the app leaves out', async () => {
    const tab = await attached();
    await tab.mediaPause();
    expect(tab.asked()).toEqual([
      [
        'WebChromeClient.onPermissionRequest',
        { clientId: 2, webViewId: 1, requestId: 1, origin: `${ORIGIN}/`, resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'] },
      ],
    ]);
    await takePermissionRequest(tab.tab.requests, PERMISSION_REQUEST, 1).answer(['microphone']);
    // Camera is denied because it was asked for but not granted. Both settings are sent side by
    // side, so sorting keeps their order out of the comparison.
    expect(tab.log.sort()).toEqual(['Browser.setPermission camera denied https://harbourfm.example/', 'Browser.setPermission microphone granted https://harbourfm.example/', 'Debugger.resume']);
  });

  // The cases leave by different exits: an unrecognised function name, no handler on the client,
  // and `null`, which fails the http(s) origin pattern.
  it.each<{ name: string; handlers?: ChromeClientHandler[]; origin?: string; pause: 'location' | 'media' | 'own' }>([
    { name: 'a page’s own debugger statement', pause: 'own' },
    { name: 'a client without the handler', handlers: [], pause: 'location' },
    { name: 'an origin that cannot hold a permission', origin: 'null', pause: 'media' },
  ])('lets the page go on at once, unasked, for $name', async ({ handlers, origin, pause }) => {
    // A field that a row omits is undefined, so the defaults of `attached` apply; an empty handler
    // list does not trigger them.
    const tab = await attached(handlers, origin);
    if (pause === 'own') await tab.emit('Debugger.paused', { reason: 'other', callFrames: [{ callFrameId: 'cf', functionName: 'render', scopeChain: [] }] });
    else await (pause === 'location' ? tab.locationPause() : tab.mediaPause());
    expect(tab.asked()).toEqual([]);
    expect(tab.log).toEqual(['Debugger.resume']);
  });

  it('lets the page go on refused when the app does not answer in time; the late answer names no request', async () => {
    // Must come before the pause, which starts the answer timer. Promises stay real, so the awaits
    // still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tab = await attached();
    await tab.locationPause();
    vi.advanceTimersByTime(PERMISSION_ANSWER_MS);
    // The timeout resumes the page without touching the policy, hence no setting in the log.
    expect(tab.log).toEqual(['Debugger.resume']);
    expect(tab.record.log).toEqual([expect.stringContaining('did not answer a geolocation request')]);
    expect(() => takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1)).toThrow(UnknownPermissionRequestError);
  });

  it('does not resume a page that something else let go meanwhile', async () => {
    const tab = await attached();
    await tab.locationPause();
    // This clears the held pause, so the later answer still records its denial but sends no second
    // resume.
    await tab.emit('Debugger.resumed', {});
    await takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1).answer([]);
    expect(tab.log).toEqual([`Browser.setPermission geolocation denied ${ORIGIN}/`]);
  });
});
