// Layout elements: the page scaffold and fixed insets.
import { useContext, type ReactNode } from 'react';
import { RenderElement, mount, type Element, type ElementOptions } from './element.tsx';
import { ScopeContext } from './scope.ts';

/** Fixed insets in logical pixels. */
export class EdgeInsets {
  private constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static only(sides: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(sides.left ?? 0, sides.top ?? 0, sides.right ?? 0, sides.bottom ?? 0);
  }

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }
}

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
    const { left, top, right, bottom } = this.padding;
    return (
      <div className="padding" style={{ position: 'absolute', inset: 0, padding: `${top}px ${right}px ${bottom}px ${left}px`, boxSizing: 'border-box' }}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>{mount(this.child)}</div>
      </div>
    );
  }
}

/** A page's frame: a body on the theme's background. */
export class Scaffold extends RenderElement {
  readonly body: Element | undefined;
  readonly backgroundColor: string | undefined;

  constructor(options: ElementOptions & { body?: Element; backgroundColor?: string }) {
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
  return (
    <div className="scaffold" style={{ position: 'absolute', inset: 0, background: scaffold.backgroundColor ?? theme.scaffoldBackgroundColor }}>
      {mount(scaffold.body)}
    </div>
  );
}
