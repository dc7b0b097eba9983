// A fake of the NativeScript runtime for unit tests in Node: the globals its class machinery gives a bundle
// (`NativeClass`, `JavaProxy`, `global.__native`), the fake Java classes a test registers at their Java names
// (`android.*`, `java.*`), and Android's thread model (one main thread with its looper, background threads).
// Whatever a phone would refuse (a UI call off the main thread, a view with two parents, a Java subclass the
// build could not have made, an exception thrown back into Java) is a fault: recorded, and thrown where Android
// throws. A test checks that `faults` is empty at its end.
//
// A module that extends a Java class evaluates `extends android...` when it loads, so a test installs the runtime
// and registers its classes first, then imports that module dynamically.

const NATIVE_CLASS = Symbol('native class');
const JAVA_PROXY = Symbol('java proxy');
const INSTALLED = Symbol.for('station.fakeRuntime');

/** Something a phone would refuse, as the fake runtime reports it. */
export class AndroidFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A thread of the fake process. */
export interface FakeThread {
  readonly name: string;
  readonly isMain: boolean;
}

/** A fake Java class: its constructor names the Java class it stands for. */
export type JavaClass = abstract new (...args: never[]) => object;
type Named = { readonly javaName?: string };

const scope = globalThis as unknown as Record<PropertyKey, unknown>;

/** The runtime installed for the test that is running. */
export function fakeRuntime(): FakeRuntime {
  const runtime = scope[INSTALLED];
  if (!(runtime instanceof FakeRuntime)) throw new AndroidFault('No fake runtime is installed: call installFakeRuntime() first');
  return runtime;
}

/** Installs a fresh fake runtime's globals for one test; `uninstall()` takes them away again. */
export function installFakeRuntime(): FakeRuntime {
  if (scope[INSTALLED] instanceof FakeRuntime) throw new AndroidFault('A fake runtime is installed already: uninstall it at the end of each test');
  const runtime = new FakeRuntime();
  runtime.defineValue('NativeClass', () => (target: object) => {
    Object.defineProperty(target, NATIVE_CLASS, { value: true });
    return target;
  });
  runtime.defineValue('JavaProxy', (javaName: string) => (target: object) => {
    Object.defineProperty(target, JAVA_PROXY, { value: javaName });
    return target;
  });
  runtime.defineValue('__native', <T extends object>(self: T) => runtime.native(self));
  runtime.defineValue(INSTALLED, runtime);
  return runtime;
}

/** The fake process: its threads, the main thread's looper, and the globals it installed. */
export class FakeRuntime {
  /** Android's main (UI) thread; a test's own code runs on it. */
  readonly main: FakeThread = { name: 'main', isMain: true };
  /** What a phone would have refused, in order. */
  readonly faults: string[] = [];
  #current: FakeThread = this.main;
  readonly #looper: { what: string; task: () => void }[] = [];
  readonly #bound = new WeakSet<object>();
  readonly #restore: (() => void)[] = [];
  #installed = true;

  /** The thread that is running now. */
  get current(): FakeThread {
    return this.#current;
  }

  /** A background thread, such as the web view's request threads or a binder thread. */
  background(name: string): FakeThread {
    return { name, isMain: false };
  }

  /** Records a fault and returns it for the caller to throw where Android would throw. */
  fault(message: string): AndroidFault {
    this.faults.push(message);
    return new AndroidFault(message);
  }

