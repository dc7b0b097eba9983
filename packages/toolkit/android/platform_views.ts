// Platform views on Android: each native view is a real child view of the host's layout, placed over the shell web
// view at its platform view's rectangle. Android composites it and hands it its touches: nothing is screencast or
// forwarded. A native view exists before it is embedded and outlives its platform views, so rebuilds keep it.
import type { Disposer } from '../channel/table.ts';
import type { Rect } from '../protocol.ts';
import { VISIBILITY, type PixelRect } from './android_objects.ts';

/** What the platform views use of a native view. */
export type EmbeddedView = Pick<android.view.View, 'setLayoutParams' | 'setVisibility'>;

/** A native view as its factory hands it over, and what its plug-in does once this platform view has let it go. */
export interface NativeViewEmbedding<V extends EmbeddedView = android.view.View> {
  view: V;
  /** Called when the platform view is disposed, after the view has left the layout for it. */
  release?(): void;
}

/** Finds the existing native view that a platform view's creation parameters name. */
export type NativeViewFactory<V extends EmbeddedView = android.view.View> = (creationParams: unknown) => NativeViewEmbedding<V>;

/** What the platform views use of the layout that holds them (a ViewGroup), and the layout parameters it takes. */
export interface PlatformViewLayout<V extends EmbeddedView> {
  container: { addView(child: V, params: android.view.ViewGroup.LayoutParams): void; removeView(child: V): void };
  layoutParams(rect: PixelRect): android.view.ViewGroup.LayoutParams;
  /** Physical pixels per CSS pixel of the shell page. */
  density: number;
}

/** The creation parameters name no native view of this type. */
export class UnknownViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

interface ViewEntry<V> {
  native: V;
  release: (() => void) | undefined;
  rect: Rect;
  visible: boolean;
  order: number;
}

/** Owns the platform views of the shell: which native view each shows, and where. */
export class PlatformViews<V extends EmbeddedView = android.view.View> {
  readonly #layout: PlatformViewLayout<V>;
  readonly #factories = new Map<string, NativeViewFactory<V>>();
  readonly #views = new Map<number, ViewEntry<V>>();
  /** The native views now in the container. */
  readonly #attached = new Set<V>();
  #order = 0;

  constructor(layout: PlatformViewLayout<V>) {
    this.#layout = layout;
  }

  /** Registers the factory for `viewType`; returns its disposer. */
  registerViewFactory(viewType: string, factory: NativeViewFactory<V>): Disposer {
    this.#factories.set(viewType, factory);
    return () => {
      if (this.#factories.get(viewType) === factory) this.#factories.delete(viewType);
    };
  }

  create(id: number, viewType: string, creationParams: unknown, rect: Rect): void {
    const factory = this.#factories.get(viewType);
    if (!factory) throw new UnknownViewError(`No native view factory for view type ${viewType}`);
    if (this.#views.has(id)) throw new RangeError(`Platform view ${id} exists already`);
    const embedding = factory(creationParams);
    const native = embedding.view;
    this.#views.set(id, { native, release: embedding.release?.bind(embedding), rect, visible: true, order: ++this.#order });
    this.#place(native);
  }

  dispose(id: number): void {
    const view = this.#views.get(id);
    if (!view) return;
    this.#views.delete(id);
    this.#place(view.native);
    view.release?.();
  }

  setRect(id: number, rect: Rect): void {
    const view = this.#views.get(id);
    if (!view) return;
    view.rect = rect;
    this.#place(view.native);
  }

  setVisible(id: number, visible: boolean): void {
    const view = this.#views.get(id);
    if (!view) return;
    view.visible = visible;
    if (visible) view.order = ++this.#order;
    this.#place(view.native);
  }

  /** Takes every native view out of the layout; the views themselves belong to their plug-ins. */
  clear(): void {
    for (const native of this.#attached) this.#layout.container.removeView(native);
    this.#attached.clear();
    this.#views.clear();
  }

  /**
   * Puts `native` where its latest shown platform view is. A view has one parent: when two platform views name the
   * same native view (a page over a page), the one shown last has it; when none is left, it leaves the layout.
   */
  #place(native: V): void {
    const entries = [...this.#views.values()].filter((v) => v.native === native);
    if (entries.length === 0) {
      if (this.#attached.delete(native)) this.#layout.container.removeView(native);
      return;
    }
    const shown = entries.filter((v) => v.visible).sort((a, b) => b.order - a.order)[0];
    const params = this.#layout.layoutParams(this.#pixels((shown ?? entries[0]!).rect));
    if (this.#attached.has(native)) native.setLayoutParams(params);
    else {
      this.#layout.container.addView(native, params);
      this.#attached.add(native);
    }
    native.setVisibility(shown ? VISIBILITY.VISIBLE : VISIBILITY.INVISIBLE);
  }

  #pixels(rect: Rect): PixelRect {
    const d = this.#layout.density;
    const left = Math.round(rect.x * d);
    const top = Math.round(rect.y * d);
    return { left, top, width: Math.round((rect.x + rect.width) * d) - left, height: Math.round((rect.y + rect.height) * d) - top };
  }
}
