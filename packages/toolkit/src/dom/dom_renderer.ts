// The shell page's renderer: react-dom, drawing the host views in the page's #app element.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Renderer } from '../host_views.ts';
import { domViews } from './dom_views.tsx';

/** The element the app is drawn in; the shell page gives it `#app`. */
function appContainer(): HTMLElement {
  const container = document.getElementById('app');
  if (!container) throw new Error('The shell page has no #app element');
  return container;
}

/** A renderer of the app into `container` (the shell page's #app when absent). */
export function domRenderer(container: HTMLElement = appContainer()): Renderer {
  let root: Root | undefined;
  return {
    views: domViews,
    render(node: ReactNode) {
      root ??= createRoot(container);
      // In one go, so that each state of the first build is created exactly once.
      flushSync(() => root!.render(node));
    },
    onFirstFrame(callback) {
      // The frame after the one that draws the first build: the app is on screen.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
    },
    unmount() {
      root?.unmount();
      root = undefined;
    },
  };
}
