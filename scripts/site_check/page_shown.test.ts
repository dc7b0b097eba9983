// The site check's waits tolerate a page that went away under them, and nothing else: any other fault of the engine's
// is the check's to report, not to read as "nothing to show".
import { describe, expect, it } from 'vitest';
import { CdpError, TargetClosedError } from '@station/toolkit/host';
import { unlessGone } from './page_shown.ts';

describe('a wait on the page', () => {
  it.each([
    { name: 'the tab closed', error: new TargetClosedError('Target closed') },
    { name: 'the document replaced while asked', error: new CdpError('Execution context was destroyed.') },
  ])('gives nothing when $name', async ({ error }) => {
    await expect(unlessGone(Promise.reject(error))).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a command the engine refused', error: new CdpError('Invalid parameters') },
    { name: 'a fault of the check itself', error: new TypeError('x is not a function') },
  ])('reports $name', async ({ error }) => {
    await expect(unlessGone(Promise.reject(error))).rejects.toBe(error);
  });
});
