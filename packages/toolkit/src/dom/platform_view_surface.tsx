// The shell page's drawing of a platform view: a canvas where the host's frames of the native view are drawn, whose
// pointer, wheel and key input goes to the native view, and whose size the native view follows.
import { useRef, type ReactNode } from 'react';
import type { PlatformViewInput, Rect, TouchPoint } from '../../protocol.ts';
import type { HostViewProps } from '../host_views.ts';
import { usePlatformView } from '../platform_view.tsx';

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

/** The canvas that shows a platform view in the shell page. */
export function PlatformViewSurface({ view, visible }: HostViewProps['platformView']): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  usePlatformView(view, visible, {
    rect: () => rectOf(canvasRef.current!),
    attach(id, host, created) {
      const canvas = canvasRef.current!;
      const draw = frameDrawer(canvas);
      const stopFrames = host.on('PlatformViews.frame', (frame) => {
        if (frame.id === id) draw(frame.png);
      });
      const resize = new ResizeObserver(() => {
        void created.then(() => host.emit('PlatformViews.setRect', { id, rect: rectOf(canvas) }));
      });
      resize.observe(canvas);
      const stopInput = forwardInput(canvas, (input) => void created.then(() => host.emit('PlatformViews.input', { id, input })));
      return () => {
        resize.disconnect();
        stopInput();
        stopFrames();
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
