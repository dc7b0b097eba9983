// What a build can reach of its ancestors.
import { createContext } from 'react';
import type { PageStackController } from './page_stack.tsx';
import type { Theme } from './theme.ts';
import { lightTheme } from './theme.ts';

/** The ancestors a place in the tree can find. */
export interface Scope {
  pageStack?: PageStackController;
  theme: Theme;
  /** False while the page holding this place is covered by another. */
  visible: boolean;
}

/** @internal */
export const ScopeContext = createContext<Scope>({ theme: lightTheme, visible: true });
