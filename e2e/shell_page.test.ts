// The shell page in a real engine: the device's script and the app's bundle run whatever text the bundle holds, in
// the page itself when they can stand there and from a file of their own when they cannot.
import { describe, expect, it } from 'vitest';
import { Embedder } from '@station/toolkit/host';

/** A bundle that notes it ran, with `text` in a string of its own. */
const bundleWith = (text: string) => `window.__bundle = { ran: true, text: ${JSON.stringify(text)} };`;

describe('the shell page', () => {
  it.each([
    { name: 'a plain bundle', text: 'station' },
    // The HTML parser would end an inline script at this text: the bundle is served as a file instead.
    { name: 'a bundle holding the end of a script element', text: 'a</script><p>b' },
    // After this text an inline script's end would be hidden by the next script element.
    { name: 'a bundle holding a comment opening and a script element', text: '<!--<script>' },
  ])('runs $name with the device script, under its security policy', async ({ text }) => {
    const embedder = await Embedder.launch({ bundle: bundleWith(text), headless: true, log: () => {} });
    try {
      await embedder.start();
      expect(await embedder.evaluateInShell('window.__bundle')).toEqual({ ran: true, text });
      // The device's script ran before it: the clock shows the time, and the frame's elements are all there.
      expect(await embedder.evaluateInShell(`/^\\d{1,2}:\\d\\d$/.test(document.getElementById('clock').textContent)`)).toBe(true);
      expect(await embedder.evaluateInShell(`['app', 'shade', 'home-screen', 'device-controls'].every((id) => document.getElementById(id))`)).toBe(true);
    } finally {
      await embedder.close();
    }
  });
});
