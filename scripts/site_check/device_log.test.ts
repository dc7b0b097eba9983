// The device log holds what a phone's log would of the app's side: each dialog with its answer, each permission
// request with the app's, the page's errors and the pages shown, in the order they came.
import { describe, expect, it } from 'vitest';
import { ChannelLog } from './channel_log.ts';
import { phoneLogLines } from './device_log.ts';

describe('the device log’s lines', () => {
  it('follows the channel: pages, dialogs and answers, permission requests and answers, console errors', () => {
    const channel = new ChannelLog();
    const toApp = (wire: object) => channel.message('toApp', JSON.stringify(wire));
    const toHost = (wire: object) => channel.message('toHost', JSON.stringify(wire));
    toApp({ kind: 'event', event: 'WebViewClient.onPageFinished', payload: { url: 'https://harbourfm.example/' } });
    toApp({ kind: 'call', id: 7, method: 'WebChromeClient.onJsConfirm', params: { url: 'https://harbourfm.example/', message: 'Vote?' } });
    toHost({ kind: 'result', id: 7, result: false });
    toApp({ kind: 'event', event: 'WebChromeClient.onPermissionRequest', payload: { requestId: 3, resources: ['android.webkit.resource.VIDEO_CAPTURE'] } });
    toHost({ kind: 'call', id: 8, method: 'PermissionRequest.deny', params: { requestId: 3 } });
    toApp({ kind: 'event', event: 'WebChromeClient.onConsoleMessage', payload: { level: 'log', message: 'hello', sourceId: '', lineNumber: 0 } });
    toApp({ kind: 'event', event: 'WebChromeClient.onConsoleMessage', payload: { level: 'error', message: 'Uncaught TypeError: x', sourceId: 'https://harbourfm.example/app.js', lineNumber: 4 } });
    const lines = phoneLogLines(channel, 0).map((line) => line.replace(/^\+ *\d+ ms /, ''));
    expect(lines).toEqual([
      'page shown: https://harbourfm.example/',
      'dialog confirm "Vote?": answered false',
      'permission asked (request 3): android.webkit.resource.VIDEO_CAPTURE',
      'permission denied (request 3)',
      'console error: Uncaught TypeError: x (https://harbourfm.example/app.js:4)',
    ]);
  });
});
