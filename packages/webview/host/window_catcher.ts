// Windows a page opens (window.open, target=_blank). The web view has no window to give them: every tab that a
// web view opens is caught before it loads, has its requests failed, and is closed. Nothing opens and nothing is
// requested from the network.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';

/** Catches, for one browser, the tabs that web views open; every other new target is let run. */
export class WindowCatcher {
  /** The tabs of the web views, with their sessions: a new target opened by one of these is a page's new window. */
  readonly #openers = new Map<string, CdpSession>();
  readonly ready: Promise<void>;
  readonly #connection: CdpConnection;
  readonly #offAttached: Disposer;

  constructor(connection: CdpConnection) {
    this.#connection = connection;
    this.#offAttached = connection.browser.on('Target.attachedToTarget', (event) => void this.#attached(event));
    // Browser-wide, so that a new tab is held before its first request; every new target waits for us to let it run.
    this.ready = connection.browser
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
      .then(() => {});
  }

  async #attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const opener = targetInfo.type === 'page' && targetInfo.openerId !== undefined ? this.#openers.get(targetInfo.openerId) : undefined;
    if (opener) {
      await this.#close(sessionId, targetInfo.targetId, opener);
      return;
    }
    // The shell, web view tabs as they are created, workers: they go on as if nothing had attached. The session
    // stays attached (idle, no domain enabled): the same event also announces other sessions' own attachments,
    // which must not be cut.
    if (waitingForDebugger) await this.#connection.session(sessionId).sendUnlessGone('Runtime.runIfWaitingForDebugger');
  }

  /**
   * Fails whatever the new tab asks for, and closes it. The close is asked for before the tab is let run: a
   * window.open tab shares its opener's process, which waits with it, and its first request, once let go, is not
   * always held by the tab's own interception; closed first, it never leaves.
   */
  async #close(sessionId: string, targetId: string, opener: CdpSession): Promise<void> {
    const session = this.#connection.session(sessionId);
    const stop = session.on('Fetch.requestPaused', ({ requestId }) => {
      void session.sendUnlessGone('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    });
    // Every step may find the tab gone already.
    await session.sendUnlessGone('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    const closed = this.#connection.browser.sendUnlessGone('Target.closeTarget', { targetId });
    await session.sendUnlessGone('Runtime.runIfWaitingForDebugger');
    await closed;
    stop();
    // The opener's renderer runs the new tab too; closed while it waited to start, it can leave that renderer
    // waiting with it, the opener's page frozen. Let it go on (a no-op when it does not wait).
    await opener.sendUnlessGone('Runtime.runIfWaitingForDebugger');
  }

  /** Stops catching: new targets are no longer watched. */
  dispose(): void {
    this.#offAttached();
    this.#openers.clear();
  }

  /** Catches the windows that the tab `targetId` opens, until the returned disposer runs. */
  watch(targetId: string, session: CdpSession): Disposer {
    this.#openers.set(targetId, session);
    return () => {
      if (this.#openers.get(targetId) === session) this.#openers.delete(targetId);
    };
  }
}
