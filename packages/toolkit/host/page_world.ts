// The host's one isolated world in every document of a tab. Each part of the host that watches a page from inside it
// (the compositor's canvas, the link guard, media requests, full screen) adds its script to this world, and hears its
// own reports through the world's one binding, by kind. A world costs every document (every frame's too) a script
// context of its own; one world costs it one, however many parts watch.
import type { Disposer } from '../channel/table.ts';
import type { CdpSession } from './browser/cdp.ts';

/** The world's name: the binding exists in this world alone, so the page's own scripts can neither see nor call it. */
export const PAGE_WORLD = 'station-host';
/** The world's one binding; its payload is `[kind, report]` as JSON. */
export const PAGE_WORLD_BINDING = '__stationHostWorld';

/** One part's watcher in the world. */
export interface WorldPart {
  /** What the part's reports are told apart by; one part per kind. */
  kind: string;
  /**
   * A function expression, called in every document with `report(payload: string)`, which passes a report on and
   * returns whether it could: in the document already shown when the part is added, the world can run its script
   * before the binding is there.
   */
  source: string;
  /** Hears each report, with the world's context in the reporting document (where the part can answer it). */
  onReport(payload: string, executionContextId: number): void;
}

/** The host's world in the documents of one tab's session. */
export class PageWorld {
  readonly #session: Pick<CdpSession, 'send' | 'sendUnlessGone' | 'on'>;
  readonly #parts = new Map<string, WorldPart['onReport']>();
  /**
   * The scripts the engine holds, by kind: a script added to a session's documents stays there, so a part that is
   * removed and added again (a web view cast anew) is heard again through the script it left, not a second copy.
   */
  readonly #scripts = new Map<string, { source: string; installed: Promise<void> }>();
  /** Parts added in this task, whose scripts go to the engine as one. */
  #batch: { parts: WorldPart[]; installed: Promise<void> } | undefined;
  #offReports: Disposer | undefined;

  constructor(session: Pick<CdpSession, 'send' | 'sendUnlessGone' | 'on'>) {
    this.#session = session;
  }

  /**
   * Adds `part` to every document of the tab, the current one included: its reports are heard from now until
   * `remove`, and `installed` resolves once the engine has its script.
   */
  add(part: WorldPart): { installed: Promise<void>; remove: Disposer } {
    if (this.#parts.has(part.kind)) throw new Error(`The page world has a part of kind ${part.kind} already`);
    const { onReport } = part;
    this.#parts.set(part.kind, onReport);
    const remove = () => {
      if (this.#parts.get(part.kind) === onReport) this.#parts.delete(part.kind);
    };
    const held = this.#scripts.get(part.kind);
    if (held?.source === part.source) return { installed: held.installed, remove };
    const installed = this.#install(part);
    this.#scripts.set(part.kind, { source: part.source, installed });
    return { installed, remove };
  }

  /** Evaluates `expression` in the world of the frame's current document; undefined if the frame or tab has gone. */
  async evaluate(frameId: string, expression: string): Promise<unknown> {
    const session = this.#session;
    const world = await session.sendUnlessGone('Page.createIsolatedWorld', { frameId, worldName: PAGE_WORLD });
    if (!world) return undefined;
    const answer = await session.sendUnlessGone('Runtime.evaluate', { expression, contextId: world.executionContextId, awaitPromise: true, returnByValue: true });
    return answer?.result.value;
  }

  /** Stops hearing the world; its scripts stay in the session's documents, which end with it. */
  dispose(): void {
    this.#offReports?.();
    this.#offReports = undefined;
    this.#parts.clear();
  }

  #install(part: WorldPart): Promise<void> {
    if (this.#batch) {
      this.#batch.parts.push(part);
      return this.#batch.installed;
    }
    // The binding exists before the script that calls it, and its calls are reported only while the Runtime domain is
    // on; both are sent at once (the session carries commands out in order), as other parts' scripts that run at once
    // in the current document need the Runtime domain on.
    const ready = this.#offReports
      ? Promise.resolve()
      : Promise.all([
          this.#session.send('Runtime.addBinding', { name: PAGE_WORLD_BINDING, executionContextName: PAGE_WORLD }),
          this.#session.send('Runtime.enable'),
        ]);
    this.#offReports ??= this.#session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === PAGE_WORLD_BINDING) this.#dispatch(payload, executionContextId);
    });
    const parts = [part];
    // The scripts of the parts added in one task (a tab's parts are attached together) go as one script: every
    // document compiles and runs one, not one per part.
    const script = Promise.resolve().then(() => {
      this.#batch = undefined;
      return this.#session.send('Page.addScriptToEvaluateOnNewDocument', { source: worldScript(parts), worldName: PAGE_WORLD, runImmediately: true });
    });
    const installed = Promise.all([ready, script]).then(() => undefined);
    this.#batch = { parts, installed };
    return installed;
  }

  #dispatch(payload: string, executionContextId: number): void {
    let kind: unknown;
    let report: unknown;
    try {
      [kind, report] = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    // A part that has gone (its view no longer cast) still has its script in the documents: unheard.
    if (typeof kind === 'string' && typeof report === 'string') this.#parts.get(kind)?.(report, executionContextId);
  }
}

/** The world's script for `parts`: each part's function, called with its own way to report. */
export function worldScript(parts: readonly WorldPart[]): string {
  const calls = parts.map(({ kind, source }) => `  (${source})((payload) => report(${JSON.stringify(kind)}, payload));`);
  return `(() => {
  // Looked up at each report: the binding may come after the script in the document already shown.
  const report = (kind, payload) => typeof globalThis.${PAGE_WORLD_BINDING} === 'function' && (globalThis.${PAGE_WORLD_BINDING}(JSON.stringify([kind, String(payload)])), true);
${calls.join('\n')}
})();`;
}
