// The connection's reading of the pipe: NUL-terminated messages, however the chunks fall.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp.ts';

/**
 * The reader holds text back until a NUL arrives, so an event without one would never reach a
 * listener. With no sessionId, it goes to the browser-level session.
 */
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
    // The stream hands its chunks on in later ticks, so the check has to wait for them.
    await new Promise((resolve) => setImmediate(resolve));
    // Splitting yields one piece more than there are terminators: two events give three pieces, so
    // count is 2 and the expected n are 1 and 2.
    const count = chunks.join('').split('\0').length - 1;
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => ({ n: i + 1 })));
  });
});
