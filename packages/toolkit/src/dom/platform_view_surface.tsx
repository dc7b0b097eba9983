// The shell page's drawing of a platform view: a canvas where the host's frames of the native view are drawn, whose
// pointer, wheel and key input goes to the native view, and whose size the native view follows.
import { useRef, type ReactNode } from 'react';
import { DEVICE_KEYS, FRAME_PATH, type PlatformViewInput, type Rect, type TouchPoint } from '../../protocol.ts';
import type { HostViewProps } from '../host_views.ts';
import { usePlatformView } from '../platform_view.tsx';

function rectOf(element: HTMLElement): Rect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: Math.round(r.width), height: Math.round(r.height) };
}

/**
 * Draws frames in the order of their numbers, each decoded off the main thread (an image bitmap from a blob); a frame
 * that finishes decoding after a newer one is dropped. Tells `shown` of every frame drawn.
 */
function frameDrawer(canvas: HTMLCanvasElement, shown: (frame: number) => void): (frame: number, image: Blob) => void {
  let drawn = 0;
  return (frame, image) => {
    void createImageBitmap(image).then((bitmap) => {
      if (frame < drawn) return bitmap.close();
      drawn = frame;
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      const context = canvas.getContext('2d');
      context?.clearRect(0, 0, canvas.width, canvas.height);
      context?.drawImage(bitmap, 0, 0);
      bitmap.close();
      shown(frame);
    });
  };
}

/**
 * Keeps one request for the view's next frame open at the host, whose answer is the image file; asks again as soon
 * as one comes. Ends when the host answers with no frame (the view is gone) or when stopped.
 */
function pullFrames(url: string, draw: (frame: number, image: Blob) => void): () => void {
  let stopped = false;
  void (async () => {
    while (!stopped) {
      const response = await fetch(url, { cache: 'no-store' });
      if (response.status !== 200 || stopped) return;
      draw(Number(response.headers.get('X-Frame')), await response.blob());
    }
  })().catch((error: unknown) => {
    // The page going away ends the request; anything else is a fault for the device log.
    if (!stopped) console.error(`A platform view's frames stopped: ${String(error)}`);
  });
  return () => {
    stopped = true;
  };
}

/** The canvas that shows a platform view in the shell page. */
export function PlatformViewSurface({ view, visible }: HostViewProps['platformView']): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  usePlatformView(view, visible, {
    rect: () => rectOf(canvasRef.current!),
    attach(id, host, created) {
      const canvas = canvasRef.current!;
      const draw = frameDrawer(canvas, (frame) => {
        host.emit('PlatformViews.frameShown', { id, frame, shownAt: performance.timeOrigin + performance.now() });
      });
      const stopPull = pullFrames(`${location.origin}${FRAME_PATH}${id}`, draw);
      const resize = new ResizeObserver(() => {
        void created.then(() => host.emit('PlatformViews.setRect', { id, rect: rectOf(canvas) }));
      });
      resize.observe(canvas);
      const stopInput = forwardInput(canvas, (input) => void created.then(() => host.emit('PlatformViews.input', { id, input })));
      return () => {
        resize.disconnect();
        stopInput();
        stopPull();
      };
    },
  });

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
        const point = at(p);
        // The engine hands a touch that lands just beside the canvas to it, as the nearest thing that takes touches.
        // A touch sequence starts on a view only within its bounds; a later finger joins the view's sequence
        // wherever it lands (android/view/ViewGroup.java, dispatchTouchEvent: isTransformedTouchPointInView, and a
        // new pointer that no child takes goes to the touch target there is).
        const r = canvas.getBoundingClientRect();
        if (points.size === 0 && !(point.x >= 0 && point.y >= 0 && point.x < r.width && point.y < r.height)) return;
        canvas.setPointerCapture(p.pointerId);
        canvas.focus({ preventScroll: true });
        points.set(p.pointerId, point);
        touch('touchStart');
        e.preventDefault();
      },
    ],
    [
      // Each move as the engine hears it, where it can tell: a pointermove comes only once a frame, with the moves
      // since the last one coalesced into it, and the native view would miss frames of its own between them.
      'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove',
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
    // The device's own keys (back, power, home) are not the page's.
    if ((Object.values(DEVICE_KEYS) as string[]).includes(e.key)) return;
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
