// Fakes of the Android classes the embedder's real host constructs (layouts, the activity, its window, the back
// dispatcher, the insets), registered at their Java names on the fake runtime. Views are touched on the main
// thread only, and a view has one parent, as the runtime's fake views insist.
import { FakeJavaObject, FakeView, FakeViewGroup, FakeViewTreeObserver, javaInterface, type FakeRuntime } from './fake_runtime.ts';
import { defineMediaClasses } from './fake_media.ts';

/** android.widget.FrameLayout: a view group with padding and a background. */
export class FakeFrameLayout extends FakeViewGroup implements Pick<android.widget.FrameLayout, 'setPadding' | 'setBackgroundColor' | 'post'> {
  static override readonly javaName: string = 'android.widget.FrameLayout';
  padding: [number, number, number, number] = [0, 0, 0, 0];
  background: number | undefined;
  insetsListener: android.view.View.OnApplyWindowInsetsListener | undefined;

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

/** android.window.OnBackInvokedDispatcher: the callbacks registered, by priority. */
export class FakeBackDispatcher implements Pick<android.window.OnBackInvokedDispatcher, 'registerOnBackInvokedCallback' | 'unregisterOnBackInvokedCallback'> {
  readonly callbacks: { priority: number; callback: android.window.OnBackInvokedCallback }[] = [];

  constructor(readonly runtime: FakeRuntime) {}

  registerOnBackInvokedCallback(priority: number, callback: android.window.OnBackInvokedCallback): void {
    this.runtime.requireMain('OnBackInvokedDispatcher.registerOnBackInvokedCallback');
    // The reference is silent on registering a callback twice: the fake refuses it.
    if (this.callbacks.some((c) => c.callback === callback)) throw this.runtime.fault('OnBackInvokedDispatcher.registerOnBackInvokedCallback: the callback is registered already');
    this.callbacks.push({ priority, callback: this.runtime.toJava(callback, 'OnBackInvokedDispatcher.registerOnBackInvokedCallback') });
  }
  unregisterOnBackInvokedCallback(callback: android.window.OnBackInvokedCallback): void {
    this.runtime.requireMain('OnBackInvokedDispatcher.unregisterOnBackInvokedCallback');
    // "Does nothing if the callback has not been registered"
    // (https://developer.android.com/reference/android/window/OnBackInvokedDispatcher#unregisterOnBackInvokedCallback(android.window.OnBackInvokedCallback)).
    const at = this.callbacks.findIndex((c) => c.callback === callback);
    if (at >= 0) this.callbacks.splice(at, 1);
  }
  /**
   * The callback a back goes to: "callbacks on the in-focus window are invoked in reverse order in which they are
   * added within the same priority. Between different priorities, callbacks with higher priority are invoked first"
   * (https://developer.android.com/reference/android/window/OnBackInvokedCallback).
   */
  target(): android.window.OnBackInvokedCallback | undefined {
    let best: (typeof this.callbacks)[number] | undefined;
    for (const c of this.callbacks) if (!best || c.priority >= best.priority) best = c;
    return best?.callback;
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
  readonly backDispatcher = new FakeBackDispatcher(this.runtime);
  content: FakeFrameLayout | undefined;
  #window: FakeViewTreeObserver | undefined;
  finished = false;
  /** The task was moved to the back: the app is out of sight, and goes on. */
  movedToBack = false;
  label: string | undefined;

  readonly lifecycle: string[] = [];

  getResources() {
    return { getDisplayMetrics: () => ({ density: 2.5 }) };
  }
  onCreate(_saved: android.os.Bundle | null): void {
    this.lifecycle.push('Activity.onCreate');
  }
  /** Activity's own default, for the app's root launcher activity. */
  onBackPressed(): void {
    this.lifecycle.push('Activity.onBackPressed');
    this.#rootBack();
  }
  /**
   * The user's back gesture, as the system delivers it. From API 33, with the manifest's
   * enableOnBackInvokedCallback, it goes to the registered callback and onBackPressed is never called; with none
   * registered the system's default answers, animated back to home (https://developer.android.com/reference/android/window/OnBackInvokedCallback:
   * "This replaces Activity.onBackPressed()"; https://developer.android.com/guide/navigation/predictive-back-gesture).
   * Below API 33 it is onBackPressed.
   */
  systemBack(): void {
    if (this.#sdkInt() < 33) {
      this.runtime.javaCall(this.runtime.main, this, 'onBackPressed');
      return;
    }
    const callback = this.backDispatcher.target();
    if (callback) this.runtime.javaCall(this.runtime.main, callback, 'onBackInvoked');
    else this.#rootBack();
  }
  moveTaskToBack(_nonRoot: boolean): boolean {
    this.onMain('moveTaskToBack');
    this.movedToBack = true;
    return true;
  }
  /**
   * A back at a root launcher activity: Android 11 and lower finish it; from Android 12 "the system moves the
   * activity and its task to the background instead of finishing the activity"
   * (https://developer.android.com/guide/components/activities/tasks-and-back-stack#back-press-behavior).
   */
  #rootBack(): void {
    if (this.#sdkInt() >= 31) this.moveTaskToBack(false);
    else this.finish();
  }
  #sdkInt(): number {
    return android.os.Build.VERSION.SDK_INT;
  }
  onDestroy(): void {
    this.lifecycle.push('Activity.onDestroy');
  }
  setContentView(view: FakeFrameLayout): void {
    this.onMain('setContentView');
    this.content = view;
    if (this.#window) view.dispatchAttachedToWindow(this.#window);
  }
  /**
   * The activity's window is attached to the window manager, after onCreate, and its views with it; from here
   * they share the window's observer (https://developer.android.com/reference/android/app/Activity#onAttachedToWindow()).
   */
  attachWindow(): void {
    this.#window = new FakeViewTreeObserver(this.runtime);
    this.content?.dispatchAttachedToWindow(this.#window);
  }
  /** The window draws a frame: its pre-draw listeners first, as a traversal calls them. */
  drawFrame(): void {
    if (!this.#window) throw this.runtime.fault('A frame was drawn before the activity’s window was attached');
    this.#window.dispatchOnPreDraw();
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
