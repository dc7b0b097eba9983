// What a build can reach of its ancestors, and the pieces of the element tree that the modules building on it share
// (the base element, a build's scope, a page route and its stack's controller), kept here below all of them.
import { createContext } from 'react';
import type { Theme } from './theme.ts';
import { lightTheme } from './theme.ts';

/** What a build is given: its place in the tree, through which ancestors such as the page stack are found. */
export interface BuildScope {
  /** @internal The ancestors in reach of this place, as of its latest build. */
  readonly scope: Scope;
}

/** Options every element takes. */
export interface ElementOptions {
  /** Distinguishes elements of one type at one place; an element with a new key gets a new state. */
  key?: string;
}

/** An immutable description of part of the screen. */
export abstract class Element {
  readonly key: string | undefined;
  constructor(options: ElementOptions = {}) {
    this.key = options.key;
  }
}

/** Options of a page. */
export interface PageRouteOptions {
  builder: (context: BuildScope) => Element;
  /** Shown as a full-screen dialog: it covers the whole app area. */
  fullscreenDialog?: boolean;
  /** Keep the page's state (and its platform views) while another page covers it. */
  maintainState?: boolean;
  /** The page's content may be snapshotted during transitions. */
  allowSnapshotting?: boolean;
}

/** One page on a stack; `result` settles when it is removed. */
export class PageRoute {
  readonly builder: (context: BuildScope) => Element;
  readonly fullscreenDialog: boolean;
  readonly maintainState: boolean;
  readonly allowSnapshotting: boolean;
  #settle: ((value: unknown) => void) | undefined;
  readonly result: Promise<unknown> = new Promise((resolve) => (this.#settle = resolve));

  constructor(options: PageRouteOptions) {
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.maintainState = options.maintainState ?? true;
    this.allowSnapshotting = options.allowSnapshotting ?? true;
  }

  /** @internal */
  complete(value: unknown): void {
    this.#settle?.(value);
    this.#settle = undefined;
  }
}

/** What a place in the tree can ask of its enclosing page stack. */
export interface PageStackController {
  /** Pushes `route` and returns its result, which settles when the page is removed. */
  push(route: PageRoute): Promise<unknown>;
  /** Removes the top page; refused when it is the only one. */
  pop(result?: unknown): void;
  canPop(): boolean;
  readonly topRoute: PageRoute | undefined;
}

/** The ancestors a place in the tree can find. */
export interface Scope {
  pageStack?: PageStackController;
  theme: Theme;
  /** False while the page holding this place is covered by another. */
  visible: boolean;
}

/** @internal */
export const ScopeContext = createContext<Scope>({ theme: lightTheme, visible: true });
