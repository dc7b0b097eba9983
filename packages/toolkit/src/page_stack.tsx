// The page stack: push a page, remove the top page, find the stack that encloses a place.
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StateError } from './errors.ts';
import { mount, type BuildScope, type Element } from './element.tsx';
import { ScopeContext } from './scope.ts';
import { hostView } from './host_views.ts';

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

/** Finds the page stack that encloses `context`. */
export function pageStackOf(context: BuildScope): PageStackController {
  const stack = context.scope.pageStack;
  if (!stack) throw new StateError('No page stack encloses this place in the tree');
  return stack;
}

interface Page {
  route: PageRoute;
  key: number;
}

let nextPageKey = 1;

/** Renders a page stack whose first page is `home`; later pages come from `push`. */
export function PageStackView({ home, onController }: { home: Element; onController?: (c: PageStackController) => void }): ReactNode {
  const scope = useContext(ScopeContext);
  const [pushed, setPushed] = useState<Page[]>([]);
  const controller = useMemo(() => {
    let pages: Page[] = [];
    const c: PageStackController & { sync(p: Page[]): void } = {
      sync(p) {
        pages = p;
      },
      push(route) {
        pages = [...pages, { route, key: nextPageKey++ }];
        setPushed(pages);
        return route.result;
      },
      pop(result) {
        const top = pages.at(-1);
        if (!top) throw new StateError('The home page cannot be removed from its stack');
        pages = pages.slice(0, -1);
        setPushed(pages);
        top.route.complete(result);
      },
      canPop: () => pages.length > 0,
      get topRoute() {
        return pages.at(-1)?.route;
      },
    };
    return c;
  }, []);
  useEffect(() => onController?.(controller), [controller, onController]);

  const layers: { key: string; content: ReactNode; covered: boolean; keep: boolean }[] = [
    { key: 'home', content: mount(home), covered: pushed.length > 0, keep: true },
    ...pushed.map((page, i) => ({
      key: `page-${page.key}`,
      content: <RoutePage route={page.route} />,
      covered: i < pushed.length - 1,
      keep: page.route.maintainState,
    })),
  ];
  return (
    <>
      {layers.map((layer) =>
        layer.covered && !layer.keep ? null : (
          <ScopeContext.Provider key={layer.key} value={{ ...scope, pageStack: controller, visible: scope.visible && !layer.covered }}>
            {hostView('page', { covered: layer.covered, children: layer.content })}
          </ScopeContext.Provider>
        ),
      )}
    </>
  );
}

function RoutePage({ route }: { route: PageRoute }): ReactNode {
  const scope = useContext(ScopeContext);
  return mount(route.builder({ scope }));
}
