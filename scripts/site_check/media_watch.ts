// What a page's audio and video players did: the media requests tell which sources a step asked for, at once, and
// which the network refused; the players themselves, in the document or not, read once a step is over, tell what the
// page sees (its media error, whether it played or waits for data); and the engine's media log, which comes in
// batches and may come late, tells of a player that played and was let go before it was read.
import { isTargetGone, type CdpSession } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { maskedAddress } from './crawl.ts';
import { playerOutcome, playerPending, type PlayerObservation, type PlayerOutcome, type PlayerReading } from './verdicts.ts';

/** What one player did during a step. */
export type MediaFinding = PlayerOutcome;

/** One player of the engine's media log, with when (performance.now()) it last did something. */
interface Player {
  source: string;
  lastAt: number;
  /** When it was last asked to play or began playing (performance.now()); 0: never. */
  playedAt: number;
  errors: string[];
}

/**
 * Reads every media element of the page, in the document or not, as the page sees it; prototypes are passed over.
 * Called on the elements found now, with those found before the step as its argument: each reading carries the place
 * of the same element among those (-1: made since).
 */
const READ_PLAYERS = `function (before) {
  const read = (el) => {
    let playedSeconds = 0;
    for (let i = 0; i < el.played.length; i++) playedSeconds += el.played.end(i) - el.played.start(i);
    return { source: el.currentSrc || (el.getAttribute('src') === '' ? '(an empty src)' : el.src), error: el.error ? { code: el.error.code, message: el.error.message } : null, paused: el.paused, readyState: el.readyState, playedSeconds };
  };
  const readable = (list) => Array.from(list).flatMap((el) => {
    try {
      return [{ el, reading: read(el) }];
    } catch {
      return [];
    }
  });
  // The place of an element among the elements read before, as those readings were listed.
  const earlier = before ? readable(before).map(({ el }) => el) : [];
  return readable(this).map(({ el, reading }) => ({ ...reading, was: earlier.indexOf(el) }));
}`;

/** How long a player asked to play may wait for its first data before it is called stalled. */
const STALL_MS = 2000;

/** Watches one tab's players; `attach` again for a new tab. */
export class MediaWatch {
  readonly #players = new Map<string, Player>();
  /** Media requests that failed, by address: the network's error or the HTTP status. */
  readonly #failedSources = new Map<string, { at: number; error: string }>();
  /** When (performance.now()) each source was last asked for. */
  readonly #requested = new Map<string, number>();
  /** The page's play() calls that were rejected, with the rejection's reason. */
  readonly #rejections: { at: number; reason: string }[] = [];
  /** The media elements marked before a tap, kept by the engine until the next mark. */
  #before: { objectId?: string; readings: PlayerReading[] } | undefined;
  #session: CdpSession | undefined;

