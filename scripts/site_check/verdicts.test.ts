// The rules that decide the report's lines a web team acts on: a broken link, the pages that hold a control, and what
// a listener heard of each player.
import { describe, expect, it } from 'vitest';
import type { Outcome, PageRow } from './check.ts';
import { deadLinks, holdOn, playerOutcome, playerPending, type PlayerObservation, type PlayerReading } from './verdicts.ts';

/**
 * Builds a page that loaded through a link with nothing wrong, so a case names only what differs.
 * `more` is spread last and replaces whole fields, not parts of them: the start-address case must
 * give a complete `reached`.
 */
const row = (outcome: Outcome, more: Partial<PageRow> = {}): PageRow => ({
  url: 'https://harbourfm.example/a.html',
  reached: { kind: 'link', from: 'https://harbourfm.example/', index: 0 },
  decision: 'navigate',
  outcome,
  firstPaintMs: 100,
  stepMs: 500,
  asked: [],
  resourceErrors: [],
  consoleErrors: [],
  media: [],
  frames: [],
  ...more,
});

// The two verdicts read different fields: blocked depends on `decision` alone, broken on how the
// page was reached, the outcome's kind and its status. The 401 and 500 rows hold the line between
// a missing page and one that merely failed: `failed` counts both as failures, `deadLinks` lists
// neither.
describe('broken and blocked links', () => {
  // `as const` keeps `kind` the literal 'shown'; widened to string, the object would no longer fit
  // `Outcome`.
  const shown = (status: number) => ({ kind: 'shown', url: 'https://harbourfm.example/a.html', status }) as const;
  // README: a broken link leads to a missing page, HTTP 404 or 410.
  it.each([
    { name: 'a link to a page answered 404', rows: [row(shown(404))], broken: 1, blocked: 0 },
    { name: 'a link to a page answered 410 (gone)', rows: [row(shown(410))], broken: 1, blocked: 0 },
    { name: 'a link to a page that asks to sign in (401)', rows: [row(shown(401))], broken: 0, blocked: 0 },
    { name: 'a link to a page that failed on the server (500)', rows: [row(shown(500))], broken: 0, blocked: 0 },
    { name: 'the start address answered 404, which no link leads to', rows: [row(shown(404), { reached: { kind: 'start' }, decision: 'start' })], broken: 0, blocked: 0 },
    { name: 'a link the app prevented', rows: [row({ kind: 'prevented' }, { decision: 'prevent' })], broken: 0, blocked: 1 },
  ])('$name: $broken broken, $blocked blocked', ({ rows, broken, blocked }) => {
    // The lookup gives the same holder for whatever address it is asked, so these cases test which
    // rows are listed, not how holders are found.
    const found = deadLinks(rows, () => ['https://harbourfm.example/']);
    // The numbers act as flags: 1 expects a single finding, 0 an empty list. Comparing both lists
    // at once also catches a row that lands in the wrong one.
    expect({ broken: found.brokenLinks, blocked: found.blockedLinks }).toEqual({
      broken: broken ? [{ url: 'https://harbourfm.example/a.html', on: ['https://harbourfm.example/'] }] : [],
      blocked: blocked ? [{ url: 'https://harbourfm.example/a.html', on: ['https://harbourfm.example/'] }] : [],
    });
  });
});

describe('the pages that hold a control', () => {
  it('lists each page once, in the order the control was met on them', () => {
    // `holdOn` changes this array in place and returns nothing. Starting with one page listed
    // tests both kinds of repeat: news.html is appended, the start page is skipped as listed
    // beforehand, and the second news.html is skipped as added by the loop.
    const on = ['https://harbourfm.example/'];
    for (const page of ['https://harbourfm.example/news.html', 'https://harbourfm.example/', 'https://harbourfm.example/news.html']) holdOn(on, page);
    // The report says "(on 2 pages)" from this list's length.
    expect(on).toEqual(['https://harbourfm.example/', 'https://harbourfm.example/news.html']);
  });
});

