// The host's one world: the parts' scripts reach the engine as few scripts as they can, each report reaches its own
// part, and the world's script hands each part a report of its own kind.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './browser/cdp.ts';
import { PAGE_WORLD, PAGE_WORLD_BINDING, PageWorld, worldScript } from './page_world.ts';

/**
 * Stands in for the engine's session. It records each command in `sent`, keeps the scripts that
 * future documents would run, and lets a test fire binding calls by hand. Adding a script doesn't
 * run it, even with `runImmediately`, so a test plays the part of the document already open
 * through `call`, and that of later ones through `newDocument`.
 */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const listeners = new Set<(event: unknown) => void>();
  // What the engine runs in each new document: the scripts added and not removed, in the order added.
  const scripts = new Map<string, string>();
  const session = {
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push({ method, params });
      if (method === 'Page.removeScriptToEvaluateOnNewDocument') scripts.delete(params.identifier as string);
      if (method !== 'Page.addScriptToEvaluateOnNewDocument') return {};
      // `sent` grows with each command, so its length is an identifier no other script gets: a
      // script sent as the third command is '3', and removing it later frees no number for reuse.
      const identifier = String(sent.length);
      scripts.set(identifier, params.source as string);
      return { identifier };
    },
    on(event: string, listener: (event: unknown) => void) {
      // A subscription to another event fails loudly here; otherwise its listener would wait for
      // events the fake never fires.
      if (event !== 'Runtime.bindingCalled') throw new Error(`The fake session was not told about ${event}`);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as CdpSession;
  const call = (name: string, payload: string, executionContextId = 4) => listeners.forEach((l) => l({ name, payload, executionContextId }));
  /** Opens a new document: each script the engine holds runs in it, with the world's binding. */
  const newDocument = () => {
    // One global object serves all the scripts of a document, so they share their globals as in a
    // real page, and a report made while a script runs reaches the listeners before `newDocument`
    // returns.
    const world = { [PAGE_WORLD_BINDING]: (payload: string) => call(PAGE_WORLD_BINDING, payload) };
    for (const source of scripts.values()) runInNewContext(source, world);
  };
  return { session, sent, call, newDocument, listening: () => listeners.size };
}

