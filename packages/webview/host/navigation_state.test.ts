// What the navigation state decides for a paused document request, as Android's web view would have it: each
// navigation the page starts is offered (and abandoned) while the client overrides loading, the host's own load goes
// on with the app's headers, and what Android never offers goes on unreported.
import { describe, expect, it } from 'vitest';
import { MAX_CHAIN_REQUESTS, NavigationState, type PausedRequest } from './navigation_state.ts';

/**
 * The trailing slash matters: paths are appended directly, so `${page}about.html` is already a
 * normalised address and comes back unchanged from the state's URL handling.
 */
const page = 'https://harbourfm.example/';
/**
 * By default a main-frame GET with overriding on. `networkId` equals the `loaderId` that `started`
 * uses, because `decidePaused` finds the started navigation by that id; with another id the
 * request would count as unannounced.
 */
const paused = (extra: Partial<PausedRequest> = {}): PausedRequest => ({
  requestId: 'interception-1',
  networkId: 'loader-1',
  redirectedRequestId: undefined,
  frameId: 'main',
  url: `${page}about.html`,
  method: 'GET',
  headers: { Referer: page, 'User-Agent': 'UA' },
  userAgent: 'UA',
  isForMainFrame: true,
  override: true,
  ...extra,
});

/** A state in which the page asked for `url` in `frameId` (reason `reason`) and the navigation started as `navigationType`. */
function started({ url = `${page}about.html`, frameId = 'main', reason = 'anchorClick', navigationType = 'differentDocument' } = {}): NavigationState {
  const state = new NavigationState('main');
  // Only a frame other than 'main' needs this: the constructor already holds the main frame.
  state.addFrame(frameId);
  // Must precede `navigationStarted`, which consumes this entry and compares the two addresses
  // without their fragments. In the other order the navigation would have no reason and be taken
  // for the host's or the engine's own.
  state.navigationRequested(frameId, url, reason);
  state.navigationStarted({ frameId, url, loaderId: 'loader-1', navigationType });
  return state;
}

/**
 * Headers are empty although `paused` carries a Referer and a User-Agent, since an offered request
 * never passes them on. The gesture is false because no test records a request under 'loader-1'.
 */
const offered = (url: string, isForMainFrame = true) => ({ url, isForMainFrame, isRedirect: false, hasGesture: false, method: 'GET', requestHeaders: {} });
/**
 * No load of the host's own is waiting.
 */
const none = () => undefined;

