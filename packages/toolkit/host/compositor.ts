// Platform views on the desktop host: each native view's tab is screencast into the shell's placeholders, and
// the placeholders' input is forwarded to the tab.
import type { Protocol } from 'devtools-protocol';
import type { Disposer, HostEndpoint } from '../channel/table.ts';
import type { PlatformViewInput, Rect, ToolkitTable } from '../protocol.ts';
import { isTargetGone, type CdpSession } from './browser/cdp.ts';
import { FrameMeter } from './frame_meter.ts';
import type { PageWorld } from './page_world.ts';
import type { ShellFrame } from './shell/frame_transport.ts';

/** A native view that platform views can show: a tab, laid out at the size of the view that shows it. */
export interface NativeView {
  readonly session: CdpSession;
  /** The host's world in the documents of the view's tab, where the compositor watches the page's canvas. */
  readonly world: PageWorld;
  /** Lays the view's page out at this size, in CSS pixels. */
  resize(size: { width: number; height: number }): Promise<void>;
  /** Tells `listener` when the view moves into a fresh tab (its renderer went): its session is a new one. */
  onTabReplaced(listener: () => void): Disposer;
}

/**
 * A native view as one platform view embeds it, and what its owner does when that platform view goes: as Android's
 * embedder releases each embedding with its platform view.
 */
export interface Embedding {
  view: NativeView;
  release?(): void;
}

/** Finds the existing native view that a platform view's creation parameters name, embedded once more. */
export type NativeViewFactory = (creationParams: unknown) => Embedding | Promise<Embedding>;

/** Where frames go to the shell's surfaces: as bytes, outside the channel. */
export interface FrameScreen {
  /** Hands platform view `id` a frame; the newest replaces one its surface has not taken. */
  show(id: number, frame: ShellFrame): void;
  /** Platform view `id` is gone: its surface stops asking for frames. */
  release(id: number): void;
}

/** A native view's latest image, as the engine encoded it. */
interface Frame {
  image: string;
  mime: ShellFrame['mime'];
  width: number;
  height: number;
}

/** The creation parameters name no native view of this type. */
export class UnknownViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

interface ViewEntry {
  native: NativeView;
  release: (() => void) | undefined;
  rect: Rect;
  visible: boolean;
  order: number;
}

interface Cast {
  /** Whether the native view has committed a document of its own (not the blank page it starts on). */
  committed?: boolean;
  lastFrame?: Frame;
  /** A frame came while a screenshot held frames back: the latest is shown when it is done. */
  heldBack?: boolean;
  /** The page's zoom: the frame shows the page at this scale, and input is given in the page's own pixels. */
  pageScale: number;
  /** The zoom as it was when the touch sequence under way began; a pinch changes the zoom as it goes. */
  touchScale?: number;
  size?: { width: number; height: number };
  /** The format of the frames the screencast running now sends. */
  mime: Frame['mime'];
  /** Whether the page's canvas background, as of its latest load, is opaque: no pixel of it shows what is behind. */
  opaque: boolean;
  /** Whether the engine is screencasting the view now; a running screencast is stopped before it is restarted. */
  casting: boolean;
  /** The view's layouts, one after another: a resize and its screencast restart must not interleave with the next. */
  layouts: Promise<void>;
  stop: Disposer;
}

/** JPEG quality of the live screen's frames: lower costs less to encode and send, and shows its blocks. */
export const JPEG_QUALITY = 80;

/** What the compositor's reports from the page's world are told apart by. */
const OPACITY_KIND = 'canvas';

/**
 * Reports whether the page's canvas background is an opaque colour: when the document has been parsed, when it has
 * loaded, and whenever that changes after (the root's or the body's style or class, a style sheet added or taken
 * away), at most once a frame. The canvas is the root element's background, or the body's when the root has none (CSS
 * propagates it so); such a background covers the whole viewport.
 */
