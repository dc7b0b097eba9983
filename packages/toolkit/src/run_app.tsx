// Running the app: the toolkit's start-up, and runApp, which attaches the root element to the host's renderer.
import { appEndpoint, type Channel } from '../channel/channel.ts';
import type { ToolkitTable } from '../protocol.ts';
import { mount, type Element } from './element.tsx';
import { currentRenderer, rendererIfAny, setRenderer, type Renderer } from './host_views.ts';
import { platformChannel, setPlatformChannel } from './platform_channel.ts';

let rootElement: Element | undefined;

declare global {
  // The shell page's debugging hooks; absent on a phone.
  var __stationDebug: { reassemble(): void } | undefined;
}

/** Attaches `element` as the root of the app and builds the first frame. */
export function runApp(element: Element): void {
  const first = !rootElement;
  rootElement = element;
  const renderer = currentRenderer();
  renderer.render(mount(element));
  if (first) {
    const host = appEndpoint<ToolkitTable>(platformChannel());
    renderer.onFirstFrame(() => host.emit('Toolkit.firstFrame', {}));
  }
  globalThis.__stationDebug = { reassemble: reassembleApp };
}

/** Builds the whole tree again from the root, as a debugger's reassemble does; states are kept. */
export function reassembleApp(): void {
  if (!rootElement) throw new Error('No app is running');
  currentRenderer().render(mount(rootElement));
}

/** Removes the root from its renderer: the app has ended, or a test is done. */
export function unmountApp(): void {
  rendererIfAny()?.unmount();
  rootElement = undefined;
}

/** What the host's start-up hands the toolkit. */
export interface StartOptions {
  /** The generated plug-in registrant's `register`. */
  register: () => void;
  /** The app's entry point. */
  main: () => void;
  /** The host's renderer, which draws the app. */
  renderer: Renderer;
  /** The channel to the native side. */
  channel: Channel;
}

/** The toolkit's start-up: takes the host's renderer and channel, registers the plug-ins, then runs the app's `main`. */
export function startApp({ register, main, renderer, channel }: StartOptions): void {
  unmountApp();
  setPlatformChannel(channel);
  setRenderer(renderer);
  register();
  main();
}
