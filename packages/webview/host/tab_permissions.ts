// Permission requests of a web view's pages, asked of the app as Android's web view asks it: a location request as
// onGeolocationPermissionsShowPrompt with the asking origin, a camera or microphone request as onPermissionRequest
// with the origin and its resources. The engine gives no event for a request, so each is caught before the engine
// answers it: an instrumentation breakpoint pauses the page at a location request, and a script of the host's, run
// in every document before the page's own, holds a camera or microphone request back and tells the host of it through
// a world of the host's own. Once the app's answer is set for the origin, the request goes on and the engine answers.
// The tab's breakpoints are switched off, so that a page's own `debugger` statement costs it nothing, as on a phone
// where no debugger is attached; instrumentation breakpoints pause all the same.
import type { Protocol } from 'devtools-protocol';
import { isRefusal, isTargetGone } from '@station/toolkit/host';
import { clientWith, detached, type TabContext } from './tab_context.ts';
import type { DecidedPermission, PermissionPolicy } from './permissions.ts';
import type { PendingRequests } from '../pending_requests.ts';
import { MEDIA_SCRIPT, MEDIA_WORLD, MEDIA_WORLD_SCRIPT } from './tab_permissions_media.ts';

export { MEDIA_WORLD } from './tab_permissions_media.ts';

/** The kinds of the permission requests in the plug-in's registry. */
export { PERMISSION_REQUEST, GEOLOCATION_REQUEST } from '../page_requests.ts';
import { PERMISSION_REQUEST, GEOLOCATION_REQUEST } from '../page_requests.ts';

/** How long a page's request is held for the app's answer; then it goes on refused, and a later answer names no request. */
export const PERMISSION_ANSWER_MS = 30_000;

/** Android's names of the media resources a page asks for, by the engine's permission. */
export const MEDIA_RESOURCES = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
} as const satisfies Partial<Record<DecidedPermission, string>>;

type MediaPermission = keyof typeof MEDIA_RESOURCES;

/** The engine's instrumentation points at which a page asks for its location. */
const LOCATION_CALLS = ['Geolocation.getCurrentPosition', 'Geolocation.watchPosition'];

/** A request that waits for the app, with the page held until it is answered. */
export interface WaitingPermission {
  tab: TabContext;
  origin: string;
  /** What the page asked for. */
  permissions: readonly DecidedPermission[];
  /** Sets the app's answer for the origin, lets the page go on, and forgets the request. */
  answer(granted: readonly DecidedPermission[], options?: { retain?: boolean }): Promise<void>;
}

/** Takes the waiting request `requestId` of `kind` for the app's answer; one that is not waiting is an error. */
export function takePermissionRequest(requests: PendingRequests, kind: typeof PERMISSION_REQUEST | typeof GEOLOCATION_REQUEST, requestId: number): WaitingPermission {
  return requests.take<WaitingPermission>(kind, requestId);
}

/** The permissions named by Android resources, among those a request asked for. */
export function permissionsOf(resources: readonly string[], asked: readonly DecidedPermission[]): DecidedPermission[] {
  return asked.filter((permission) => permission in MEDIA_RESOURCES && resources.includes(MEDIA_RESOURCES[permission as MediaPermission]));
}