  /** Fails `what` unless it is called on the main thread, as views and web views fail off it. */
  requireMain(what: string): void {
    if (!this.#current.isMain) throw this.fault(`${what} was called on thread '${this.#current.name}': only the main thread may touch views and web views`);
  }

  /**
   * Java calling into the app's script on `thread`: runs `call` there and returns what it returned. An exception
   * that reaches Java ends the app; it is a fault, and the caller gets undefined.
   */
  callIn<T>(thread: FakeThread, what: string, call: () => T): T | undefined {
    const before = this.#current;
    this.#current = thread;
    try {
      return call();
    } catch (error) {
      if (!(error instanceof AndroidFault)) this.fault(`${what} threw into Java on thread '${thread.name}', which ends the app: ${String(error)}`);
      return undefined;
    } finally {
      this.#current = before;
    }
  }

  /** Java calling `target.method(...args)` on `thread`, as Android calls a callback; what it returned, if it did. */
  javaCall(thread: FakeThread, target: object, method: string, ...args: unknown[]): unknown {
    const named = `${(target.constructor as Named).javaName ?? target.constructor.name}.${method}`;
    const callee = (target as Record<string, unknown>)[method];
    if (typeof callee !== 'function') throw this.fault(`${named} was called from Java, and the object has no such method`);
    return this.callIn(thread, named, () => (callee as (...a: unknown[]) => unknown).apply(target, args));
  }

  /** Queues `task` on the main thread's looper (a Handler's post); it runs on its own, after the current task. */
  post(what: string, task: () => void): void {
    this.#looper.push({ what, task });
    setTimeout(() => {
      if (!this.#installed) return;
      const next = this.#looper.shift();
      if (next) this.callIn(this.main, next.what, next.task);
    }, 0);
  }

  /** Resolves once the main thread's looper, the script's promises and its timers have nothing left to run. */
  async idle(): Promise<void> {
    const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    for (let turns = 0; turns < 10_000; turns++) {
      await turn();
      if (this.#looper.length > 0) continue;
      // A reply on its way over the channel may post again: idle means two quiet turns in a row.
      await turn();
      if (this.#looper.length === 0) return;
    }
    throw this.fault('The main thread never became idle');
  }

  /** Registers fake Java classes at their Java names (each class's static `javaName`). */
  define(...classes: (JavaClass & Named)[]): void {
    for (const javaClass of classes) {
      if (!javaClass.javaName) throw new AndroidFault(`${javaClass.name} has no javaName to register it under`);
      this.defineValue(javaClass.javaName, javaClass);
    }
  }

  /** Puts `value` at a dotted global name (`android.os.Build.VERSION.SDK_INT`), or a global symbol, until uninstall. */
  defineValue(name: string | symbol, value: unknown): void {
    const path = typeof name === 'symbol' ? [name] : name.split('.');
    let owner: Record<PropertyKey, unknown> = scope;
    for (const segment of path.slice(0, -1)) {
      if (owner[segment] === undefined) this.#set(owner, segment, {});
      owner = owner[segment] as Record<PropertyKey, unknown>;
    }
    this.#set(owner, path.at(-1)!, value);
  }

  /** Takes every global away again, in the reverse order of their installation, and stops the looper. */
  uninstall(): void {
    this.#installed = false;
    this.#looper.length = 0;
    for (const restore of this.#restore.splice(0).reverse()) restore();
  }

  /** `global.__native(this)`: ties a script subclass instance to its Java object. */
  native<T extends object>(self: T): T {
    const subclass = self.constructor;
    if (!Object.hasOwn(subclass, NATIVE_CLASS)) throw this.fault(`${subclass.name} extends a Java class without @NativeClass(): the build makes no Java class for it`);
    this.#bound.add(self);
    return self;
  }

  /**
   * Checks an object the script hands to Java: a fake Java object of the runtime's own, or an instance of a native
   * subclass whose constructor returned `global.__native(this)`; anything else has no Java object behind it.
   */
  toJava<T>(value: T, what: string): T {
    if (value === null || value === undefined || typeof value !== 'object') return value;
    if (!(value instanceof FakeJavaObject)) throw this.fault(`${what} was handed a script object that is no Java object`);
    const javaClass = value.constructor;
    if (!Object.hasOwn(javaClass, 'javaName') && !this.#bound.has(value)) {
      throw this.fault(`${what} was handed a ${javaClass.name} whose constructor does not return global.__native(this)`);
    }
    return value;
  }

  /** The Java class name that @JavaProxy gave `subclass`, if any. */
  javaProxyName(subclass: object): string | undefined {
    return Object.hasOwn(subclass, JAVA_PROXY) ? ((subclass as Record<symbol, string>)[JAVA_PROXY] ?? undefined) : undefined;
  }

  #set(owner: Record<PropertyKey, unknown>, key: PropertyKey, value: unknown): void {
    const had = Object.hasOwn(owner, key);
    const before = owner[key];
    owner[key] = value;
    this.#restore.push(() => {
      if (had) owner[key] = before;
      else delete owner[key];
    });
  }
}

/**
 * The base of every fake Java class. A fake declares `static readonly javaName`; a script class that extends one
 * without declaring itself a @NativeClass() could not be built, and fails at construction.
 */
export class FakeJavaObject {
  static readonly javaName: string = 'java.lang.Object';
  readonly runtime: FakeRuntime;

  constructor() {
    this.runtime = fakeRuntime();
    const javaClass = new.target;
    if (!Object.hasOwn(javaClass, 'javaName') && !Object.hasOwn(javaClass, NATIVE_CLASS)) {
      const base = (Object.getPrototypeOf(javaClass) as Named).javaName ?? 'a Java class';
      throw this.runtime.fault(`${javaClass.name} extends ${base} without @NativeClass(): the build makes no Java class for it`);
    }
  }

  /** The Java class name of this object's class, or of the fake class it extends. */
  get javaClassName(): string {
    return (this.constructor as Named).javaName ?? 'java.lang.Object';
  }

  /** Fails unless called on the main thread; for the fakes' UI methods. */
  protected onMain(method: string): void {
    this.runtime.requireMain(`${this.javaClassName}.${method}`);
  }
}

/**
 * A fake Java interface, constructed as the runtime constructs one from a script object of implementations
 * (`new android.webkit.DownloadListener({ onDownloadStart })`); Java calling a method that was not given fails.
 */
export function javaInterface<T extends object>(javaName: string, methods: readonly (keyof T & string)[]): JavaClass & Named & (new (implementation: Partial<T>) => T & FakeJavaObject) {
  const Interface = class extends FakeJavaObject {
    static override readonly javaName = javaName;
    readonly implementation: Partial<T>;
    constructor(implementation: Partial<T>) {
      super();
      this.implementation = implementation;
    }
  };
  for (const method of methods) {
    Object.defineProperty(Interface.prototype, method, {
      value(this: InstanceType<typeof Interface>, ...args: unknown[]) {
        const given = this.implementation[method];
        if (typeof given !== 'function') throw this.runtime.fault(`${javaName}.${method} was called, and the script's implementation has none`);
        return (given as (...a: unknown[]) => unknown).apply(this.implementation, args);
      },
    });
  }
  return Interface as unknown as JavaClass & Named & (new (implementation: Partial<T>) => T & FakeJavaObject);
}

/** java.util.HashMap, as the script fills one to hand to Java. */
export class FakeHashMap<K, V> extends FakeJavaObject implements Pick<java.util.HashMap<K, V>, 'put' | 'get' | 'size' | 'containsKey'> {
  static override readonly javaName = 'java.util.HashMap';
  readonly #entries = new Map<K, V>();

  put(key: K, value: V): V {
    const before = this.#entries.get(key);
    this.#entries.set(key, value);
    return before as V;
  }
  get(key: K): V {
    return this.#entries.get(key) as V;
  }
  size(): number {
    return this.#entries.size;
  }
  containsKey(key: K): boolean {
    return this.#entries.has(key);
  }
  keySet(): { toArray(): K[] } {
    return { toArray: () => [...this.#entries.keys()] };
  }
  /** The map's entries, for a test to read. */
  entries(): [K, V][] {
    return [...this.#entries];
  }
}

/** A ViewTreeObserver's pre-draw listeners, and whether it is still alive. */
export class FakeViewTreeObserver implements Pick<android.view.ViewTreeObserver, 'isAlive' | 'addOnPreDrawListener' | 'removeOnPreDrawListener'> {
  readonly preDraw: android.view.ViewTreeObserver.OnPreDrawListener[] = [];
  #alive = true;

  constructor(readonly runtime: FakeRuntime) {}

  isAlive(): boolean {
    return this.#alive;
  }
  addOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.#checkIsAlive('addOnPreDrawListener');
    this.preDraw.push(listener);
  }
  removeOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.#checkIsAlive('removeOnPreDrawListener');
    const at = this.preDraw.indexOf(listener);
    if (at >= 0) this.preDraw.splice(at, 1);
  }
  /** A frame about to be drawn: every pre-draw listener, as Java calls it; false from any cancels the draw. */
  dispatchOnPreDraw(): boolean {
    this.#checkIsAlive('dispatchOnPreDraw');
    let draw = true;
    for (const listener of this.preDraw.slice()) if (this.runtime.javaCall(this.runtime.main, listener, 'onPreDraw') === false) draw = false;
    return draw;
  }
  /** A view's floating observer taken in by its window's at attachment: its listeners move, and it dies. */
  merge(floating: FakeViewTreeObserver): void {
    this.preDraw.push(...floating.preDraw.splice(0));
    floating.#alive = false;
  }

  #checkIsAlive(method: string): void {
    // ViewTreeObserver#isAlive(): "When an observer is not alive, any call to a method (except this one) will
    // throw an exception" (https://developer.android.com/reference/android/view/ViewTreeObserver#isAlive()).
    if (!this.#alive) throw this.runtime.fault(`IllegalStateException in ViewTreeObserver.${method}: This ViewTreeObserver is not alive, call getViewTreeObserver() again`);
  }
}

/** android.view.View: has at most one parent, and is touched on the main thread only. */
export class FakeView extends FakeJavaObject implements Pick<android.view.View, 'setLayoutParams' | 'setVisibility' | 'getVisibility' | 'isAttachedToWindow'> {
  static override readonly javaName: string = 'android.view.View';
  /** The view group that holds this view, as getParent() gives it. */
  parent: FakeViewGroup | null = null;
  layoutParams: android.view.ViewGroup.LayoutParams | null = null;
  visibility = 0;
  /** The window's observer while the view is attached to a window. */
  #attached: FakeViewTreeObserver | null = null;
  #floating: FakeViewTreeObserver | null = null;

  /**
   * The window's observer once attached; before, an observer of the view's own that the window's takes in at
   * attachment, after which it is dead (https://developer.android.com/reference/android/view/View#getViewTreeObserver()).
   */
  getViewTreeObserver(): FakeViewTreeObserver {
    this.onMain('getViewTreeObserver');
    return this.#attached ?? (this.#floating ??= new FakeViewTreeObserver(this.runtime));
  }
  isAttachedToWindow(): boolean {
    return this.#attached !== null;
  }
  /** The view (and its children) attached to a window whose views share `observer`. */
  dispatchAttachedToWindow(observer: FakeViewTreeObserver): void {
    if (this.#floating) observer.merge(this.#floating);
    this.#floating = null;
    this.#attached = observer;
  }
  /** The view (and its children) taken off its window: a later getViewTreeObserver() is a new floating one. */
  dispatchDetachedFromWindow(): void {
    this.#attached = null;
  }

  setLayoutParams(params: android.view.ViewGroup.LayoutParams): void {
    this.onMain('setLayoutParams');
    this.layoutParams = params;
  }
  setVisibility(visibility: number): void {
    this.onMain('setVisibility');
    this.visibility = visibility;
  }
  getVisibility(): number {
    this.onMain('getVisibility');
    return this.visibility;
  }
}

/** android.view.ViewGroup: a child is added to one parent at a time, as Android insists. */
export class FakeViewGroup extends FakeView implements Pick<android.view.ViewGroup, 'addView' | 'removeView' | 'getChildCount' | 'getChildAt' | 'indexOfChild'> {
  static override readonly javaName: string = 'android.view.ViewGroup';
  readonly children: FakeView[] = [];
  #window: FakeViewTreeObserver | null = null;

  override dispatchAttachedToWindow(observer: FakeViewTreeObserver): void {
    super.dispatchAttachedToWindow(observer);
    this.#window = observer;
    for (const child of this.children) child.dispatchAttachedToWindow(observer);
  }
  override dispatchDetachedFromWindow(): void {
    super.dispatchDetachedFromWindow();
    this.#window = null;
    for (const child of this.children) child.dispatchDetachedFromWindow();
  }

  addView(child: android.view.View, second?: number | android.view.ViewGroup.LayoutParams, third?: number | android.view.ViewGroup.LayoutParams): void {
    this.onMain('addView');
    const view = this.#fake(child, 'addView');
    if (view.parent) throw this.runtime.fault(`${this.javaClassName}.addView: the child already has a parent; removeView() must be called on it first`);
    const index = typeof second === 'number' && typeof third !== 'number' ? second : this.children.length;
    const params = typeof second === 'object' ? second : typeof third === 'object' ? third : null;
    this.children.splice(index, 0, view);
    view.parent = this;
    if (params) view.layoutParams = params;
    if (this.#window) view.dispatchAttachedToWindow(this.#window);
  }
  removeView(child: android.view.View): void {
    this.onMain('removeView');
    const view = this.#fake(child, 'removeView');
    const index = this.children.indexOf(view);
    if (index < 0) return;
    this.children.splice(index, 1);
    view.parent = null;
    if (this.#window) view.dispatchDetachedFromWindow();
  }
  getChildCount(): number {
    this.onMain('getChildCount');
    return this.children.length;
  }
  getChildAt(index: number): android.view.View {
    this.onMain('getChildAt');
    return this.children[index] as unknown as android.view.View;
  }
  indexOfChild(child: android.view.View): number {
    this.onMain('indexOfChild');
    return this.children.indexOf(child as unknown as FakeView);
  }

  #fake(child: android.view.View, method: string): FakeView {
    const view: unknown = child;
    if (!(view instanceof FakeView)) throw this.runtime.fault(`${this.javaClassName}.${method} was handed something that is no view`);
    return view;
  }
}
