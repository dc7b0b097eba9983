// Layout elements: the page scaffold and fixed insets.
import { useContext, type ReactNode } from 'react';
import { hostView } from './host_views.ts';
import { RenderElement, mount, type Element, type ElementOptions } from './element.tsx';
import { ScopeContext } from './scope.ts';
import type { EdgeInsets } from './edge_insets.ts';

export { EdgeInsets } from './edge_insets.ts';

/** Places its child inside fixed insets. */
export class Padding extends RenderElement {
  readonly padding: EdgeInsets;
  readonly child: Element;

  constructor(options: ElementOptions & { padding: EdgeInsets; child: Element }) {
    super(options);
    this.padding = options.padding;
    this.child = options.child;
  }

  render(): ReactNode {
    return hostView('padding', { insets: this.padding, children: mount(this.child) });
  }
}

/** A page's frame: a body on the theme's background, or on a 32-bit ARGB colour of its own. */
export class Scaffold extends RenderElement {
  readonly body: Element | undefined;
  readonly backgroundColor: number | undefined;

  constructor(options: ElementOptions & { body?: Element; backgroundColor?: number }) {
    super(options);
    this.body = options.body;
    this.backgroundColor = options.backgroundColor;
  }

  render(): ReactNode {
    return <ScaffoldView scaffold={this} />;
  }
}

function ScaffoldView({ scaffold }: { scaffold: Scaffold }): ReactNode {
  const { theme } = useContext(ScopeContext);
  return hostView('scaffold', { color: scaffold.backgroundColor ?? theme.scaffoldBackgroundColor, children: mount(scaffold.body) });
}
