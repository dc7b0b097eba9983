// The toolkit's renderer on Android: React's reconciler over Android views. Each host view is a layout whose
// children fill it (the app shell's layers, a page, a scaffold painted in its colour, a padding that pads); a
// platform view is a place that the embedder fills with the native view itself. Android lays them out, composites
// them and hands them their touches. The views are made and changed through a port, so that this runs on fakes.
import { createContext, createElement, type ReactNode } from 'react';
import Reconciler from 'react-reconciler';
import { DefaultEventPriority, ConcurrentRoot } from 'react-reconciler/constants.js';
import type { HostViewProps, HostViews, Renderer } from '../src/host_views.ts';
import { usePlatformView } from '../src/platform_view.tsx';

/** The Android views the renderer makes and changes; the real port (real_host.ts) makes FrameLayouts. */
export interface ViewPort<V> {
  /** A new layout whose children fill it, transparent and without padding. */
  layout(): V;
  /** The "DEBUG" ribbon, in the top end corner of its parent. */
  debugBanner(): V;
  /** Adds `child` to `parent` at `index`, filling it. */
  addChild(parent: V, child: V, index: number): void;
  removeChild(parent: V, child: V): void;
  setBackgroundColor(view: V, argb: number): void;
  /** Pads in physical pixels. */
  setPadding(view: V, left: number, top: number, right: number, bottom: number): void;
  /** Shows the view, or hides it while keeping it and its children (a covered page): hidden takes no touches. */
  setShown(view: V, shown: boolean): void;
  /** Physical pixels per logical pixel. */
  readonly density: number;
}

/** The platform views' places, by view id: the embedder puts each native view into its place. */
export interface PlatformViewPlaces<V> {
  add(viewId: number, place: V): void;
}

/** The host view kinds that the reconciler makes views for; a platform view is drawn as its place. */
type Kind = Exclude<keyof HostViewProps, 'platformView'> | 'platformViewPlace';
type Props = Record<string, unknown>;
interface Instance<V> {
  kind: Kind;
  view: V;
  children: Instance<V>[];
  /** A page another page covers. */
  covered?: boolean;
}
interface Container<V> {
  view: V;
  children: Instance<V>[];
}

/** A text outside any element: the toolkit has no text element on Android. */
export class UnsupportedViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

function PlatformViewPlace({ view, visible }: HostViewProps['platformView']): ReactNode {
  // Android places the native view: the rectangle at creation is only a hint, and the view's size follows its place.
  const viewId = usePlatformView(view, visible, { rect: () => ({ x: 0, y: 0, width: 0, height: 0 }) });
  return createElement('platformViewPlace', { viewId });
}

/** The Android drawing of every host view: names the reconciler's host config knows, and the platform view's place. */
export const androidViews = {
  appShell: 'appShell',
  debugBanner: 'debugBanner',
  page: 'page',
  scaffold: 'scaffold',
  padding: 'padding',
  platformView: PlatformViewPlace,
} satisfies HostViews;

function hasCoveredPage<V>(parent: Instance<V> | Container<V>): boolean {
  return parent.children.some((child) => child.covered === true || hasCoveredPage(child));
}

/** Options of the Android renderer. */
export interface ViewRendererOptions<V> {
  port: ViewPort<V>;
  /** The layout the app is drawn in. */
  root: V;
  places: PlatformViewPlaces<V>;
  /** Where an error that no element caught is told: the device log. */
  reportError(error: unknown): void;
  /** Runs `callback` once the views of the latest commit have been drawn (a posted callback of the root view). */
  afterDraw(callback: () => void): void;
  /** Told after a commit when the app comes to have a page above its first one (a covered page), or no longer has. */
  onPagesAbove?(above: boolean): void;
}

