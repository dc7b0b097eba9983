// How far a redirect chain may go, on every host: each hop the app lets through is a fresh load that carries the
// chain's count on, so the chain ends where the desktop engine's own limit would end it.

/**
 * Requests one redirect chain may make, counted across the loads it leads to, before it ends as a redirect loop: the
 * engine's own limit, as measured on it (it sends the 20th request and refuses the redirect that answers it).
 */
export const MAX_CHAIN_REQUESTS = 20;
