// Platform views: a placeholder in the layout where the host composites a native view's texture.
import { useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { appEndpoint } from '../channel/channel.ts';
import { ChannelClosedError } from '../channel/errors.ts';
import type { PlatformViewInput, Rect, ToolkitTable, TouchPoint } from '../protocol.ts';
import { RenderElement, type ElementOptions } from './element.tsx';
import { platformChannel } from './platform_channel.ts';
import { ScopeContext } from './scope.ts';

/** How a platform view takes part in hit testing. */
export type HitTestBehavior = 'opaque' | 'translucent' | 'transparent';

/** A recogniser that claims gestures inside a platform view before the view does. */
export interface GestureRecognizer {
  readonly kind: string;
}

/** Options of a platform view. */
export interface PlatformViewOptions extends ElementOptions {
  viewType: string;
  /** Handed to the host's factory for `viewType`; identifies the native view. */
  creationParams: unknown;
  layoutDirection: 'ltr' | 'rtl';
  hitTestBehavior?: HitTestBehavior;
  gestureRecognizers?: readonly GestureRecognizer[];
  /** Told the view's id once the host has created it. */
  onPlatformViewCreated?: (id: number) => void;
}

/** A texture-backed native view, created at its first layout; its key decides which native view it is. */
export class PlatformView extends RenderElement {
  readonly viewType: string;
  readonly creationParams: unknown;
  readonly layoutDirection: 'ltr' | 'rtl';
  readonly hitTestBehavior: HitTestBehavior;
  readonly gestureRecognizers: readonly GestureRecognizer[];
  readonly onPlatformViewCreated: ((id: number) => void) | undefined;

  constructor(options: PlatformViewOptions) {
    super(options);
    this.viewType = options.viewType;
    this.creationParams = options.creationParams;
    this.layoutDirection = options.layoutDirection;
    this.hitTestBehavior = options.hitTestBehavior ?? 'opaque';
    this.gestureRecognizers = options.gestureRecognizers ?? [];
    this.onPlatformViewCreated = options.onPlatformViewCreated;
  }

  render(): ReactNode {
    return <PlatformViewSurface view={this} />;
  }
}

const host = () => appEndpoint<ToolkitTable>(platformChannel());
let nextViewId = 1;
const surfaces = new Map<number, (png: string) => void>();
let framesWired: unknown;

function wireFrames(): void {
  const channel = platformChannel();
  if (framesWired === channel) return;
  framesWired = channel;
  host().on('PlatformViews.frame', ({ id, png }) => surfaces.get(id)?.(png));
}

function rectOf(element: HTMLElement): Rect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: Math.round(r.width), height: Math.round(r.height) };
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** Decodes a frame's base64 text; the built-in decoder is two orders of magnitude faster than a loop over atob. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const builtIn = (Uint8Array as Base64Decoder).fromBase64;
  if (builtIn) return builtIn(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Draws frames in arrival order; a frame that finishes decoding after a newer one is dropped. */
function frameDrawer(canvas: HTMLCanvasElement): (png: string) => void {
  let sent = 0;
  let drawn = 0;
  return (png) => {
    const seq = ++sent;
    const bytes = decodeBase64(png);
    void createImageBitmap(new Blob([bytes], { type: 'image/png' })).then((bitmap) => {
      if (seq < drawn) return bitmap.close();
      drawn = seq;
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      const context = canvas.getContext('2d');
      context?.clearRect(0, 0, canvas.width, canvas.height);
      context?.drawImage(bitmap, 0, 0);
      bitmap.close();
    });
  };
}

function PlatformViewSurface({ view }: { view: PlatformView }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const idRef = useRef(0);
  const { visible } = useContext(ScopeContext);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const id = nextViewId++;
    idRef.current = id;
    const endpoint = host();
    wireFrames();
    surfaces.set(id, frameDrawer(canvas));
    const created = endpoint
      .call('PlatformViews.create', {
        id,
        viewType: view.viewType,
        creationParams: view.creationParams,
        layoutDirection: view.layoutDirection,
        rect: rectOf(canvas),
      })
      .then(() => view.onPlatformViewCreated?.(id));
    const resize = new ResizeObserver(() => {
      void created.then(() => endpoint.emit('PlatformViews.setRect', { id, rect: rectOf(canvas) }));
    });
    resize.observe(canvas);
    const stopInput = forwardInput(canvas, (input) => void created.then(() => endpoint.emit('PlatformViews.input', { id, input })));
    return () => {
      resize.disconnect();
      stopInput();
      surfaces.delete(id);
      void created
        .then(() => endpoint.call('PlatformViews.dispose', { id }))
        .catch((error: unknown) => {
          // A view disposed as the app ends finds the channel closed; anything else is a fault to hear of.
          if (!(error instanceof ChannelClosedError)) throw error;
        });
    };
    // The native view is chosen once, at the first layout; later descriptions of it change nothing.
  }, []);

  useEffect(() => {
    if (idRef.current) host().emit('PlatformViews.setVisible', { id: idRef.current, visible });
  }, [visible]);

  return (
    <canvas
      ref={canvasRef}
      className="platform-view"
      data-view-type={view.viewType}
      tabIndex={0}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        outline: 'none',
        touchAction: 'none',
        pointerEvents: view.hitTestBehavior === 'transparent' ? 'none' : 'auto',
      }}
    />
  );
}

