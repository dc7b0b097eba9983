// What pages ask of the app (dialogs, files, permissions, console, load progress), end to end on the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Driver } from './driver.ts';
import { CUT_MARKER, PAGE_TEXT_LIMIT } from '@station/webview/host';
import { callHost, callsToHost, launchApp, openPage as open, tapElement, toApp, until, type Wire } from './harness.ts';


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

  // The page shows each answer in the control's result field; `asked` is what the app was asked, a call or an event,
  // and `answer` the app's answer to an event.
  it.each([
    { control: 'alert', result: 'done', asked: 'WebChromeClient.onJsAlert' },
    { control: 'confirm', result: 'false', asked: 'WebChromeClient.onJsConfirm' },
    { control: 'prompt', result: '""', asked: 'WebChromeClient.onJsPrompt' },
    { control: 'file', result: 'cancel', asked: 'WebChromeClient.onShowFileChooser' },
    { control: 'camera', result: 'NotAllowedError', asked: 'WebChromeClient.onPermissionRequest', answer: 'PermissionRequest.deny' },
    { control: 'microphone', result: 'NotAllowedError', asked: 'WebChromeClient.onPermissionRequest', answer: 'PermissionRequest.deny' },
    { control: 'location', result: 'error 1', asked: 'WebChromeClient.onGeolocationPermissionsShowPrompt', answer: 'GeolocationPermissionsCallback.invoke' },
    // Android's web view has no notifications to ask its app about: the page is refused.
    { control: 'notify', result: 'denied', asked: undefined },
  ])('answers $control with $result', async ({ control, result, asked, answer }) => {
    const before = device.messages.length;
    await tapElement(device, control);
    const shown = await until(() => device.evaluateInWebView<string>(`document.getElementById('${control}-result').textContent`), 10_000, `the ${control} result`);
    expect(shown).toBe(result);
    const questions = () =>
      toApp(device.messages, before)
        .filter((m) => m.kind === 'call' || /^WebChromeClient\.on(Permission|Geolocation)/.test(m.event ?? ''))
        .map((m) => m.method ?? m.event);
    // The page can have its answer before the app is asked: the engine cancels a file chooser at once.
    if (asked) await until(() => questions().length > 0, 5000, `the question ${asked}`);
    expect(questions()).toEqual(asked ? [asked] : []);
    expect(callsToHost(device.messages, before).flatMap((m) => (/^(PermissionRequest|GeolocationPermissionsCallback)\./.test(m.method ?? '') ? [m.method] : []))).toEqual(answer ? [answer] : []);
  });

  it('asks the app with the asking origin and what it asks for, as Android names them', async () => {
    const before = device.messages.length;
    await device.evaluateInWebView(`navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch((e) => e.name)`);
    await device.evaluateInWebView(`new Promise((done) => navigator.geolocation.watchPosition(done, (e) => done(e.code)))`);
    // The legacy callback form asks as the promise form does.
    expect(await device.evaluateInWebView(`new Promise((done) => navigator.webkitGetUserMedia({ audio: true }, () => done('granted'), (e) => done(e.name)))`)).toBe('NotAllowedError');
    const asked = toApp(device.messages, before).filter((m) => /^WebChromeClient\.on(Permission|Geolocation)/.test(m.event ?? ''));
    expect(asked.map((m) => [m.event, m.payload])).toEqual([
      [
        'WebChromeClient.onPermissionRequest',
        {
          clientId: expect.any(Number),
          webViewId: expect.any(Number),
          requestId: expect.any(Number),
          origin: 'https://harbourfm.example/',
          resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
        },
      ],
      ['WebChromeClient.onGeolocationPermissionsShowPrompt', { clientId: expect.any(Number), webViewId: expect.any(Number), requestId: expect.any(Number), origin: 'https://harbourfm.example/' }],
      ['WebChromeClient.onPermissionRequest', expect.objectContaining({ origin: 'https://harbourfm.example/', resources: ['android.webkit.resource.AUDIO_CAPTURE'] })],
    ]);
    // A page's own debugger statement does not hold it: Android's web view ignores it.
    expect(await device.evaluateInWebView(`(() => { debugger; return 'went on'; })()`)).toBe('went on');
  });

  it('shows the page every permission it could ask for as denied already', async () => {
    const names = [
      ...['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'display-capture', 'local-fonts', 'window-management', 'idle-detection'],
      // Refused by Android's web view itself, where the engine's own default grants or asks.
      ...['persistent-storage', 'pointer-lock', 'background-sync', 'payment-handler', 'keyboard-lock'],
    ];
    const states = await device.evaluateInWebView<Record<string, string>>(
      `Promise.all(${JSON.stringify(names)}.map((name) => navigator.permissions.query({ name }).then((status) => [name, status.state]))).then(Object.fromEntries)`,
    );
    expect(states).toEqual(Object.fromEntries(names.map((name) => [name, 'denied'])));
  });

  it.each([
    // Android's web view refuses persistent storage, and has no screen capture at all.
    { asks: 'persistent storage', expression: `navigator.storage.persist()`, got: false },
    { asks: 'a screen capture', expression: `typeof navigator.mediaDevices.getDisplayMedia`, got: 'undefined' },
    // It grants the screen's wake lock by itself, as the engine here does.
    { asks: 'the screen’s wake lock', expression: `navigator.wakeLock.request('screen').then((lock) => lock.release()).then(() => 'granted')`, got: 'granted' },
  ])('answers a page that asks for $asks as Android’s web view does, without asking the app', async ({ expression, got }) => {
    const before = device.messages.length;
    expect(await device.evaluateInWebView(expression)).toBe(got);
    expect(toApp(device.messages, before).filter((m) => /^WebChromeClient\.on(Permission|Geolocation)/.test(m.event ?? ''))).toEqual([]);
  });

  it.each([
    { what: 'camera', expression: `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`, event: 'WebChromeClient.onPermissionRequest', refused: 'NotAllowedError' },
    { what: 'location', expression: `new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('position'), (e) => done(e.code)))`, event: 'WebChromeClient.onGeolocationPermissionsShowPrompt', refused: 1 },
  ])('asks the app about each of 300 $what requests made at once, and the page gets every refusal', async ({ expression, event, refused }) => {
    const before = device.messages.length;
    const results = await device.evaluateInWebView<unknown[]>(`Promise.all(Array.from({ length: 300 }, () => ${expression}))`);
    expect(new Set(results)).toEqual(new Set([refused]));
    expect(toApp(device.messages, before).filter((m) => m.event === event)).toHaveLength(300);
  });

  it.each([
    { what: 'camera', call: `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`, event: 'WebChromeClient.onPermissionRequest', refused: 'NotAllowedError' },
    { what: 'location', call: `new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('position'), (e) => done(e.code)))`, event: 'WebChromeClient.onGeolocationPermissionsShowPrompt', refused: 1 },
  ])('asks the app about a $what request from a frame, with the frame’s origin', async ({ call, event, refused }) => {
    const before = device.messages.length;
    // A frame written inline, whose own script asks, and tells its page what it got.
    const frameScript = `<script>${call}.then((got) => parent.postMessage(got, '*'))</` + 'script>';
    const got = await device.evaluateInWebView(`new Promise((done) => {
      addEventListener('message', (m) => done(m.data), { once: true });
      const frame = document.createElement('iframe');
      frame.srcdoc = ${JSON.stringify(frameScript)};
      document.body.append(frame);
    })`);
    expect(got).toBe(refused);
    expect(toApp(device.messages, before).filter((m) => m.event === event).map((m) => m.payload?.origin)).toEqual(['https://harbourfm.example/']);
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
    expect(reply).toMatchObject({ kind: 'error', error: { name: 'UnknownPermissionRequestError', message: expect.stringMatching(/^No (geolocation )?permission request 7 is waiting/) } });
  });
});