/** Starts asking the app about the tab's location, camera and microphone requests. */
export async function askForPermissions(tab: TabContext, policy: PermissionPolicy): Promise<void> {
  const session = tab.session;
  /** The pause the host holds; undefined while the page runs. */
  let held: object | undefined;
  /** Grants that last as long as the page: undone when the main frame commits its next document. */
  let pageGrants: { origin: string; permissions: DecidedPermission[] }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  tab.disposeWith(() => timers.forEach(clearTimeout));

  const goOn = (pause: object) => {
    if (held !== pause) return;
    held = undefined;
    void resume(tab);
  };

  /** Asks the app through `ask` (which registers the request and tells the client); `release` lets the request go on. */
  const hold = (origin: string, permissions: DecidedPermission[], release: () => void, ask: (waiting: WaitingPermission) => void) => {
    let answered = false;
    const finish = () => {
      answered = true;
      tab.requests.forgetKey(waiting);
      clearTimeout(timer);
      timers.delete(timer);
    };
    const waiting: WaitingPermission = {
      tab,
      origin,
      permissions,
      async answer(granted, { retain = false } = {}) {
        if (answered) return;
        finish();
        try {
          const denied = permissions.filter((permission) => !granted.includes(permission));
          await Promise.all([policy.set(origin, granted, 'granted'), policy.set(origin, denied, 'denied')]);
          if (retain && permissions.includes('geolocation')) policy.retainLocation(origin, granted.includes('geolocation'));
          else if (granted.length > 0) pageGrants.push({ origin, permissions: [...granted] });
        } finally {
          release();
        }
      },
    };
    const timer = setTimeout(() => {
      finish();
      tab.reports.log(`host: the app did not answer a ${permissions.join(' and ')} request of ${origin} within ${PERMISSION_ANSWER_MS} ms; it is refused`);
      release();
    }, PERMISSION_ANSWER_MS);
    timers.add(timer);
    ask(waiting);
  };

  const askLocation = async (pause: object, frame: Protocol.Debugger.CallFrame) => {
    const origin = await originOf(tab, frame);
    const client = clientWith(tab, 'onGeolocationPermissionsShowPrompt');
    const retained = origin === undefined ? undefined : policy.retainedLocation(origin);
    // Not asked: an origin that cannot hold a permission, a client without the handler (Android's default does not
    // call back, and the engine refuses), or an origin whose answer the app asked to retain, which the engine keeps.
    if (origin === undefined || !client || retained !== undefined) return goOn(pause);
    hold(origin, ['geolocation'], () => goOn(pause), (waiting) => {
      const requestId = tab.requests.add(GEOLOCATION_REQUEST, waiting);
      tab.reports.emit('WebChromeClient.onGeolocationPermissionsShowPrompt', { clientId: client.clientId, webViewId: tab.webViewId, requestId, origin });
    });
  };

  /**
   * Lets media requests go on where they were made, the ones let go in one turn together: one evaluation per
   * document, however many a page asked for at once, so that a burst of them does not crowd the tab's session.
   */
  let released: Map<number, string[]> | undefined;
  const releaseMedia = (contextId: number, id: string) => {
    if (!released) {
      const batch = (released = new Map());
      setImmediate(() => {
        released = undefined;
        for (const [context, ids] of batch) void session.sendUnlessGone('Runtime.evaluate', { contextId: context, expression: `${MEDIA_WORLD.go}(...${JSON.stringify(ids)})` });
      });
    }
    const ids = released.get(contextId) ?? [];
    ids.push(id);
    released.set(contextId, ids);
  };

  /** A document's media request, as its host world told it: `contextId` is that world's, where the request is let go. */
  const askMedia = (payload: string, contextId: number) => {
    const request = mediaRequestOf(payload);
    if (!request) return;
    const release = () => releaseMedia(contextId, request.id);
    const client = clientWith(tab, 'onPermissionRequest');
    // Android's default for a client without the handler is to deny, which the engine's setting already says.
    if (request.origin === undefined || !client) return release();
    const { origin, kinds } = request;
    // The asking document's origin, a frame's its own: "the origin of the web page which is trying to access the
    // restricted resources" (developer.android.com, android.webkit.PermissionRequest#getOrigin()).
    hold(origin, kinds, release, (waiting) => {
      const requestId = tab.requests.add(PERMISSION_REQUEST, waiting);
      const resources = kinds.map((kind) => MEDIA_RESOURCES[kind]);
      tab.reports.emit('WebChromeClient.onPermissionRequest', { clientId: client.clientId, webViewId: tab.webViewId, requestId, origin, resources });
    });
  };

  tab.on('Debugger.resumed', () => {
    held = undefined;
  });
  tab.on('Debugger.paused', ({ reason, data, callFrames }) => {
    const pause = {};
    held = pause;
    const frame = callFrames[0];
    const eventName = String((data as { eventName?: unknown } | undefined)?.eventName ?? '').replace(/^instrumentation:/, '');
    if (!frame || reason !== 'EventListener' || !LOCATION_CALLS.includes(eventName)) return goOn(pause);
    detached(tab.reports, 'a location request', async () => {
      try {
        await askLocation(pause, frame);
      } catch (error) {
        goOn(pause);
        throw error;
      }
    });
  });
  // The page's grants end with it, as an Android PermissionRequest's do.
  tab.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || pageGrants.length === 0) return;
    const ended = pageGrants;
    pageGrants = [];
    detached(tab.reports, 'ending a page’s permissions', () => Promise.all(ended.map(({ origin, permissions }) => policy.set(origin, permissions, 'denied'))));
  });

  const mediaWorld = tab.world.add({ kind: MEDIA_WORLD.kind, source: MEDIA_WORLD_SCRIPT, onReport: askMedia });
  tab.disposeWith(mediaWorld.remove);
  // The tab's debugger is on from its start (see openBlankTab): it cannot be switched on while scripts are off. The
  // engine runs a document's scripts in the order they were added: the host's world's first, so that it hears the
  // page world's script hand over its node.
  await Promise.all([
    session.send('Debugger.setBreakpointsActive', { active: false }),
    ...LOCATION_CALLS.map((eventName) => session.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName })),
    mediaWorld.installed.then(() => session.send('Page.addScriptToEvaluateOnNewDocument', { source: MEDIA_SCRIPT, runImmediately: true })),
  ]);
}

