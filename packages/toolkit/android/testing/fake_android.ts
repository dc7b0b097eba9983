// Fakes of the Android classes the embedder's real host constructs (layouts, the activity, its window, the back
// dispatcher, the insets), registered at their Java names on the fake runtime. Views are touched on the main
// thread only, and a view has one parent, as the runtime's fake views insist.
import { FakeJavaObject, FakeView, FakeViewGroup, javaInterface, type FakeRuntime } from './fake_runtime.ts';
import { defineMediaClasses } from './fake_media.ts';

/** android.widget.FrameLayout: a view group with padding, a background and a view tree observer. */
export class FakeFrameLayout extends FakeViewGroup implements Pick<android.widget.FrameLayout, 'setPadding' | 'setBackgroundColor' | 'post'> {
  static override readonly javaName: string = 'android.widget.FrameLayout';
  padding: [number, number, number, number] = [0, 0, 0, 0];
  background: number | undefined;
  insetsListener: android.view.View.OnApplyWindowInsetsListener | undefined;
  readonly observer = new FakeViewTreeObserver();

  constructor(readonly context?: unknown) {
    super();
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.onMain('setPadding');
    this.padding = [left, top, right, bottom];
  }
  setBackgroundColor(color: number): void {
    this.onMain('setBackgroundColor');
    this.background = color;
  }
  setOnApplyWindowInsetsListener(listener: android.view.View.OnApplyWindowInsetsListener): void {
    this.onMain('setOnApplyWindowInsetsListener');
    this.insetsListener = this.runtime.toJava(listener, 'FrameLayout.setOnApplyWindowInsetsListener');
  }
  getViewTreeObserver(): FakeViewTreeObserver {
    return this.observer;
  }
  post(action: java.lang.Runnable): boolean {
    this.runtime.post('Runnable.run', () => action.run());
    return true;
  }
}

/** android.view.View as the host makes one (the strip under the status bar). */
export class FakePlainView extends FakeView implements Pick<android.view.View, 'setBackgroundColor'> {
  static override readonly javaName: string = 'android.view.View';
  background: number | undefined;
  constructor(readonly context?: unknown) {
    super();
  }
  setBackgroundColor(color: number): void {
    this.onMain('setBackgroundColor');
    this.background = color;
  }
}

/** android.widget.TextView, the debug ribbon. */
export class FakeTextView extends FakePlainView {
  static override readonly javaName: string = 'android.widget.TextView';
  text = '';
  setText(text: string): void {
    this.text = text;
  }
  setTextColor(): void {}
  setTextSize(): void {}
  setGravity(): void {}
  setRotation(): void {}
  setPadding(): void {}
}

/** android.widget.FrameLayout.LayoutParams. */
export class FakeFrameLayoutParams extends FakeJavaObject {
  static override readonly javaName: string = 'android.widget.FrameLayout.LayoutParams';
  topMargin = 0;
  rightMargin = 0;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly gravity?: number,
  ) {
    super();
  }
}

/** android.view.ViewTreeObserver: pre-draw listeners, called by the test as a frame is drawn. */
export class FakeViewTreeObserver {
  readonly preDraw: android.view.ViewTreeObserver.OnPreDrawListener[] = [];
  addOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.preDraw.push(listener);
  }
  removeOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.preDraw.splice(this.preDraw.indexOf(listener) >>> 0, 1);
  }
}

/** android.window.OnBackInvokedDispatcher: the callbacks registered, by priority. */
export class FakeBackDispatcher {
  readonly callbacks: { priority: number; callback: android.window.OnBackInvokedCallback }[] = [];
  registerOnBackInvokedCallback(priority: number, callback: android.window.OnBackInvokedCallback): void {
    this.callbacks.push({ priority, callback });
  }
  unregisterOnBackInvokedCallback(callback: android.window.OnBackInvokedCallback): void {
    this.callbacks.splice(this.callbacks.findIndex((c) => c.callback === callback) >>> 0, 1);
  }
}

/** The window's status-bar calls, as the host makes them. */
export class FakeHostWindow {
  readonly calls: string[] = [];
  setStatusBarColor(color: number): void {
    this.calls.push(`setStatusBarColor(${color})`);
  }
  getInsetsController(): { setSystemBarsAppearance(a: number, m: number): void } {
    return { setSystemBarsAppearance: (a, m) => this.calls.push(`setSystemBarsAppearance(${a}, ${m})`) };
  }
}

