// The router on a fake native side: reports reach the object they name, and a request nobody can answer fails.
import { describe, expect, it } from 'vitest';
import { appEndpoint } from '@station/toolkit/channel';
import { FakeNativeSide } from '@station/toolkit/testing';
import type { WebViewTable } from '../protocol.ts';
import { Router } from './router.ts';

const asked = (clientId: number) => ({ clientId, webViewId: 1, url: 'https://harbourfm.example/', message: 'Still listening?' });

describe('the router', () => {
  it('answers a request with its receiver’s answer, and fails one whose receiver is missing or lacks the handler', async () => {
    const native = new FakeNativeSide();
    const router = new Router(appEndpoint<WebViewTable>(native.channel));
    const confirming = router.add({ 'WebChromeClient.onJsConfirm': () => true });
    const silent = router.add({});
    const unnamed = router.add();
    await expect(native.call('WebChromeClient.onJsConfirm', asked(confirming))).resolves.toBe(true);
    for (const id of [silent, unnamed, 999]) {
      // Never a null answer: the host then does what it does when nobody answers.
      await expect(native.call('WebChromeClient.onJsConfirm', asked(id))).rejects.toThrow(new RegExp(`No receiver answers WebChromeClient.onJsConfirm for ${id}`));
    }
  });
});
