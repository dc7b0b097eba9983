// The device log a phone would keep of the check's run: besides the host's own lines, what the app was told and what
// it answered, as a developer reads them in a phone's log. Android's web view writes a page's console messages to the
// log (developer.android.com/develop/ui/views/layout/webapps/debugging); the rest is the app's side of the channel.
import type { ChannelLog, Heard } from './channel_log.ts';

const DIALOGS: Record<string, string> = {
  'WebChromeClient.onJsAlert': 'alert',
  'WebChromeClient.onJsConfirm': 'confirm',
  'WebChromeClient.onJsPrompt': 'prompt',
  'WebChromeClient.onJsBeforeUnload': 'leave-page dialog',
};

/** The log's lines for the channel's messages, each with its time from `since` (performance.now()). */
export function phoneLogLines(channel: ChannelLog, since: number): string[] {
  const lines: string[] = [];
  const stamp = (m: Heard) => `+${String(Math.max(0, Math.round(m.at - since))).padStart(6)} ms`;
  const answerOf = (id: number) => channel.messages.find((m) => m.to === 'host' && (m.wire.kind === 'result' || m.wire.kind === 'error') && m.wire.id === id)?.wire;
  for (const m of channel.messages) {
    const { wire } = m;
    const line = (text: string) => void lines.push(`${stamp(m)} ${text}`);
    if (m.to === 'app' && wire.kind === 'event') {
      const p = wire.payload as Record<string, unknown>;
      if (wire.event === 'WebViewClient.onPageFinished') line(`page shown: ${String(p.url)}`);
      else if (wire.event === 'WebViewClient.onReceivedError') line(`page failed: ${String(p.failingUrl)}: ${String(p.description)}`);
      else if (wire.event === 'WebChromeClient.onPermissionRequest') line(`permission asked (request ${String(p.requestId)}): ${(p.resources as string[]).join(', ')}`);
      else if (wire.event === 'WebChromeClient.onGeolocationPermissionsShowPrompt') line(`location asked (request ${String(p.requestId)}) by ${String(p.origin)}`);
      else if (wire.event === 'WebChromeClient.onConsoleMessage' && p.level === 'error') line(`console error: ${String(p.message)}${p.sourceId ? ` (${String(p.sourceId)}:${String(p.lineNumber)})` : ''}`);
    } else if (m.to === 'app' && wire.kind === 'call' && (DIALOGS[wire.method] || wire.method === 'WebChromeClient.onShowFileChooser')) {
      const answer = answerOf(wire.id);
      const got = answer === undefined ? 'no answer' : answer.kind === 'result' ? `answered ${JSON.stringify(answer.result)}` : answer.kind === 'error' ? `failed: ${answer.error.message}` : 'no answer';
      const what = DIALOGS[wire.method] ? `dialog ${DIALOGS[wire.method]} ${JSON.stringify((wire.params as { message?: string }).message ?? '')}` : 'file chooser';
      line(`${what}: ${got}`);
    } else if (m.to === 'host' && wire.kind === 'call') {
      const p = wire.params as Record<string, unknown>;
      if (wire.method === 'PermissionRequest.grant') line(`permission granted (request ${String(p.requestId)})`);
      else if (wire.method === 'PermissionRequest.deny') line(`permission denied (request ${String(p.requestId)})`);
      else if (wire.method === 'GeolocationPermissionsCallback.invoke') line(`location ${p.allow ? 'allowed' : 'denied'} (request ${String(p.requestId)})`);
    }
  }
  return lines;
}
