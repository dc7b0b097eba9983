// One target of a web view: the tab's session, the host's world in its documents, its navigation state and main
// frame, the host's loads in it, and what the parts subscribed to there. A web view whose renderer is replaced gets a
// new target; the old one is disposed whole, and nothing of it is carried over or reassigned.
import { PageWorld, type CdpSession } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { NavigationState, type PendingLoad } from './navigation_state.ts';
import type { PendingRequests } from '../pending_requests.ts';
import type { ChromeClientState, ReportSink, TabContext, WebViewClientState } from './tab_context.ts';

/** A tab that shows nothing yet, with scripts off until the app switches them on. */
export interface BlankTab {
  targetId: string;
  session: CdpSession;
  mainFrameId: string;
}

/** What outlives a target: the web view the app made, and what the app attached to it. */
export interface TargetOwner {
  readonly webViewId: number;
  readonly reports: ReportSink;
  readonly requests: PendingRequests;
  readonly client: WebViewClientState | undefined;
  readonly chromeClient: ChromeClientState | undefined;
  readonly downloadListenerId: number | undefined;
  readonly dialogs: TabContext['dialogs'];
}

/** One tab's target as the web view's parts see it, from its adoption until it is disposed. */
export class TabTarget implements TabContext {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly mainFrameId: string;
  readonly world: PageWorld;
  readonly navigation: NavigationState;
  readonly pendingLoads: PendingLoad[] = [];
  loadUnderWay: PendingLoad | undefined;
  readonly #owner: TargetOwner;
  readonly #disposers: Disposer[] = [];
  #disposed = false;

  constructor({ targetId, session, mainFrameId }: BlankTab, owner: TargetOwner) {
    this.targetId = targetId;
    this.session = session;
    this.mainFrameId = mainFrameId;
    this.#owner = owner;
    const world = (this.world = new PageWorld(session));
    this.disposeWith(() => world.dispose());
    this.navigation = new NavigationState(mainFrameId);
    this.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.loadUnderWay = undefined;
    });
  }

  get webViewId(): number {
    return this.#owner.webViewId;
  }

  get reports(): ReportSink {
    return this.#owner.reports;
  }

  get requests(): PendingRequests {
    return this.#owner.requests;
  }

  get client(): WebViewClientState | undefined {
    return this.#owner.client;
  }

  get chromeClient(): ChromeClientState | undefined {
    return this.#owner.chromeClient;
  }

  get downloadListenerId(): number | undefined {
    return this.#owner.downloadListenerId;
  }

  get dialogs(): TabContext['dialogs'] {
    return this.#owner.dialogs;
  }

  /** True once the target is disposed: its web view has ended, or moved into another target. */
  get disposed(): boolean {
    return this.#disposed;
  }

  on: CdpSession['on'] = (event, listener) => {
    if (this.#disposed) return () => {};
    const off = this.session.on(event, listener);
    this.#disposers.push(off);
    return off;
  };

  disposeWith(disposer: Disposer): void {
    if (this.#disposed) return disposer();
    this.#disposers.push(disposer);
  }

  /**
   * Undoes everything the parts subscribed to in the target, and forgets the requests it made that wait for the app:
   * nothing of it is left to answer. Its session's pending commands reject on their own, when it ends, with one
   * TargetClosedError.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const dispose of this.#disposers.splice(0).reverse()) dispose();
    this.pendingLoads.length = 0;
    this.loadUnderWay = undefined;
    this.requests.forget((value) => (value as { tab?: unknown }).tab === this);
  }
}