// The app's own client denies every request; here a chrome client of the test's answers instead, through the host's
// calls, as an app that grants would.
describe('what the app grants', () => {
  let device: Driver;
  const clientId = 900;

  beforeAll(async () => {
    ({ device } = await launchApp());
    await device.settled(200);
    const webViewId = (toApp(device.messages).find((m) => m.event === 'WebChromeClient.onProgressChanged')?.payload as { webViewId: number }).webViewId;
    await callHost(device, 'WebChromeClient.create', { clientId, handlers: ['onPermissionRequest', 'onGeolocationPermissionsShowPrompt'] });
    await callHost(device, 'WebView.setWebChromeClient', { webViewId, clientId });
    await device.webViewSession.send('Emulation.setGeolocationOverride', { latitude: 50.5, longitude: -1.25, accuracy: 10 });
    await open(device, '/requests.html');
  });
  afterAll(() => device?.close());

  const media = (constraints: string) =>
    `navigator.mediaDevices.getUserMedia(${constraints}).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted ' + s.getTracks().map((t) => t.kind).join(' '); }, (e) => e.name)`;
  const location = `new Promise((done) => navigator.geolocation.getCurrentPosition((p) => done('position ' + p.coords.latitude), (e) => done('error ' + e.code)))`;
  const state = (name: string) => device.evaluateInWebView<string>(`navigator.permissions.query({ name: '${name}' }).then((s) => s.state)`);

  /** Starts `expression` in the page, answers the request it raises with `answer`, and returns what the page got. */
  async function ask(expression: string, event: string, answer: (requestId: number) => [string, Record<string, unknown>]): Promise<string> {
    const from = device.messages.length;
    const result = device.evaluateInWebView<string>(expression);
    const asked = await until(() => toApp(device.messages, from).find((m) => m.event === event), 5000, event);
    expect(asked.payload).toMatchObject({ clientId, origin: 'https://harbourfm.example/' });
    const [method, params] = answer(asked.payload!.requestId as number);
    expect(await callHost(device, method, params)).toMatchObject({ kind: 'result' });
    return result;
  }

  it.each([
    { name: 'the camera, granted', constraints: '{ video: true }', resources: ['android.webkit.resource.VIDEO_CAPTURE'], result: 'granted video' },
    {
      name: 'the camera and the microphone, both granted',
      constraints: '{ video: true, audio: true }',
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      result: 'granted audio video',
    },
    // What the app leaves out is denied, and the engine refuses the whole request.
    { name: 'the camera and the microphone, the microphone alone granted', constraints: '{ video: true, audio: true }', resources: ['android.webkit.resource.AUDIO_CAPTURE'], result: 'NotAllowedError' },
  ])('gives the page $name, for that page alone', async ({ constraints, resources, result }) => {
    const got = await ask(media(constraints), 'WebChromeClient.onPermissionRequest', (requestId) => ['PermissionRequest.grant', { requestId, resources }]);
    expect(got.split(' ').sort().join(' ')).toBe(result.split(' ').sort().join(' '));
    await open(device, '/requests.html');
    expect([await state('camera'), await state('microphone')]).toEqual(['denied', 'denied']);
  });

  it('gives the page its location for that page alone, unless the app retains the answer', async () => {
    const allow = (retain: boolean) => (requestId: number): [string, Record<string, unknown>] => [
      'GeolocationPermissionsCallback.invoke',
      { requestId, origin: 'https://harbourfm.example/', allow: true, retain },
    ];
    expect(await ask(location, 'WebChromeClient.onGeolocationPermissionsShowPrompt', allow(false))).toBe('position 50.5');
    await open(device, '/requests.html');
    expect(await state('geolocation')).toBe('denied');

    expect(await ask(location, 'WebChromeClient.onGeolocationPermissionsShowPrompt', allow(true))).toBe('position 50.5');
    await open(device, '/requests.html');
    expect(await state('geolocation')).toBe('granted');
    // A retained answer is not asked again.
    const from = device.messages.length;
    expect(await device.evaluateInWebView(location)).toBe('position 50.5');
    expect(toApp(device.messages, from).filter((m) => m.event === 'WebChromeClient.onGeolocationPermissionsShowPrompt')).toEqual([]);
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

// A camera or microphone request is the page's call of the engine's own function: nothing else a page's script does
// (an event of the host's names dispatched by hand, the page's own node handed over as the host's, a frame of another
// origin scripted through a relaxed document.domain) reaches the app as one, and no replaced built-in keeps a real one
// from reaching it, with the origin of the document whose function was called.
describe('camera and microphone requests the page cannot forge or keep back', () => {
  let device: Driver;
  /** A page (and, on the www host, its frame) that relaxes document.domain, with a link to tap at its top. */
  const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<a id="go" href="/about.html" style="display:block;height:160px;font-size:30px">Go</a>
<script>document.domain = 'harbourfm.example';</script></body>`;
  const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`;

  beforeAll(async () => {
    ({ device } = await launchApp());
    device.site.route('/relaxed.html', (_req, res) => {
      // The page opts out of origin-keyed agent clusters, as a site that still relaxes document.domain must.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Origin-Agent-Cluster': '?0', 'Cache-Control': 'no-store' });
      res.end(PAGE);
    });
    await device.settled(200);
  });
  afterAll(() => device?.close());

  const asked = (from: number) => toApp(device.messages, from).filter((m) => m.event === 'WebChromeClient.onPermissionRequest').map((m) => m.payload?.origin);

  /** Opens the relaxed page with a www frame of the same page, both relaxed, and waits for the frame. */
  async function openRelaxed(): Promise<void> {
    await open(device, '/relaxed.html');
    await device.evaluateInWebView(`new Promise((done) => {
      const frame = document.createElement('iframe');
      frame.id = 'www';
      frame.onload = done;
      frame.src = 'https://www.harbourfm.example/relaxed.html';
      document.body.append(frame);
    })`);
    expect(await device.evaluateInWebView(`document.getElementById('www').contentDocument.domain`)).toBe('harbourfm.example');
  }

  const forgeries = [
    {
      name: 'the host’s event dispatched on the document by hand',
      script: `document.dispatchEvent(new CustomEvent('stationmediarequest', { detail: JSON.stringify({ id: '1', kinds: ['camera'] }) }))`,
    },
    {
      name: 'the page’s own node handed over as the host’s, then a request on it',
      script: `(() => { const node = document.createElement('span'); document.dispatchEvent(new FocusEvent('stationmediaworld', { relatedTarget: node })); node.dispatchEvent(new CustomEvent('stationmediarequest', { detail: JSON.stringify({ id: '1', kinds: ['camera'] }) })); })()`,
    },
    {
      name: 'the host’s event dispatched on the www frame’s document through a relaxed document.domain',
      script: `document.getElementById('www').contentDocument.dispatchEvent(new CustomEvent('stationmediarequest', { detail: JSON.stringify({ id: '1', kinds: ['camera'] }) }))`,
    },
  ];
  it('asks with the origin of the document whose function was called, the www frame’s for its own, relaxed or not', async () => {
    await openRelaxed();
    const from = device.messages.length;
    expect(await device.evaluateInWebView(`document.getElementById('www').contentWindow.navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name)`)).toBe('NotAllowedError');
    expect(asked(from)).toEqual(['https://www.harbourfm.example/']);
  });

  const blockers = [
    { name: 'Array.prototype.push replaced', script: `Array.prototype.push = function () { return this.length; }` },
    { name: 'an index setter on Array.prototype', script: `Object.defineProperty(Array.prototype, '0', { set() {}, configurable: true })` },
    { name: 'dispatchEvent replaced', script: `EventTarget.prototype.dispatchEvent = function () { return true; }` },
    { name: 'CustomEvent and FocusEvent replaced', script: `window.CustomEvent = function () {}; window.FocusEvent = function () {}` },
    { name: 'JSON and String replaced', script: `JSON.stringify = () => '{}'; window.String = () => ''` },
    { name: 'every event on the document stopped', script: `for (const type of ['stationmediarequest', 'stationmediarequestanswered', 'stationmediaworld']) document.addEventListener(type, (e) => e.stopImmediatePropagation(), true)` },
  ];
  // Whatever the page did first, forged a request or replaced what the host's script uses, the app hears of the real
  // request alone, with the page's own origin.
  it.each([...forgeries.map((forgery) => ({ ...forgery, name: `forged ${forgery.name}` })), ...blockers.map((blocker) => ({ ...blocker, name: `kept back by ${blocker.name}` }))])(
    'asks the app about the real request alone, after a request $name',
    async ({ script }) => {
      await openRelaxed();
      const from = device.messages.length;
      await device.evaluateInWebView(`${script}; 1`);
      expect(await device.evaluateInWebView(camera)).toBe('NotAllowedError');
      expect(asked(from)).toEqual(['https://harbourfm.example/']);
    },
  );

  it.each([
    { burst: 'forged requests', script: `for (let i = 0; i < 20000; i++) document.dispatchEvent(new CustomEvent('stationmediarequest', { detail: JSON.stringify({ id: String(i), kinds: ['camera'] }) }))`, asks: 0 },
    { burst: 'real requests', script: `for (let i = 0; i < 20000; i++) navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {})`, asks: 20000 },
  ])('opens a tapped page amid a burst of 20,000 $burst', async ({ script, asks }) => {
    await openRelaxed();
    const from = device.messages.length;
    await device.evaluateInWebView(`${script}; 1`);
    await tapElement(device, 'go');
    await until(() => device.evaluateInWebView<boolean>(`location.pathname === '/about.html' && document.readyState === 'complete'`), 10_000, 'the tapped page');
    if (asks > 0) await until(() => asked(from).length >= asks, 30_000, 'every request asked');
    expect(asked(from)).toHaveLength(asks);
    // The app refuses each request it was asked, and the host takes each refusal: none names a request gone.
    const refused = () => callsToHost(device.messages, from).flatMap((m) => (m.method === 'PermissionRequest.deny' ? [m.id] : []));
    await until(() => refused().length >= asks, 30_000, 'every refusal');
    const refusals = new Set(refused());
    expect(refusals.size).toBe(asks);
    const replies = () => toApp(device.messages, from).filter((m) => m.kind !== 'event' && refusals.has(m.id));
    await until(() => replies().length >= asks, 30_000, 'every refusal taken');
    expect(replies().filter((m) => m.kind !== 'result')).toEqual([]);
  });
});
