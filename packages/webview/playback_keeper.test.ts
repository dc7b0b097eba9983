// @vitest-environment jsdom
// The playback keeper that both hosts share, on a host that records what it is asked to do and answers the
// pages' question as each test says: when the service starts and stops, and when the web views pause.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASK_DEADLINE_MS, ASK_EVERY_MS, PAUSE_SCRIPT, PLAYING_SCRIPT, PLAY_SCRIPT, PlaybackKeeper, nowPlayingOf, type NowPlaying, type PlaybackHost } from './playback_keeper.ts';

/** A host that records what it is asked to do; `overrides` replace its parts. */
function hostFor(done: string[], overrides: Partial<PlaybackHost> = {}): PlaybackHost {
  return {
    ask: async () => undefined,
    start: (p) => (done.push(`start ${p.title}`), true),
    interrupted: () => false,
    update: (p, paused) => void done.push(`${paused ? 'paused' : 'update'} ${p.title}`),
    stop: () => void done.push('stop'),
    pauseMedia: async () => void done.push('pause media'),
    playMedia: async () => void done.push('play media'),
    pauseViews: () => void done.push('pause views'),
    resumeViews: () => void done.push('resume views'),
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    log: (line) => void done.push(line),
    ...overrides,
  };
}

/**
 * The host's timer with the keeper's ticks handed to `onTick` instead of being run, so a test runs each tick itself;
 * every other timer (an answer's deadline) runs as set.
 */
function ticking(onTick: (run: () => void) => void, onStop: () => void = () => {}): PlaybackHost['after'] {
  return (ms, run) => {
    if (ms === ASK_EVERY_MS) return onTick(run), onStop;
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  };
}

