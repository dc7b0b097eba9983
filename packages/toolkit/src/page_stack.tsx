// The page stack: push a page, remove the top page, find the stack that encloses a place.
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StateError } from './errors.ts';
import { mount, type BuildScope, type Element } from './element.tsx';
import { ScopeContext, type PageRoute, type PageStackController } from './scope.ts';
import { hostView } from './host_views.ts';

export { PageRoute, type PageRouteOptions, type PageStackController } from './scope.ts';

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
