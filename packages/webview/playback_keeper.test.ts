// The playback keeper that both hosts share, on a host that records what it is asked to do and answers the
// pages' question as each test says: when the service starts and stops, and when the web views pause.
import { describe, expect, it } from 'vitest';
import { PLAYING_SCRIPT, PlaybackKeeper, nowPlayingOf, type NowPlaying } from './playback_keeper.ts';

function keeperOn(answers: (NowPlaying | undefined)[]) {
  const done: string[] = [];
  let tick: (() => void) | undefined;
  let asked = 0;
  const keeper = new PlaybackKeeper({
    ask: async () => {
      asked++;
      return answers.shift();
    },
    start: (p) => void done.push(`start ${p.title}`),
    update: (p) => void done.push(`update ${p.title}`),
    stop: () => void done.push('stop'),
    pauseViews: () => void done.push('pause views'),
    resumeViews: () => void done.push('resume views'),
    every: (_ms, run) => {
      tick = run;
      return () => (tick = undefined);
    },
    log: (line) => void done.push(line),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    keeper,
    done,
    asked: () => asked,
    /** One tick of the keeper's interval, and its answer handled. */
    async tick() {
      tick?.();
      await settle();
    },
    settle,
  };
}

const live = { title: 'Live · Harbour FM' };

describe('the playback keeper', () => {
  // Each step: a tick of the interval answered by the page, or the app leaving or coming into view.
  const cases: { name: string; answers: (NowPlaying | undefined)[]; steps: ('tick' | 'hide' | 'show')[]; done: string[] }[] = [
    { name: 'starts the service in view as soon as a page plays, and keeps it out of view', answers: [live, live], steps: ['tick', 'hide', 'tick'], done: ['start Live · Harbour FM'] },
    { name: 'stops the service when playing stops out of view, and pauses the web views then', answers: [live, undefined], steps: ['tick', 'hide', 'tick'], done: ['start Live · Harbour FM', 'stop', 'pause views'] },
    { name: 'stops the service in view without pausing anything', answers: [live, undefined], steps: ['tick', 'tick'], done: ['start Live · Harbour FM', 'stop'] },
    { name: 'pauses the web views when the app leaves view with nothing playing, and resumes them when back', answers: [undefined], steps: ['tick', 'hide', 'show'], done: ['pause views', 'resume views'] },
    // From Android 12 a foreground service started from the background is refused: out of view it never starts.
    { name: 'never starts the service out of view, whatever a page answers', answers: [undefined, live, live], steps: ['tick', 'hide', 'tick', 'tick'], done: ['pause views'] },
    { name: 'follows the page’s title in the notification', answers: [live, { title: 'News' }, { title: 'News' }], steps: ['tick', 'tick', 'tick'], done: ['start Live · Harbour FM', 'update News'] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const k = keeperOn([...c.answers]);
      for (const step of c.steps) {
        if (step === 'tick') await k.tick();
        else k.keeper.setVisible(step === 'show');
        await k.settle();
      }
      expect(k.done).toEqual(c.done);
    });
  }

  it('does not ask out of view while nothing plays: the paused pages are left alone', async () => {
    const k = keeperOn([undefined]);
    await k.tick();
    k.keeper.setVisible(false);
    for (let i = 0; i < 3; i++) await k.tick();
    expect(k.asked()).toBe(1);
  });

  it('asks once at a time: a page that takes long to answer is not asked again meanwhile', async () => {
    let answer!: (p: NowPlaying | undefined) => void;
    let asked = 0;
    let tick!: () => void;
    new PlaybackKeeper({
      ask: () => (asked++, new Promise((resolve) => (answer = resolve))),
      start() {},
      update() {},
      stop() {},
      pauseViews() {},
      resumeViews() {},
      every: (_ms, run) => ((tick = run), () => {}),
      log() {},
    });
    tick();
    tick();
    expect(asked).toBe(1);
    answer(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    tick();
    expect(asked).toBe(2);
  });

  it('stops the service when the app ends, and no answer after starts it again', async () => {
    const k = keeperOn([live, live]);
    await k.tick();
    k.keeper.end();
    await k.tick();
    k.keeper.askNow();
    await k.settle();
    expect(k.done).toEqual(['start Live · Harbour FM', 'stop']);
  });

  it('puts a failed question on the log and goes on asking', async () => {
    let fail = true;
    const done: string[] = [];
    let tick!: () => void;
    new PlaybackKeeper({
      ask: async () => {
        if (fail) throw new Error('the renderer is busy');
        return live;
      },
      start: (p) => void done.push(`start ${p.title}`),
      update() {},
      stop() {},
      pauseViews() {},
      resumeViews() {},
      every: (_ms, run) => ((tick = run), () => {}),
      log: (line) => void done.push(line),
    });
    tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail = false;
    tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['host: the web view could not be asked whether it plays: Error: the renderer is busy', 'start Live · Harbour FM']);
  });

  it.each([
    ['{"title":"Live"}', { title: 'Live' }],
    ['null', undefined],
    [null, undefined],
    ['{"title":3}', undefined],
    ['not json', undefined],
    // Android's evaluateJavascript hands the script's value back as JSON text: a string arrives quoted.
    ['"{\\"title\\":\\"Live\\"}"', undefined],
  ])('reads the page’s answer %j as %j', (answer, expected) => {
    expect(nowPlayingOf(answer)).toEqual(expected);
  });

  it('asks with a script that is one expression, so that either host can evaluate it as it is', () => {
    expect(() => new Function(`return ${PLAYING_SCRIPT}`)).not.toThrow();
  });
});
