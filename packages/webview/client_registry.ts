// The clients the app creates for its web views (navigation clients, chrome clients, download listeners), by the
// ids the app gave them; both native halves keep theirs in one, and attach them to a web view by id.
import type { ChromeClientHandler } from './protocol.ts';

/** A navigation client's one setting: report every navigation and abandon it, so that the app decides. */
export interface WebViewClientSettings {
  overrideUrlLoading: boolean;
}

/** The app's clients by id; naming one the app never created is a RangeError. */
export class ClientRegistry {
  readonly #webViewClients = new Map<number, WebViewClientSettings>();
  readonly #chromeClients = new Map<number, ReadonlySet<ChromeClientHandler>>();
  readonly #downloadListeners = new Set<number>();

  createWebViewClient(clientId: number): void {
    this.#webViewClients.set(clientId, { overrideUrlLoading: false });
  }
  /** The navigation client `clientId`'s settings, shared by every web view it is attached to. */
  webViewClient(clientId: number): WebViewClientSettings {
    return known(this.#webViewClients.get(clientId), 'web view client', clientId);
  }

  createChromeClient(clientId: number, handlers: readonly ChromeClientHandler[]): void {
    this.#chromeClients.set(clientId, new Set(handlers));
  }
  /** The handlers the chrome client `clientId` carries. */
  chromeClient(clientId: number): ReadonlySet<ChromeClientHandler> {
    return known(this.#chromeClients.get(clientId), 'chrome client', clientId);
  }

  createDownloadListener(listenerId: number): void {
    this.#downloadListeners.add(listenerId);
  }
  /** `listenerId`, once checked to name a download listener the app created. */
  downloadListener(listenerId: number): number {
    return known(this.#downloadListeners.has(listenerId) ? listenerId : undefined, 'download listener', listenerId);
  }
}

function known<T>(value: T | undefined, what: string, id: number): T {
  if (value === undefined) throw new RangeError(`No ${what} ${id}`);
  return value;
}
