// What a step asked for, read from the channel as the app saw it: dialogs and choosers with the app's answers,
// permission and location requests with the app's answers, and what only the engine saw.
import { describe, expect, it } from 'vitest';
import { askedSince } from './asked.ts';
import { ChannelLog } from './channel_log.ts';
import type { EngineRequest } from './engine_watch.ts';

const client = { clientId: 1, webViewId: 1 };

type Crossing = ['toApp' | 'toHost', object];

/** A channel log that heard `crossings`, in order. */
function heard(...crossings: Crossing[]): ChannelLog {
  const log = new ChannelLog();
  for (const [to, message] of crossings) log.message(to, JSON.stringify(message));
  return log;
}
/** The host's call to the app, and the app's call to the host. */
const call = (id: number, method: string, params: object): Crossing => ['toApp', { kind: 'call', id, method, params: { ...client, ...params } }];
const appCall = (id: number, method: string, params: object): Crossing => ['toHost', { kind: 'call', id, method, params }];
const result = (id: number, value: unknown): Crossing => ['toHost', { kind: 'result', id, result: value }];
const event = (name: string, payload: object): Crossing => ['toApp', { kind: 'event', event: name, payload: { ...client, ...payload } }];

describe('what a step asked for', () => {
  it.each([
    {
      name: 'a prompt, answered with nothing',
      channel: heard(call(7, 'WebChromeClient.onJsPrompt', { url: 'https://harbourfm.example/', message: 'How much?', defaultValue: '10' }), result(7, '')),
      asked: [{ what: 'prompt', detail: 'How much?', got: 'answered ""' }],
    },
    {
      name: 'a file chooser, answered with no file',
      channel: heard(call(8, 'WebChromeClient.onShowFileChooser', { params: { acceptTypes: ['image/*'], mode: 'open', isCaptureEnabled: false } }), result(8, [])),
      asked: [{ what: 'file chooser', detail: 'image/*', got: 'no file (the app gives none)' }],
    },
    {
      name: 'a confirm still waiting for the app',
      channel: heard(call(9, 'WebChromeClient.onJsConfirm', { url: 'https://harbourfm.example/', message: 'Vote?' })),
      asked: [{ what: 'confirm', detail: 'Vote?', got: 'no answer from the app' }],
    },
    {
      name: 'a camera and microphone request the app denied',
      channel: heard(
        event('WebChromeClient.onPermissionRequest', { requestId: 3, resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'] }),
        appCall(10, 'PermissionRequest.deny', { requestId: 3 }),
      ),
      asked: [{ what: 'permission', detail: 'camera, microphone', got: 'denied by the app' }],
    },
    {
      name: 'a location prompt the app allowed',
      channel: heard(
        event('WebChromeClient.onGeolocationPermissionsShowPrompt', { requestId: 4, origin: 'https://harbourfm.example/' }),
        appCall(11, 'GeolocationPermissionsCallback.invoke', { requestId: 4, origin: 'https://harbourfm.example/', allow: true, retain: false }),
      ),
      asked: [{ what: 'location', detail: 'https://harbourfm.example/', got: 'allowed by the app' }],
    },
    {
      name: 'a location prompt the app never answered',
      channel: heard(event('WebChromeClient.onGeolocationPermissionsShowPrompt', { requestId: 5, origin: 'https://harbourfm.example/' })),
      asked: [{ what: 'location', detail: 'https://harbourfm.example/', got: 'no answer from the app' }],
    },
    {
      name: 'a notification request only the engine saw, and a new window',
      channel: heard(),
      engine: [
        { at: 5, kind: 'notifications', detail: 'Notification.requestPermission' },
        { at: 6, kind: 'new window', detail: 'https://harbourfm.example/about.html' },
      ] as EngineRequest[],
      asked: [
        { what: 'notifications', detail: 'Notification.requestPermission', got: expect.stringMatching(/^refused \(a phone/) },
        { what: 'new window', detail: 'https://harbourfm.example/about.html', got: 'not opened' },
      ],
    },
    {
      name: 'the question before the page is left, which the web view asks the person',
      channel: heard(),
      engine: [{ at: 7, kind: 'before leaving', detail: 'Is it OK to leave/reload this page?' }] as EngineRequest[],
      asked: [{ what: 'before leaving', detail: 'Is it OK to leave/reload this page?', got: 'left (the web view asks the person on a phone; the check leaves)' }],
    },
  ])('$name', ({ channel, engine = [], asked }) => {
    expect(askedSince(channel, engine, 0, 0)).toEqual(asked);
  });

  it('leaves out what was asked before the step', () => {
    const channel = heard(call(1, 'WebChromeClient.onJsAlert', { url: 'https://harbourfm.example/', message: 'earlier' }), result(1, null));
    const from = channel.messages.length;
    const [to, now] = call(2, 'WebChromeClient.onJsAlert', { url: 'https://harbourfm.example/', message: 'now' });
    channel.message(to, JSON.stringify(now));
    const engine: EngineRequest[] = [{ at: 1, kind: 'notifications', detail: 'Notification.requestPermission' }];
    expect(askedSince(channel, engine, from, 2)).toEqual([{ what: 'alert', detail: 'now', got: 'acknowledged' }]);
  });
});