describe('what a listener heard of a player', () => {
  const source = 'https://harbourfm.example/media/live.mp3';
  // By default an element sits loaded, paused and unplayed, which alone gives no outcome.
  const reading = (more: Partial<PlayerReading> = {}): PlayerReading => ({ source, paused: true, error: null, readyState: 4, playedSeconds: 0, ...more });
  // `before` and `after` stay absent unless a case gives them, and absence has meaning: no
  // `before` is an element made since, no `after` one let go before it was read.
  const observed = (more: Partial<PlayerObservation>): PlayerObservation => ({ source, asked: false, logged: { played: false, errors: [] }, ...more });
  // Used on both sides of a tap, this error is not new, since `playerOutcome` compares codes. It
  // then reaches the report only when something else brings it in, such as a rejected play().
  const notSupported = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Empty src attribute' };
  it.each([
    // The default preload: loaded before the tap, its source never asked for again; the tap plays it.
    { name: 'a preloaded element the tap plays', o: observed({ before: reading(), after: reading({ paused: false, playedSeconds: 1.24 }) }), heard: { state: 'started', playedSeconds: 1.2 } },
    { name: 'a second control playing a source already heard', o: observed({ before: reading({ playedSeconds: 3 }), after: reading({ paused: false, playedSeconds: 4.5 }) }), heard: { state: 'started', playedSeconds: 1.5 } },
    { name: 'a player that played, then ran out of data', o: observed({ before: reading(), after: reading({ paused: false, readyState: 2, playedSeconds: 0.8 }) }), heard: { state: 'stalled', playedSeconds: 0.8 } },
    { name: 'a player asked to play that never had data', o: observed({ asked: true, after: reading({ paused: false, readyState: 1 }) }), heard: { state: 'stalled' } },
    { name: 'a play() rejected for a source it cannot play', o: observed({ before: reading({ error: notSupported }), after: reading({ error: notSupported }), rejection: 'NotSupportedError: The element has no supported sources.' }), heard: { state: 'failed', error: 'play() was rejected: NotSupportedError: The element has no supported sources.; MEDIA_ERR_SRC_NOT_SUPPORTED: MEDIA_ELEMENT_ERROR: Empty src attribute' } },
    { name: 'a play() the engine refused', o: observed({ before: reading(), after: reading(), rejection: "NotAllowedError: play() failed because the user didn't interact with the document first." }), heard: { state: 'blocked', error: expect.stringMatching(/^play\(\) was rejected: NotAllowedError: /) } },
    { name: 'a stream whose host does not answer', o: observed({ asked: true, after: reading({ paused: false, readyState: 0, error: { code: 4, message: '' } }), requestError: 'net::ERR_NAME_NOT_RESOLVED' }), heard: { state: 'failed', error: 'MEDIA_ERR_SRC_NOT_SUPPORTED; the request failed: net::ERR_NAME_NOT_RESOLVED' } },
    { name: 'a player let go before it was read, that the media log heard play', o: observed({ asked: true, logged: { played: true, errors: [] } }), heard: { state: 'started' } },
    { name: 'an element the step made and loaded, never asked to play', o: observed({ asked: true, after: reading({ readyState: 1 }) }), heard: { state: 'loaded' } },
  ])('$name: $heard.state', ({ o, heard }) => {
    // `toEqual` fails on an extra defined field, so a case without `playedSeconds` also proves
    // that no gain leaves it out. The gain is the difference between readings, rounded to tenths:
    // 1.24 - 0 gives 1.2, and 4.5 - 3 gives 1.5. The order of the checks matters too: 0.8 seconds
    // gained at readyState 2 is 'stalled', because that test comes before 'started'.
    expect(playerOutcome(o)).toEqual({ source, ...heard });
  });

  // Two paths lead to undefined. The paused elements show no sign of being touched. Those already
  // playing leave by an earlier return, which must stay ahead of the other checks: the paused loop
  // gained 0.3 seconds and was logged as playing, and would otherwise count as 'started'.
  it.each([
    { name: 'an element loaded before and left as it was', o: observed({ before: reading(), after: reading() }) },
    { name: 'an element that played before and sits paused', o: observed({ before: reading({ playedSeconds: 2 }), after: reading({ playedSeconds: 2 }) }) },
    { name: 'an element that failed before, untouched', o: observed({ before: reading({ error: notSupported }), after: reading({ error: notSupported }) }) },
    // A Pause button: the element played before the tap, its media log still heard it play (a loop), and it stops.
    { name: 'an element playing before that the tap pauses', o: observed({ before: reading({ paused: false, playedSeconds: 2 }), after: reading({ playedSeconds: 2.3 }), logged: { played: true, errors: [] } }) },
    { name: 'an element playing before that goes on playing', o: observed({ before: reading({ paused: false, playedSeconds: 2 }), after: reading({ paused: false, playedSeconds: 3 }), logged: { played: true, errors: [] } }) },
  ])('is no player of the tap: $name', ({ o }) => {
    expect(playerOutcome(o)).toBeUndefined();
  });

  // `playerPending` looks only at `after`, so the failed request in the second case does not end
  // the wait, though `playerOutcome` would already call that player failed. The last three cases
  // each change one condition that ends it: an error, enough data, or a pause.
  it.each([
    { name: 'asked to play, with no data yet', o: observed({ asked: true, after: reading({ paused: false, readyState: 0 }) }), pending: true },
    { name: 'its request failed, its media error not yet raised', o: observed({ asked: true, after: reading({ paused: false, readyState: 0 }), requestError: 'HTTP 404' }), pending: true },
    { name: 'failed', o: observed({ asked: true, after: reading({ paused: false, readyState: 0, error: { code: 2, message: '' } }) }), pending: false },
    { name: 'playing on', o: observed({ after: reading({ paused: false, readyState: 4 }) }), pending: false },
    { name: 'paused', o: observed({ after: reading({ readyState: 0 }) }), pending: false },
  ])('waits for a player $name: $pending', ({ o, pending }) => {
    expect(playerPending(o)).toBe(pending);
  });
});