const OPACITY_SCRIPT = `(report) => {
  const opaque = () => {
    const root = document.documentElement;
    if (!root) return false;
    const none = (s) => s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.backgroundImage === 'none';
    const painted = !none(getComputedStyle(root)) || !document.body ? root : document.body;
    return /^rgb\\(/.test(getComputedStyle(painted).backgroundColor);
  };
  let reported;
  const check = () => {
    const state = opaque() ? 'opaque' : 'translucent';
    if (state !== reported && report(state)) reported = state;
  };
  let scheduled = false;
  const changes = new MutationObserver(() => {
    observe();
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      check();
    });
  });
  const observe = () => {
    const { documentElement: root, head, body } = document;
    if (!root) return;
    changes.observe(root, { attributes: true, attributeFilter: ['style', 'class'], childList: true });
    if (head) changes.observe(head, { childList: true, subtree: true, characterData: true });
    if (body) changes.observe(body, { attributes: true, attributeFilter: ['style', 'class'] });
  };
  addEventListener('DOMContentLoaded', () => (observe(), check()));
  addEventListener('load', check);
  if (document.readyState !== 'loading') (observe(), check());
}`;

const KEY_CODES: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, Escape: 27, ' ': 32, PageUp: 33, PageDown: 34, End: 35, Home: 36,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46,
};

function keyCode(key: string): number | undefined {
  if (key in KEY_CODES) return KEY_CODES[key];
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase().charCodeAt(0);
  return undefined;
}

/** Owns the platform views of the shell. */
export class Compositor {
  readonly #factories = new Map<string, NativeViewFactory>();
  readonly #views = new Map<number, ViewEntry>();
  readonly #casts = new Map<NativeView, Cast>();
  readonly #app: HostEndpoint<ToolkitTable>;
  readonly #log: (line: string) => void;
  #order = 0;
  /** The screen's frame timing. */
  readonly frames = new FrameMeter();
  #firstContent: ((url: string) => void) | undefined;
  #firstContentUrl = '';
  /** The number of the first frame of a native view's own document sent to the shell, until it is drawn. */
  #firstContentFrame: number | undefined;
  #frameNumber = 0;
  /** Screenshots under way, during which no frame of a page replaces its lossless capture. */
  #holding = 0;
  /** Who waits for a frame to be drawn, by its number. */
  readonly #drawWaiters = new Set<{ frame: number; resolve: () => void }>();
  readonly #screen: FrameScreen;
  /** The image format of the live screen's frames; a screencast started after a change uses it. */
  liveFormat: 'png' | 'jpeg' = 'jpeg';

