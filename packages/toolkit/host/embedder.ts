// The embedder of the desktop host: launches Chromium, serves the shell from memory in a browser context of its
// own (windowed, in a browser of its own), carries the channel over the shell's binding, and draws the device
// (status bar, title, back action, the screen off and on, home, the notification shade).
import { Channel, hostEndpoint } from '../channel/channel.ts';
import type { Disposer, HostEndpoint, MessageTable } from '../channel/table.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { CdpSession } from './browser/cdp.ts';
import { describeExit, launchChromium, type Browser, type BrowserExit } from './browser/chromium.ts';
import { Compositor } from './compositor.ts';
import { DeviceState } from './device_state.ts';
import { collectWhenIdle } from './idle_collection.ts';
import { SHELL_ORIGIN, bindShell, type ChannelDirection, type ShellTransport } from './shell/binding_transport.ts';
import type { PluginContext } from './plugin_context.ts';
import { ShellFrames } from './shell/frame_transport.ts';
import { serveShell } from './shell/shell_files.ts';
import { defaultScreen, windowTitle, type DeviceScreen } from './shell/shell_page.ts';
import { handleSystemChrome } from './system_chrome.ts';

export { DELIVER_TO_APP, SHELL_ORIGIN, type ChannelDirection } from './shell/binding_transport.ts';

/** Options of the embedder. */
export interface EmbedderOptions {
  /** The app's bundle (JavaScript). */
  bundle: string;
  headless: boolean;
  screen?: DeviceScreen;
  /** Chromium flags that the plug-ins' native halves need; they go to the browser the native views live in. */
  browserArgs?: string[];
  executable?: string;
  /** Profile folder for what the web view keeps; a fresh one each run when absent. */
  userDataDir?: string;
  /** The device log: the shell's console lines and the host's own. */
  log?: (line: string) => void;
  /** Verbose protocol tracing. */
  trace?: (line: string) => void;
  /** Aborted, every browser of the device is killed at once: a launch under way then fails, a running app ends. */
  signal?: AbortSignal;
  /** The app's name, as the device's home screen and notifications show it. */
  appName?: string;
  /** The app's launcher icon (a data URL), as the device's home screen and notifications show it. */
  appIcon?: string;
}

/**
 * Why the app ended: it ended itself (or the host closed it), or one of its browsers went without being asked. A
 * device window whose Chromium exits normally was closed by the person using it, as a phone's user swipes an app
 * away; every other end of a browser is a fault.
 */
export type AppEnd = { by: 'app' } | { by: 'browser'; browser: 'web views' | 'device window'; exit: BrowserExit; fault: boolean; sentence: string };

/** The host's side of the app: the channel, the device and its platform views. */
export class Embedder {
  /** The browser the native views (the web views' tabs) live in; headless, the shell's own as well. */
  readonly browser: Browser;
  /** The browser that shows the shell: the device window and nothing else, or headless the same as `browser`. */
  readonly shellBrowser: Browser;
  readonly channel: Channel;
  readonly compositor: Compositor;
  readonly screen: DeviceScreen;
  readonly headless: boolean;
  /** The shell page's session. */
  readonly shell: CdpSession;
  readonly log: (line: string) => void;
  /** The device's screen, home screen and notification shade. */
  readonly device: DeviceState;
  /** Settles when the app has ended: the host closed it, or a browser went away. */
  readonly exited: Promise<void>;
  #exit!: () => void;
  #closing = false;
  #end: AppEnd | undefined;
  readonly #transport: ShellTransport;
  #initialTab: Promise<string | undefined> | undefined;
  /** The shell tab's set-up, sent at launch: start() navigates behind it and awaits its answers. */
  #shellReady: Promise<void> = Promise.resolve();

