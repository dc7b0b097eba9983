// What the engine sees a page ask for that the host answers without telling the app: notification permission
// requests (Android's web view has no such permission to ask the app about, and the host refuses them) and new
// windows (the host closes them unopened); when the web view's main frame commits a document; the requests its
// pages have in flight; and what their players did. Each is only watched: the host lets every pause that it does not
// ask the app about go on.
import type { Disposer } from '@station/toolkit/channel';
import type { CdpConnection, NativeView } from '@station/toolkit/host';
import { MediaWatch } from './media_watch.ts';

/** A request that the engine saw, with when the host saw it (performance.now()). */
export interface EngineRequest {
  at: number;
  kind: 'notifications' | 'new window' | 'before leaving';
  /** The page's API that asked, or the new window's address. */
  detail: string;
}

/** The engine's instrumentation points that a permission request passes, and what each asks for. */
const INSTRUMENTED: Record<string, EngineRequest['kind']> = {
  'Notification.requestPermission': 'notifications',
};

/** Watches one native web view through every tab it moves into; `dispose()` stops. */
export class EngineWatch {
  readonly requests: EngineRequest[] = [];
  /** When the main frame last committed a document, and its address. */
  lastCommit: { at: number; url: string } | undefined;
  /** The network requests of the web view's tab still in flight. */
  readonly inFlight = new Set<string>();
  /** When a request of the tab last began or ended (performance.now()). */
  lastNetworkAt = 0;
  /** What each address the tab asked for was, as the engine typed its request (Stylesheet, Script, Font, Media, …). */
  readonly types = new Map<string, string>();
  /** What the tab's audio and video players did. */
  readonly media = new MediaWatch();
  readonly #view: NativeView;
  #tab: Disposer[] = [];
  #targetId = '';
  readonly #stops: Disposer[] = [];

  private constructor(view: NativeView) {
    this.#view = view;
  }

  /** Starts watching `view`, whose tab belongs to `connection`'s browser. */
  static async start(view: NativeView, connection: CdpConnection, log: (line: string) => void): Promise<EngineWatch> {
    const watch = new EngineWatch(view);
    watch.#stops.push(
      connection.browser.on('Target.attachedToTarget', ({ targetInfo }) => {
        if (targetInfo.openerId === watch.#targetId && targetInfo.type === 'page') {
          watch.requests.push({ at: performance.now(), kind: 'new window', detail: targetInfo.url || 'about:blank' });
        }
      }),
      view.onTabReplaced(() => void watch.#attach().catch((error: unknown) => log(`site check: the web view's new tab could not be watched: ${String(error)}`))),
    );
    await watch.#attach();
    return watch;
  }

  #ended(requestId: string): void {
    this.inFlight.delete(requestId);
    this.lastNetworkAt = performance.now();
  }

  async #attach(): Promise<void> {
    for (const stop of this.#tab.splice(0)) stop();
    this.inFlight.clear();
    const session = this.#view.session;
    this.#tab.push(
      session.on('Debugger.paused', ({ reason, data }) => {
        const name = String((data as { eventName?: string } | undefined)?.eventName ?? '').replace(/^instrumentation:/, '');
        const kind = reason === 'EventListener' ? INSTRUMENTED[name] : undefined;
        // The host resumes this pause itself; resuming it here too would release a page that the app is being asked about.
        if (kind) this.requests.push({ at: performance.now(), kind, detail: name });
      }),
      session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
        if (type) this.types.set(request.url, type);
        this.inFlight.add(requestId);
        this.lastNetworkAt = performance.now();
      }),
      session.on('Network.loadingFinished', ({ requestId }) => this.#ended(requestId)),
      session.on('Network.loadingFailed', ({ requestId }) => this.#ended(requestId)),
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) this.lastCommit = { at: performance.now(), url: frame.url };
      }),
    );
    this.#tab.push(...(await this.media.attach(session)));
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.#targetId = targetInfo.targetId;
    // The app's start load may have committed before the watch began (a busy machine draws the web view late): the
    // document in place is that commit, made before anything was watched.
    const { frameTree } = await session.send('Page.getFrameTree');
    if (!this.lastCommit && frameTree.frame.url !== 'about:blank') this.lastCommit = { at: 0, url: frameTree.frame.url };
    await session.send('Debugger.enable', { maxScriptsCacheSize: 0 });
    await Promise.all(Object.keys(INSTRUMENTED).map((eventName) => session.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName })));
  }

  /** Stops watching. */
  dispose(): void {
    for (const stop of [...this.#tab.splice(0), ...this.#stops.splice(0)]) stop();
  }
}
