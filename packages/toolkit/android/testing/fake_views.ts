// Fakes of the Android views and window the embedder uses, for its unit tests in Node. The views form a real tree
// (a view has one parent, as on Android: adding a view that has one fails), and the window classes implement a Pick
// of the real ones, so that a fake drifting from Android's signatures fails to compile.
import type { ViewPort } from '../view_renderer.ts';

/** Every call made on the window fakes, in order, as `Name.method(args)`. */
export type CallLog = string[];

/** A view of the fake tree. */
export class FakeView {
  parent: FakeView | undefined;
  readonly children: FakeView[] = [];
  shown = true;
  background: number | undefined;
  padding: [number, number, number, number] = [0, 0, 0, 0];

  constructor(readonly name: string) {}

  /** The tree below and including this view, one line a view, as a test reads it. */
  tree(depth = 0): string[] {
    const traits = [
      this.shown ? '' : 'hidden',
      this.background === undefined ? '' : `#${(this.background >>> 0).toString(16)}`,
      this.padding.some((p) => p) ? `padding ${this.padding.join(',')}` : '',
    ].filter(Boolean);
    return [`${'  '.repeat(depth)}${[this.name, ...traits].join(' ')}`, ...this.children.flatMap((c) => c.tree(depth + 1))];
  }
}

/** The renderer's views on the fake tree. */
export class FakeViewPort implements ViewPort<FakeView> {
  constructor(readonly density: number) {}

  layout(): FakeView {
    return new FakeView('Layout');
  }
  debugBanner(): FakeView {
    return new FakeView('DebugBanner');
  }
  addChild(parent: FakeView, child: FakeView, index: number): void {
    // ViewGroup.addView of a child that has a parent throws (frameworks/base core/java/android/view/ViewGroup.java,
    // addViewInner: "The specified child already has a parent. You must call removeView() on the child's parent
    // first."); a moved child must be taken out before it goes in again.
    if (child.parent) throw new Error(`IllegalStateException: ${child.name} already has a parent (${child.parent.name})`);
    if (index < 0 || index > parent.children.length) throw new Error(`IndexOutOfBoundsException: ${index} in ${parent.name}`);
    parent.children.splice(index, 0, child);
    child.parent = parent;
  }
  removeChild(parent: FakeView, child: FakeView): void {
    const at = parent.children.indexOf(child);
    if (at < 0) return;
    parent.children.splice(at, 1);
    child.parent = undefined;
  }
  setBackgroundColor(view: FakeView, argb: number): void {
    view.background = argb;
  }
  setPadding(view: FakeView, left: number, top: number, right: number, bottom: number): void {
    view.padding = [left, top, right, bottom];
  }
  setShown(view: FakeView, shown: boolean): void {
    view.shown = shown;
  }
}

class Recorder {
  constructor(
    readonly calls: CallLog,
    readonly name: string,
  ) {}

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push(`${this.name}.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }
}

export class FakeBarView extends Recorder implements Pick<android.view.View, 'setBackgroundColor' | 'getSystemUiVisibility' | 'setSystemUiVisibility'> {
  flags = 0;
  setBackgroundColor(color: number): void {
    this.record('setBackgroundColor', color);
  }
  getSystemUiVisibility(): number {
    return this.flags;
  }
  setSystemUiVisibility(flags: number): void {
    this.flags = flags;
    this.record('setSystemUiVisibility', flags);
  }
}

export class FakeInsetsController extends Recorder implements Pick<android.view.WindowInsetsController, 'setSystemBarsAppearance'> {
  setSystemBarsAppearance(appearance: number, mask: number): void {
    this.record('setSystemBarsAppearance', appearance, mask);
  }
}

export class FakeWindow
  extends Recorder
  implements Pick<android.view.Window, 'setStatusBarColor' | 'setNavigationBarColor' | 'setStatusBarContrastEnforced' | 'setNavigationBarContrastEnforced'>
{
  readonly controller = new FakeInsetsController(this.calls, 'WindowInsetsController');
  readonly decor = new FakeBarView(this.calls, 'DecorView');
  setStatusBarColor(color: number): void {
    this.record('setStatusBarColor', color);
  }
  setNavigationBarColor(color: number): void {
    this.record('setNavigationBarColor', color);
  }
  setStatusBarContrastEnforced(enforced: boolean): void {
    this.record('setStatusBarContrastEnforced', enforced);
  }
  setNavigationBarContrastEnforced(enforced: boolean): void {
    this.record('setNavigationBarContrastEnforced', enforced);
  }
  getInsetsController(): FakeInsetsController {
    return this.controller;
  }
  getDecorView(): FakeBarView {
    return this.decor;
  }
}

export class FakeActivity extends Recorder implements Pick<android.app.Activity, 'setTaskDescription'> {
  setTaskDescription(description: android.app.ActivityManager.TaskDescription): void {
    this.record('setTaskDescription', description);
  }
}
