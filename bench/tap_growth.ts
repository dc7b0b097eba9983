// Growth with use: many taps through one small page, each on its link to the next of itself, in the app and in the
// bare tab with the rule. What each side's Chromium keeps (private dirty memory after a garbage collection, each
// process) and how long each tap takes to put the next page on screen, early and late.
import type { SiteRoutes } from '@station/toolkit/host';
import { FCP_EPOCH } from './bare.ts';
import { median } from './stats.ts';

/** Where the small page is served: the benchmark's own route, beside the site's. */
export const TAP_PAGE = '/bench/tap-again.html';

/**
 * A small page: a heading, a paragraph and one large link to the same page, counted on (`?n=`), so that each tap is a
 * navigation the page starts and every page is a new entry of the tab's history, as a site's pages are.
 */
const TAP_PAGE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Again</title><link rel="icon" href="data:,">
<style>body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f5efe4; color: #0b2540; }
#again { display: block; height: 200px; padding: 16px; background: #2d5983; color: #fff; }</style></head>
<body><a id="again" href="#">Again</a><h1>Page <span id="n"></span></h1><p>One small page, tapped through again and again.</p>
<script>
  const n = Number(new URLSearchParams(location.search).get('n') ?? 0);
  document.getElementById('n').textContent = String(n);
  document.getElementById('again').href = '${TAP_PAGE}?n=' + (n + 1);
</script></body></html>`;

/** The site's routes with the small page before them. */
export function withTapPage(routes: SiteRoutes): SiteRoutes {
  return (req, res, request) => {
    if (request.pathname !== TAP_PAGE) return routes(req, res, request);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(TAP_PAGE_HTML);
    return true;
  };
}

/** Once page `n` of the small page has its first contentful paint: its wall-clock time; false before it is shown. */
export const ON_TAP_PAGE = (n: number) => `location.pathname === '${TAP_PAGE}' && document.getElementById('n')?.textContent === '${n}' && ${FCP_EPOCH}`;

/** The link's centre, in the page's own pixels: the top 200 px of the page, whatever the zoom. */
export const TAP_LINK = { x: 200, y: 100 };

/** The median of the first and of the last `count` of a series, and the second as a multiple of the first. */
export function earlyAndLate(times: number[], count = 50): { early: number; late: number; ratio: number } {
  const early = median(times.slice(0, count));
  const late = median(times.slice(-count));
  return { early, late, ratio: late / early };
}
