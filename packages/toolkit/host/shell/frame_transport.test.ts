import { describe, expect, it } from 'vitest';
import type { CdpSession } from '../browser/cdp.ts';
import { ShellFrames, type ShellFrame } from './frame_transport.ts';

/** A shell session that records each answer to a paused request: its id, and the frame it carried or none. */
function fakeShell(): { session: CdpSession; answers: string[] } {
  const answers: string[] = [];
  const session = {
    async sendUnlessGone(method: string, params: { requestId: string; responseCode: number; responseHeaders: { name: string; value: string }[] }) {
      if (method !== 'Fetch.fulfillRequest') throw new Error(`unexpected ${method}`);
      const frame = params.responseHeaders.find((h) => h.name === 'X-Frame')?.value;
      answers.push(`${params.requestId}:${params.responseCode === 200 ? frame : 'none'}`);
      return {};
    },
  } as unknown as CdpSession;
  return { session, answers };
}

const frame = (n: number): ShellFrame => ({ frame: n, data: btoa(`image ${n}`), mime: 'image/jpeg' });

describe("the shell's frames", () => {
  const cases: { name: string; steps: (frames: ShellFrames) => void; answers: string[] }[] = [
    {
      name: 'a waiting surface gets the frame at once',
      steps: (f) => (f.request('r1', '/frames/1'), f.show(1, frame(1))),
      answers: ['r1:1'],
    },
    {
      name: 'a surface that asks late gets the newest frame only: the ones it missed are skipped, not queued',
      steps: (f) => (f.show(1, frame(1)), f.show(1, frame(2)), f.show(1, frame(3)), f.request('r1', '/frames/1'), f.request('r2', '/frames/1')),
      answers: ['r1:3'],
    },
    {
      name: "each view's frames go to its own surface",
      steps: (f) => (f.request('a', '/frames/1'), f.request('b', '/frames/2'), f.show(2, frame(1)), f.show(1, frame(2))),
      answers: ['b:1', 'a:2'],
    },
    {
      name: 'a view that goes ends its open request and drops the frame it had not taken',
      steps: (f) => (f.request('r1', '/frames/1'), f.release(1), f.show(1, frame(1)), f.release(1), f.request('r2', '/frames/1')),
      answers: ['r1:none'],
    },
    {
      name: 'a second request for the same view ends the first',
      steps: (f) => (f.request('r1', '/frames/1'), f.request('r2', '/frames/1'), f.show(1, frame(1))),
      answers: ['r1:none', 'r2:1'],
    },
  ];
  for (const { name, steps, answers } of cases) {
    it(name, () => {
      const shell = fakeShell();
      steps(new ShellFrames(shell.session));
      expect(shell.answers).toEqual(answers);
    });
  }

  it('leaves every other request of the shell to its files', () => {
    const shell = fakeShell();
    const frames = new ShellFrames(shell.session);
    expect(['/', '/app.js', '/frames', '/framesX/1'].map((p) => frames.request('r', p))).toEqual([false, false, false, false]);
    expect(frames.request('r', '/frames/1')).toBe(true);
  });
});
