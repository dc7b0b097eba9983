// The web views' service workers, frozen with their pages. The engine's frozen state of a page stops its timers and
// its dedicated and shared workers, but not the service workers of its origin, which run on; on Android the cached
// apps freezer stops the app's processes whole ("When an app process is frozen, all of its threads are suspended",
// source.android.com, "Cached apps freezer"), service workers included. Here each one is held where it stands by the
// engine's debugger, which runs none of its tasks or timers until it is let go (measured on 150 and 156: a worker
// ticking every 100 ms ticked once in 1.5 s held).
import type { CdpConnection, CdpSession } from '@station/toolkit/host';

/** Freezes and thaws every service worker of the web views' browser. */
export class ServiceWorkers {
  readonly #connection: CdpConnection;
  /** The workers held now, with the session that holds each. */
  #held: { sessionId: string; session: CdpSession }[] = [];

  constructor(connection: CdpConnection) {
    this.#connection = connection;
  }

  /** Holds every service worker running now; one that has gone meanwhile is passed over. */
  async freeze(): Promise<void> {
    const browser = this.#connection.browser;
    const { targetInfos } = await browser.send('Target.getTargets', {});
    await Promise.all(
      targetInfos
        .filter((target) => target.type === 'service_worker')
        .map(async ({ targetId }) => {
          const attached = await browser.sendUnlessGone('Target.attachToTarget', { targetId, flatten: true });
          if (!attached) return;
          const session = this.#connection.session(attached.sessionId);
          this.#held.push({ sessionId: attached.sessionId, session });
          await session.sendUnlessGone('Debugger.enable', {});
          await session.sendUnlessGone('Debugger.pause');
        }),
    );
  }

  /** Lets every held worker go on, and stops watching it. */
  async thaw(): Promise<void> {
    const held = this.#held.splice(0);
    await Promise.all(
      held.map(async ({ sessionId, session }) => {
        await session.sendUnlessGone('Debugger.resume', {});
        await this.#connection.browser.sendUnlessGone('Target.detachFromTarget', { sessionId });
      }),
    );
  }
}