  private constructor(
    { browser, shellBrowser }: { browser: Browser; shellBrowser: Browser },
    shell: CdpSession,
    options: EmbedderOptions,
    log: (line: string) => void,
    transport: ShellTransport,
    frames: ShellFrames,
  ) {
    this.browser = browser;
    this.shellBrowser = shellBrowser;
    this.headless = options.headless;
    this.shell = shell;
    this.screen = options.screen ?? defaultScreen;
    this.log = log;
    this.device = new DeviceState({ shell, appName: options.appName ?? '', appIcon: options.appIcon, log });
    this.exited = new Promise((resolve) => (this.#exit = resolve));
    this.#transport = transport;
    this.channel = new Channel(transport, { onListenerError: (error) => log(`host: ${String(error)}`) });
    this.compositor = new Compositor(this.endpoint<ToolkitTable>(), log, frames);
    for (const browser of this.#browsers) {
      browser.connection.log = log;
      // Either browser gone ends the app: the device window was closed, or the web views went with their browser.
      browser.connection.onclose = () => {
        this.channel.close();
        if (!this.#closing) void this.#browserGone(browser);
      };
    }
  }

  /** Why the app ended, once it has (see `exited`). */
  get end(): AppEnd | undefined {
    return this.#end;
  }

  /** A browser went without being asked: the app ends, with a sentence that says which and how. */
  async #browserGone(browser: Browser): Promise<void> {
    const which = browser === this.browser ? 'web views' : 'device window';
    this.#closing = true;
    // A browser whose pipe closed but whose process lingers is ended by its close, within seconds.
    await browser.close();
    const exit = await browser.exited;
    const what = which === 'web views' ? "The web views' Chromium" : "The device window's Chromium";
    const closedByPerson = which === 'device window' && !exit.signal && exit.code === 0;
    const sentence = closedByPerson ? 'The device window was closed: the app has ended.' : `${what} ${describeExit(exit)}: the app has ended.`;
    this.#end = { by: 'browser', browser: which, exit, fault: !closedByPerson, sentence };
    await this.#closeBrowsers();
  }

  get #browsers(): Browser[] {
    return this.browser === this.shellBrowser ? [this.browser] : [this.browser, this.shellBrowser];
  }

  /** Launches Chromium and prepares the shell page; the app starts with `start()`. */
  static async launch(options: EmbedderOptions): Promise<Embedder> {
    const screen = options.screen ?? defaultScreen;
    const log = options.log ?? ((line) => console.log(line));
    const { browser, shellBrowser, firstTab } = await launchBrowsers(options, screen);
    try {
      const cdp = shellBrowser.connection.browser;
      const targetId = options.headless ? await headlessShellTarget(shellBrowser) : await appWindowTarget(shellBrowser);
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      const shell = shellBrowser.connection.session(sessionId);
      // The channel's binding and the tab's set-up go out together: none needs another's answer, so the shell's young
      // renderer answers them all at once. start() awaits their answers, where a failure surfaces, before it asks for
      // the shell's page.
      const binding = bindShell(shell, (line) => log(line));
      const frames = new ShellFrames(shell);
      const setUp = setUpShellTab(shell, { ...options, screen, frames }, shellBrowser, targetId, log);
      const embedder = new Embedder({ browser, shellBrowser }, shell, options, log, binding.transport, frames);
      embedder.#shellReady = Promise.all([binding.ready, setUp]).then(() => undefined);
      embedder.#shellReady.catch(() => {});
      embedder.#initialTab = firstTab;
      embedder.#prepare();
      return embedder;
    } catch (error) {
      await Promise.all([...new Set([browser, shellBrowser])].map((b) => b.close()));
      throw error;
    }
  }

  /** The blank tab opened at start in the native views' browser, once, for a plug-in to use as its first native view. */
  takeInitialTab(): Promise<string | undefined> {
    const tab = this.#initialTab ?? Promise.resolve(undefined);
    this.#initialTab = undefined;
    return tab;
  }

  /** Tells `listener` of every message on the app's channel, in the order it crosses; returns its disposer. */
  observeChannel(listener: (to: ChannelDirection, message: string) => void): Disposer {
    return this.#transport.observe(listener);
  }

  /** What a plug-in's native half is given: its channel, the browser of the native views, the screen and the log. */
  pluginContext(dataDir: string): PluginContext {
    return {
      endpoint: () => this.endpoint(),
      browser: this.browser.connection,
      takeInitialTab: () => this.takeInitialTab(),
      registerViewFactory: (viewType, factory) => this.compositor.registerViewFactory(viewType, factory),
      screen: this.screen,
      log: (line) => this.log(line),
      ended: () => this.#closing || this.channel.closed || this.browser.connection.closed,
      dataDir,
      device: this.device,
    };
  }

  /** A typed view of the channel for one plug-in's table. */
  endpoint<T extends MessageTable>(): HostEndpoint<T> {
    return hostEndpoint<T>(this.channel);
  }

  /** Loads the shell, which runs the app's start-up. */
  async start(): Promise<void> {
    // The wait fails with the shell's session, so a shell that goes during start-up ends start() too.
    const loaded = this.shell.once('Page.loadEventFired');
    // The page is asked for once its set-up has been answered: its scripts run as it is parsed, and the engine does
    // not keep a binding added just before a navigation in order with the navigation's commit (Chromium 150 ran the
    // app's bundle without the channel's binding in about one start of ten).
    await this.#shellReady;
    await Promise.all([this.shell.send('Page.navigate', { url: `${SHELL_ORIGIN}/` }), loaded]);
  }

  /** A PNG of the whole device screen, its platform views drawn from lossless captures. */
  async screenshot(): Promise<Buffer> {
    const release = await this.compositor.showLossless();
    try {
      const { data } = await this.shell.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    } finally {
      release();
    }
  }

  /** Evaluates `expression` in the shell page and returns its value. */
  evaluateInShell<T = unknown>(expression: string): Promise<T> {
    return this.shell.evaluate<T>(expression);
  }

  /** True once the app has begun to end. */
  get ending(): boolean {
    return this.#closing;
  }

  /** Ends the app and closes its browsers. */
  async close(): Promise<void> {
    if (this.#closing) return this.exited;
    this.#closing = true;
    this.#end = { by: 'app' };
    this.channel.close();
    await this.#closeBrowsers();
  }

  /** Closes both browsers; `exited` settles whatever their ends were (a browser's close never rejects). */
  async #closeBrowsers(): Promise<void> {
    try {
      await Promise.all(this.#browsers.map((b) => b.close()));
    } finally {
      this.#exit();
    }
  }

  /** Carries the device's own messages (its controls, system chrome, start-up times) once the channel exists. */
  #prepare(): void {
    const { shell } = this;
    shell.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== '__stationDevice') return;
      // Back goes to the app, which removes its top page; at home, or with the screen off, there is no app to take it.
      if (payload === 'back') {
        if (this.device.appVisible && !this.device.cancelDialog()) this.endpoint<ToolkitTable>().emit('Navigation.back', {});
      } else this.device.press(payload);
    });
    const app = this.endpoint<ToolkitTable>();
    // Start-up times from process start, as a phone's log gives them for an app's first screens.
    app.on('Toolkit.firstFrame', () => this.log(`Displayed the app: +${Math.round(performance.now())} ms`));
    this.compositor.onFirstContent((url) => this.log(`Displayed ${url}: +${Math.round(performance.now())} ms`));
    // Whatever reaches the app as text (frames, a page's console flood) is garbage in the shell once handled.
    collectWhenIdle(
      (listener) => this.#transport.observe((to, message) => to === 'toApp' && listener(performance.now(), message.length)),
      () => void shell.sendUnlessGone('HeapProfiler.collectGarbage'),
    );
    handleSystemChrome(app, { shell, title: (label) => this.#title(label), device: this.device });
  }

  #title(label: string): string {
    return shellTitle(this.headless, label);
  }
}