  constructor(app: HostEndpoint<ToolkitTable>, log: (line: string) => void, screen: FrameScreen) {
    this.#app = app;
    this.#log = log;
    this.#screen = screen;
    app.handle('PlatformViews.create', (params) => this.#create(params.id, params.viewType, params.creationParams, params.rect));
    app.handle('PlatformViews.dispose', ({ id }) => this.#dispose(id));
    app.on('PlatformViews.setRect', ({ id, rect }) => this.#update(id, { rect }));
    app.on('PlatformViews.setVisible', ({ id, visible }) => this.#update(id, { visible }));
    app.on('PlatformViews.frameShown', ({ frame, shownAt }) => this.#shown(frame, shownAt));
    app.on('PlatformViews.input', ({ id, input }) => {
      const view = this.#views.get(id);
      const cast = view && this.#casts.get(view.native);
      if (!view || !cast) return;
      let scale = cast.pageScale;
      if (input.kind === 'touch') {
        cast.touchScale ??= cast.pageScale;
        scale = cast.touchScale;
        if (input.points.length === 0) cast.touchScale = undefined;
      }
      this.#forward(view.native.session, input, scale).catch((error: unknown) => {
        if (!isTargetGone(error)) this.#log(`host: input to platform view ${id} failed: ${String(error)}`);
      });
    });
  }

  /** Registers the factory for `viewType`; returns its disposer. */
  registerViewFactory(viewType: string, factory: NativeViewFactory): Disposer {
    this.#factories.set(viewType, factory);
    return () => this.#factories.delete(viewType);
  }

  /** The platform views now on screen, with their native views. */
  get visibleViews(): { id: number; rect: Rect; native: NativeView }[] {
    return [...this.#views].filter(([, v]) => v.visible).map(([id, v]) => ({ id, rect: v.rect, native: v.native }));
  }

  async #create(id: number, viewType: string, creationParams: unknown, rect: Rect): Promise<null> {
    const factory = this.#factories.get(viewType);
    if (!factory) throw new UnknownViewError(`No native view factory for view type ${viewType}`);
    const { view: native, release } = await factory(creationParams);
    this.#views.set(id, { native, release, rect, visible: true, order: ++this.#order });
    // The layout need not wait for touch emulation: a tab answers that only once its load under way has committed,
    // and the screencast would start that much later. Input sent meanwhile follows the emulation on the same pipe.
    await Promise.all([this.#ensureCast(native), this.#layout(native)]);
    const frame = this.#casts.get(native)?.lastFrame;
    if (frame) this.#send(id, frame);
    return null;
  }

  async #dispose(id: number): Promise<null> {
    const view = this.#views.get(id);
    if (!view) return null;
    this.#views.delete(id);
    this.#screen.release(id);
    view.release?.();
    if (![...this.#views.values()].some((v) => v.native === view.native)) {
      const cast = this.#casts.get(view.native);
      this.#casts.delete(view.native);
      if (cast) {
        cast.stop();
        await cast.layouts;
        if (cast.casting) await view.native.session.sendUnlessGone('Page.stopScreencast');
      }
    } else {
      await this.#layout(view.native);
    }
    return null;
  }

  #update(id: number, change: Partial<Pick<ViewEntry, 'rect' | 'visible'>>): void {
    const view = this.#views.get(id);
    if (!view) return;
    Object.assign(view, change);
    if (change.visible) view.order = ++this.#order;
    void this.#layout(view.native).then(() => {
      const frame = this.#casts.get(view.native)?.lastFrame;
      if (change.visible && frame) this.#send(id, frame);
    }, (error: unknown) => this.#log(`host: the layout of platform view ${id} failed: ${String(error)}`));
  }

  /** The view that decides a native view's size: the latest one shown. */
  #active(native: NativeView): ViewEntry | undefined {
    const views = [...this.#views.values()].filter((v) => v.native === native && v.visible);
    return views.sort((a, b) => b.order - a.order)[0];
  }

  /** Lays the native view out at the size of the view that shows it, after any layout of it still under way. */
  #layout(native: NativeView): Promise<void> {
    const cast = this.#casts.get(native);
    if (!cast) return Promise.resolve();
    const next = cast.layouts.then(() => this.#applyLayout(native, cast));
    // The queue goes on past a failed layout; the caller hears of the failure.
    cast.layouts = next.catch(() => undefined);
    return next;
  }

  async #applyLayout(native: NativeView, cast: Cast): Promise<void> {
    const active = this.#active(native);
    if (!active || this.#casts.get(native) !== cast || active.rect.width <= 0 || active.rect.height <= 0) return;
    const { width, height } = active.rect;
    const resized = cast.size?.width !== width || cast.size?.height !== height;
    // A lossy image has no alpha: only a page whose canvas is opaque is cast in one, and the rest show through.
    const format = this.liveFormat === 'jpeg' && cast.opaque ? 'jpeg' : 'png';
    if (!resized && cast.mime === `image/${format}`) return;
    cast.size = { width, height };
    if (resized) await native.resize({ width, height });
    // Some engines refuse to start a screencast that is running; none minds a stop first.
    if (cast.casting) {
      cast.casting = false;
      await native.session.send('Page.stopScreencast');
    }
    await native.session.send('Page.startScreencast', { format, ...(format === 'jpeg' && { quality: JPEG_QUALITY }), maxWidth: width, maxHeight: height, everyNthFrame: 1 });
    cast.mime = `image/${format}`;
    cast.casting = true;
  }

  async #ensureCast(native: NativeView): Promise<void> {
    if (this.#casts.has(native)) return;
    const session = native.session;
    const offReplaced = native.onTabReplaced(() => {
      const old = this.#casts.get(native);
      if (old !== cast) return;
      // The old tab's session has ended with its listeners; the view is cast afresh from its new tab.
      cast.stop();
      this.#casts.delete(native);
      void Promise.all([this.#ensureCast(native), this.#layout(native)])
        .catch((error: unknown) => this.#log(`host: a native view's new tab could not be shown: ${String(error)}`));
    });
    const committed = (frame: { parentId?: string; url: string }) => {
      if (frame.parentId || frame.url === 'about:blank' || cast.committed) return;
      cast.committed = true;
      this.#firstContentUrl = frame.url;
      offNavigated();
    };
    const offNavigated = session.on('Page.frameNavigated', ({ frame }) => committed(frame));
    // The web view's first load may have committed before its view is shown (the load goes as soon as the app asks,
    // and the view's creation comes after): the document it shows already counts as well as one still to come.
    const shown = session.sendUnlessGone('Page.getFrameTree').then((tree) => tree && committed(tree.frameTree.frame));
    const opacity = native.world.add({ kind: OPACITY_KIND, source: OPACITY_SCRIPT, onReport: (payload) => this.#setOpacity(native, cast, payload === 'opaque') });
    const cast: Cast = {
      pageScale: 1,
      mime: 'image/png',
      opaque: false,
      casting: false,
      layouts: Promise.resolve(),
      stop: () => {
        offFrames();
        offNavigated();
        offReplaced();
        opacity.remove();
      },
    };
    const offFrames = session.on('Page.screencastFrame', (frame) => {
      void session.sendUnlessGone('Page.screencastFrameAck', { sessionId: frame.sessionId });
      const size = cast.size ?? { width: frame.metadata.deviceWidth, height: frame.metadata.deviceHeight };
      const last = cast.lastFrame;
      // The engine sends a frame for damage that changes no pixel (a navigation starting, a request abandoned): the
      // screen shows it already, and forwarding it would only cost the browser and the shell a copy of its image.
      const repeated = last?.image === frame.data && last.width === size.width && last.height === size.height;
      cast.lastFrame = { image: frame.data, mime: cast.mime, width: size.width, height: size.height };
      cast.pageScale = frame.metadata.pageScaleFactor || 1;
      // A screenshot is being taken of a lossless capture: this frame is shown once it is done.
      if (this.#holding > 0) {
        if (!repeated) cast.heldBack = true;
        return;
      }
      const firstContent = cast.committed && this.#firstContent !== undefined && this.#firstContentFrame === undefined;
      for (const [id, view] of this.#views) {
        if (view.native !== native || !view.visible) continue;
        if (repeated) this.frames.record(0);
        else this.#send(id, cast.lastFrame);
      }
      // The document's first frame is on screen once the shell has drawn it; a repeat of what it shows already is.
      if (firstContent) {
        if (repeated) this.#reportFirstContent();
        else this.#firstContentFrame = this.#frameNumber;
      }
    });
    this.#casts.set(native, cast);
    // The page reports from the host's world, where its scripts can neither see the binding nor change what the
    // world reads; in every document, and at once in the one loaded before the view was shown.
    await Promise.all([session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }), opacity.installed, shown]);
  }

  /** The page's canvas is opaque, or not, as of its latest report: the view is cast in the format that suits it. */
  #setOpacity(native: NativeView, cast: Cast, opaque: boolean): void {
    if (opaque === cast.opaque || this.#casts.get(native) !== cast) return;
    cast.opaque = opaque;
    this.#layout(native).catch((error: unknown) => this.#log(`host: a native view's screencast could not change its format: ${String(error)}`));
  }

  /** Resolves once a native view is shown, its page has loaded, and no frame has reached the screen for `quietMs`. */
  async settled(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      if (performance.now() > deadline) throw new Error(`The screen did not settle within ${timeoutMs} ms`);
      const views = this.visibleViews;
      if (views.length > 0 && this.frames.framesSent > 0) {
        const states = await Promise.all(views.map(async (v) => (await v.native.session.sendUnlessGone('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }))?.result.value));
        if (states.every((s) => s === 'complete') && performance.now() - this.frames.lastFrameAt >= quietMs) return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Shows every visible view cast in a lossy format as a lossless capture of its tab, and resolves once the shell
   * has drawn each: a screenshot of the screen taken then has the page's exact pixels. The page's frames are held
   * back until the returned release is called, so that an animating page's next frame does not replace the capture
   * before the screen is taken; then its latest frame is shown.
   */
  async showLossless(timeoutMs = 2000): Promise<() => void> {
    this.#holding++;
    const release = () => {
      if (--this.#holding > 0) return;
      for (const [id, view] of this.#views) {
        const cast = this.#casts.get(view.native);
        if (view.visible && cast?.heldBack && cast.lastFrame) this.#send(id, cast.lastFrame);
      }
      for (const cast of this.#casts.values()) cast.heldBack = false;
    };
    const shown = this.visibleViews.map(async ({ id, native }) => {
      const cast = this.#casts.get(native);
      if (!cast?.lastFrame || cast.mime === 'image/png') return;
      const capture = await native.session.sendUnlessGone('Page.captureScreenshot', { format: 'png' });
      if (!capture) return;
      const drawn = new Promise<void>((resolve) => this.#drawWaiters.add({ frame: this.#frameNumber + 1, resolve }));
      this.#send(id, { ...cast.lastFrame, image: capture.data, mime: 'image/png' });
      await drawn;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    // A shell that draws nothing more (it is ending) leaves the screen as it is.
    await Promise.race([Promise.all(shown), late]).catch((error: unknown) => {
      release();
      throw error;
    });
    clearTimeout(timer);
    return release;
  }

  /** Tells `listener`, once, when the first frame of a native view's own document is drawn on the device screen. */
  onFirstContent(listener: (url: string) => void): Disposer {
    this.#firstContent = listener;
    return () => {
      if (this.#firstContent === listener) this.#firstContent = undefined;
    };
  }

  #send(id: number, { image, mime }: Frame): void {
    const frame = ++this.#frameNumber;
    this.#screen.show(id, { frame, data: image, mime });
    this.frames.record(image.length);
  }

  /** The shell has drawn frame `frame` at `shownAt` (wall-clock milliseconds). */
  #shown(frame: number, shownAt: number): void {
    this.frames.recordShown(shownAt);
    for (const waiter of this.#drawWaiters) {
      if (waiter.frame > frame) continue;
      this.#drawWaiters.delete(waiter);
      waiter.resolve();
    }
    if (this.#firstContentFrame !== undefined && frame >= this.#firstContentFrame) this.#reportFirstContent();
  }

  #reportFirstContent(): void {
    if (!this.#firstContent) return;
    const report = this.#firstContent;
    this.#firstContent = undefined;
    this.#firstContentFrame = undefined;
    queueMicrotask(() => report(this.#firstContentUrl));
  }

  async #forward(session: CdpSession, input: PlatformViewInput, scale: number): Promise<void> {
    switch (input.kind) {
      case 'touch':
        await session.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.points.map((p): Protocol.Input.TouchPoint => ({ x: p.x / scale, y: p.y / scale, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
        });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x / scale, y: input.y / scale, deltaX: input.deltaX, deltaY: input.deltaY });
        return;
      case 'key': {
        const code = keyCode(input.key);
        await session.send('Input.dispatchKeyEvent', {
          type: input.type === 'keyDown' ? (input.text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
          key: input.key,
          code: input.code,
          text: input.text,
          unmodifiedText: input.text,
          modifiers: input.modifiers,
          windowsVirtualKeyCode: code,
          nativeVirtualKeyCode: code,
        });
        return;
      }
    }
  }
}
