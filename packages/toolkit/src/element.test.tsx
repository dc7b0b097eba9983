// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../testing/fake_native_side.ts';
import { AppShell } from './app_shell.tsx';
import { RenderElement, State, StatefulElement, type BuildScope, type Element } from './element.tsx';
import { PageRoute, pageStackOf } from './page_stack.tsx';
import { setPlatformChannel } from './platform_channel.ts';
import { reassembleApp, runApp, unmountApp } from './run_app.tsx';
import { setRenderer } from './host_views.ts';
import { domRenderer } from './dom/dom_renderer.ts';

/**
 * Log shared by all `CounterState` objects, in call order; emptied in place before each test.
 */
const events: string[] = [];

class Text extends RenderElement {
  constructor(readonly text: string) {
    super();
  }
  render() {
    return <span className="text">{this.text}</span>;
  }
}

class Counter extends StatefulElement {
  constructor(
    readonly label: string,
    options: { key?: string } = {},
  ) {
    super(options);
  }
  createState(): CounterState {
    return new CounterState();
  }
}

/**
 * Logs its serial with each call, so a test can tell a kept state from a new one that shows the
 * same label.
 */
class CounterState extends State<Counter> {
  /**
   * Runs on across tests and is never reset, so tests read it after a build instead of expecting
   * fixed serials.
   */
  static made = 0;
  readonly serial = ++CounterState.made;
  override initState(): void {
    events.push(`init ${this.serial} ${this.element.label}`);
  }
  build(): Element {
    events.push(`build ${this.serial} ${this.element.label}`);
    return new Text(`${this.element.label}#${this.serial}`);
  }
}

/**
 * Behaves like `Counter` and differs just in its class, which is what the "another type" case
 * needs.
 */
class OtherCounter extends Counter {}

/** A root whose child is chosen by the test between rebuilds. */
let child: () => Element = () => new Counter('a');
/**
 * Calls `child` anew on each build, so a test swaps the subtree by assigning `child` and then
 * calling `reassembleApp`.
 */
class Root extends StatefulElement {
  createState() {
    return new (class extends State<Root> {
      build() {
        return child();
      }
    })();
  }
}

let native: FakeNativeSide;
let container: HTMLElement;
// The channel and the renderer have to be in place before a test calls `runApp`, so both are made
// anew here.
beforeEach(() => {
  events.length = 0;
  native = new FakeNativeSide({ '*': () => null });
  setPlatformChannel(native.channel);
  container = document.createElement('div');
  document.body.append(container);
  setRenderer(domRenderer(container));
});
// The app is unmounted first, while its container and channel still exist for whatever its cleanup
// does.
afterEach(() => {
  unmountApp();
  container.remove();
  setPlatformChannel(undefined);
});

const text = () => [...container.querySelectorAll('.text')].map((e) => e.textContent);

describe('stateful elements', () => {
  // One `runApp` and two `reassembleApp` calls give three builds but a single init. The serial is
  // read after the last of them: had a rebuild made a new state, `made` would have moved on and
  // the first entries would no longer match.
  it('create their state once, run initState before the first build, and build on every render', () => {
    child = () => new Counter('a');
    runApp(new Root());
    reassembleApp();
    reassembleApp();
    const serial = CounterState.made;
    expect(events).toEqual([`init ${serial} a`, `build ${serial} a`, `build ${serial} a`, `build ${serial} a`]);
  });

  // Both labels differ in each row, so the new text proves that the rebuild happened, and the
  // serial tells whether the state survived it. If the first build made state 5, a kept state
  // shows `b#5` and a replaced one `b#6`.
  it.each([
    ['same type, no key', () => new Counter('a'), () => new Counter('b'), true],
    ['same type, same key', () => new Counter('a', { key: 'k' }), () => new Counter('b', { key: 'k' }), true],
    ['a new key', () => new Counter('a', { key: 'k' }), () => new Counter('b', { key: 'other' }), false],
    ['another type', () => new Counter('a', { key: 'k' }), () => new OtherCounter('b', { key: 'k' }), false],
  ])('keep their state at the same place for %s', (_, first, next, kept) => {
    child = first;
    runApp(new Root());
    // Read before the swap, while it is still the first state's serial.
    const serial = CounterState.made;
    child = next;
    reassembleApp();
    expect(text()).toEqual([`b#${kept ? serial : serial + 1}`]);
  });
});

class Home extends StatefulElement {
  createState() {
    return new HomeState();
  }
}
/**
 * Set by the home page's build, so that a test can look up the page stack from a scope inside the
 * app.
 */
let homeContext: BuildScope | undefined;
class HomeState extends State<Home> {
  build(context: BuildScope) {
    homeContext = context;
    return new Text('home');
  }
}

describe('the app shell and its page stack', () => {
  it('hands the host its title and shows the debug banner unless turned off', async () => {
    runApp(new AppShell({ home: new Text('x'), title: 'Radio' }));
    // The title is sent from an effect and crosses the channel, so the call is looked for after a
    // flush.
    await native.flush();
    expect(native.calls).toContainEqual(['SystemChrome.setApplicationSwitcherDescription', { label: 'Radio' }]);
    expect(container.querySelector('.debug-banner')).not.toBeNull();
    unmountApp();
    runApp(new AppShell({ home: new Text('x'), showDebugBanner: false }));
    expect(container.querySelector('.debug-banner')).toBeNull();
  });

  // The home page stays in the DOM under the pushed one, marked covered. The first back action
  // pops the route and settles its push with undefined, as no result was given; the second finds
  // nothing to pop and calls `SystemNavigator.pop`.
  it('pushes pages over the home page, keeps the home page covered, and removes the top page on back', async () => {
    runApp(new AppShell({ home: new Home() }));
    const stack = pageStackOf(homeContext!);
    const route = new PageRoute({ builder: () => new Text('full'), fullscreenDialog: true });
    const result = stack.push(route);
    await native.flush();
    const pages = () => [...container.querySelectorAll('.page')].map((p) => [p.textContent, p.hasAttribute('data-covered')]);
    expect(pages()).toEqual([
      ['home', true],
      ['full', false],
    ]);
    expect(stack.topRoute).toBe(route);
    native.emit('Navigation.back', {});
    await native.flush();
    await expect(result).resolves.toBeUndefined();
    expect(pages()).toEqual([['home', false]]);
    // At the root, the back action ends the app instead.
    native.emit('Navigation.back', {});
    await native.flush();
    // Exactly one call for two back actions: the first was used up by the pushed page.
    expect(native.calls.filter(([method]) => method === 'SystemNavigator.pop')).toHaveLength(1);
    expect(() => stack.pop()).toThrow(/home page cannot be removed/);
  });
});