/** Turns the surface's pointer, wheel and key events into the native view's input. Every pointer is a touch, as on a phone. */
function forwardInput(canvas: HTMLCanvasElement, send: (input: PlatformViewInput) => void): () => void {
  const points = new Map<number, TouchPoint>();
  const at = (e: PointerEvent): TouchPoint => {
    const r = canvas.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel') => send({ kind: 'touch', type, points: [...points.values()] });
  const listeners: [string, (e: Event) => void][] = [
    [
      'pointerdown',
      (e) => {
        const p = e as PointerEvent;
        if (p.pointerType === 'mouse' && p.button !== 0) return;
        canvas.setPointerCapture(p.pointerId);
        canvas.focus({ preventScroll: true });
        points.set(p.pointerId, at(p));
        touch('touchStart');
        e.preventDefault();
      },
    ],
    [
      'pointermove',
      (e) => {
        const p = e as PointerEvent;
        if (!points.has(p.pointerId)) return;
        points.set(p.pointerId, at(p));
        touch('touchMove');
      },
    ],
    [
      'pointerup',
      (e) => {
        const p = e as PointerEvent;
        if (!points.delete(p.pointerId)) return;
        // A sequence ends with no point left; a finger lifted while others stay is a move that leaves it out.
        touch(points.size ? 'touchMove' : 'touchEnd');
      },
    ],
    [
      'pointercancel',
      (e) => {
        if (!points.delete((e as PointerEvent).pointerId)) return;
        touch(points.size ? 'touchMove' : 'touchCancel');
      },
    ],
    [
      'wheel',
      (e) => {
        const w = e as WheelEvent;
        const r = canvas.getBoundingClientRect();
        send({ kind: 'wheel', x: w.clientX - r.left, y: w.clientY - r.top, deltaX: w.deltaX, deltaY: w.deltaY });
        e.preventDefault();
      },
    ],
    ['keydown', (e) => sendKey('keyDown', e as KeyboardEvent)],
    ['keyup', (e) => sendKey('keyUp', e as KeyboardEvent)],
    ['contextmenu', (e) => e.preventDefault()],
  ];
  function sendKey(type: 'keyDown' | 'keyUp', e: KeyboardEvent): void {
    // Escape is the device's back action, not a key of the page.
    if (e.key === 'Escape') return;
    const modifiers = (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
    const text = type === 'keyDown' ? (e.key.length === 1 ? e.key : e.key === 'Enter' ? '\r' : undefined) : undefined;
    send({ kind: 'key', type, key: e.key, code: e.code, text, modifiers });
    e.preventDefault();
  }
  for (const [name, listener] of listeners) canvas.addEventListener(name, listener, { passive: false });
  return () => {
    for (const [name, listener] of listeners) canvas.removeEventListener(name, listener);
  };
}