describe('a paused document request', () => {
  it.each([
    { name: 'a link the page follows', state: () => started(), request: paused(), decision: { act: 'report', request: offered(`${page}about.html`) } },
    { name: 'the page’s reload', state: () => started({ url: `${page}about.html`, reason: 'reload', navigationType: 'reload' }), request: paused(), decision: { act: 'report', request: offered(`${page}about.html`) } },
    { name: 'a link, with loading not overridden', state: () => started(), request: paused({ override: false }), decision: { act: 'continue' } },
    { name: 'a POST form', state: () => started({ reason: 'formSubmissionPost' }), request: paused({ method: 'POST' }), decision: { act: 'continue' } },
    { name: 'a step back', state: () => started({ navigationType: 'historyDifferentDocument' }), request: paused(), decision: { act: 'continue' } },
    { name: 'a frame’s link over https', state: () => started({ frameId: 'frame' }), request: paused({ frameId: 'frame', isForMainFrame: false }), decision: { act: 'continue' } },
  ])('$name: $decision.act', ({ state, request, decision }) => {
    // Built inside the test because `decidePaused` consumes the started navigation and writes
    // records, so a state shared between cases would change their outcome.
    const made = state();
    expect(made.decidePaused(request, none)).toEqual(decision);
    // An abandoned request's failure is the host's doing, never an error of the page's.
    expect(made.takeAbandoned('loader-1')).toBe(decision.act !== 'continue');
  });

  it('lets the host’s own load go on with the app’s headers, and carries its chain into the hop that follows', () => {
    const state = new NavigationState('main');
    // Nothing was announced as started, so the state asks the callback for a pending load. Its 3
    // hops are stored under 'interception-1', the id the next request names as its origin.
    const decision = state.decidePaused(paused(), (url) => (url === `${page}about.html` ? { url, headers: { 'X-Station': '1' }, hops: 3 } : undefined));
    expect(decision).toEqual({ act: 'continue', headers: { 'X-Station': '1' } });
    // Takes the stored chain and counts 3 + 1 = 4 hops. The hop is reported, not followed, and its
    // chain is kept under the new address.
    const hop = state.decidePaused(paused({ requestId: 'interception-2', redirectedRequestId: 'interception-1', url: `${page}next.html` }), none);
    expect(hop).toEqual({ act: 'report', request: { ...offered(`${page}next.html`), isRedirect: true } });
    // The app's load of the hop carries the chain on: the hop was the chain's fourth redirect.
    expect(state.takeExpected(`${page}next.html`)).toEqual({ hops: 4, repeatsDownload: false });
  });

  it(`ends a chain as a redirect loop at its ${MAX_CHAIN_REQUESTS}th request, reporting the request it would have made`, () => {
    const state = new NavigationState('main');
    // Run only for the chain it stores. The next hop makes it MAX_CHAIN_REQUESTS - 1 + 1, which
    // meets the limit exactly.
    state.decidePaused(paused(), () => ({ url: `${page}about.html`, headers: {}, hops: MAX_CHAIN_REQUESTS - 1 }));
    const decision = state.decidePaused(paused({ requestId: 'interception-2', redirectedRequestId: 'interception-1', url: `${page}loop` }), none);
    // Unlike an offered request, this one keeps the headers the request really carried.
    expect(decision).toEqual({
      act: 'end loop',
      request: { url: `${page}loop`, isForMainFrame: true, isRedirect: true, hasGesture: false, method: 'GET', requestHeaders: { Referer: page, 'User-Agent': 'UA' } },
    });
  });

  it('leaves the engine’s own reload of its error page be', () => {
    const state = new NavigationState('main');
    // The failed commit is what makes the difference: after a good page, the same unannounced
    // reload would go on.
    state.mainPageCommitted({ url: `${page}about.html`, loaderId: 'loader-0', failed: true });
    state.navigationStarted({ frameId: 'main', url: `${page}about.html`, loaderId: 'loader-1', navigationType: 'reload' });
    expect(state.decidePaused(paused(), none)).toEqual({ act: 'prevent' });
  });
});

describe('an answered document request', () => {
  const download = { url: `${page}a.pdf`, userAgent: 'UA', contentDisposition: 'attachment', mimetype: 'application/pdf', contentLength: 10 };
  const answer = (extra: Partial<Parameters<NavigationState['decideAnswered']>[0]> = {}) => ({
    requestId: 'interception-1',
    networkId: 'loader-1',
    status: 200,
    redirects: false,
    userAgent: 'UA',
    // Undefined means the engine shows the answer as a page.
    download: () => undefined,
    // Consulted only when the request has no network id.
    attributeDownload: () => download,
    ...extra,
  });

  it.each([
    { name: 'a page', answer: answer(), decision: { act: 'continue' } },
    { name: 'a redirect', answer: answer({ status: 302, redirects: true }), decision: { act: 'continue' } },
    { name: 'a failure', answer: answer({ status: undefined }), decision: { act: 'continue' } },
    { name: 'a download', answer: answer({ download: () => download }), decision: { act: 'report download', download } },
  ])('$name: $decision.act', ({ answer, decision }) => {
    // A fresh state holds no chain, so nothing marks the download as a repeat and it is reported.
    expect(new NavigationState('main').decideAnswered(answer)).toEqual(decision);
  });

  it('drops, unreported, a download that the app’s reload of a reported download got again', () => {
    const state = new NavigationState('main');
    // Stores the repeat mark under 'interception-1', the request id that `answer` also uses;
    // `hops` is left out and counts as 0.
    state.decidePaused(paused(), () => ({ url: `${page}about.html`, headers: {}, repeatsDownload: true }));
    expect(state.decideAnswered(answer({ download: () => download }))).toEqual({ act: 'prevent' });
  });

  it('keeps an `<a download>` answer for the engine’s download event, whatever it is', () => {
    const state = new NavigationState('main');
    // The missing network id alone selects this path, before `download` is asked.
    expect(state.decideAnswered(answer({ networkId: undefined }))).toEqual({ act: 'continue' });
    // Found by normalised address and removed by this call, so a second take would give undefined.
    expect(state.takeAttributeDownload(download.url)).toEqual(download);
  });
});
