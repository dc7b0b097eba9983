// What pages ask of the app (dialogs, files, permissions, console, load progress), end to end on the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { CUT_MARKER, PAGE_TEXT_LIMIT } from '@station/webview/host';
import { callHost, launchApp, openPage as open, tapElement, toApp, until, type Wire } from './harness.ts';


describe('what the requests page asks for', () => {
  let device: Driver;
  let log: string[];

  beforeAll(async () => {
    // A phone has a camera and a microphone; without any device the engine answers NotFoundError before it asks.
    ({ device, log } = await launchApp());
    await device.settled(200);
    await open(device, '/requests.html');
  });
  afterAll(() => device?.close());

  // The page shows each answer in the control's result field; `asked` is the chrome-client call that decided it.
  it.each([
    { control: 'alert', result: 'done', asked: 'WebChromeClient.onJsAlert' },
    { control: 'confirm', result: 'false', asked: 'WebChromeClient.onJsConfirm' },
    { control: 'prompt', result: '""', asked: 'WebChromeClient.onJsPrompt' },
    { control: 'file', result: 'cancel', asked: 'WebChromeClient.onShowFileChooser' },
    { control: 'camera', result: 'NotAllowedError', asked: undefined },
    { control: 'microphone', result: 'NotAllowedError', asked: undefined },
    { control: 'location', result: 'error 1', asked: undefined },
    { control: 'notify', result: 'denied', asked: undefined },
  ])('answers $control with $result', async ({ control, result, asked }) => {
    const before = toApp(device.messages).length;
    await tapElement(device, control);
    const shown = await until(() => device.evaluateInWebView<string>(`document.getElementById('${control}-result').textContent`), 10_000, `the ${control} result`);
    expect(shown).toBe(result);
    const calls = () =>
      toApp(device.messages)
        .slice(before)
        .filter((m) => m.kind === 'call')
        .map((m) => m.method);
    // The page can have its answer before the app is asked: the engine cancels a file chooser at once.
    if (asked) await until(() => calls().length > 0, 5000, `the call ${asked}`);
    expect(calls()).toEqual(asked ? [asked] : []);
  });

  it('shows the page every permission it could ask for as denied already', async () => {
    const names = ['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'display-capture', 'local-fonts', 'window-management', 'idle-detection'];
    const states = await device.evaluateInWebView<Record<string, string>>(
      `Promise.all(${JSON.stringify(names)}.map((name) => navigator.permissions.query({ name }).then((status) => [name, status.state]))).then(Object.fromEntries)`,
    );
    expect(states).toEqual(Object.fromEntries(names.map((name) => [name, 'denied'])));
  });

  it('asks the chrome client with the dialog and the file input as the page wrote them', async () => {
    await device.evaluateInWebView(`(() => { const f = document.getElementById('file'); f.setAttribute('accept', 'image/*, .pdf'); f.setAttribute('capture', 'environment'); f.multiple = true; })()`);
    const before = toApp(device.messages).length;
    const calls: Wire[] = [];
    // One at a time: a tap's click comes after its touches, and the next element is scrolled to the same place.
    for (const [control, method] of [
      ['prompt', 'WebChromeClient.onJsPrompt'],
      ['file', 'WebChromeClient.onShowFileChooser'],
    ] as const) {
      await tapElement(device, control);
      calls.push(await until(() => toApp(device.messages).slice(before).find((m) => m.method === method), 10_000, method));
    }
    expect(calls.map((m) => m.params)).toEqual([
      { clientId: expect.any(Number), webViewId: expect.any(Number), url: 'https://harbourfm.example/requests.html', message: 'Your name?', defaultValue: 'listener' },
      { clientId: expect.any(Number), webViewId: expect.any(Number), params: { isCaptureEnabled: true, acceptTypes: ['image/*', '.pdf'], mode: 'openMultiple' } },
    ]);
  });

  it('hands console messages to the chrome client, with their levels, and keeps them out of the device log', async () => {
    await device.evaluateInWebView(`console.debug('studio debug'); console.info('studio info'); console.warn('studio warning'); console.error('studio error', 42); 1`);
    const messages = await until(() => {
      const found = toApp(device.messages).filter((m) => m.event === 'WebChromeClient.onConsoleMessage');
      return found.length >= 5 && found.map((m) => m.payload);
    });
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ message: 'requests page console line', level: 'log', sourceId: 'https://harbourfm.example/requests.html', lineNumber: expect.any(Number) }),
        expect.objectContaining({ message: 'studio debug', level: 'debug' }),
        expect.objectContaining({ message: 'studio info', level: 'log' }),
        expect.objectContaining({ message: 'studio warning', level: 'warning' }),
        expect.objectContaining({ message: 'studio error 42', level: 'error' }),
      ]),
    );
    const pageLine = messages.find((m) => m?.message === 'requests page console line');
    expect(pageLine?.lineNumber).toBeGreaterThan(1);
    expect(log.filter((line) => line.includes('studio') || line.includes('requests page console line'))).toEqual([]);
  });

  it('reports a rising load progress for each page load, ending at 100', async () => {
    const before = toApp(device.messages).length;
    await open(device, '/about.html');
    // A new load starts the series over: the page's own navigation, abandoned for the app's load, is one load too.
    const loads = await until(() => {
      const found: number[][] = [];
      for (const m of toApp(device.messages).slice(before)) {
        if (m.event !== 'WebChromeClient.onProgressChanged') continue;
        const progress = m.payload?.progress as number;
        if (found.length === 0 || progress <= found.at(-1)!.at(-1)!) found.push([]);
        found.at(-1)!.push(progress);
      }
      // The page that loaded went through the steps between start and finish.
      return found.length > 0 && found.at(-1)!.length > 2 && found.at(-1)!.at(-1) === 100 && found;
    });
    for (const load of loads) {
      expect(load.at(-1)).toBe(100);
      expect(load[0]).toBeLessThan(100);
    }
  });

  it.each(['PermissionRequest.deny', 'GeolocationPermissionsCallback.invoke'])('refuses %s for a request that is not pending', async (method) => {
    const reply = await callHost(device, method, { requestId: 7, origin: 'https://harbourfm.example', allow: false, retain: false });
    expect(reply).toMatchObject({ kind: 'error', error: { name: 'UnknownPermissionRequestError', message: expect.stringContaining('No permission request 7') } });
  });
});

