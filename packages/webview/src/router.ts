// Routes the web view's reports to the app-side object they name, and hands out the ids that name them.
import { appEndpoint, type AppEndpoint } from '@station/toolkit/channel';
import { platformChannel } from '@station/toolkit';
import { APP_EVENTS, APP_REQUESTS, type WebViewTable } from '../protocol.ts';

type Events = WebViewTable['eventsToApp'];
type Requests = WebViewTable['toApp'];

/** An object that receives the reports addressed to its id. */
export type Receiver = {
  [E in keyof Events]?: (payload: Events[E]) => void;
} & {
  [M in keyof Requests]?: (params: Requests[M]['params']) => Requests[M]['result'] | Promise<Requests[M]['result']>;
};

const EVENTS = Object.keys(APP_EVENTS) as (keyof Events)[];
const REQUESTS = Object.keys(APP_REQUESTS) as (keyof Requests)[];

/** The object a report is for: its client, its download listener, or else its web view. */
function target(payload: object): number {
  if ('clientId' in payload) return payload.clientId as number;
  if ('listenerId' in payload) return payload.listenerId as number;
  return (payload as { webViewId: number }).webViewId;
}

/** The plug-in's end of the channel, with its receivers by id. */
export class Router {
  readonly host: AppEndpoint<WebViewTable>;
  readonly #receivers = new Map<number, Receiver>();
  #nextId = 1;

  constructor(host: AppEndpoint<WebViewTable>) {
    this.host = host;
    for (const event of EVENTS) {
      host.on(event, (payload) => {
        const handler = this.#receivers.get(target(payload))?.[event] as ((p: typeof payload) => void) | undefined;
        handler?.(payload);
      });
    }
    for (const method of REQUESTS) {
      host.handle(method, (params) => {
        const handler = this.#receivers.get(target(params))?.[method] as ((p: typeof params) => never) | undefined;
        if (!handler) throw new Error(`No receiver answers ${method} for ${target(params)}`);
        return handler(params);
      });
    }
  }

  /** A fresh id, with `receiver` (if any) answering what is addressed to it. */
  add(receiver?: Receiver): number {
    const id = this.#nextId++;
    if (receiver) this.#receivers.set(id, receiver);
    return id;
  }
}

let router: { channel: unknown; router: Router } | undefined;

/** The router on the current platform channel. */
export function currentRouter(): Router {
  const channel = platformChannel();
  if (router?.channel !== channel) router = { channel, router: new Router(appEndpoint<WebViewTable>(channel)) };
  return router.router;
}
