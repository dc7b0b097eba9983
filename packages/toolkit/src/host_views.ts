// What the toolkit's render elements show, described once and drawn by each host: the shell page's DOM on the
// desktop, Android's own views on a phone. An element names a kind from this table and never a DOM node or a view.
import { createElement, type ElementType, type FunctionComponent, type ReactNode } from 'react';
import type { EdgeInsets } from './edge_insets.ts';

/** How a platform view takes part in hit testing. */
export type HitTestBehavior = 'opaque' | 'translucent' | 'transparent';

/** A recogniser that claims gestures inside a platform view before the view does. */
export interface GestureRecognizer {
  readonly kind: string;
}

/** A platform view as each host draws it: the native view it names, and how it takes input. */
export interface PlatformViewDescription {
  readonly viewType: string;
  /** Handed to the host's factory for `viewType`; identifies the native view. */
  readonly creationParams: unknown;
  readonly layoutDirection: 'ltr' | 'rtl';
  readonly hitTestBehavior: HitTestBehavior;
  readonly gestureRecognizers: readonly GestureRecognizer[];
  /** Told the view's id once the host has created it. */
  readonly onPlatformViewCreated: ((id: number) => void) | undefined;
}

/** Every kind of host view and what it is given; each host draws each kind. */
export interface HostViewProps {
  /** The whole app area: its children are layers, each the size of the area. */
  appShell: { children?: ReactNode };
  /** The "DEBUG" ribbon in the top corner. */
  debugBanner: Record<never, never>;
  /** One page of a page stack; a covered page keeps its state but is not shown and takes no input. */
  page: { covered: boolean; children?: ReactNode };
  /** A page's frame, painted in a 32-bit ARGB colour. */
  scaffold: { color: number; children?: ReactNode };
  /** Its child inside fixed insets, in logical pixels. */
  padding: { insets: EdgeInsets; children?: ReactNode };
  /** A native view embedded at this place; `visible` is false while its page is covered. */
  platformView: { view: PlatformViewDescription; visible: boolean };
}

/** A host's drawing of each kind: a component of its own renderer, or a type its renderer knows by name. */
export type HostViews = { [K in keyof HostViewProps]: ElementType<HostViewProps[K]> | K };

/** A host's renderer: React's reconciling over the host's own views. */
export interface Renderer {
  readonly views: HostViews;
  /** Renders `node` as the whole app, now: the first build runs before this returns. */
  render(node: ReactNode): void;
  /** Calls `callback` once the first rendering is on screen. */
  onFirstFrame(callback: () => void): void;
  unmount(): void;
}

let current: Renderer | undefined;

/** Makes `renderer` the one that draws the app; the host's start-up calls this before the app's main. */
export function setRenderer(renderer: Renderer | undefined): void {
  current = renderer;
}

/** The renderer that draws the app. */
export function currentRenderer(): Renderer {
  if (!current) throw new Error('No renderer: the host’s start-up sets one before the app runs');
  return current;
}

/** The renderer that draws the app, if one is set. */
export function rendererIfAny(): Renderer | undefined {
  return current;
}

/** A host view of `kind`, drawn by the current renderer; `key` tells it apart from its siblings. */
export function hostView<K extends keyof HostViewProps>(kind: K, props: HostViewProps[K], key?: string): ReactNode {
  // A host's own type names are components to React's typings; the renderer knows them either way.
  const type = currentRenderer().views[kind] as unknown as FunctionComponent<HostViewProps[K]>;
  return createElement(type, key === undefined ? props : { ...props, key });
}
