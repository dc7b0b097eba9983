// Link clicks, seen from inside the page. Links to other apps (mailto:, tel:, …) are stopped there: the engine would
// hand them to the operating system, which runs the desktop's handler for mailto: and puts up an invisible prompt
// for the rest that takes all further input from the tab. The host reports them itself. Web links are left to the
// engine, whose parsed address is what the app is told, as on Android.
import type { TabContext } from './tab_context.ts';
import { ENGINE_SCHEMES } from '../load_kind.ts';

export { ENGINE_SCHEMES, isForOtherApps, isOfferedInFrame } from '../load_kind.ts';

/** What the guard's reports from the host's world (which the page's own scripts cannot see) are told apart by. */
export const LINK_KIND = 'link';

/** A link click the guard stopped. */
export interface StoppedLink {
  url: string;
  isForMainFrame: boolean;
  hasGesture: boolean;
}

// Runs last in the click's bubbling, so a page that handles the click itself (and prevents its default) is left alone.
const GUARD = `(report) => {
  const engine = new Set(${JSON.stringify([...ENGINE_SCHEMES])});
  addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link || typeof link.href !== 'string') return;
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(link.href);
    if (!scheme || engine.has(scheme[1].toLowerCase())) return;
    event.preventDefault();
    report(JSON.stringify({ url: link.href, isForMainFrame: window === top, hasGesture: event.isTrusted }));
  });
}`;

function parse(payload: string): StoppedLink | undefined {
  try {
    const value = JSON.parse(payload) as Partial<StoppedLink>;
    if (typeof value.url !== 'string') return undefined;
    if (typeof value.isForMainFrame !== 'boolean' || typeof value.hasGesture !== 'boolean') return undefined;
    return { url: value.url, isForMainFrame: value.isForMainFrame, hasGesture: value.hasGesture };
  } catch {
    return undefined;
  }
}

/** Installs the guard in every document of the tab, the current one included; `stopped` hears each link it stopped. */
export async function guardLinks(tab: TabContext, stopped: (link: StoppedLink) => void): Promise<void> {
  const guard = tab.world.add({
    kind: LINK_KIND,
    source: GUARD,
    onReport: (payload) => {
      const link = parse(payload);
      if (link) stopped(link);
    },
  });
  tab.disposeWith(guard.remove);
  await guard.installed;
}