/** Resumes the tab's paused page; a pause that has ended meanwhile (its document went) is no fault. */
async function resume(tab: TabContext): Promise<void> {
  try {
    await tab.session.send('Debugger.resume');
  } catch (error) {
    if (tab.session.ended || isTargetGone(error) || isRefusal(error, 'notPaused')) return;
    tab.reports.log(`host: a paused page could not be resumed: ${String(error)}`);
  }
}

/** What a document's host world reports of a media request; undefined for what is not one. */
function mediaRequestOf(payload: string): { id: string; kinds: MediaPermission[]; origin: string | undefined } | undefined {
  try {
    const { request, origin } = JSON.parse(payload) as { request: unknown; origin: unknown };
    const { id, kinds } = JSON.parse(String(request)) as { id: unknown; kinds: unknown };
    if (typeof id !== 'string' || !Array.isArray(kinds)) return undefined;
    const asked = (Object.keys(MEDIA_RESOURCES) as MediaPermission[]).filter((kind) => kinds.includes(kind));
    return asked.length === 0 ? undefined : { id, kinds: asked, origin: androidOrigin(origin) };
  } catch {
    // The page's own event of the same name, with a detail of its own making: no request.
    return undefined;
  }
}

/** Android's form of an origin, the origin's root address with its slash; undefined for one that cannot hold a permission. */
function androidOrigin(origin: unknown): string | undefined {
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? `${origin}/` : undefined;
}

/**
 * The origin of the document whose script is paused at `frame`, read off its global object: `location` and its
 * `origin` cannot be redefined by the page. A document that shares its parent's origin (a frame written inline, a
 * blank one) has no origin in its address; its global's own is read then, which its own scripts could replace: the
 * engine still answers for the document's real origin. Android's form, the origin's root address; undefined for an
 * origin that cannot hold a permission (opaque, not web).
 */
async function originOf(tab: TabContext, frame: Protocol.Debugger.CallFrame): Promise<string | undefined> {
  const global = frame.scopeChain.find((scope) => scope.type === 'global')?.object.objectId;
  if (global === undefined) return undefined;
  const { result } = await tab.session.send('Runtime.callFunctionOn', {
    objectId: global,
    functionDeclaration: "function () { const own = this.location.origin; return own === 'null' ? this.origin : own; }",
    returnByValue: true,
  });
  return androidOrigin(result.value);
}
