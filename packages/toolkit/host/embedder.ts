// The embedder of the desktop host: launches Chromium, serves the shell from memory in a browser context of its
// own, carries the channel over the shell's binding, and draws the device (status bar, title, back action).
import { Channel, hostEndpoint } from '../channel/channel.ts';
import type { Transport } from '../channel/transport.ts';
import type { HostEndpoint, MessageTable } from '../channel/table.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { CdpSession } from './cdp.ts';
import { launchChromium, type Browser } from './chromium.ts';
import { Compositor } from './compositor.ts';
import { collectWhenIdle } from './idle_collection.ts';
import { defaultScreen, deviceScript, shellHtml, statusBarExpression, type DeviceScreen } from './shell_page.ts';

/** The shell's origin. The .invalid name never resolves, and only the shell's own context serves it. */
export const SHELL_ORIGIN = 'https://shell.invalid';

/** Options of the embedder. */
export interface EmbedderOptions {
  /** The app's bundle (JavaScript). */
  bundle: string;
  headless: boolean;
  screen?: DeviceScreen;
  /** Chromium flags that the plug-ins' native halves need. */
  browserArgs?: string[];
  executable?: string;
  /** Profile folder for what the web view keeps; a fresh one each run when absent. */
  userDataDir?: string;
  /** The device log: the shell's console lines and the host's own. */
  log?: (line: string) => void;
  /** Verbose protocol tracing. */
  trace?: (line: string) => void;
}

/** The host's side of the app: the channel, the device and its platform views. */
export class Embedder {
  readonly browser: Browser;
  readonly channel: Channel;
  readonly compositor: Compositor;
  readonly screen: DeviceScreen;
  readonly headless: boolean;
  /** The shell page's session. */
  readonly shell: CdpSession;
  readonly log: (line: string) => void;
  /** Settles when the app has ended: the back action at its root page, or the browser went away. */
  readonly exited: Promise<void>;
  #exit!: () => void;
  #closing = false;
  #initialTab: Promise<string | undefined> | undefined;