/** A renderer of the app into `root`, with Android's views. */
export function viewRenderer<V>(options: ViewRendererOptions<V>): Renderer {
  const { port, places } = options;

  function apply(instance: Instance<V>, props: Props, previous: Props | undefined): void {
    const changed = (name: string) => !previous || previous[name] !== props[name];
    switch (instance.kind) {
      case 'page':
        instance.covered = props.covered === true;
        if (changed('covered')) port.setShown(instance.view, !props.covered);
        break;
      case 'scaffold':
        if (changed('color')) port.setBackgroundColor(instance.view, props.color as number);
        break;
      case 'padding': {
        if (!changed('insets')) break;
        const { left, top, right, bottom } = props.insets as HostViewProps['padding']['insets'];
        const px = (logical: number) => Math.round(logical * port.density);
        port.setPadding(instance.view, px(left), px(top), px(right), px(bottom));
        break;
      }
      case 'platformViewPlace':
        if (previous && previous.viewId !== props.viewId) throw new UnsupportedViewError('A platform view’s place keeps its view id');
        if (!previous) places.add(props.viewId as number, instance.view);
        break;
    }
  }

  function insert(parent: Instance<V> | Container<V>, child: Instance<V>, before: Instance<V> | undefined): void {
    const at = parent.children.indexOf(child);
    if (at >= 0) {
      parent.children.splice(at, 1);
      port.removeChild(parent.view, child.view);
    }
    const index = before ? parent.children.indexOf(before) : parent.children.length;
    parent.children.splice(index, 0, child);
    port.addChild(parent.view, child.view, index);
  }

  function remove(parent: Instance<V> | Container<V>, child: Instance<V>): void {
    const at = parent.children.indexOf(child);
    if (at < 0) return;
    parent.children.splice(at, 1);
    port.removeChild(parent.view, child.view);
  }

  let updatePriority: number = DefaultEventPriority;
  const reconciler = Reconciler({
    supportsMutation: true,
    supportsPersistence: false,
    supportsHydration: false,
    isPrimaryRenderer: true,
    rendererVersion: '1.0.0',
    rendererPackageName: '@station/toolkit/android',
    extraDevToolsConfig: null,
    noTimeout: -1,
    supportsMicrotasks: true,
    scheduleMicrotask: (fn: () => unknown) => void Promise.resolve().then(fn),
    scheduleTimeout: (fn: (...args: unknown[]) => unknown, delay?: number) => setTimeout(fn, delay),
    cancelTimeout: (id: number) => clearTimeout(id),
    createInstance(kind: Kind, props: Props): Instance<V> {
      const instance: Instance<V> = { kind, view: kind === 'debugBanner' ? port.debugBanner() : port.layout(), children: [] };
      apply(instance, props, undefined);
      return instance;
    },
    createTextInstance(text: string): never {
      throw new UnsupportedViewError(`Text outside an element cannot be drawn: ${JSON.stringify(text)}`);
    },
    appendInitialChild: (parent: Instance<V>, child: Instance<V>) => insert(parent, child, undefined),
    appendChild: (parent: Instance<V>, child: Instance<V>) => insert(parent, child, undefined),
    appendChildToContainer: (container: Container<V>, child: Instance<V>) => insert(container, child, undefined),
    insertBefore: (parent: Instance<V>, child: Instance<V>, before: Instance<V>) => insert(parent, child, before),
    insertInContainerBefore: (container: Container<V>, child: Instance<V>, before: Instance<V>) => insert(container, child, before),
    removeChild: (parent: Instance<V>, child: Instance<V>) => remove(parent, child),
    removeChildFromContainer: (container: Container<V>, child: Instance<V>) => remove(container, child),
    clearContainer(container: Container<V>) {
      for (const child of [...container.children]) remove(container, child);
    },
    commitUpdate: (instance: Instance<V>, _kind: Kind, previous: Props, next: Props) => apply(instance, next, previous),
    finalizeInitialChildren: () => false,
    shouldSetTextContent: () => false,
    getRootHostContext: () => ({}),
    getChildHostContext: (context: object) => context,
    getPublicInstance: (instance: Instance<V>) => instance.view,
    prepareForCommit: () => null,
    resetAfterCommit: () => {
      const above = hasCoveredPage(container);
      if (above === pagesAbove) return;
      pagesAbove = above;
      options.onPagesAbove?.(above);
    },
    preparePortalMount: () => {},
    getInstanceFromNode: () => null,
    beforeActiveInstanceBlur: () => {},
    afterActiveInstanceBlur: () => {},
    prepareScopeUpdate: () => {},
    getInstanceFromScope: () => null,
    detachDeletedInstance: () => {},
    setCurrentUpdatePriority: (priority: number) => void (updatePriority = priority),
    getCurrentUpdatePriority: () => updatePriority,
    resolveUpdatePriority: () => updatePriority,
    // What the app does not use: no forms, transitions, suspended commits or view transitions.
    bindToConsole: (method: string, args: unknown[]) => (console as unknown as Record<string, (...a: unknown[]) => void>)[method]!.bind(console, ...args),
    NotPendingTransition: null,
    HostTransitionContext: createContext(null),
    resetFormInstance: () => {},
    requestPostPaintCallback: () => {},
    shouldAttemptEagerTransition: () => false,
    trackSchedulerEvent: () => {},
    resolveEventType: () => null,
    resolveEventTimeStamp: () => Date.now(),
    maySuspendCommit: () => false,
    maySuspendCommitOnUpdate: () => false,
    maySuspendCommitInSyncRender: () => false,
    preloadInstance: () => true,
    startSuspendingCommit: () => null,
    suspendInstance: () => {},
    suspendOnActiveViewTransition: () => {},
    waitForCommitToBeReady: () => null,
    getSuspendedCommitReason: () => null,
  });

  const container: Container<V> = { view: options.root, children: [] };
  let pagesAbove = false;
  const root = reconciler.createContainer(
    container,
    ConcurrentRoot,
    null,
    false,
    null,
    '',
    (error) => options.reportError(error),
    (error) => options.reportError(error),
    (error) => options.reportError(error),
    () => {},
    null,
  );
  let firstFrame: (() => void) | undefined;
  let drawn = false;

  return {
    views: androidViews,
    render(node) {
      // At once: the first build creates each state exactly once, before render returns.
      reconciler.updateContainerSync(node, root, null, null);
      reconciler.flushSyncWork();
      if (!drawn) {
        drawn = true;
        options.afterDraw(() => firstFrame?.());
      }
    },
    onFirstFrame(callback) {
      firstFrame = callback;
    },
    unmount() {
      reconciler.updateContainerSync(null, root, null, null);
      reconciler.flushSyncWork();
    },
  };
}