describe('a page that floods its console or asks with a huge text', () => {
  let device: Driver;
  // Only the channel's messages are kept: a protocol trace of a 100 MB console event is no use to the test.
  beforeAll(async () => {
    ({ device } = await launchApp({ trace: false }));
    await device.settled(200);
  });
  afterAll(() => device?.close());

  const cut = (kept: string, total: number) => `${kept.slice(0, PAGE_TEXT_LIMIT)}${CUT_MARKER}${total - PAGE_TEXT_LIMIT} more characters]`;

  it('hands the app every line in order, a huge one cut with the marker, and goes on answering', async () => {
    const before = device.messages.length;
    await device.evaluateInWebView(
      `setTimeout(() => { for (let i = 0; i < 10000; i++) console.log('line', i); console.log('x'.repeat(50e6), 'y'.repeat(50e6)); console.log('after the huge one'); }, 0); 1`,
    );
    const messages = await until(
      () => {
        const found = toApp(device.messages, before).flatMap((m) => (m.event === 'WebChromeClient.onConsoleMessage' ? [m.payload?.message as string] : []));
        return found.at(-1) === 'after the huge one' && found;
      },
      60_000,
      'the line after the huge one',
    );
    expect(messages).toEqual([...Array.from({ length: 10000 }, (_, i) => `line ${i}`), cut('x'.repeat(PAGE_TEXT_LIMIT), 100e6 + 1), 'after the huge one']);
    // The app still decides the page's navigations, and the new page loads.
    await open(device, '/about.html');
    expect(await device.evaluateInWebView('document.title')).toMatch(/About/);
  });

  it('asks the chrome client with a huge dialog text bounded, its default text cut with the marker', async () => {
    const before = device.messages.length;
    const text = 'Thanks for listening! '.repeat(5000);
    await device.evaluateInWebView(`prompt(${JSON.stringify(text)}, ${JSON.stringify(text)}); 1`);
    const call = await until(() => toApp(device.messages, before).find((m) => m.method === 'WebChromeClient.onJsPrompt'), 5000, 'the prompt');
    // The engine shortens a dialog's message itself (to 10 K characters on 150 and 156); its default text it passes whole.
    const message = call.params?.message as string;
    expect(message.length).toBeLessThanOrEqual(PAGE_TEXT_LIMIT);
    expect(text.startsWith(message)).toBe(true);
    expect(call.params?.defaultValue).toBe(cut(text, text.length));
  });
});
