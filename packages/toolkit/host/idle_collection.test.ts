import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle } from './idle_collection.ts';

describe('collection when the screen goes still', () => {
  let frame: (time: number, bytes: number) => void;
  const collect = vi.fn();
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    collect.mockClear();
    stop = collectWhenIdle(
      (listener) => {
        frame = listener;
        return () => (frame = () => {});
      },
      collect,
      { idleMs: 500, minBytes: 1000 },
    );
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  /** A frame of `bytes` every `everyMs` for `forMs`. */
  function burst(forMs: number, bytes = 100, everyMs = 16): void {
    for (let t = 0; t < forMs; t += everyMs) {
      frame(performance.now(), bytes);
      vi.advanceTimersByTime(everyMs);
    }
  }

  it('collects once, half a second after the last frame of a burst, and not while frames go on', () => {
    burst(2000);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(480);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('waits until enough frame text has come since the last collection, counting across bursts', () => {
    burst(16, 400);
    vi.advanceTimersByTime(600);
    burst(16, 400);
    vi.advanceTimersByTime(600);
    expect(collect).not.toHaveBeenCalled();
    burst(16, 400);
    vi.advanceTimersByTime(600);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('collects after each burst that brings enough, and never once stopped', () => {
    burst(300);
    vi.advanceTimersByTime(600);
    burst(300);
    vi.advanceTimersByTime(600);
    expect(collect).toHaveBeenCalledTimes(2);
    burst(300);
    stop();
    vi.advanceTimersByTime(600);
    expect(collect).toHaveBeenCalledTimes(2);
  });
});