function keeperOn(answers: (NowPlaying | undefined)[]) {
  const done: string[] = [];
  let tick: (() => void) | undefined;
  let asked = 0;
  const keeper = new PlaybackKeeper(
    hostFor(done, {
      ask: async () => {
        asked++;
        return answers.shift();
      },
      after: ticking((run) => (tick = run), () => (tick = undefined)),
    }),
  );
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
  // Each step: a tick of the interval answered by the page, the app leaving or coming into view, or the notification's
  // Pause, Play or dismissal, each of which asks the pages once it is carried out.
  const cases: { name: string; answers: (NowPlaying | undefined)[]; steps: ('tick' | 'hide' | 'show' | 'pause' | 'play' | 'dismiss')[]; done: string[] }[] = [
    { name: 'starts the service in view as soon as a page plays, and keeps it out of view', answers: [live, live], steps: ['tick', 'hide', 'tick'], done: ['start Live · Harbour FM'] },
    { name: 'stops the service when playing stops out of view, and pauses the web views then', answers: [live, undefined], steps: ['tick', 'hide', 'tick'], done: ['start Live · Harbour FM', 'stop', 'pause views'] },
    { name: 'stops the service in view without pausing anything', answers: [live, undefined], steps: ['tick', 'tick'], done: ['start Live · Harbour FM', 'stop'] },
    { name: 'pauses the web views when the app leaves view with nothing playing, and resumes them when back', answers: [undefined], steps: ['tick', 'hide', 'show'], done: ['pause views', 'resume views'] },
    // From Android 12 a foreground service started from the background is refused: out of view it never starts.
    { name: 'never starts the service out of view, whatever a page answers', answers: [undefined, live, live], steps: ['tick', 'hide', 'tick', 'tick'], done: ['pause views'] },
    { name: 'follows the page’s title in the notification', answers: [live, { title: 'News' }, { title: 'News' }], steps: ['tick', 'tick', 'tick'], done: ['start Live · Harbour FM', 'update News'] },
    // Paused from the notification, it stays and offers Play; the pages are paused out of view as silent ones are.
    { name: 'keeps the notification when paused from it, and the service with it', answers: [live, undefined, undefined], steps: ['tick', 'pause', 'tick', 'hide', 'tick'], done: ['start Live · Harbour FM', 'paused Live · Harbour FM', 'pause media', 'pause views'] },
    { name: 'plays again from the notification, out of view too, the web views going on first', answers: [live, undefined, live], steps: ['tick', 'hide', 'pause', 'play'], done: ['start Live · Harbour FM', 'paused Live · Harbour FM', 'pause media', 'pause views', 'resume views', 'update Live · Harbour FM', 'play media'] },
    { name: 'goes when the paused notification is dismissed, and the web views are paused out of view', answers: [live, undefined], steps: ['tick', 'pause', 'hide', 'dismiss', 'show', 'tick'], done: ['start Live · Harbour FM', 'paused Live · Harbour FM', 'pause media', 'pause views', 'stop', 'resume views'] },
    // The pages are asked once the pause has been carried out: this one plays on (its own player started again).
    { name: 'offers Pause again when the page plays again by itself', answers: [live, live], steps: ['tick', 'pause'], done: ['start Live · Harbour FM', 'paused Live · Harbour FM', 'pause media', 'update Live · Harbour FM'] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const k = keeperOn([...c.answers]);
      for (const step of c.steps) {
        if (step === 'tick') await k.tick();
        else if (step === 'pause') k.keeper.pause();
        else if (step === 'play') k.keeper.play();
        else if (step === 'dismiss') k.keeper.dismissed();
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

  it('does not ask web views it paused, paused from the notification out of view', async () => {
    const k = keeperOn([live]);
    await k.tick();
    k.keeper.pause();
    k.keeper.setVisible(false);
    await k.settle();
    const asked = k.asked();
    for (let i = 0; i < 3; i++) await k.tick();
    expect(k.asked()).toBe(asked);
  });

  it('asks once at a time: a page that takes long to answer is not asked again meanwhile', async () => {
    let answer!: (p: NowPlaying | undefined) => void;
    let asked = 0;
    let tick!: () => void;
    new PlaybackKeeper(hostFor([], { ask: () => (asked++, new Promise((resolve) => (answer = resolve))), after: ticking((run) => (tick = run)) }));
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

  it('lets the web views go on when the app ends: their timers are the whole process’s, and the next activity’s', async () => {
    const k = keeperOn([undefined]);
    await k.tick();
    k.keeper.setVisible(false);
    k.keeper.end();
    expect(k.done).toEqual(['pause views', 'resume views']);
  });

  it('never starts the service for an answer that arrives after the app left view', async () => {
    // From Android 12 a start from the background is refused: the question was asked in view, its answer comes late.
    let answer!: (p: NowPlaying | undefined) => void;
    const done: string[] = [];
    const keeper = new PlaybackKeeper(hostFor(done, { ask: () => new Promise((resolve) => (answer = resolve)), after: ticking(() => {}) }));
    keeper.askNow();
    keeper.setVisible(false);
    answer(live);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['pause views']);
  });

  describe('with a question that is never answered', () => {
    afterEach(() => void vi.useRealTimers());
    it('gives it up at its deadline, says so, and asks again at the next tick; its late answer counts for nothing', async () => {
      vi.useFakeTimers();
      const done: string[] = [];
      const answers: ((p: NowPlaying | undefined) => void)[] = [];
      const keeper = new PlaybackKeeper(hostFor(done, { ask: () => new Promise((resolve) => void answers.push(resolve)) }));
      // The first question goes at the first tick: a web view destroyed while it is asked never answers.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(ASK_DEADLINE_MS);
      expect(done).toEqual([`host: the web view did not answer within ${ASK_DEADLINE_MS} ms whether it plays; it is asked again`]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(answers.length).toBeGreaterThanOrEqual(2);
      answers[0]!(live);
      await vi.advanceTimersByTimeAsync(0);
      expect(done.filter((line) => line.startsWith('start'))).toEqual([]);
      answers.at(-1)!({ title: 'News' });
      await vi.advanceTimersByTimeAsync(0);
      expect(done.filter((line) => line.startsWith('start'))).toEqual(['start News']);
      keeper.end();
    });
  });

  it('puts a failed question on the log and goes on asking', async () => {
    let fail = true;
    const done: string[] = [];
    let tick!: () => void;
    new PlaybackKeeper(
      hostFor(done, {
        ask: async () => {
          if (fail) throw new Error('the renderer is busy');
          return live;
        },
        after: ticking((run) => (tick = run)),
      }),
    );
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

  it('asks with scripts that are one expression each, so that either host can evaluate them as they are', () => {
    for (const script of [PLAYING_SCRIPT, PAUSE_SCRIPT, PLAY_SCRIPT]) expect(() => new Function(`return ${script}`)).not.toThrow();
  });

  it.each([
    ['line breaks and a bell', 'Late\nnight\u0007\ttalk', 'Late night talk'],
    ['C1 and NUL controls', '\u009b31m Live \u0000', '31m Live'],
    ['5,000 characters', 'x'.repeat(5000), 'x'.repeat(1024)],
    // Cut as Android counts (UTF-16 units), never through a character made of two.
    ['a pair of UTF-16 units across the cut', 'x'.repeat(1023) + '🎵🎵', 'x'.repeat(1023)],
  ])('puts a title with %s in the notification on one line, as long as a notification shows', (_name, title, shown) => {
    // Android's Notification.Builder keeps 1024 characters of each text (Notification.java, MAX_CHARSEQUENCE_LENGTH).
    expect(nowPlayingOf(JSON.stringify({ title }))).toEqual({ title: shown });
  });
});

describe('the playing script, run in a page', () => {
  /** A page with one element in the state given, in the document or in a same-origin frame of it. */
  function pageWith(state: { paused?: boolean; ended?: boolean; muted?: boolean; volume?: number }, inFrame = false) {
    document.title = 'Live · Harbour FM';
    document.body.innerHTML = inFrame ? '<iframe></iframe>' : '<audio></audio>';
    const doc = inFrame ? document.querySelector('iframe')!.contentDocument! : document;
    if (inFrame) doc.body.append(doc.createElement('audio'));
    const media = doc.querySelector('audio')!;
    const props = { paused: false, ended: false, muted: false, volume: 1, ...state };
    for (const [name, value] of Object.entries(props)) Object.defineProperty(media, name, { value, configurable: true });
  }
  it.each([
    ['a playing element', {}, false, true],
    ['one in a same-origin frame', {}, true, true],
    ['a paused one', { paused: true }, false, false],
    ['an ended one', { ended: true }, false, false],
    ['a muted one', { muted: true }, false, false],
    // Volume 0 plays no sound, whatever its state: a page that silences its player gives the app no reason to stay.
    ['one at volume 0', { volume: 0 }, false, false],
  ] as const)('hears %s', (_name, state, inFrame, plays) => {
    pageWith(state, inFrame);
    expect(nowPlayingOf(new Function(`return ${PLAYING_SCRIPT}`)())).toEqual(plays ? { title: 'Live · Harbour FM' } : undefined);
  });
});
