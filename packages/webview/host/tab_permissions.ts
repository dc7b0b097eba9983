// Permission requests of a web view's pages, asked of the app as Android's web view asks it: a location request as
// onGeolocationPermissionsShowPrompt with the asking origin, a camera or microphone request as onPermissionRequest
// with the origin and its resources. The engine gives no event for a request, but it can be held before it answers:
// an instrumentation breakpoint pauses the page at a location request, and a script of the host's, run before the
// page's own, pauses it at a camera or microphone request. While the page waits, the app's answer is set for the
// origin; then the page goes on and the engine answers it. Every other pause (a page's own `debugger` statement)
// goes on at once.
import type { Protocol } from 'devtools-protocol';
import { clientWith, detached, type TabContext } from './tab_context.ts';
import { UnknownPermissionRequestError, type DecidedPermission, type PermissionPolicy } from './permissions.ts';
import type { PendingRequests } from '../pending_requests.ts';

/** The kinds of the permission requests in the plug-in's registry. */
export { PERMISSION_REQUEST, GEOLOCATION_REQUEST } from '../page_requests.ts';
import { PERMISSION_REQUEST, GEOLOCATION_REQUEST } from '../page_requests.ts';

/** How long a page is held for the app's answer; then it goes on refused, and a later answer names no request. */
export const PERMISSION_ANSWER_MS = 30_000;

/** Android's names of the media resources a page asks for, by the engine's permission. */
export const MEDIA_RESOURCES = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
} as const satisfies Partial<Record<DecidedPermission, string>>;

type MediaPermission = keyof typeof MEDIA_RESOURCES;

/** The engine's instrumentation points at which a page asks for its location. */
const LOCATION_CALLS = ['Geolocation.getCurrentPosition', 'Geolocation.watchPosition'];

/**
 * The wrapper's local variable that holds what a media request asks for, read while the page is paused there. A
 * pause in a function of the wrapper's name without it is the page's own. (A page that mimics the wrapper asks, for
 * its own origin, what its getUserMedia call would ask.)
 */
const MEDIA_KINDS = 'stationMediaKinds';
/** The wrapper's function in which a media request pauses. */
const MEDIA_PAUSE = 'getUserMedia';

// Runs in the page's own world, before its scripts: each way to ask for a camera or a microphone (the promise form
// and the legacy callback forms) pauses in `asking` at its `debugger` statement when it asks for one, then goes on
// to the engine's own. Every other call goes straight through.
const MEDIA_SCRIPT = `(() => {
  const asking = {
    ${MEDIA_PAUSE}(original, self, args) {
      const constraints = args[0];
      const ${MEDIA_KINDS} = [];
      if (constraints && constraints.video) ${MEDIA_KINDS}.push('camera');
      if (constraints && constraints.audio) ${MEDIA_KINDS}.push('microphone');
      if (${MEDIA_KINDS}.length > 0) debugger;
      return original.apply(self, args);
    },
  }.${MEDIA_PAUSE};
  const wrap = (proto, name) => {
    const own = proto && Object.getOwnPropertyDescriptor(proto, name);
    if (!own || typeof own.value !== 'function') return;
    const original = own.value;
    const value = { [name](...args) { return asking(original, this, args); } }[name];
    Object.defineProperty(proto, name, { ...own, value });
  };
  wrap(globalThis.MediaDevices && MediaDevices.prototype, 'getUserMedia');
  wrap(globalThis.Navigator && Navigator.prototype, 'getUserMedia');
  wrap(globalThis.Navigator && Navigator.prototype, 'webkitGetUserMedia');
})();`;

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
  return requests.take<WaitingPermission>(kind, requestId, (message) => new UnknownPermissionRequestError(message));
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
    void session.sendUnlessGone('Debugger.resume');
  };

  /** Asks the app through `ask` (which registers the request and tells the client), holding the page until it answers. */
  const hold = (pause: object, origin: string, permissions: DecidedPermission[], ask: (waiting: WaitingPermission) => void) => {
    let answered = false;
    const finish = () => {
      answered = true;
      tab.requests.forget((value) => value === waiting);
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
          goOn(pause);
        }
      },
    };
    const timer = setTimeout(() => {
      finish();
      tab.reports.log(`host: the app did not answer a ${permissions.join(' and ')} request of ${origin} within ${PERMISSION_ANSWER_MS} ms; it is refused`);
      goOn(pause);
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
    hold(pause, origin, ['geolocation'], (waiting) => {
      const requestId = tab.requests.add(GEOLOCATION_REQUEST, waiting);
      tab.reports.emit('WebChromeClient.onGeolocationPermissionsShowPrompt', { clientId: client.clientId, webViewId: tab.webViewId, requestId, origin });
    });
  };

  const askMedia = async (pause: object, frame: Protocol.Debugger.CallFrame) => {
    const [origin, kinds] = await Promise.all([originOf(tab, frame), mediaKindsAt(tab, frame)]);
    const client = clientWith(tab, 'onPermissionRequest');
    // Android's default for a client without the handler is to deny, which the engine's setting already says.
    if (origin === undefined || kinds.length === 0 || !client) return goOn(pause);
    hold(pause, origin, kinds, (waiting) => {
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
    let ask: ((pause: object, frame: Protocol.Debugger.CallFrame) => Promise<void>) | undefined;
    if (reason === 'EventListener' && LOCATION_CALLS.includes(eventName)) ask = askLocation;
    else if (reason === 'other' && frame?.functionName === MEDIA_PAUSE) ask = askMedia;
    if (!frame || !ask) return goOn(pause);
    const run = ask;
    detached(tab.reports, 'a permission request', async () => {
      try {
        await run(pause, frame);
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

  // The tab's debugger is on from its start (see openBlankTab): it cannot be switched on while scripts are off.
  await Promise.all([
    ...LOCATION_CALLS.map((eventName) => session.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName })),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: MEDIA_SCRIPT, runImmediately: true }),
  ]);
}

/**
 * The origin of the document whose script is paused at `frame`, read off its global object: `location` and its
 * `origin` cannot be redefined by the page. Android's form, the origin's root address; undefined for an origin that
 * cannot hold a permission (opaque, not web).
 */
async function originOf(tab: TabContext, frame: Protocol.Debugger.CallFrame): Promise<string | undefined> {
  const global = frame.scopeChain.find((scope) => scope.type === 'global')?.object.objectId;
  if (global === undefined) return undefined;
  const { result } = await tab.session.send('Runtime.callFunctionOn', {
    objectId: global,
    functionDeclaration: 'function () { return this.location.origin; }',
    returnByValue: true,
  });
  const origin = typeof result.value === 'string' ? result.value : '';
  // Android's form of an origin is an address: its root, with the slash.
  return /^https?:\/\/[^/]+$/.test(origin) ? `${origin}/` : undefined;
}

/** What the media request paused at `frame` asks for. */
async function mediaKindsAt(tab: TabContext, frame: Protocol.Debugger.CallFrame): Promise<MediaPermission[]> {
  const { result } = await tab.session.send('Debugger.evaluateOnCallFrame', { callFrameId: frame.callFrameId, expression: MEDIA_KINDS, returnByValue: true });
  const kinds: unknown = result.value;
  return Array.isArray(kinds) ? (Object.keys(MEDIA_RESOURCES) as MediaPermission[]).filter((kind) => kinds.includes(kind)) : [];
}
