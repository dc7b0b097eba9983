// The dedicated workers of a tab's documents, which the host holds while the tab's dialogs are open or flood. A
// worker can pace a page past its timers' clamp: its messages queue in the page faster than the page can take them
// (a new frame and a dialog for each), and a tap waits behind that queue for as long as it grows (measured on 156,
// two loaded cores, 20 runs: no tap answered within 10 s unheld; held from a flood's fifth dialog, 14 within a
// second; held from the first dialog's opening, 18; docs/faults.md).
// Each worker is held before it runs, long enough for the engine's debugger to be switched on in it (a debugger
// pause reaches a busy worker, other commands wait for its script to yield), then let run; while a dialog is open,
// and through a flood, every worker is paused where it stands, and after it each goes on from there. A page's own
// `debugger` statements in its workers cost them nothing, as in the page.
import type { Protocol } from 'devtools-protocol';
import { isRefusal, isTargetGone, type CdpSession } from '@station/toolkit/host';
import type { TabContext } from './tab_context.ts';

/** One worker's session, and whether its script stands paused. */
interface Worker {
  session: CdpSession;
  paused: boolean;
}

/** The tab's dedicated workers, held together or let go together. */
export class TabWorkers {
  readonly #workers = new Set<Worker>();
  #holding = false;

  private constructor(readonly tab: TabContext) {}

  /** Starts watching the tab's workers, its documents' and their own workers' alike. */
  static async watch(tab: TabContext): Promise<TabWorkers> {
    const workers = new TabWorkers(tab);
    // A tab whose parts are detached lets its workers go: nothing would let them go later.
    tab.disposeWith(() => {
      workers.release();
      workers.#workers.clear();
    });
    await workers.#watch(tab.session, tab.on);
    return workers;
  }

  /** Whether the workers are held now. */
  get holding(): boolean {
    return this.#holding;
  }

  /** Pauses every worker where it stands, and each that starts from now on as soon as it runs. */
  hold(): void {
    if (this.#holding) return;
    this.#holding = true;
    for (const { session } of this.#workers) void session.sendUnlessGone('Debugger.pause');
  }

  /** Lets every worker go on; one whose pause comes later is let go when it comes. */
  release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    for (const worker of this.#workers) if (worker.paused) this.#resume(worker);
  }

  async #watch(session: CdpSession, on: CdpSession['on']): Promise<void> {
    on('Target.attachedToTarget', (event) => void this.#attached(event));
    await session.sendUnlessGone('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'worker' }] });
  }

  async #attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.tab.session.connection.session(sessionId);
    if (targetInfo.type !== 'worker') {
      if (waitingForDebugger) await session.sendUnlessGone('Runtime.runIfWaitingForDebugger');
      return;
    }
    const worker: Worker = { session, paused: false };
    this.#workers.add(worker);
    session.onEnd(() => this.#workers.delete(worker));
    session.on('Debugger.paused', () => {
      worker.paused = true;
      // A pause asked for while the tab flooded that came only once it had ended.
      if (!this.#holding) this.#resume(worker);
    });
    session.on('Debugger.resumed', () => (worker.paused = false));
    await Promise.all([
      session.sendUnlessGone('Debugger.enable', {}),
      session.sendUnlessGone('Debugger.setBreakpointsActive', { active: false }),
      this.#watch(session, session.on.bind(session)),
    ]);
    if (this.#holding) await session.sendUnlessGone('Debugger.pause');
    if (waitingForDebugger) await session.sendUnlessGone('Runtime.runIfWaitingForDebugger');
  }

  #resume(worker: Worker): void {
    worker.paused = false;
    void worker.session.send('Debugger.resume', {}).catch((error: unknown) => {
      // The worker has ended, or its pause already has: nothing is left to let go.
      if (!isTargetGone(error) && !isRefusal(error, 'notPaused')) this.tab.reports.log(`host: a held worker could not go on: ${String(error)}`);
    });
  }
}