/** The shell's title for the app's label: headless, the label itself; windowed, the device window's title for it. */
function shellTitle(headless: boolean, label: string): string {
  return headless ? label : windowTitle(label);
}

/** Serves the shell tab from memory and sets it up as the device screen: its size, touch, media and device binding. */
async function setUpShellTab(
  shell: CdpSession,
  options: EmbedderOptions & { screen: DeviceScreen; frames: ShellFrames },
  shellBrowser: Browser,
  targetId: string,
  log: (line: string) => void,
): Promise<void> {
  const { screen } = options;
  serveShell(shell, { bundle: options.bundle, screen, title: shellTitle(options.headless, ''), frames: options.frames });
  const cdp = shellBrowser.connection.browser;
  const window = options.headless
    ? shell.send('Emulation.setDeviceMetricsOverride', { width: screen.width, height: screen.height, deviceScaleFactor: 1, mobile: false })
    : cdp
        .send('Browser.getWindowForTarget', { targetId })
        .then(({ windowId }) => cdp.send('Browser.setContentsSize', { windowId, width: screen.width, height: screen.height }))
        .catch((error: unknown) => log(`host: the device window could not be sized: ${String(error)}`));
  await Promise.all([
    // Every request of the shell is answered from memory or refused: the shell loads nothing from the network.
    shell.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    shell.send('Page.enable'),
    shell.send('Runtime.addBinding', { name: '__stationDevice' }),
    window,
    shell.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    shell.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] }),
  ]);
}

