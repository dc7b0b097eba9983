// What a page's audio and video players did: the media requests tell which sources a step asked for, at once, and
// which the network refused; the players themselves, in the document or not, read once a step is over, tell what the
// page sees (its media error, whether it played or waits for data); and the engine's media log, which comes in
// batches and may come late, tells of a player that played and was let go before it was read.
import { isTargetGone, type CdpSession } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';

/** What one player did during a step. */
export interface MediaFinding {
  /** The address it plays. */
  source: string;
  /** started: it played; stalled: it was asked to play and waits for data; failed: it cannot play; loaded: neither asked nor failed. */
  state: 'started' | 'stalled' | 'failed' | 'loaded';
  /** The page's media error (code and message), or the request's failure, when it failed. */
  error?: string;
}

/** One player of the engine's media log, with when (performance.now()) it last did something. */
interface Player {
  source: string;
  lastAt: number;
  played: boolean;
  errors: string[];
}

/** The page's media error codes, as a web team reads them. */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** Reads every media element of the page, in the document or not, as the page sees it; prototypes are passed over. */
const READ_PLAYERS = `function () {
  return Array.from(this).flatMap((el) => {
    try {
      return [{ source: el.currentSrc || el.src, error: el.error ? { code: el.error.code, message: el.error.message } : null, paused: el.paused, played: el.played.length > 0, readyState: el.readyState }];
    } catch {
      return [];
    }
  });
}`;

interface PlayerState {
  source: string;
  error: { code: number; message: string } | null;
  paused: boolean;
  played: boolean;
  readyState: number;
}

/** Watches one tab's players; `attach` again for a new tab. */
export class MediaWatch {
  readonly #players = new Map<string, Player>();
  /** Media requests that failed, by address: the network's error or the HTTP status. */
  readonly #failedSources = new Map<string, { at: number; error: string }>();
  /** When (performance.now()) each source was last asked for. */
  readonly #requested = new Map<string, number>();
  #session: CdpSession | undefined;

  /** Starts watching `session`'s players; returns what stops it. */
  async attach(session: CdpSession): Promise<Disposer[]> {
    this.#session = session;
    this.#players.clear();
    this.#failedSources.clear();
    this.#requested.clear();
    const player = (id: string) => {
      const known = this.#players.get(id) ?? { source: '', lastAt: performance.now(), played: false, errors: [] };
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
          if (event.event === 'kPipelineStateChange' && event.pipeline_state === 'kPlaying') p.played = true;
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

  /** What the players that did something since `t0` (performance.now()) did, by source, in the order they were asked for. */
  async since(t0: number): Promise<MediaFinding[]> {
    // The media log comes in batches: a player whose source was asked for before `t0` belongs to an earlier step,
    // however late its log came.
    const players = [...this.#players.values()].filter((p) => p.lastAt >= t0 && p.source && (this.#requested.get(p.source) ?? t0) >= t0);
    const sources = [...new Set([...[...this.#requested].filter(([, at]) => at >= t0).map(([url]) => url), ...players.map((p) => p.source)])];
    if (sources.length === 0) return [];
    const states = await this.#read();
    return sources.map((source) => {
      const seen = states.filter((s) => s.source === source);
      const logged = players.filter((p) => p.source === source);
      const failed = this.#failedSources.get(source);
      const mediaError = seen.find((s) => s.error)?.error;
      const error = [
        ...(mediaError ? [`${MEDIA_ERRORS[mediaError.code] ?? `code ${mediaError.code}`}${mediaError.message ? `: ${mediaError.message}` : ''}`] : []),
        ...(failed && failed.at >= t0 ? [`the request failed: ${failed.error}`] : []),
        ...logged.flatMap((p) => p.errors),
      ].join('; ');
      const waiting = seen.some((s) => !s.paused && !s.error && s.readyState < 3);
      const played = seen.some((s) => s.played) || logged.some((p) => p.played);
      const state: MediaFinding['state'] = error ? 'failed' : waiting ? 'stalled' : played ? 'started' : 'loaded';
      return { source, state, ...(error ? { error } : {}) };
    });
  }

  /** The page's media elements as it sees them; none when the page has gone meanwhile. */
  async #read(): Promise<PlayerState[]> {
    const session = this.#session;
    if (!session) return [];
    const group = 'station-site-check-media';
    try {
      const prototype = await session.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype', objectGroup: group });
      if (!prototype.result.objectId) return [];
      const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId, objectGroup: group });
      const { result } = await session.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: READ_PLAYERS, returnByValue: true });
      return (result.value as PlayerState[] | undefined) ?? [];
    } catch (error) {
      // The document was replaced while it was read: its players have gone with it, and the media log is what is left.
      if (isTargetGone(error)) return [];
      throw error;
    } finally {
      await session.sendUnlessGone('Runtime.releaseObjectGroup', { objectGroup: group });
    }
  }
}
