// Platform views on Android: each native view *is* a view of the app's layout, put into the place that the
// renderer drew for its platform view. Android lays it out, composites it and hands it its touches: nothing is
// screencast or forwarded. A native view exists before it is embedded and outlives its platform views, so a
// rebuild that gives it a new place moves it there.
import type { Disposer } from '../channel/table.ts';
import type { PlatformViewPlaces, ViewPort } from './view_renderer.ts';

/** What a plug-in's native view is to the embedder: a view it lays out and shows or hides. */
export type EmbeddedView = Pick<android.view.View, 'setLayoutParams' | 'setVisibility'>;

/** A native view as its factory hands it over, and what to do once no platform view shows it any more. */
export interface NativeView<V> {
  view: V;
  /** Called when the platform view that embedded it is disposed, once the view has left that platform view's place. */
  release?(): void;
}

/** Finds the native view that a platform view's creation parameters name. */
export type NativeViewFactory<V> = (creationParams: unknown) => NativeView<V>;

/** The creation parameters name no native view of this type. */
export class UnknownViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

interface Embedded<V> {
  native: NativeView<V>;
  place: V;
  visible: boolean;
  order: number;
}

/** Owns the app's platform views: which native view each shows, in which place. */
export class PlatformViews<V> implements PlatformViewPlaces<V> {
  readonly #port: Pick<ViewPort<V>, 'addChild' | 'removeChild' | 'setShown'>;
  readonly #factories = new Map<string, NativeViewFactory<V>>();
  /** The places the renderer drew, by view id, until their platform view is disposed. */
  readonly #places = new Map<number, V>();
  readonly #views = new Map<number, Embedded<V>>();
  /** The place each native view is in now. */
  readonly #parents = new Map<V, V>();
  #order = 0;

  constructor(port: Pick<ViewPort<V>, 'addChild' | 'removeChild' | 'setShown'>) {
    this.#port = port;
  }

  /** Registers the factory for `viewType`; returns its disposer. */
  registerViewFactory(viewType: string, factory: NativeViewFactory<V>): Disposer {
    this.#factories.set(viewType, factory);
    return () => {
      if (this.#factories.get(viewType) === factory) this.#factories.delete(viewType);
    };
  }

  /** The renderer drew the place of platform view `viewId`. */
  add(viewId: number, place: V): void {
    this.#places.set(viewId, place);
  }

  create(id: number, viewType: string, creationParams: unknown): void {
    const factory = this.#factories.get(viewType);
    if (!factory) throw new UnknownViewError(`No native view factory for view type ${viewType}`);
    if (this.#views.has(id)) throw new RangeError(`Platform view ${id} exists already`);
    const place = this.#places.get(id);
    if (!place) throw new RangeError(`Platform view ${id} has no place in the layout`);
    const native = factory(creationParams);
    this.#views.set(id, { native, place, visible: true, order: ++this.#order });
    this.#put(native.view);
  }

  dispose(id: number): void {
    this.#places.delete(id);
    const embedded = this.#views.get(id);
    if (!embedded) return;
    this.#views.delete(id);
    this.#put(embedded.native.view);
    // Each embedding is released with its platform view: a plug-in counts them, since a rebuild embeds a view again
    // before the platform view it replaces goes.
    embedded.native.release?.();
  }

  setVisible(id: number, visible: boolean): void {
    const embedded = this.#views.get(id);
    if (!embedded) return;
    embedded.visible = visible;
    if (visible) embedded.order = ++this.#order;
    this.#put(embedded.native.view);
  }

  /** Disposes every platform view: each native view leaves its place and is released. */
  clear(): void {
    for (const id of [...this.#views.keys()]) this.dispose(id);
    this.#places.clear();
  }

  /**
   * Puts `view` in the place of its latest shown platform view. A view has one parent: when two platform views name
   * the same native view (a rebuild gives it a new place before the old one goes), the one shown last has it; when
   * none is left, it leaves the layout.
   */
  #put(view: V): void {
    const entries = [...this.#views.values()].filter((e) => e.native.view === view);
    const parent = this.#parents.get(view);
    const holder = entries.filter((e) => e.visible).sort((a, b) => b.order - a.order)[0] ?? entries[0];
    if (parent !== undefined && parent !== holder?.place) {
      this.#port.removeChild(parent, view);
      this.#parents.delete(view);
    }
    if (!holder) return;
    if (!this.#parents.has(view)) {
      this.#port.addChild(holder.place, view, 0);
      this.#parents.set(view, holder.place);
    }
    this.#port.setShown(view, entries.some((e) => e.visible));
  }
}
