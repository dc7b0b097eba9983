/*
 * Runs the permission part against a fake tab and checks what the app is asked, what is set for
 * the origin and when the page goes on. A helper attaches the part to a tab whose engine and
 * browser commands are stubs, then hands back ways to raise a location pause or a media request.
 * Each test raises a request, takes it from the tab's registry by number, answers it and compares
 * the shared log. That log keeps one order across both sides, so a grant that came after the page
 * was let go would show as a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpError, type CdpSession } from '@station/toolkit/host';
import type { ChromeClientHandler } from '../protocol.ts';
import { PermissionPolicy, UnknownPermissionRequestError } from './permissions.ts';
import { GEOLOCATION_REQUEST, MEDIA_WORLD, PERMISSION_ANSWER_MS, PERMISSION_REQUEST, askForPermissions, takePermissionRequest } from './tab_permissions.ts';
import { fakeTab } from './testing/fake_tab.ts';

/**
 * Has no trailing slash, as a document reports its origin. The host accepts only that form and
 * adds the slash itself, so expectations read `${ORIGIN}/`.
 */
const ORIGIN = 'https://harbourfm.example';

/** A tab with the permission part attached, whose page's global object is on `ORIGIN`; engine and browser commands share one log. */
async function attached(handlers: ChromeClientHandler[] = ['onGeolocationPermissionsShowPrompt', 'onPermissionRequest'], origin = ORIGIN) {
  const log: string[] = [];
  const note = (entry: string) => () => void log.push(entry);
  // Logs only commands that name an origin; anything else the policy sends is answered but stays
  // out of the expected logs.
  const browser = {
    send: async (method: string, params: { setting: string; origin?: string; permission: { name: string } }) => {
      if (params.origin) log.push(`${method} ${params.permission.name} ${params.setting} ${params.origin}`);
      return {};
    },
  } as unknown as CdpSession;
  const fake = fakeTab({
    handlers,
    commands: {
      'EventBreakpoints.setInstrumentationBreakpoint': () => ({}),
      'Debugger.setBreakpointsActive': () => ({}),
      'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: '1' }),
      'Runtime.addBinding': () => ({}),
      'Runtime.enable': () => ({}),
      'Runtime.callFunctionOn': () => ({ result: { type: 'string', value: origin } }),
      'Runtime.evaluate': (params) => void log.push(`go ${String(params.expression)} in ${String(params.contextId)}`),
      'Debugger.resume': note('Debugger.resume'),
    },
  });
  const policy = new PermissionPolicy(browser);
  await policy.ready;
  await askForPermissions(fake.tab, policy);
  // The global scope's objectId is what the host reads the origin through; without such a scope
  // the origin is undefined and the page would go on unasked.
  const frame = (functionName = 'listen') => ({ callFrameId: 'cf', functionName, scopeChain: [{ type: 'global', object: { objectId: 'window' } }] });
  return {
    ...fake,
    log,
    // Both the reason and the event name must match for the pause to count as a location request;
    // the host strips the "instrumentation:" prefix before comparing.
    locationPause: () => fake.emit('Debugger.paused', { reason: 'EventListener', data: { eventName: 'instrumentation:Geolocation.getCurrentPosition' }, callFrames: [frame()] }),
    /** A document's media request for `kinds`, as the host's world in it reports it. */
    mediaRequest: (kinds: unknown = ['camera', 'microphone'], id = '1') =>
      fake.report(MEDIA_WORLD.kind, JSON.stringify({ request: JSON.stringify({ id, kinds }), origin }), 7),
    asked: () => fake.record.reports.map(({ event, payload }) => [event, payload]),
  };
}

afterEach(() => void vi.useRealTimers());

/** The host's world's call that lets the requests `ids` go on, as the fake tab logs it. */
const go = (...ids: string[]) => `go stationMediaRequestAnswered(...${JSON.stringify(ids)}) in 7`;
/** Lets the turn's releases of media requests go out. */
const released = () => new Promise((resolve) => setImmediate(resolve));

