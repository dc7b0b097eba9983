// The Android renderer keeps the view tree as React orders it: a keyed child that moves is taken out of its layout
// before it is added again, since Android refuses to add a view that still has a parent (the fake refuses it too).
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeView, FakeViewPort } from './testing/fake_views.ts';
import { viewRenderer } from './view_renderer.ts';

/** A renderer on the fake tree, with the errors it reports. */
function rendered() {
  const root = new FakeView('Root');
  const errors: unknown[] = [];
  const renderer = viewRenderer({ port: new FakeViewPort(2), root, places: { add() {} }, reportError: (error) => errors.push(error), afterDraw: () => {} });
  return { root, errors, renderer };
}

/** The app shell with a scaffold for each colour, keyed by its colour, in that order. */
const shell = (colours: number[]) => createElement('appShell', null, ...colours.map((colour) => createElement('scaffold', { key: colour, color: colour })));

describe('the Android renderer', () => {
  it.each([
    { change: 'the last child moved first', from: [0xff000001, 0xff000002, 0xff000003], to: [0xff000003, 0xff000001, 0xff000002] },
    { change: 'the first child moved last', from: [0xff000001, 0xff000002, 0xff000003], to: [0xff000002, 0xff000003, 0xff000001] },
    { change: 'two children swapped', from: [0xff000001, 0xff000002], to: [0xff000002, 0xff000001] },
  ])('moves a child without adding it while it still has its parent: $change', ({ from, to }) => {
    const { root, errors, renderer } = rendered();
    renderer.render(shell(from));
    const shellView = root.children[0]!;
    const moved = new Map(shellView.children.map((view) => [view.background, view]));
    renderer.render(shell(to));
    expect(errors).toEqual([]);
    // The same views, each once, in the new order, and every one still in the tree.
    expect(shellView.children.map((view) => view.background)).toEqual(to);
    expect(shellView.children.every((view) => view === moved.get(view.background) && view.parent === shellView)).toBe(true);
  });
});
