// The DevTools connection over an in-memory pipe that plays the browser: reading the pipe, and the session lifecycle.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ChannelClosedError } from '../../channel/errors.ts';
import { CdpConnection, CdpError, TargetClosedError, isRefusal, isTargetGone, type Refusal } from './cdp.ts';

/** A connection whose browser side is the test: `sent` has what the host wrote, `emit` sends to it. */
function pipe() {
  const toHost = new PassThrough();
  const fromHost = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let buffered = '';
  fromHost.setEncoding('utf8');
  fromHost.on('data', (chunk: string) => {
    const parts = (buffered + chunk).split('\0');
    buffered = parts.pop() ?? '';
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const log: string[] = [];
  const connection = new CdpConnection(toHost, fromHost);
  connection.log = (line) => log.push(line);
  const emit = (message: object) => toHost.write(JSON.stringify(message) + '\0');
  const flush = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { connection, sent, emit, flush, log, close: () => toHost.end() };
}

const ends = [
  { name: 'detached', event: { method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } } },
  { name: 'crashed', event: { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' } },
] as const;

describe('a session', () => {
  for (const { name, event } of ends) {
    it(`ends when its target is ${name}: pending and later commands reject as closed, its listeners go`, async () => {
      const { connection, sent, emit, flush } = pipe();
      const session = connection.session('S1');
      const other = connection.session('S2');
      const ended: string[] = [];
      session.onEnd((reason) => ended.push(reason));
      const heard: string[] = [];
      session.on('Page.loadEventFired', () => heard.push('load'));
      const base = connection.listenerCount;
      const pending = session.send('Page.reload');
      const otherPending = other.send('Page.reload');
      emit(event);
      await expect(pending).rejects.toBeInstanceOf(TargetClosedError);
      await expect(session.send('Page.enable')).rejects.toBeInstanceOf(TargetClosedError);
      expect(ended).toEqual([name]);
      expect(session.ended).toBe(name);
      // Its listener is gone; a new attachment under the same id starts afresh.
      expect(connection.listenerCount).toBe(base - 1);
      emit({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
      await flush();
      expect(heard).toEqual([]);
      expect(connection.session('S1')).not.toBe(session);
      // Another session is untouched.
      emit({ id: sent.find((m) => m.sessionId === 'S2')!.id, result: {}, sessionId: 'S2' });
      await expect(otherPending).resolves.toEqual({});
    });
  }

  it('rejects what is pending with a ChannelClosedError when the browser goes', async () => {
    const { connection, close } = pipe();
    const pending = connection.session('S1').send('Page.enable');
    const browserLevel = connection.browser.send('Browser.getVersion');
    close();
    await expect(pending).rejects.toBeInstanceOf(ChannelClosedError);
    await expect(browserLevel).rejects.toBeInstanceOf(ChannelClosedError);
  });

  it('tolerates only a gone target in sendUnlessGone, and logs any other failure', async () => {
    const { connection, sent, emit, log } = pipe();
    const session = connection.session('S1');
    const cases = [
      { error: 'Session with given id not found.', logged: false },
      { error: 'Invalid InterceptionId.', logged: false },
      { error: 'Invalid parameters', logged: true },
    ];
    for (const { error } of cases) {
      const result = session.sendUnlessGone('Page.navigate', { url: 'about:blank' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      emit({ id: sent.at(-1)!.id, error: { code: -32000, message: error }, sessionId: 'S1' });
      await expect(result).resolves.toBeUndefined();
    }
    expect(log).toEqual([expect.stringContaining('Invalid parameters')]);
  });
});

describe('a wait for an event', () => {
  const cases = [
    ...ends.map(({ name, event }) => ({ name: `its target is ${name}`, end: (t: ReturnType<typeof pipe>) => t.emit(event), error: TargetClosedError })),
    { name: 'the browser goes', end: (t: ReturnType<typeof pipe>) => t.close(), error: ChannelClosedError },
  ];
  for (const { name, end, error } of cases) {
    it(`rejects when ${name} first, and a later one at once`, async () => {
      const t = pipe();
      const session = t.connection.session('S1');
      const base = t.connection.listenerCount;
      const waiting = session.once('Page.loadEventFired');
      end(t);
      await expect(waiting).rejects.toBeInstanceOf(error);
      await expect(session.once('Page.loadEventFired')).rejects.toBeInstanceOf(error);
      expect(t.connection.listenerCount).toBeLessThanOrEqual(base);
    });
  }

  it('resolves with the first accepted payload, and then listens no more', async () => {
    const { connection, emit } = pipe();
    const session = connection.session('S1');
    const base = connection.listenerCount;
    const waiting = session.once('Page.loadEventFired', ({ timestamp }) => timestamp > 1);
    emit({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    emit({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S1' });
    await expect(waiting).resolves.toEqual({ timestamp: 2 });
    expect(connection.listenerCount).toBe(base);
  });
});

describe('the engine’s answer that a target has gone', () => {
  it('is a TargetClosedError with its code, like a session that ended; another failure stays a CdpError', async () => {
    const { connection, sent, emit } = pipe();
    const session = connection.session('S1');
    const gone = session.send('Page.reload');
    const other = session.send('Page.enable');
    await new Promise((resolve) => setTimeout(resolve, 5));
    const [first, second] = sent.filter((m) => m.sessionId === 'S1');
    emit({ id: first.id, error: { code: -32602, message: 'No target with given id found' }, sessionId: 'S1' });
    emit({ id: second.id, error: { code: -32000, message: 'Screencast is already active' }, sessionId: 'S1' });
    await expect(gone).rejects.toMatchObject({ name: 'TargetClosedError', code: -32602 });
    await expect(gone).rejects.toBeInstanceOf(TargetClosedError);
    const failure = await other.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CdpError);
    expect(failure).not.toBeInstanceOf(TargetClosedError);
  });
});

describe('isTargetGone', () => {
  const table: [unknown, boolean][] = [
    [new TargetClosedError('x'), true],
    [new ChannelClosedError('x'), true],
    [Object.assign(new CdpError('No target with given id found'), { code: -32602 }), true],
    [new CdpError('Screencast is already active'), false],
    [new Error('Session with given id not found'), false],
  ];
  for (const [error, gone] of table) it(`${String(error)} → ${gone}`, () => expect(isTargetGone(error)).toBe(gone));
});

describe('isRefusal', () => {
  // The engine's texts as its handlers word them, each with the command's name in front, as a CdpError carries it.
  const table: [unknown, Refusal, boolean][] = [
    [new CdpError('Page.handleJavaScriptDialog: No dialog is showing'), 'dialogGone', true],
    [new CdpError('Debugger.resume: Can only perform operation while paused.'), 'notPaused', true],
    [new CdpError('Browser.setPermission: Invalid PermissionDescriptor name: nfc'), 'unknownPermission', true],
    [new CdpError('Browser.setPermission: Permission can’t be granted'), 'unknownPermission', false],
    [new CdpError('Page.handleJavaScriptDialog: No dialog is showing'), 'notPaused', false],
    // A gone target is its own fault, told by isTargetGone; a plain Error is no answer of the engine's.
    [new TargetClosedError('No dialog is showing'), 'dialogGone', false],
    [new Error('No dialog is showing'), 'dialogGone', false],
  ];
  for (const [error, refusal, is] of table) it(`${String(error)} is ${is ? '' : 'not '}${refusal}`, () => expect(isRefusal(error, refusal)).toBe(is));
});

const event = (n: number) => JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { n } }) + '\0';

describe('CdpConnection reading the pipe', () => {
  it.each([
    { name: 'one message a chunk', chunks: [event(1), event(2)] },
    { name: 'several messages in one chunk', chunks: [event(1) + event(2) + event(3)] },
    { name: 'a message split over chunks', chunks: [event(1).slice(0, 5), event(1).slice(5, 20), event(1).slice(20) + event(2).slice(0, 3), event(2).slice(3)] },
    { name: 'the terminator alone in a chunk', chunks: [event(1).slice(0, -1), '\0', event(2)] },
  ])('delivers every message whole and in order: $name', async ({ chunks }) => {
    const input = new PassThrough();
    const connection = new CdpConnection(input, new PassThrough());
    const seen: unknown[] = [];
    connection.browser.on('Runtime.consoleAPICalled', (params) => seen.push(params));
    for (const chunk of chunks) input.write(chunk);
    await new Promise((resolve) => setImmediate(resolve));
    const count = chunks.join('').split('\0').length - 1;
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => ({ n: i + 1 })));
  });
});
