// What followed a step, as a report lists it: each failed request once, console errors counted, and one order
// whatever order the engine's events came in, so that two runs of one site give the same rows.
import { describe, expect, it } from 'vitest';
import { ChannelLog } from './channel_log.ts';
import { heardSince } from './followed.ts';

const request = (url: string, isForMainFrame = false) => ({ request: { url, isForMainFrame } });
const events: [string, unknown][] = [
  ['WebViewClient.onReceivedHttpError', { ...request('https://harbourfm.example/manifest.json'), statusCode: 404 }],
  ['WebChromeClient.onConsoleMessage', { level: 'error', message: 'Uncaught TypeError: x is undefined', sourceId: 'https://harbourfm.example/app.js', lineNumber: 3 }],
  ['WebViewClient.onReceivedRequestError', { ...request('https://fonts.cdn.example/a.css'), error: { description: 'net::ERR_NAME_NOT_RESOLVED' } }],
  // The engine asks for a missing manifest more than once: one row.
  ['WebViewClient.onReceivedHttpError', { ...request('https://harbourfm.example/manifest.json'), statusCode: 404 }],
  ['WebChromeClient.onConsoleMessage', { level: 'warning', message: 'deprecated', sourceId: '', lineNumber: 0 }],
  ['WebChromeClient.onConsoleMessage', { level: 'error', message: 'Uncaught TypeError: x is undefined', sourceId: 'https://harbourfm.example/app.js', lineNumber: 3 }],
  ['WebChromeClient.onConsoleMessage', { level: 'error', message: 'A feed failed', sourceId: '', lineNumber: 0 }],
  // The page's own document is the step's outcome, not a resource error.
  ['WebViewClient.onReceivedHttpError', { ...request('https://harbourfm.example/gone.html', true), statusCode: 410 }],
];

function heard(order: readonly [string, unknown][]) {
  const channel = new ChannelLog();
  for (const [event, payload] of order) channel.message('toApp', JSON.stringify({ kind: 'event', event, payload }));
  return heardSince(channel, 0);
}

describe('what followed a step', () => {
  it('lists each failed request once and each console error once with its count, the main frame’s document apart', () => {
    expect(heard(events)).toEqual({
      resourceErrors: ['https://fonts.cdn.example/a.css: net::ERR_NAME_NOT_RESOLVED', 'https://harbourfm.example/manifest.json: HTTP 404'],
      consoleErrors: ['A feed failed', 'Uncaught TypeError: x is undefined (https://harbourfm.example/app.js:3) (×2)'],
    });
  });

  it('gives the same lists whatever order the events came in', () => {
    expect(heard([...events].reverse())).toEqual(heard(events));
  });

  it('names each frame navigation the app took over as a page, once, and nothing when there was none', () => {
    const offered = (url: string, isForMainFrame: boolean): [string, unknown] => ['WebViewClient.requestLoading', { request: { url, isForMainFrame } }];
    const frame = 'data:text/html,<h1>Now playing</h1>';
    expect(heard([...events, offered(frame, false), offered('https://harbourfm.example/about.html', true), offered(frame, false)]).framesAsPages).toEqual([frame]);
    expect(heard([...events, offered('https://harbourfm.example/about.html', true)])).not.toHaveProperty('framesAsPages');
  });
});
