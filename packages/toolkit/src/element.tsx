// Elements and states on React: a stateful element creates its state once per place in the tree.
import { createElement, useContext, useReducer, useRef, type FC, type ReactNode } from 'react';
import { Element, ScopeContext, type BuildScope, type Scope } from './scope.ts';

export { Element, type BuildScope, type ElementOptions } from './scope.ts';

/** An element whose look is built from its own fields alone. */
export abstract class StatelessElement extends Element {
  abstract build(context: BuildScope): Element;
}

/** An element with a state that lives as long as the element's place in the tree. */
export abstract class StatefulElement extends Element {
  abstract createState(): State<StatefulElement>;
}

/** The mutable state of a stateful element; `build` runs on every render. */
export abstract class State<E extends StatefulElement> {
  #element: E | undefined;
  #context: { scope: Scope } | undefined;
  #rebuild: (() => void) | undefined;

  /** The element this state currently belongs to. */
  get element(): E {
    if (!this.#element) throw new Error('The state is not mounted yet');
    return this.#element;
  }

  get context(): BuildScope {
    if (!this.#context) throw new Error('The state is not mounted yet');
    return this.#context;
  }

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(context: BuildScope): Element;

  /** Runs `change`, then builds this state again. */
  setState(change: () => void): void {
    change();
    this.#rebuild?.();
  }

  /** @internal */
  attach(element: E, scope: Scope, rebuild: () => void): void {
    this.#element = element;
    if (this.#context) (this.#context as { scope: Scope }).scope = scope;
    else this.#context = { scope };
    this.#rebuild = rebuild;
  }
}

/** A toolkit element drawn directly with React. */
export abstract class RenderElement extends Element {
  /** Runs inside the element's own component, so it may use hooks. */
  abstract render(): ReactNode;
}

const components = new Map<Function, FC<{ element: Element }>>();

function componentFor(type: Function, make: () => FC<{ element: Element }>): FC<{ element: Element }> {
  let component = components.get(type);
  if (!component) {
    component = make();
    component.displayName = type.name;
    components.set(type, component);
  }
  return component;
}

function StatefulHost({ element }: { element: Element }): ReactNode {
  const scope = useContext(ScopeContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<State<StatefulElement> | null>(null);
  const stateful = element as StatefulElement;
  let state = ref.current;
  if (!state) {
    state = stateful.createState();
    state.attach(stateful, scope, rebuild);
    ref.current = state;
    state.initState();
  } else {
    state.attach(stateful, scope, rebuild);
  }
  return mount(state.build(state.context));
}

function StatelessHost({ element }: { element: Element }): ReactNode {
  const scope = useContext(ScopeContext);
  return mount((element as StatelessElement).build({ scope }));
}

function RenderHost({ element }: { element: Element }): ReactNode {
  return (element as RenderElement).render();
}

/** Turns an element into React nodes. One React component per element class, so type and key decide identity. */
export function mount(element: Element | null | undefined): ReactNode {
  if (!element) return null;
  const type = element.constructor;
  let host: () => FC<{ element: Element }>;
  if (element instanceof StatefulElement) host = () => (props) => StatefulHost(props);
  else if (element instanceof StatelessElement) host = () => (props) => StatelessHost(props);
  else if (element instanceof RenderElement) host = () => (props) => RenderHost(props);
  else throw new TypeError(`Not an element: ${String(element)}`);
  return createElement(componentFor(type, host), { element, key: element.key });
}