  /** Starts watching `session`'s players; returns what stops it. */
  async attach(session: CdpSession): Promise<Disposer[]> {
    this.#session = session;
    this.#players.clear();
    this.#failedSources.clear();
    this.#requested.clear();
    this.#rejections.length = 0;
    this.#before = undefined;
    const player = (id: string) => {
      const known = this.#players.get(id) ?? { source: '', lastAt: performance.now(), playedAt: 0, errors: [] };
      this.#players.set(id, known);
      known.lastAt = performance.now();
      return known;
    };
    /** The addresses of the tab's media requests under way. */
    const requests = new Map<string, string>();
    const stops = [
      session.on('Media.playerEventsAdded', ({ playerId, events }) => {
        const p = player(playerId);
        for (const { value } of events) {
          const event = JSON.parse(value) as { event?: string; url?: string; pipeline_state?: string };
          if (event.event === 'kLoad' && event.url) p.source = event.url;
          // Asked to play (kPlay), or playing (kPlaying): a replay of a short sound may end before it is read.
          if (event.event === 'kPlay' || (event.event === 'kPipelineStateChange' && event.pipeline_state === 'kPlaying')) p.playedAt = performance.now();
        }
      }),
      session.on('Media.playerErrorsRaised', ({ playerId, errors }) => {
        player(playerId).errors.push(...errors.map((e) => `${e.errorType} ${e.code}`));
      }),
      session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
        if (type !== 'Media') return;
        requests.set(requestId, request.url);
        this.#requested.set(request.url, performance.now());
      }),
      session.on('Network.responseReceived', ({ requestId, response }) => {
        if (requests.has(requestId) && response.status >= 400) this.#failedSources.set(requests.get(requestId)!, { at: performance.now(), error: `HTTP ${response.status}` });
      }),
      session.on('Network.loadingFinished', ({ requestId }) => void requests.delete(requestId)),
      // The elements marked before belong to the document they were in: a new one's are all new.
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) this.#before = undefined;
      }),
      session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
        // A play() refused (no source it can play, no user activation, a pause before it began) rejects its promise;
        // a page that does not catch it has it thrown as "Uncaught (in promise)".
        const reason = exceptionDetails.exception?.description?.split('\n')[0] ?? '';
        if (/^Uncaught \(in promise\)/.test(exceptionDetails.text) && /^(NotSupportedError|NotAllowedError|AbortError)\b/.test(reason)) {
          this.#rejections.push({ at: performance.now(), reason });
        }
      }),
      session.on('Network.loadingFailed', ({ requestId, errorText }) => {
        const url = requests.get(requestId);
        requests.delete(requestId);
        // The engine abandons a media request it has enough of, or whose player went: that is no failure.
        if (url && errorText !== 'net::ERR_ABORTED') this.#failedSources.set(url, { at: performance.now(), error: errorText });
      }),
    ];
    await session.send('Media.enable');
    return stops;
  }

  /**
   * Notes the page's media elements as they are before a tap, so that the tap's effect on each is told from what it
   * was: an element that loaded before (the default `preload`) or played a source already heard.
   */
  async mark(): Promise<void> {
    await this.#release(BEFORE_GROUP);
    this.#before = undefined;
    const session = this.#session;
    if (!session) return;
    try {
      this.#before = await this.#elements(session, BEFORE_GROUP);
    } catch (error) {
      // A document replaced meanwhile has no elements to compare with: the tap's are all new.
      if (!isTargetGone(error)) throw error;
    }
  }

  /**
   * What the players that did something since `t0` (performance.now()) did, one finding a source, in the order of
   * their sources; a player still waiting for its first data is read again until it plays, fails or has waited STALL_MS.
   */
  async since(t0: number): Promise<MediaFinding[]> {
    const deadline = performance.now() + STALL_MS;
    for (;;) {
      const observed = await this.#observe(t0);
      if (!observed.some(playerPending) || performance.now() >= deadline) {
        const found = new Map<string, MediaFinding>();
        for (const o of observed) {
          const outcome = playerOutcome(o);
          // Of two elements of one source, the one the step did something to speaks for it.
          if (outcome && (!found.has(o.source) || found.get(o.source)!.state === 'loaded')) found.set(o.source, outcome);
        }
        // By source: the engine lists a page's elements in no set order, and two runs' reports must read alike.
        return [...found.values()].map((m) => ({ ...m, source: maskedAddress(m.source) })).sort((a, b) => (a.source < b.source ? -1 : a.source > b.source ? 1 : 0));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Each player since `t0`: the page's elements with what they were before, and the media log's players let go since. */
  async #observe(t0: number): Promise<PlayerObservation[]> {
    // The media log comes in batches: a player whose source was asked for before `t0` belongs to an earlier step,
    // however late its log came, unless the element itself says the step touched it.
    const logged = [...this.#players.values()].filter((p) => p.lastAt >= t0 && p.source);
    const asked = new Set([...this.#requested].filter(([, at]) => at >= t0).map(([url]) => url));
    const rejection = this.#rejections.find((r) => r.at >= t0)?.reason;
    const readings = await this.#read();
    const observation = (source: string, before: PlayerReading | undefined, after: PlayerReading | undefined): PlayerObservation => {
      const failed = this.#failedSources.get(source);
      const log = logged.filter((p) => p.source === source && (asked.has(source) || p.playedAt >= t0 || (this.#requested.get(source) ?? t0) >= t0));
      return {
        source,
        before,
        after,
        asked: asked.has(source),
        ...(failed && failed.at >= t0 ? { requestError: failed.error } : {}),
        logged: { played: log.some((p) => p.playedAt >= t0), errors: log.filter((p) => (this.#requested.get(source) ?? t0) >= t0).flatMap((p) => p.errors) },
      };
    };
    const observed = readings.map(({ was, ...after }) => observation(after.source, was >= 0 ? this.#before?.readings[was] : undefined, after));
    // A player let go before it was read, or a source asked for that no element holds any more.
    const held = new Set(observed.map((o) => o.source));
    for (const source of [...new Set([...asked, ...logged.map((p) => p.source)])]) if (!held.has(source)) observed.push(observation(source, undefined, undefined));
    if (rejection) {
      // A rejected play() names no element: it is the element that cannot play (its media error), or else the one
      // the tap asked for; with none, the page's only player.
      const to = observed.find((o) => o.after?.error) ?? observed.find((o) => o.asked) ?? (observed.length === 1 ? observed[0] : undefined);
      if (to) to.rejection = rejection;
      else observed.push({ source: 'a media element', asked: false, logged: { played: false, errors: [] }, rejection });
    }
    return observed;
  }

  /** The page's media elements now, each with its place among those marked before; none when the page has gone meanwhile. */
  async #read(): Promise<(PlayerReading & { was: number })[]> {
    const session = this.#session;
    if (!session) return [];
    try {
      return (await this.#elements(session, NOW_GROUP, this.#before?.objectId)).readings as (PlayerReading & { was: number })[];
    } catch (error) {
      // The document was replaced while it was read: its players have gone with it, and the media log is what is left.
      if (isTargetGone(error)) return [];
      throw error;
    } finally {
      await this.#release(NOW_GROUP);
    }
  }

  /** The page's media elements, kept in `group`, and what each is like. */
  async #elements(session: CdpSession, group: string, before?: string): Promise<{ objectId?: string; readings: (PlayerReading & { was: number })[] }> {
    const prototype = await session.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype', objectGroup: group });
    if (!prototype.result.objectId) return { readings: [] };
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId, objectGroup: group });
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: READ_PLAYERS,
      arguments: before ? [{ objectId: before }] : [],
      returnByValue: true,
    });
    return { objectId: objects.objectId, readings: (result.value as (PlayerReading & { was: number })[] | undefined) ?? [] };
  }

  async #release(group: string): Promise<void> {
    await this.#session?.sendUnlessGone('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

const BEFORE_GROUP = 'station-site-check-media-before';
const NOW_GROUP = 'station-site-check-media';
