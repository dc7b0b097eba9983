// The host's one isolated world in every document of a tab. Each part of the host that watches a page from inside it
// (the compositor's canvas, the link guard, media requests, full screen) adds its script to this world, and hears its
// own reports through the world's one binding, by kind. A world costs every document (every frame's too) a script
// context of its own; one world costs it one, however many parts watch.
import type { Disposer } from '../channel/table.ts';
import type { CdpSession } from './browser/cdp.ts';

/** The world's name: the binding exists in this world alone, so the page's own scripts can neither see nor call it. */
export const PAGE_WORLD = 'station-host';
/** The world's one binding; its payload is `[tag, report]` as JSON, the tag being the part's kind (see `add`). */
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

/** A part's script as the engine holds it: in every new document until it is retired. */
interface HeldScript {
  kind: string;
  /** What its reports carry: the kind, or the kind and a generation for a later script of the same kind. */
  tag: string;
  source: string;
  installed: Promise<void>;
  /** The engine's script that holds it, with the others sent at once. */
  batch: Batch;
}

/** Scripts sent to the engine as one. */
interface Batch {
  scripts: HeldScript[];
  identifier: Promise<string>;
}

/** A part while it is heard: its own object, so that a handle of an earlier add of its kind cannot remove it. */
interface HeardPart {
  tag: string;
  onReport: WorldPart['onReport'];
}

/** The host's world in the documents of one tab's session. */
export class PageWorld {
  readonly #session: Pick<CdpSession, 'send' | 'sendUnlessGone' | 'on'>;
  readonly #parts = new Map<string, HeardPart>();
  /**
   * The scripts the engine holds, by kind: a script added to a session's documents stays there, so a part that is
   * removed and added again (a web view cast anew) is heard again through the script it left, not a second copy.
   */
  readonly #scripts = new Map<string, HeldScript>();
  /** Parts added in this task, whose scripts go to the engine as one. */
  #batch: { batch: Batch; installed: Promise<void> } | undefined;
  /** Scripts that replaced an earlier one of their kind: each one's reports carry a tag of its own. */
  #generation = 0;
  #offReports: Disposer | undefined;

  constructor(session: Pick<CdpSession, 'send' | 'sendUnlessGone' | 'on'>) {
    this.#session = session;
  }

  /**
   * Adds `part` to every document of the tab, the current one included: its reports are heard from now until
   * `remove`, and `installed` resolves once the engine has its script. A part added again with another script is
   * heard through that script alone.
   */
  add(part: WorldPart): { installed: Promise<void>; remove: Disposer } {
    if (this.#parts.has(part.kind)) throw new Error(`The page world has a part of kind ${part.kind} already`);
    let held = this.#scripts.get(part.kind);
    let retired = Promise.resolve();
    if (held && held.source !== part.source) {
      retired = this.#retire(held);
      // The retired script still runs in the documents shown so far: its reports, under its own tag, go unheard.
      held = this.#install(part, `${part.kind}#${++this.#generation}`);
    }
    held ??= this.#install(part, part.kind);
    const heard: HeardPart = { tag: held.tag, onReport: part.onReport };
    this.#parts.set(part.kind, heard);
    const remove = () => {
      if (this.#parts.get(part.kind) === heard) this.#parts.delete(part.kind);
    };
    return { installed: Promise.all([retired, held.installed]).then(() => undefined), remove };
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

  #install({ kind, source }: Pick<WorldPart, 'kind' | 'source'>, tag: string): HeldScript {
    if (this.#batch) {
      const held: HeldScript = { kind, tag, source, installed: this.#batch.installed, batch: this.#batch.batch };
      this.#batch.batch.scripts.push(held);
      this.#scripts.set(kind, held);
      return held;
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
    // The scripts of the parts added in one task (a tab's parts are attached together) go as one script: every
    // document compiles and runs one, not one per part.
    const batch: Batch = {
      scripts: [],
      identifier: Promise.resolve().then(async () => {
        this.#batch = undefined;
        const { identifier } = await this.#session.send('Page.addScriptToEvaluateOnNewDocument', { source: worldScript(batch.scripts), worldName: PAGE_WORLD, runImmediately: true });
        return identifier;
      }),
    };
    const installed = Promise.all([ready, batch.identifier]).then(() => undefined);
    this.#batch = { batch, installed };
    return this.#install({ kind, source }, tag);
  }

  /**
   * Takes `held` out of the documents to come. The engine's script that holds it goes whole, and the other parts'
   * scripts it held go back as one more, not run again in the documents that run them already. Resolves once the
   * engine has done so.
   */
  #retire(held: HeldScript): Promise<void> {
    this.#scripts.delete(held.kind);
    const { batch } = held;
    const kept = batch.scripts.filter((script) => script !== held && this.#scripts.get(script.kind) === script);
    batch.scripts = kept;
    // Not sent yet: it goes without the retired script.
    if (this.#batch?.batch === batch) return Promise.resolve();
    const moved = batch.identifier.then(async (identifier) => {
      await this.#session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      if (kept.length === 0) return identifier;
      const again = await this.#session.send('Page.addScriptToEvaluateOnNewDocument', { source: worldScript(kept), worldName: PAGE_WORLD, runImmediately: false });
      return again.identifier;
    });
    batch.identifier = moved;
    return moved.then(() => undefined);
  }

  #dispatch(payload: string, executionContextId: number): void {
    let tag: unknown;
    let report: unknown;
    try {
      [tag, report] = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    // A part that has gone (its view no longer cast), or a script that another replaced, still runs in the documents:
    // unheard.
    if (typeof tag !== 'string' || typeof report !== 'string') return;
    for (const part of this.#parts.values()) if (part.tag === tag) part.onReport(report, executionContextId);
  }
}

/** The world's script for `parts`: each part's function, called with its own way to report, under its tag. */
export function worldScript(parts: readonly { tag: string; source: string }[]): string {
  const calls = parts.map(({ tag, source }) => `  (${source})((payload) => report(${JSON.stringify(tag)}, payload));`);
  return `(() => {
  // Looked up at each report: the binding may come after the script in the document already shown.
  const report = (tag, payload) => typeof globalThis.${PAGE_WORLD_BINDING} === 'function' && (globalThis.${PAGE_WORLD_BINDING}(JSON.stringify([tag, String(payload)])), true);
${calls.join('\n')}
})();`;
}