/** android.app.Activity, as the host uses it. */
export class FakeHostActivity extends FakeJavaObject {
  static override readonly javaName: string = 'android.app.Activity';
  readonly window = new FakeHostWindow();
  readonly backDispatcher = new FakeBackDispatcher();
  content: FakeFrameLayout | undefined;
  finished = false;
  label: string | undefined;

  readonly lifecycle: string[] = [];

  getResources() {
    return { getDisplayMetrics: () => ({ density: 2.5 }) };
  }
  onCreate(_saved: android.os.Bundle | null): void {
    this.lifecycle.push('Activity.onCreate');
  }
  onBackPressed(): void {
    this.lifecycle.push('Activity.onBackPressed');
  }
  onDestroy(): void {
    this.lifecycle.push('Activity.onDestroy');
  }
  setContentView(view: FakeFrameLayout): void {
    this.onMain('setContentView');
    this.content = view;
  }
  getWindow(): FakeHostWindow {
    return this.window;
  }
  getOnBackInvokedDispatcher(): FakeBackDispatcher {
    return this.backDispatcher;
  }
  finish(): void {
    this.onMain('finish');
    this.finished = true;
  }
  setTaskDescription(description: { label: string }): void {
    this.label = description.label;
  }
}

/** An Insets value (left, top, right, bottom). */
export interface FakeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The insets types the host asks for, as bits. */
export const INSETS_TYPE = { systemBars: 1, displayCutout: 2, ime: 4 } as const;

/** android.view.WindowInsets, holding the insets of each type. */
export class FakeWindowInsets {
  static readonly CONSUMED = new FakeWindowInsets({});
  constructor(readonly byType: Partial<Record<keyof typeof INSETS_TYPE, FakeInsets>>) {}
  getInsets(types: number): FakeInsets {
    const all = (Object.keys(INSETS_TYPE) as (keyof typeof INSETS_TYPE)[]).filter((t) => types & INSETS_TYPE[t]).map((t) => this.byType[t] ?? { left: 0, top: 0, right: 0, bottom: 0 });
    return all.reduce((a, b) => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) }), { left: 0, top: 0, right: 0, bottom: 0 });
  }
}

/** Registers every class and value above on `runtime`, for a device at `sdkInt`; returns the device log. */
export function defineHostClasses(runtime: FakeRuntime, sdkInt: number): string[] {
  const log: string[] = [];
  // The media-playback service's classes, which the host's module extends as it loads.
  defineMediaClasses(runtime);
  runtime.define(FakeFrameLayout, FakePlainView, FakeTextView, FakeFrameLayoutParams, FakeHostActivity);
  runtime.define(javaInterface<android.view.View.OnApplyWindowInsetsListener>('android.view.View.OnApplyWindowInsetsListener', ['onApplyWindowInsets']));
  runtime.define(javaInterface<android.view.ViewTreeObserver.OnPreDrawListener>('android.view.ViewTreeObserver.OnPreDrawListener', ['onPreDraw']));
  runtime.define(javaInterface<java.lang.Runnable>('java.lang.Runnable', ['run']));
  runtime.define(javaInterface<android.window.OnBackInvokedCallback>('android.window.OnBackInvokedCallback', ['onBackInvoked']));
  runtime.defineValue('android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT', 0);
  runtime.defineValue('android.view.ViewGroup', FakeViewGroup);
  runtime.defineValue('android.os.Build.VERSION.SDK_INT', sdkInt);
  runtime.defineValue('android.util.Log.i', (_tag: string, line: string) => void log.push(line));
  runtime.defineValue('android.view.WindowInsets', FakeWindowInsets);
  runtime.defineValue('android.view.WindowInsets.Type', { systemBars: () => INSETS_TYPE.systemBars, displayCutout: () => INSETS_TYPE.displayCutout, ime: () => INSETS_TYPE.ime });
  runtime.defineValue('android.app.ActivityManager.TaskDescription', class {
    constructor(readonly label: string) {}
    static Builder = class {
      label = '';
      setLabel(label: string) {
        this.label = label;
        return this;
      }
      setPrimaryColor() {
        return this;
      }
      build() {
        return { label: this.label };
      }
    };
  });
  return log;
}
