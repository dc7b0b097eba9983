// Full-screen content: a page's element in full screen is handed to the app as a native view of its own.
// The tab itself is that view: a platform view naming the content's `customViewId` shows the same tab, laid out at
// the full-screen page's size. Full screen is watched from an isolated world whose binding the page cannot see.
import { CdpError } from '@station/toolkit/host';
import type { WebViewTable } from '../protocol.ts';
import { installIsolatedWorld } from './isolated_world.ts';
import type { NativeWebView } from './native_web_view.ts';
import type { WebViewHost } from './web_view_host.ts';
import { clientWith } from './page_reports.ts';


/** The isolated world that watches full screen; its name and binding exist only there. */
const WORLD = 'station-fullscreen';
const BINDING = 'fullscreenChanged';

// Runs in every frame's isolated world; only the top document's full screen is the web view's.
const WATCHER = `if (window === window.top) {
  document.addEventListener('fullscreenchange', () => ${BINDING}(document.fullscreenElement ? 'on' : 'off'));
}`;

/** One show request: the content it handed over, and whether that content is still in full screen. */
interface ShowRequest {
  view: NativeWebView;
  customViewId: number;
  shown: boolean;
}

/** The full-screen content of one host's web views, by request and by custom view. */
class FullscreenRegistry {
  readonly byRequest = new Map<number, ShowRequest>();
  readonly owners = new Map<number, number>();
  #lastRequestId = 0;
  #lastCustomViewId = 0;

  open(view: NativeWebView): { requestId: number; request: ShowRequest } {
    const requestId = ++this.#lastRequestId;
    const request = { view, customViewId: ++this.#lastCustomViewId, shown: true };
    this.byRequest.set(requestId, request);
    // Kept after the content is hidden: a platform view may still be on its way for it.
    this.owners.set(request.customViewId, view.webViewId);
    return { requestId, request };
  }
}

const registries = new WeakMap<WebViewHost, FullscreenRegistry>();
/** The show request whose content each web view has in full screen now. */
const current = new WeakMap<NativeWebView, ShowRequest>();

function registryOf(host: WebViewHost): FullscreenRegistry {
  let registry = registries.get(host);
  if (!registry) registries.set(host, (registry = new FullscreenRegistry()));
  return registry;
}

/** Ends the tab's full screen from the isolated world; the page's own scripts need not help. */
async function exitFullscreen(view: NativeWebView): Promise<void> {
  try {
    const { executionContextId } = await view.session.send('Page.createIsolatedWorld', { frameId: view.mainFrameId, worldName: WORLD });
    await view.session.send('Runtime.evaluate', {
      expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
      contextId: executionContextId,
      awaitPromise: true,
    });
  } catch (error) {
    // A tab that has gone, or is between documents, has no full screen left to end.
    if (!(error instanceof CdpError)) throw error;
  }
}

/** Registers the content-hidden report, and makes each content's `customViewId` name its web view's tab. */
export function handleFullscreenCalls(host: WebViewHost): void {
  const registry = registryOf(host);
  const previous = host.customViewOwner;
  host.customViewOwner = (customViewId) => registry.owners.get(customViewId) ?? previous(customViewId);
  host.app.handle('CustomViewCallback.onCustomViewHidden', async ({ requestId }) => {
    const request = registry.byRequest.get(requestId);
    if (!request) throw new RangeError(`No full-screen show request ${requestId}`);
    // The app dismissed content that the page may have left already; only content still shown is ended.
    if (request.shown) await exitFullscreen(request.view);
    return null;
  });
}

/** Starts watching the tab for full-screen content. */
export async function attachFullscreen(view: NativeWebView, host: WebViewHost): Promise<void> {
  const registry = registryOf(host);
  const session = view.session;
  const entered = () => {
    if (current.has(view)) return;
    const { requestId, request } = registry.open(view);
    current.set(view, request);
    const client = clientWith(view, 'onShowCustomView');
    if (client) host.app.emit('WebChromeClient.onShowCustomView', { clientId: client.clientId, webViewId: view.webViewId, requestId, customViewId: request.customViewId });
  };
  const left = () => {
    const request = current.get(view);
    if (!request) return;
    request.shown = false;
    current.delete(view);
    const client = clientWith(view, 'onHideCustomView');
    if (client) host.app.emit('WebChromeClient.onHideCustomView', { clientId: client.clientId, webViewId: view.webViewId });
  };
  // A new document is never in full screen, and the old one goes without telling.
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) left();
  });
  await installIsolatedWorld(session, {
    world: WORLD,
    binding: BINDING,
    source: WATCHER,
    onReport: (payload) => {
      if (payload === 'on') entered();
      else if (payload === 'off') left();
    },
  });
}
