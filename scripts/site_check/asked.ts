// What a page asked of the app or the engine during a step, and what it got: read from the channel's messages (the
// app's own answers) and from what the engine saw that the host answered without the app.
import type { ChannelLog } from './channel_log.ts';
import type { EngineRequest } from './engine_watch.ts';

/** Something a page asked of the app or the engine, and the answer it got. */
export interface Asked {
  what: string;
  detail: string;
  got: string;
}

type Answer = { result: unknown } | { error: string } | undefined;

function answerText(answer: Answer): string {
  return answer === undefined ? 'no answer from the app' : 'error' in answer ? `failed: ${answer.error}` : `answered ${JSON.stringify(answer.result)}`;
}

/** The permissions a page's request names, as a web team knows them. */
const RESOURCES: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'MIDI',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected media',
};

/** Everything asked between channel message `from` / time `t0` (performance.now()) and now. */
export function askedSince(channel: ChannelLog, engine: readonly EngineRequest[], from: number, t0: number): Asked[] {
  const asked: Asked[] = [];
  for (const kind of ['Alert', 'Confirm', 'Prompt'] as const) {
    for (const call of channel.callsToApp<{ message: string }>(`WebChromeClient.onJs${kind}`, from)) {
      asked.push({ what: kind.toLowerCase(), detail: call.params.message, got: kind === 'Alert' ? 'acknowledged' : answerText(call.answer) });
    }
  }
  for (const call of channel.callsToApp<{ params: { acceptTypes: string[] } }>('WebChromeClient.onShowFileChooser', from)) {
    const files = call.answer && 'result' in call.answer && Array.isArray(call.answer.result) ? call.answer.result : undefined;
    const got = files?.length === 0 ? 'no file (the app gives none)' : answerText(call.answer);
    asked.push({ what: 'file chooser', detail: call.params.params.acceptTypes.filter(Boolean).join(', ') || 'any file', got });
  }
  for (const { payload } of channel.events<{ host: string; realm: string }>('WebViewClient.onReceivedHttpAuthRequest', from)) {
    const cancelled = channel.callsToHost('HttpAuthHandler.cancel', from).length > 0;
    asked.push({ what: 'authentication', detail: `${payload.host}, realm "${payload.realm}"`, got: cancelled ? 'cancelled' : 'no answer' });
  }
  for (const { payload } of channel.events<{ url: string; mimetype: string }>('DownloadListener.onDownloadStart', from)) {
    asked.push({ what: 'download', detail: `${payload.url} (${payload.mimetype})`, got: 'not saved' });
  }
  for (const _ of channel.events('WebChromeClient.onShowCustomView', from)) asked.push({ what: 'full screen', detail: 'a full-screen request', got: 'shown full screen' });
  for (const { payload } of channel.events<{ requestId: number; resources: string[] }>('WebChromeClient.onPermissionRequest', from)) {
    const answered = (method: string) => channel.callsToHost<{ requestId: number }>(method, from).some((c) => c.params.requestId === payload.requestId);
    const got = answered('PermissionRequest.grant') ? 'granted by the app' : answered('PermissionRequest.deny') ? 'denied by the app' : 'no answer from the app';
    asked.push({ what: 'permission', detail: payload.resources.map((r) => RESOURCES[r] ?? r).join(', '), got });
  }
  const prompts = channel.events<{ requestId: number; origin: string }>('WebChromeClient.onGeolocationPermissionsShowPrompt', from);
  for (const { payload } of prompts) {
    const call = channel.callsToHost<{ requestId: number; allow: boolean }>('GeolocationPermissionsCallback.invoke', from).find((c) => c.params.requestId === payload.requestId);
    asked.push({ what: 'location', detail: payload.origin, got: call === undefined ? 'no answer from the app' : call.params.allow ? 'allowed by the app' : 'denied by the app' });
  }
  for (const request of engine.filter((r) => r.at >= t0)) {
    asked.push(
      request.kind === 'new window'
        ? { what: 'new window', detail: request.detail, got: 'not opened' }
        : request.kind === 'before leaving'
          ? { what: 'before leaving', detail: request.detail, got: 'left (the web view asks the person on a phone; the check leaves)' }
          : { what: request.kind, detail: request.detail, got: 'refused (a phone’s web view has no such permission to ask the app about)' },
    );
  }
  return asked;
}
