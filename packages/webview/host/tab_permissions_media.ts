// The scripts that catch a document's camera and microphone requests: one in the page's own world that holds each
// request back, and one in the host's world that tells the host of it. They speak over a node of their own that no
// page script can reach: the page's world makes it before any of the page's scripts runs, and hands it to the host's
// world in the one event both hear at the document's start. A page can dispatch any event it likes on its own nodes;
// on this one it dispatches nothing, and it cannot take a request off it either.

/** The media requests' part of the host's world in each document: its kind, and the function that lets one go on. */
export const MEDIA_WORLD = { kind: 'media-request', go: 'stationMediaRequestAnswered' } as const;

/** The events of the two scripts: the node handed over at the start, a request told, a request let go on. */
const HANDSHAKE = 'stationmediaworld';
const ASKED = 'stationmediarequest';
const GO = 'stationmediarequestanswered';

/**
 * The host's world in each document: it takes the page world's node in the document's first moment (while the
 * document has no element yet, before any script of the page's has run; later, and from anyone else, it takes
 * none), passes each request told on it to the host with the document's origin (the engine's own for the document,
 * which `document.domain` does not change), and lets requests go on when the host calls its function with their ids.
 */
export const MEDIA_WORLD_SCRIPT = `(report) => {
  let node;
  const take = (event) => {
    if (node || document.documentElement !== null || !(event.relatedTarget instanceof Node)) return;
    node = event.relatedTarget;
    document.removeEventListener('${HANDSHAKE}', take, true);
    node.addEventListener('${ASKED}', (asked) => {
      if (typeof asked.detail === 'string') report(JSON.stringify({ request: asked.detail, origin: self.origin }));
    });
  };
  document.addEventListener('${HANDSHAKE}', take, true);
  globalThis.${MEDIA_WORLD.go} = (...ids) => {
    if (node !== undefined) for (const id of ids) node.dispatchEvent(new CustomEvent('${GO}', { detail: id }));
  };
}`;

// Runs in the page's own world, in every document, before its scripts and after the host's world's script: each way
// to ask for a camera or a microphone (the promise form and the legacy callback forms) is held back until the host
// lets it go on to the engine's own; the page's script goes on meanwhile, as on a phone, where the request is a
// notice the app answers later (WebChromeClient#onPermissionRequest: "The host application must invoke
// PermissionRequest#grant(String[]) or PermissionRequest#deny()"). Every other call goes straight through. Whatever
// it calls it took before the page could replace it, and it builds its values without any method a page can replace
// (no push, no JSON of the page's arrays, no then of the page's). `getDisplayMedia` goes: Android's web view has none
// (MDN's browser-compat-data, api/MediaDevices.json: getDisplayMedia, Chrome for Android and WebView for Android: not
// added).
/** The page world's half of the media requests (see above). */
export const MEDIA_SCRIPT = `(() => {
  const call = Reflect.apply, own = Object.getOwnPropertyDescriptor, define = Object.defineProperty;
  const dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  const detailOf = own(CustomEvent.prototype, 'detail').get;
  const Custom = CustomEvent, Focus = FocusEvent, Held = Promise, then = Promise.prototype.then, text = String;
  const node = document.createElement('span');
  const waiting = Object.create(null);
  call(listen, node, ['${GO}', (event) => {
    const id = call(detailOf, event, []);
    const go = waiting[id];
    if (go === undefined) return;
    delete waiting[id];
    go();
  }]);
  call(dispatch, document, [new Focus('${HANDSHAKE}', { relatedTarget: node })]);
  let next = 0;
  const asked = (kinds) => new Held((go) => {
    const id = text(++next);
    waiting[id] = go;
    call(dispatch, node, [new Custom('${ASKED}', { detail: '{"id":"' + id + '","kinds":["' + kinds + '"]}' })]);
  });
  const wrap = (proto, name, promised) => {
    const found = proto && own(proto, name);
    if (!found || typeof found.value !== 'function') return;
    const original = found.value;
    const value = { [name](...args) {
      const constraints = args[0];
      const video = !!(constraints && constraints.video), audio = !!(constraints && constraints.audio);
      if (!video && !audio) return call(original, this, args);
      const engine = call(then, asked(video && audio ? 'camera","microphone' : video ? 'camera' : 'microphone'), [() => call(original, this, args)]);
      return promised ? engine : undefined;
    } }[name];
    define(proto, name, { ...found, value });
  };
  wrap(globalThis.MediaDevices && MediaDevices.prototype, 'getUserMedia', true);
  wrap(globalThis.Navigator && Navigator.prototype, 'getUserMedia', false);
  wrap(globalThis.Navigator && Navigator.prototype, 'webkitGetUserMedia', false);
  if (globalThis.MediaDevices) delete MediaDevices.prototype.getDisplayMedia;
})();`;
