import { describe, expect, it } from 'vitest';
import { Channel } from './channel.ts';
import { ChannelClosedError, RemoteError, UnknownMethodError } from './errors.ts';
import type { Transport } from './transport.ts';

/** Two channels joined back to back; delivery is asynchronous and in order, as over the real binding. */
function pair(): { a: Channel; b: Channel; closeB(): void } {
  const ta: Transport = { send: (m) => queueMicrotask(() => tb.onmessage?.(m)), close: () => tb.onclose?.() };
  const tb: Transport = { send: (m) => queueMicrotask(() => ta.onmessage?.(m)), close: () => ta.onclose?.() };
  const a = new Channel(ta);
  const b = new Channel(tb);
  return { a, b, closeB: () => tb.close() };
}

describe('channel', () => {
  it('answers each call exactly once, with results and errors matched by id', async () => {
    const { a, b } = pair();
    b.handle('double', (n) => (n as number) * 2);
    b.handle('slow', () => new Promise((resolve) => setTimeout(() => resolve('late'), 5)));
    b.handle('fail', () => {
      throw new RangeError('out of range');
    });
    const [slow, double, failure] = await Promise.allSettled([a.call('slow', null), a.call('double', 21), a.call('fail', null)]);
    expect(slow).toEqual({ status: 'fulfilled', value: 'late' });
    expect(double).toEqual({ status: 'fulfilled', value: 42 });
    expect(failure.status).toBe('rejected');
    const error = (failure as PromiseRejectedResult).reason as RemoteError;
    expect(error).toBeInstanceOf(RemoteError);
    expect(error.remoteName).toBe('RangeError');
    expect(error.message).toContain('out of range');
    // The error is made where the call was sent, so its stack names the caller.
    expect(error.stack).toContain('channel.test.ts');
  });

  it('rejects a call to a method without a handler with the other side’s UnknownMethodError', async () => {
    const { a } = pair();
    await expect(a.call('nobody.home', {})).rejects.toMatchObject({ remoteName: UnknownMethodError.name });
  });

  it.each([
    { side: 'the other side', close: (t: ReturnType<typeof pair>) => t.closeB() },
    { side: 'this side', close: (t: ReturnType<typeof pair>) => t.a.close() },
  ])('rejects what is pending, and every later call, with ChannelClosedError when $side closes the channel', async ({ close }) => {
    const t = pair();
    const { a, b } = t;
    b.handle('never', () => new Promise(() => {}));
    const pending = a.call('never', null);
    close(t);
    expect(a.closed).toBe(true);
    await expect(pending).rejects.toBeInstanceOf(ChannelClosedError);
    await expect(a.call('never', null)).rejects.toBeInstanceOf(ChannelClosedError);
    // An event has no reply: on a closed channel it is dropped.
    expect(() => a.emit('anything', null)).not.toThrow();
  });

  it('delivers events in the order sent, to listeners until they are disposed', async () => {
    const { a, b } = pair();
    const seen: unknown[] = [];
    const off = b.on('tick', (n) => seen.push(n));
    for (const n of [1, 2, 3]) a.emit('tick', n);
    await new Promise((resolve) => setTimeout(resolve, 0));
    off();
    a.emit('tick', 4);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('keeps delivering after a listener throws, handing the error to onListenerError', async () => {
    const tb: Transport = { send: () => {}, close: () => {} };
    const errors: unknown[] = [];
    const b = new Channel(tb, { onListenerError: (error) => errors.push(error) });
    const seen: number[] = [];
    b.on('n', (n) => {
      if (n === 1) throw new Error('bad report');
      seen.push(n as number);
    });
    for (const n of [1, 2]) tb.onmessage?.(JSON.stringify({ kind: 'event', event: 'n', payload: n }));
    expect(seen).toEqual([2]);
    expect(errors).toHaveLength(1);
  });
});
