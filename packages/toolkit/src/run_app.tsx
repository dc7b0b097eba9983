// Running the app: the toolkit's start-up, and runApp, which attaches the root element.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { appEndpoint } from '../channel/channel.ts';
import type { ToolkitTable } from '../protocol.ts';
import { mount, type Element } from './element.tsx';
import { platformChannel } from './platform_channel.ts';

let root: Root | undefined;
let rootElement: Element | undefined;

declare global {
  interface Window {
    /** The host's debugging hooks on the shell page. */
    __stationDebug?: { reassemble(): void };
  }
}

/** The element the app shows is mounted into; the shell page gives it `#app`. */
function appContainer(): HTMLElement {
  const container = document.getElementById('app');
  if (!container) throw new Error('The shell page has no #app element');
  return container;
}

/** Attaches `element` as the root of the app and builds the first frame. */
export function runApp(element: Element, container: HTMLElement = appContainer()): void {
  const first = !root;
  root ??= createRoot(container);
  rootElement = element;
  // The first build runs now, in one go, so each state is created exactly once.
  flushSync(() => root!.render(mount(element)));
  // The frame after the one that draws the first build: the app is on screen.
  if (first && typeof requestAnimationFrame === 'function') {
    const host = appEndpoint<ToolkitTable>(platformChannel());
    requestAnimationFrame(() => setTimeout(() => host.emit('Toolkit.firstFrame', {}), 0));
  }
  if (typeof window !== 'undefined') window.__stationDebug = { reassemble: reassembleApp };
}

/** Builds the whole tree again from the root, as a debugger's reassemble does; states are kept. */
export function reassembleApp(): void {
  if (!root || !rootElement) throw new Error('No app is running');
  const element = rootElement;
  flushSync(() => root!.render(mount(element)));
}

/** Removes the root, for tests. */
export function unmountApp(): void {
  root?.unmount();
  root = undefined;
  rootElement = undefined;
}

/** What the build's entry hands the toolkit. */
export interface StartOptions {
  /** The generated plug-in registrant's `register`. */
  register: () => void;
  /** The app's entry point. */
  main: () => void;
}

/** The toolkit's start-up: registers the plug-ins, then runs the app's `main`. */
export function startApp({ register, main }: StartOptions): void {
  register();
  main();
}
