// The site check's crawl order: which addresses belong to the station, each visited once, breadth-first, within a
// page count and a time limit. Pure: the device and the page are driven elsewhere.

/** How a page was reached: the start address, or a link or a GET form on a page already visited. */
export type Reached = { kind: 'start' } | { kind: 'link' | 'form'; from: string; index: number };

/** A page waiting to be visited. */
export interface QueuedPage {
  /** The address as the page wrote it (a form's: its action with its fields). */
  url: string;
  reached: Reached;
}

/** Options of a crawl. */
export interface CrawlBounds {
  /** The station's bare domain; it and its www host are the station's. */
  domain: string;
  /** At most this many pages are visited. */
  maxPages: number;
  /** No page is begun after this time (performance.now()). */
  deadline: number;
}

/** Why an address is not queued. */
export type Refusal = 'not the station' | 'seen';

/**
 * The page an address shows: the address without its fragment, and a folder's index.html as the folder, since a
 * site's server answers both with one file.
 */
export function pageKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  parsed.pathname = parsed.pathname.replace(/\/index\.html?$/i, '/');
  return parsed.href;
}

/** Whether `url` is a web address on the station's domain or its www host, and so may be followed. */
export function isStationAddress(url: string, domain: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username || parsed.password) return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  return host === domain || host === `www.${domain}`;
}

/** The crawl's queue: addresses in the order found, each once, and the bounds that end the crawl. */
export class Frontier {
  readonly #bounds: CrawlBounds;
  readonly #queue: QueuedPage[] = [];
  readonly #seen = new Set<string>();
  #taken = 0;

  constructor(bounds: CrawlBounds) {
    this.#bounds = bounds;
  }

  /** Queues `url` unless it is not the station's or was queued or visited before; says why not. */
  offer(url: string, reached: Reached): Refusal | 'queued' {
    if (!isStationAddress(url, this.#bounds.domain)) return 'not the station';
    const key = pageKey(url);
    if (this.#seen.has(key)) return 'seen';
    this.#seen.add(key);
    this.#queue.push({ url, reached });
    return 'queued';
  }

  /** Marks an address as visited without queueing it: where a redirect ended, say. */
  visited(url: string): void {
    if (isStationAddress(url, this.#bounds.domain)) this.#seen.add(pageKey(url));
  }

  /** The next page to visit; undefined once the queue is empty, `maxPages` were taken, or the time is up. */
  next(now: number): QueuedPage | undefined {
    if (this.#taken >= this.#bounds.maxPages || now >= this.#bounds.deadline) return undefined;
    const page = this.#queue.shift();
    if (page) this.#taken++;
    return page;
  }

  /** The addresses still queued, which the bounds left unvisited once the crawl has ended. */
  get unvisited(): string[] {
    return this.#queue.map((page) => page.url);
  }
}

/** Query names whose value only defeats a cache: a time, a random number. */
const CACHE_BUSTERS = /^(_|t|ts|time|timestamp|cb|cachebust|cachebuster|nocache|rnd|rand|random|nonce)$/i;

/**
 * The address with its cache-busting query values masked as `*`: a value under a cache-busting name, or any value
 * that is a time in seconds or milliseconds (ten digits or more). Two runs of one site then name one stream alike.
 */
export function maskedAddress(url: string): string {
  const query = url.indexOf('?');
  if (query < 0 || !/^https?:/i.test(url)) return url;
  const hash = url.indexOf('#', query);
  const search = url.slice(query + 1, hash < 0 ? undefined : hash);
  const masked = search.replace(/(^|&)([^=&]*)=([^&]*)/g, (whole, sep: string, name: string, value: string) =>
    value && (CACHE_BUSTERS.test(decodeURIComponent(name)) || /^\d{10,}$/.test(value)) ? `${sep}${name}=*` : whole,
  );
  return url.slice(0, query + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}