/** The flags every browser of the device gets for drawing: the screen's size, and pages at full rate in the background. */
export function renderingArgs(screen: Pick<DeviceScreen, 'width' | 'height'>): string[] {
  return [
    `--window-size=${screen.width},${screen.height}`,
    // Pages render at full rate whatever the desktop does with the device window.
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-timer-throttling',
  ];
}

/**
 * Headless, one browser holds the shell (in a context of its own) and the native views. Windowed, the device window
 * is a browser of its own that shows the shell and nothing else, with a temporary profile; the native views live in
 * a headless browser beside it, with the plug-ins' flags and the profile that is kept. The desktop sees one window.
 */
async function launchBrowsers(options: EmbedderOptions, screen: DeviceScreen): Promise<{ browser: Browser; shellBrowser: Browser; firstTab: Promise<string> }> {
  const trace = options.trace && ((direction: 'send' | 'recv', message: string) => options.trace!(`${direction === 'send' ? '→' : '←'} ${message}`));
  const common = {
    executable: options.executable,
    trace,
    signal: options.signal,
    log: options.log,
  };
  const rendering = renderingArgs(screen);
  const views = launchChromium({ ...common, headless: true, firstWindow: 'none', userDataDir: options.userDataDir, args: [...(options.browserArgs ?? []), ...rendering] });
  // The native views' browser starts with no tab; the first native view's tab is made first of all, as soon as its
  // browser answers: before the shell's context and tab, and whether or not the device window is up yet. The app's
  // first load waits on this tab, while the shell's start waits on nothing it holds. A profile's first tab is a window
  // of its own, ~50–80 ms of the browser's main thread; made after the shell's, it was still being made when the app
  // asked for its first load. The plug-in that takes the tab awaits it, and hears of its failure there.
  const firstTab = views.then((browser) => browser.connection.browser.send('Target.createTarget', { url: 'about:blank' })).then(({ targetId }) => targetId);
  firstTab.catch(() => {});
  if (options.headless) {
    const browser = await views;
    return { browser, shellBrowser: browser, firstTab };
  }
  // The shell is served from memory and asks for nothing else: its browser resolves no name at all.
  const shell = launchChromium({ ...common, headless: false, firstWindow: 'appWindow', args: ['--host-resolver-rules=MAP * ~NOTFOUND', ...rendering] });
  const [browser, shellBrowser] = await Promise.allSettled([views, shell]);
  if (browser.status === 'fulfilled' && shellBrowser.status === 'fulfilled') return { browser: browser.value, shellBrowser: shellBrowser.value, firstTab };
  await Promise.all([browser, shellBrowser].map((launch) => (launch.status === 'fulfilled' ? launch.value.close() : undefined)));
  throw browser.status === 'rejected' ? browser.reason : (shellBrowser as PromiseRejectedResult).reason;
}

/** Headless: the shell gets a browser context of its own, apart from the web view's profile. */
async function headlessShellTarget(browser: Browser): Promise<string> {
  const cdp = browser.connection.browser;
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  return targetId;
}

/**
 * Windowed: the shell is the app window Chromium opened at start, which has no tab strip or address bar, in a
 * browser that holds nothing else.
 */
async function appWindowTarget(browser: Browser): Promise<string> {
  const { targetInfos } = await browser.connection.browser.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (!page) throw new Error('Chromium opened no window');
  return page.targetId;
}
