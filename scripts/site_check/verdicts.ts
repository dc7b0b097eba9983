// The rules that decide what the report says: which pages failed, which links are blocked or broken, which pages hold
// a control, what a player did, and the exit code a station's CI reads. Pure: the crawl gathers, these decide.
import type { LinkFinding, PageRow, SiteCheckResult } from './check.ts';

/** HTTP statuses that say a page is missing (404 Not Found, 410 Gone): a link to one is broken. */
export function isMissingStatus(status: number): boolean {
  return status === 404 || status === 410;
}

/** Whether a page failed: its load ended in an error, an HTTP error status, or never ended; or it drew nothing. */
export function failed(row: PageRow): boolean {
  const { outcome } = row;
  return outcome.kind === 'error' || outcome.kind === 'timed out' || (outcome.kind === 'shown' && outcome.status >= 400) || row.blank === true;
}

/** Where a frame's document replaced the station's page: the page or tap, and the frame's address. */
export function framesAsPages(result: SiteCheckResult): { on: string; by: string; url: string }[] {
  return [
    ...result.pages.flatMap((p) => (p.framesAsPages ?? []).map((url) => ({ on: p.url, by: 'the page itself', url }))),
    ...result.controls.flatMap((c) => (c.tapped?.framesAsPages ?? []).map((url) => ({ on: c.on[0]!, by: `${c.kind} “${c.label}”`, url }))),
  ];
}

/** 0 when no link is blocked or broken, no page failed and no frame replaced its page; 1 otherwise. */
export function exitCode(result: SiteCheckResult): 0 | 1 {
  const bad = result.blockedLinks.length > 0 || result.brokenLinks.length > 0 || result.pages.some(failed) || framesAsPages(result).length > 0;
  return bad ? 1 : 0;
}

/**
 * The blocked links (steps the app prevented) and broken links (a link's step that showed a missing page) of the
 * crawl's rows, each with the pages that hold it; the start address is no link.
 */
export function deadLinks(rows: readonly PageRow[], holding: (url: string) => string[]): { blockedLinks: LinkFinding[]; brokenLinks: LinkFinding[] } {
  return {
    blockedLinks: rows.filter((row) => row.decision === 'prevent').map((row) => ({ url: row.url, on: holding(row.url) })),
    brokenLinks: rows
      .filter((row) => row.reached.kind !== 'start' && row.outcome.kind === 'shown' && isMissingStatus(row.outcome.status))
      .map((row) => ({ url: row.url, on: holding(row.url) })),
  };
}

/** Adds `page` to the pages that hold a control, once: a control met again on a page already listed is not listed twice. */
export function holdOn(on: string[], page: string): void {
  if (!on.includes(page)) on.push(page);
}

/** What one media element was like when read, as the page sees it. */
export interface PlayerReading {
  source: string;
  paused: boolean;
  error: { code: number; message: string } | null;
  /** HTMLMediaElement.readyState: 3 (HAVE_FUTURE_DATA) and above can play on. */
  readyState: number;
  /** The seconds of media it has played, all its played ranges together. */
  playedSeconds: number;
}

/** One player across a step or a tap: what the page saw of it before and after, and what the engine heard. */
export interface PlayerObservation {
  source: string;
  /** Absent: the element was made since (or the page is new). */
  before?: PlayerReading;
  /** Absent: the element was let go before it was read; only the engine's media log tells what it did. */
  after?: PlayerReading;
  /** Its source was asked for since. */
  asked: boolean;
  /** The media request's failure since, as the network gave it. */
  requestError?: string;
  /** What the engine's media log says of it since. */
  logged: { played: boolean; errors: string[] };
  /** A `play()` of the page's that was rejected since, with the rejection's reason. */
  rejection?: string;
}

/** What a player did, for the report. */
export interface PlayerOutcome {
  source: string;
  /** started: it played; stalled: it was asked to play and waits for data; failed: it cannot play; blocked: its play() was refused; loaded: its source was asked for, and it neither played nor failed. */
  state: 'started' | 'stalled' | 'failed' | 'blocked' | 'loaded';
  /** The seconds it played, when it played. */
  playedSeconds?: number;
  /** Why it failed or was blocked: the page's media error, the request's failure, the rejection's reason. */
  error?: string;
}

/** The page's media error codes, as a web team reads them. */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** HTMLMediaElement.HAVE_FUTURE_DATA: below it, a playing element waits for data. */
const HAVE_FUTURE_DATA = 3;

/**
 * Whether a player is still on its way: asked to play, neither playing on nor failed yet. A failed request is not the
 * end of it: the page's media error follows, and is what the page sees.
 */
export function playerPending(o: PlayerObservation): boolean {
  const a = o.after;
  return !!a && !a.paused && !a.error && a.readyState < HAVE_FUTURE_DATA;
}

/**
 * What a player did since the step or tap began; undefined when the step or tap did nothing to it (an element that
 * sat there loaded, or paused, as before).
 */
export function playerOutcome(o: PlayerObservation): PlayerOutcome | undefined {
  const { before, after } = o;
  const gained = Math.max(0, (after?.playedSeconds ?? 0) - (before?.playedSeconds ?? 0));
  const newError = !!after?.error && (!before?.error || before.error.code !== after.error.code);
  const startedNow = !!after && !after.paused && (!before || before.paused);
  // A player already playing before the tap was not started by it (the tap paused it, or left it playing), however
  // its media log went on while it played (a loop logs each time round), unless the tap asked for a source or broke it.
  if (before && !before.paused && !o.asked && !newError && !o.requestError && !o.rejection) return undefined;
  const touched = o.asked || startedNow || newError || gained > 0 || o.logged.played || o.logged.errors.length > 0 || !!o.requestError || !!o.rejection;
  if (!touched) return undefined;
  const mediaError = after?.error && (newError || o.asked || o.rejection) ? `${MEDIA_ERRORS[after.error.code] ?? `code ${after.error.code}`}${after.error.message ? `: ${after.error.message}` : ''}` : undefined;
  const errors = [...(mediaError ? [mediaError] : []), ...(o.requestError ? [`the request failed: ${o.requestError}`] : []), ...o.logged.errors];
  const played = gained > 0 ? { playedSeconds: Math.round(gained * 10) / 10 } : {};
  if (o.rejection) {
    return { source: o.source, state: /^NotAllowedError\b/.test(o.rejection) ? 'blocked' : 'failed', error: [`play() was rejected: ${o.rejection}`, ...errors].join('; ') };
  }
  if (errors.length > 0) return { source: o.source, state: 'failed', ...played, error: errors.join('; ') };
  // A player that played and then ran out of data stalled: what a listener hears is the silence, not the start.
  if (after && !after.paused && after.readyState < HAVE_FUTURE_DATA) return { source: o.source, state: 'stalled', ...played };
  if (gained > 0 || o.logged.played || startedNow) return { source: o.source, state: 'started', ...played };
  return { source: o.source, state: 'loaded' };
}