  private constructor(browser: Browser, shell: CdpSession, options: EmbedderOptions, log: (line: string) => void, transport: Transport) {
    this.browser = browser;
    this.headless = options.headless;
    this.shell = shell;
    this.screen = options.screen ?? defaultScreen;
    this.log = log;
    this.exited = new Promise((resolve) => (this.#exit = resolve));
    this.channel = new Channel(transport, { onListenerError: (error) => log(`host: ${String(error)}`) });
    this.compositor = new Compositor(this.endpoint<ToolkitTable>(), log);
    browser.connection.log = log;
    browser.connection.onclose = () => {
      this.channel.close();
      this.#exit();
    };
  }

  /** Launches Chromium and prepares the shell page; the app starts with `start()`. */
  static async launch(options: EmbedderOptions): Promise<Embedder> {
    const screen = options.screen ?? defaultScreen;
    const log = options.log ?? ((line) => console.log(line));
    const browser = await launchChromium({
      headless: options.headless,
      appWindow: !options.headless,
      executable: options.executable,
      userDataDir: options.userDataDir,
      args: [
        ...(options.browserArgs ?? []),
        `--window-size=${screen.width},${screen.height}`,
        // A windowed host keeps the web view's hidden tab rendering at full rate.
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-background-timer-throttling',
      ],
      trace: options.trace && ((direction, message) => options.trace!(`${direction === 'send' ? '→' : '←'} ${message}`)),
    });
    try {
      const cdp = browser.connection.browser;
      const targetId = options.headless ? await headlessShellTarget(browser) : await appWindowTarget(browser);
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      const shell = browser.connection.session(sessionId);
      const transport = await bindShell(shell, (line) => log(line));
      const embedder = new Embedder(browser, shell, options, log, transport);
      if (options.headless) embedder.#initialTab = initialTab(browser, targetId);
      await embedder.#prepare(options, targetId);
      return embedder;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /**
   * The blank tab Chromium opened at start, once, for a plug-in to use as its first native view; headless only (a
   * windowed host shows the shell in that window).
   */
  takeInitialTab(): Promise<string | undefined> {
    const tab = this.#initialTab ?? Promise.resolve(undefined);
    this.#initialTab = undefined;
    return tab;
  }

  /** A typed view of the channel for one plug-in's table. */
  endpoint<T extends MessageTable>(): HostEndpoint<T> {
    return hostEndpoint<T>(this.channel);
  }

  /** Loads the shell, which runs the app's start-up. */
  async start(): Promise<void> {
    const loaded = this.shell.once('Page.loadEventFired');
    await this.shell.send('Page.navigate', { url: `${SHELL_ORIGIN}/` });
    await loaded;
  }

  /** A PNG of the whole device screen. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.shell.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Evaluates `expression` in the shell page and returns its value. */
  evaluateInShell<T = unknown>(expression: string): Promise<T> {
    return this.shell.evaluate<T>(expression);
  }

  /** True once the app has begun to end. */
  get ending(): boolean {
    return this.#closing;
  }

  /** Ends the app and closes the browser. */
  async close(): Promise<void> {
    if (this.#closing) return this.exited;
    this.#closing = true;
    this.channel.close();
    await this.browser.close();
    this.#exit();
  }

  async #prepare(options: EmbedderOptions, targetId: string): Promise<void> {
    const { shell, screen } = this;
    const files: Record<string, { type: string; body: string }> = {
      '/': { type: 'text/html', body: shellHtml(screen) },
      '/device.js': { type: 'text/javascript', body: deviceScript },
      '/app.js': { type: 'text/javascript', body: options.bundle },
    };
    shell.on('Fetch.requestPaused', ({ requestId, request }) => {
      const file = files[new URL(request.url).pathname];
      if (!file) return void shell.sendUnlessGone('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      void shell.sendUnlessGone('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: `${file.type}; charset=utf-8` },
            { name: 'Cache-Control', value: 'no-store' },
            { name: 'Content-Security-Policy', value: "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data: blob:" },
          ],
          body: Buffer.from(file.body).toString('base64'),
        });
    });
    shell.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === '__stationDevice' && payload === 'back') this.endpoint<ToolkitTable>().emit('Navigation.back', {});
    });
    const window = options.headless
      ? shell.send('Emulation.setDeviceMetricsOverride', { width: screen.width, height: screen.height, deviceScaleFactor: 1, mobile: false })
      : this.browser.connection.browser
          .send('Browser.getWindowForTarget', { targetId })
          .then(({ windowId }) => this.browser.connection.browser.send('Browser.setContentsSize', { windowId, width: screen.width, height: screen.height }))
          .catch((error: unknown) => this.log(`host: the device window could not be sized: ${String(error)}`));
    // Sent together: the pipe keeps their order, and none needs another's answer.
    await Promise.all([
      // Every request of the shell is answered from memory or refused: the shell loads nothing from the network.
      shell.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      shell.send('Page.enable'),
      shell.send('Runtime.addBinding', { name: '__stationDevice' }),
      window,
      shell.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      shell.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] }),
    ]);

    const app = this.endpoint<ToolkitTable>();
    // Start-up times from process start, as a phone's log gives them for an app's first screens.
    app.on('Toolkit.firstFrame', () => this.log(`Displayed the app: +${Math.round(performance.now())} ms`));
    this.compositor.onFirstContent((url) => this.log(`Displayed ${url}: +${Math.round(performance.now())} ms`));
    collectWhenIdle(
      (listener) => this.compositor.onFrame(listener),
      () => void shell.sendUnlessGone('HeapProfiler.collectGarbage'),
    );
    app.handle('SystemChrome.setSystemUIOverlayStyle', async (style) => {
      await shell.send('Runtime.evaluate', { expression: statusBarExpression(style) });
      return null;
    });
    app.handle('SystemChrome.setApplicationSwitcherDescription', async ({ label }) => {
      await shell.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(label)}` });
      return null;
    });
    app.handle('SystemNavigator.pop', () => {
      // Answer first, then end: the app's call settles before the browser goes.
      setTimeout(() => void this.close(), 0);
      return null;
    });
  }
}

async function initialTab(browser: Browser, shellTargetId: string): Promise<string | undefined> {
  const { targetInfos } = await browser.connection.browser.send('Target.getTargets');
  return targetInfos.find((t) => t.type === 'page' && t.targetId !== shellTargetId && t.url === 'about:blank' && !t.attached)?.targetId;
}

/** Headless: the shell gets a browser context of its own, apart from the web view's profile. */
async function headlessShellTarget(browser: Browser): Promise<string> {
  const cdp = browser.connection.browser;
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  return targetId;
}

/**
 * Windowed: the shell is the app window Chromium opened at start, which has no tab strip or address bar. It shares
 * the web view's profile, but nothing serves its origin to any other tab, and its binding exists in its tab alone.
 */
async function appWindowTarget(browser: Browser): Promise<string> {
  const { targetInfos } = await browser.connection.browser.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (!page) throw new Error('Chromium opened no window');
  return page.targetId;
}

/** The shell's receiving end of the channel, called with the host's messages of one turn, in order. */
export const DELIVER_TO_APP = 'function (...messages) { for (const message of messages) window.__stationApp(message); }';

/** Installs the channel's binding on the shell page and relays the shell's console as device log lines. */
async function bindShell(shell: CdpSession, log: (line: string) => void): Promise<Transport> {
  // Messages go to the shell's own page as a call's argument rather than as the text of a script: a frame is
  // ~200 KB, and a script's text is one more copy to compile and to collect.
  let page: number | undefined;
  shell.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.origin === SHELL_ORIGIN && (context.auxData as { isDefault?: boolean } | undefined)?.isDefault) page = context.id;
  });
  shell.on('Runtime.executionContextsCleared', () => (page = undefined));
  // What the host sends in one turn (a pipe chunk of console events, a burst of frames) goes in one call: a command
  // each cost the host its pending answer and the shell a round trip per message, and a flood queued thousands.
  let queued: string[] = [];
  const flush = () => {
    const messages = queued;
    queued = [];
    if (page === undefined) return;
    void shell.sendUnlessGone('Runtime.callFunctionOn', { functionDeclaration: DELIVER_TO_APP, executionContextId: page, arguments: messages.map((value) => ({ value })) });
  };
  const transport: Transport = {
    send(message) {
      // Before the shell's page exists there is no app to hear a message.
      if (page === undefined) return;
      queued.push(message);
      if (queued.length === 1) queueMicrotask(flush);
    },
    close() {},
  };
  shell.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === '__stationHost') transport.onmessage?.(payload);
  });
  shell.on('Runtime.consoleAPICalled', ({ args }) => {
    log(args.map((a) => (a.type === 'string' ? a.value : (a.unserializableValue ?? a.description ?? JSON.stringify(a.value)))).join(' '));
  });
  shell.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    log(`Uncaught ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  });
  await Promise.all([shell.send('Runtime.enable'), shell.send('Runtime.addBinding', { name: '__stationHost' })]);
  return transport;
}