describe('permission requests', () => {
  it('sets the app’s grant for the asking origin before the page goes on, and ends it with the page', async () => {
    const tab = await attached();
    await tab.locationPause();
    expect(tab.asked()).toEqual([['WebChromeClient.onGeolocationPermissionsShowPrompt', { clientId: 2, webViewId: 1, requestId: 1, origin: `${ORIGIN}/` }]]);
    await takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1).answer(['geolocation']);
    // The order matters: the engine decides once the page resumes, so the grant has to be set
    // before that.
    expect(tab.log).toEqual([`Browser.setPermission geolocation granted ${ORIGIN}/`, 'Debugger.resume']);
    // A frame without a parentId is the main frame, and its commit ends the grants held for the
    // page. A child frame's navigation would leave them in place.
    await tab.emit('Page.frameNavigated', { frame: { id: 'main' } });
    expect(tab.log.at(-1)).toBe(`Browser.setPermission geolocation denied ${ORIGIN}/`);
  });

  it('asks for what a media request names, grants what the app grants (what it leaves out stays denied), then lets the request go on where it was made', async () => {
    const tab = await attached();
    await tab.mediaRequest();
    expect(tab.asked()).toEqual([
      [
        'WebChromeClient.onPermissionRequest',
        { clientId: 2, webViewId: 1, requestId: 1, origin: `${ORIGIN}/`, resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'] },
      ],
    ]);
    await takePermissionRequest(tab.tab.requests, PERMISSION_REQUEST, 1).answer(['microphone']);
    // Media requests are let go in a setImmediate callback, so the log lacks the call until that
    // turn has come.
    await released();
    expect(tab.log).toEqual(['Browser.setPermission microphone granted https://harbourfm.example/', go('1')]);
  });

  it('asks the app about each of many media requests made at once, and lets those answered in one turn go on in one call', async () => {
    const tab = await attached();
    for (let id = 1; id <= 300; id++) await tab.mediaRequest(['camera'], String(id));
    expect(tab.asked()).toHaveLength(300);
    // Answered from last to first, to show that the batch follows the order of the answers and not
    // of the requests: the ids go out as 300, 299, down to 1.
    for (let id = 300; id >= 1; id--) await takePermissionRequest(tab.tab.requests, PERMISSION_REQUEST, id).answer([]);
    await released();
    // A refusal of what was never granted leaves the engine's denial as it was: nothing is set.
    expect(tab.log).toEqual([go(...Array.from({ length: 300 }, (_, i) => String(300 - i)))]);
  });

  it('denies again what a page of the origin was granted, when the app refuses it later', async () => {
    const tab = await attached();
    await tab.mediaRequest(['camera'], '1');
    await takePermissionRequest(tab.tab.requests, PERMISSION_REQUEST, 1).answer(['camera']);
    await tab.mediaRequest(['camera'], '2');
    await takePermissionRequest(tab.tab.requests, PERMISSION_REQUEST, 2).answer([]);
    // Keeps the policy's commands and drops the calls that let the requests go on, whose timing
    // does not matter here.
    expect(tab.log.filter((entry) => entry.startsWith('Browser'))).toEqual([`Browser.setPermission camera granted ${ORIGIN}/`, `Browser.setPermission camera denied ${ORIGIN}/`]);
  });

  it.each([
    { name: 'a detail that is not the host’s', payload: JSON.stringify({ request: 'not json', origin: ORIGIN }) },
    { name: 'kinds that are not media', payload: JSON.stringify({ request: JSON.stringify({ id: '1', kinds: ['geolocation'] }), origin: ORIGIN }) },
  ])('takes no request from $name', async ({ payload }) => {
    const tab = await attached();
    await tab.report(MEDIA_WORLD.kind, payload, 7);
    expect(tab.asked()).toEqual([]);
    expect(tab.log).toEqual([]);
  });

  // `goes` is the whole expected log, so a row also proves that no permission was set. Rows that
  // omit `handlers` or `origin` pass undefined and get the helper's defaults.
  it.each<{ name: string; handlers?: ChromeClientHandler[]; origin?: string; pause: 'location' | 'media' | 'other'; goes: string }>([
    { name: 'a pause of the page’s that is no location request', pause: 'other', goes: 'Debugger.resume' },
    { name: 'a client without the handler', handlers: [], pause: 'location', goes: 'Debugger.resume' },
    { name: 'a client without the handler, for media', handlers: [], pause: 'media', goes: go('1') },
    { name: 'an origin that cannot hold a permission', origin: 'null', pause: 'media', goes: go('1') },
  ])('lets the page go on at once, unasked, for $name', async ({ handlers, origin, pause, goes }) => {
    const tab = await attached(handlers, origin);
    if (pause === 'other') await tab.emit('Debugger.paused', { reason: 'other', callFrames: [{ callFrameId: 'cf', functionName: 'render', scopeChain: [] }] });
    else await (pause === 'location' ? tab.locationPause() : tab.mediaRequest());
    await released();
    expect(tab.asked()).toEqual([]);
    expect(tab.log).toEqual([goes]);
  });

  it('says nothing of a pause that ended before the host resumed it', async () => {
    const tab = await attached();
    const send = tab.tab.session.send.bind(tab.tab.session);
    tab.tab.session.send = (async (method: string, params: never) => {
      if (method === 'Debugger.resume') throw new CdpError('Debugger.resume: Can only perform operation while paused.');
      return send(method as 'Runtime.callFunctionOn', params);
    }) as typeof send;
    await tab.locationPause();
    await takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1).answer([]);
    expect(tab.record.log).toEqual([]);
  });

  it('lets the page go on refused when the app does not answer in time; the late answer names no request', async () => {
    // Only the timeout functions are faked, and before the request is made, since its timer starts
    // when the app is asked. Promises and setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tab = await attached();
    await tab.locationPause();
    vi.advanceTimersByTime(PERMISSION_ANSWER_MS);
    expect(tab.log).toEqual(['Debugger.resume']);
    expect(tab.record.log).toEqual([expect.stringContaining('did not answer a geolocation request')]);
    // The timeout removed the request from the registry, so a late answer fails at the lookup and
    // cannot resume the page twice.
    expect(() => takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1)).toThrow(UnknownPermissionRequestError);
  });

  it('does not resume a page that something else let go meanwhile', async () => {
    const tab = await attached();
    await tab.locationPause();
    // Clears the pause the host holds; the answer then finds that its own pause is no longer the
    // current one and sends no resume.
    await tab.emit('Debugger.resumed', {});
    await takePermissionRequest(tab.tab.requests, GEOLOCATION_REQUEST, 1).answer([]);
    expect(tab.log).toEqual([]);
  });
});