describe('the page world', () => {
  it('sends the parts added together as one script after the one binding, and a later part as one more', async () => {
    const { session, sent } = fakeSession();
    const world = new PageWorld(session);
    // Both parts are added in the same turn, before anything is awaited, which is what lets them
    // travel in one script. The 'canvas' part comes after their install and so needs a script of
    // its own.
    const parts = ['link', 'media'].map((kind) => world.add({ kind, source: `(report) => report('${kind}')`, onReport: () => {} }));
    await Promise.all(parts.map((p) => p.installed));
    await world.add({ kind: 'canvas', source: '(report) => {}', onReport: () => {} }).installed;
    // The binding command names its world in `executionContextName` and the script command in
    // `worldName`, so the mapping reads whichever is there; `Runtime.enable` has neither and gives
    // null.
    expect(sent.map(({ method, params }) => [method, params.worldName ?? params.executionContextName ?? null])).toEqual([
      ['Runtime.addBinding', PAGE_WORLD],
      ['Runtime.enable', null],
      ['Page.addScriptToEvaluateOnNewDocument', PAGE_WORLD],
      ['Page.addScriptToEvaluateOnNewDocument', PAGE_WORLD],
    ]);
    expect(sent[2].params.source).toContain(`report('link')`);
    expect(sent[2].params.source).toContain(`report('media')`);
    expect(sent[3].params.runImmediately).toBe(true);
  });

  it('hands each report to its own part until the part is removed, and ignores what is not a report', async () => {
    const { session, call, listening } = fakeSession();
    const world = new PageWorld(session);
    const heard: string[] = [];
    const link = world.add({ kind: 'link', source: '() => {}', onReport: (p, c) => void heard.push(`link ${p} in ${c}`) });
    const media = world.add({ kind: 'media', source: '() => {}', onReport: (p) => void heard.push(`media ${p}`) });
    await Promise.all([link.installed, media.installed]);
    // Only the first two payloads are heard. The others are dropped without throwing: text that
    // doesn't parse, a kind nobody added, and a report whose body is the number 5 instead of a
    // string.
    for (const payload of [JSON.stringify(['link', 'a']), JSON.stringify(['media', 'b']), 'not json', JSON.stringify(['gone', 'c']), JSON.stringify(['link', 5])]) call(PAGE_WORLD_BINDING, payload);
    call('someOtherBinding', JSON.stringify(['link', 'd']));
    link.remove();
    call(PAGE_WORLD_BINDING, JSON.stringify(['link', 'e']));
    expect(heard).toEqual(['link a in 4', 'media b']);
    // 'media' is still held, so a second part of that kind is refused; a kind can be added again
    // only after its removal.
    expect(() => world.add({ kind: 'media', source: '() => {}', onReport: () => {} })).toThrow(/media/);
    world.dispose();
    expect(listening()).toBe(0);
  });

  it('hears a part added again through the script it left in the documents, not a second copy of it', async () => {
    const { session, sent, call } = fakeSession();
    const world = new PageWorld(session);
    const heard: string[] = [];
    const first = world.add({ kind: 'canvas', source: '(report) => {}', onReport: (p) => void heard.push(`first ${p}`) });
    await first.installed;
    first.remove();
    await world.add({ kind: 'canvas', source: '(report) => {}', onReport: (p) => void heard.push(`again ${p}`) }).installed;
    call(PAGE_WORLD_BINDING, JSON.stringify(['canvas', 'opaque']));
    // Removing a part leaves its script with the engine, so adding the same source again sends
    // nothing: the report of the script already there simply goes to the new `onReport`.
    expect(sent.filter(({ method }) => method === 'Page.addScriptToEvaluateOnNewDocument')).toHaveLength(1);
    expect(heard).toEqual(['again opaque']);
  });

  it('hears a part added again with another script through that script alone, in the documents shown and to come', async () => {
    const { session, sent, call, newDocument } = fakeSession();
    const world = new PageWorld(session);
    const heard: string[] = [];
    const first = world.add({ kind: 'link', source: `(report) => report('old guard')`, onReport: (p) => void heard.push(p) });
    const media = world.add({ kind: 'media', source: `(report) => report('media')`, onReport: (p) => void heard.push(p) });
    await Promise.all([first.installed, media.installed]);
    first.remove();
    await world.add({ kind: 'link', source: `(report) => report('new guard')`, onReport: (p) => void heard.push(p) }).installed;
    // The document shown when the part was added again still runs the old script, as the engine ran it there.
    call(PAGE_WORLD_BINDING, JSON.stringify(['link', 'old guard']));
    newDocument();
    expect(heard).toEqual(['new guard', 'media']);
    // The other part the old script held is not run again in the document that runs it already.
    const added = sent.filter(({ method }) => method === 'Page.addScriptToEvaluateOnNewDocument');
    // The first script holds both parts. Its replacement is split in two: the new 'link' source
    // runs at once in the open document, while 'media' is sent for later documents only, since a
    // second run in the open one would report twice.
    expect(added.map(({ params }) => [String(params.source).includes(`'media'`), params.runImmediately])).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);
  });

  it('keeps a part added again when a handle of its earlier add is used once more', async () => {
    const { session, call } = fakeSession();
    const world = new PageWorld(session);
    const heard: string[] = [];
    const part = { kind: 'canvas', source: '(report) => {}', onReport: (p: string) => void heard.push(p) };
    const first = world.add(part);
    await first.installed;
    first.remove();
    await world.add(part).installed;
    // The first handle has already been used, and its kind now belongs to the second add. Removing
    // through it again must do nothing, or the report below would be lost.
    first.remove();
    call(PAGE_WORLD_BINDING, JSON.stringify(['canvas', 'opaque']));
    expect(heard).toEqual(['opaque']);
  });

  it('gives each part a report of its own kind, which tells whether the binding was there to take it', () => {
    const source = worldScript([
      { tag: 'link', source: `(report) => { globalThis.linkTold = report('to another app'); }` },
      { tag: 'canvas', source: `(report) => { globalThis.canvasTold = report(1); }` },
    ]);
    const calls: string[] = [];
    // The binding returns undefined, as `void` ensures, so the `true` each part gets below comes
    // from the world's script and not from the binding's own result.
    const withBinding = { [PAGE_WORLD_BINDING]: (payload: string) => void calls.push(payload) } as Record<string, unknown>;
    runInNewContext(source, withBinding);
    // A report crosses as a JSON pair of tag and text, so the number 1 arrives as the string '1'.
    expect(calls.map((c) => JSON.parse(c))).toEqual([['link', 'to another app'], ['canvas', '1']]);
    expect([withBinding.linkTold, withBinding.canvasTold]).toEqual([true, true]);
    // With no binding in the global, `report` has to return false and not throw; a throw in the
    // first part would leave `canvasTold` undefined.
    const without: Record<string, unknown> = {};
    runInNewContext(source, without);
    expect([without.linkTold, without.canvasTold]).toEqual([false, false]);
  });
});
