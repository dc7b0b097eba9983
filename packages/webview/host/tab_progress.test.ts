import { describe, expect, it } from 'vitest';
import type { TabContext } from './tab_context.ts';
import { reportProgress } from './tab_progress.ts';

const MAIN = 'main-frame';

/** A tab's session that plays back the events given, and the progress the chrome client is told. */
function progressFor(events: [string, object][]): number[] {
  const listeners = new Map<string, (params: unknown) => void>();
  const on = (event: string, listener: (params: unknown) => void) => (listeners.set(event, listener), () => listeners.delete(event));
  const told: number[] = [];
  const reports = { emit: (_event: string, payload: { progress: number }) => told.push(payload.progress) };
  const tab = { on, mainFrameId: MAIN, webViewId: 1, chromeClient: { clientId: 2, handlers: new Set(['onProgressChanged']) }, reports };
  reportProgress(tab as unknown as TabContext);
  for (const [event, params] of events) listeners.get(event)?.(params);
  return told;
}

const started = (frameId = MAIN): [string, object] => ['Page.frameStartedLoading', { frameId }];
const stopped = (frameId = MAIN): [string, object] => ['Page.frameStoppedLoading', { frameId }];
const committed = (parentId?: string): [string, object] => ['Page.frameNavigated', { frame: { id: parentId ? 'child' : MAIN, parentId } }];
const contentLoaded: [string, object] = ['Page.domContentEventFired', {}];
const loaded: [string, object] = ['Page.loadEventFired', {}];

describe('load progress', () => {
  it.each<[string, [string, object][], number[]]>([
    ['a whole load', [started(), committed(), contentLoaded, loaded, stopped()], [10, 30, 70, 100]],
    ['a load stopped before its load event', [started(), committed(), stopped(), loaded], [10, 30, 100]],
    ['a frame’s own loads, which are not the page’s', [started('child'), committed('main-frame'), stopped('child')], []],
    ['events with no load under way', [committed(), contentLoaded, loaded, stopped()], []],
    // The engine may start the next load before it says the one it replaces has stopped.
    ['a load replaced before it stopped', [started(), started(), committed(), contentLoaded, loaded], [10, 100, 10, 30, 70, 100]],
  ])('%s', (_, events, progress) => {
    expect(progressFor(events)).toEqual(progress);
  });
});
