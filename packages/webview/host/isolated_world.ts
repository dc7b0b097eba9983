// A script of the host's own in every document of a tab, in an isolated world: the page's scripts cannot see it or
// the binding it reports through.
import type { TabContext } from './tab_context.ts';

/** What runs in the world, and what the host hears from it. */
export interface IsolatedWorld {
  /** The world's name; the binding exists in this world alone. */
  world: string;
  /** The global function the script calls to report to the host. */
  binding: string;
  /** The script, run in every new document and at once in the current one. */
  source: string;
  /** Called with each payload the script passes to its binding, and the world's context in the reporting document. */
  onReport(payload: string, executionContextId: number): void;
}

/** Installs `world` in `tab`. */
export async function installIsolatedWorld(tab: Pick<TabContext, 'session' | 'on'>, { world, binding, source, onReport }: IsolatedWorld): Promise<void> {
  const session = tab.session;
  tab.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === binding) onReport(payload, executionContextId);
  });
  // Sent together: the session carries them out in this order. The binding exists before the script that calls
  // it, and its calls are reported only while the Runtime domain is on.
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
    session.send('Runtime.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world, runImmediately: true }),
  ]);
}
