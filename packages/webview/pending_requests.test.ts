import { describe, expect, it } from 'vitest';
import { PendingRequests } from './pending_requests.ts';
import { GEOLOCATION_REQUEST, PERMISSION_REQUEST } from './page_requests.ts';

describe('the registry of requests that wait for the app', () => {
  // Two requests with their own keys (an Android answer object inside a wrapper), one keyed by its value.
  const fill = () => {
    const requests = new PendingRequests();
    const answers = [{ answer: 'first' }, { answer: 'second' }];
    const ids = answers.map((answer) => requests.add(PERMISSION_REQUEST, { owner: 'view', answer }, answer));
    const own = { tab: 'tab' };
    ids.push(requests.add(GEOLOCATION_REQUEST, own));
    return { requests, ids, keys: [...answers, own] };
  };

  it.each([
    { forgotten: 'the first, by its key', forget: 0, left: [1, 2] },
    { forgotten: 'the second, by its key', forget: 1, left: [0, 2] },
    { forgotten: 'one keyed by its own value', forget: 2, left: [0, 1] },
  ])('forgets $forgotten alone: a later answer to it names no waiting request', ({ forget, left }) => {
    const { requests, ids, keys } = fill();
    requests.forgetKey(keys[forget]);
    const kinds = [PERMISSION_REQUEST, PERMISSION_REQUEST, GEOLOCATION_REQUEST] as const;
    expect(() => requests.take(kinds[forget], ids[forget])).toThrow(/is waiting/);
    for (const i of left) expect(requests.peek(kinds[i], ids[i])).toBeDefined();
  });

  it('forgets nothing for a key that no waiting request has, a taken one’s included', () => {
    const { requests, ids, keys } = fill();
    requests.take(PERMISSION_REQUEST, ids[0]);
    requests.forgetKey(keys[0]);
    requests.forgetKey({ answer: 'first' });
    expect(requests.peek(PERMISSION_REQUEST, ids[1])).toBeDefined();
    expect(requests.peek(GEOLOCATION_REQUEST, ids[2])).toBeDefined();
  });
});
