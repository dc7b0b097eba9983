// Serves the station's site over HTTPS on loopback, with a throwaway certificate, and records every request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createSecureContext, type SecureContext } from 'node:tls';
import { makeCertificate, makeKeys } from './certificate.ts';
import { sendText } from './http_answers.ts';
import { serveSiteFile, siteFolder } from './static_site.ts';

/** A TLS handshake asked for a name that is not one of the site's. */
export class UnknownSiteNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** One request the server received, as the tests inspect it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  path: string;
  host: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as UTF-8; empty when it was over the size limit. */
  body: string;
}

/** Answers one request on a path registered with {@link SiteServer.route}; `body` is the full request body. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** What a site's dynamic paths are given of a request. */
export interface SiteRequest {
  pathname: string;
  query: string;
  body: string;
}

/** A site's dynamic paths: answers the request and returns true, or returns false for the site's files to answer. */
export type SiteRoutes = (req: IncomingMessage, res: ServerResponse, request: SiteRequest) => boolean;

/** What to serve and for which domain. */
export interface SiteServerOptions {
  /** Folder of static files. */
  root: string;
  /** The site's domain, e.g. 'harbourfm.example'; the certificate covers it and www.<domain>. */
  domain: string;
  /** A site's dynamic paths, asked before its files (the demo station has some); true when it answered. */
  routes?: SiteRoutes;
  /**
   * Keep every request in `requests` (tests read what the site was asked). Off by default: a host that runs for
   * hours would keep every request it served, headers and body, one per page a listener opens.
   */
  recordRequests?: boolean;
  /**
   * Return once the port and the key's SPKI hash are known, and make the certificate meanwhile: the browser can be
   * started in the time the certificate takes. A connection that names the site before then waits for it. The
   * signer's process is started only after what the caller starts at once on return (the browser), which then need
   * not wait for that spawn.
   */
  certificateLater?: boolean;
}

/** A running site server. */
export interface SiteServer {
  /** Port chosen by the OS; the server listens on 127.0.0.1 only. */
  readonly port: number;
  /** Base64 SHA-256 of the certificate's DER SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  readonly spkiHash: string;
  /** The certificate in PEM, for clients that pin it as their only CA; empty until `ready`. */
  readonly certificate: string;
  /** Settles once the certificate is made and served. */
  readonly ready: Promise<void>;
  /** Every request received, in order, when the server was started to record them; else none. */
  readonly requests: RecordedRequest[];
  /** Answers an exact path (query ignored) with `handler`, ahead of everything else; returns the disposer. */
  route(path: string, handler: RouteHandler): () => void;
  /** Closes the server and all its connections. */
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
// Past this much discarded body the connection is dropped instead of drained.
const DRAIN_LIMIT = 64 * 1024 * 1024;

function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Reads the whole body; past the limit the rest is drained and dropped so the 413 can still be delivered. */
function readBody(req: IncomingMessage): Promise<{ body: string; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) req.destroy();
      else if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size > BODY_LIMIT ? { body: '', tooLarge: true } : { body: Buffer.concat(chunks).toString('utf8'), tooLarge: false }),
    );
    req.on('error', reject);
  });
}

/** Starts the HTTPS server on 127.0.0.1 with a fresh certificate for `domain` and `www.<domain>`. */
export async function startSiteServer(options: SiteServerOptions): Promise<SiteServer> {
  const folder = await siteFolder(options.root);
  const { keys, spkiHash } = makeKeys();
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, RouteHandler[]>();

  const fail = (res: ServerResponse, error: unknown) => {
    if (!res.headersSent) sendText(res, 500, `Server error: ${error instanceof Error ? error.message : String(error)}\n`);
    else res.destroy();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { body, tooLarge } = await readBody(req);
    const url = req.url ?? '/';
    if (options.recordRequests) requests.push({ method: req.method ?? 'GET', path: url, host: req.headers.host ?? '', headers: flattenHeaders(req), body });
    if (tooLarge) {
      sendText(res, 413, 'Request body too large\n');
      return;
    }
    const queryAt = url.indexOf('?');
    const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
    const query = queryAt < 0 ? '' : url.slice(queryAt + 1);

    const handler = routes.get(pathname)?.at(-1);
    if (handler) {
      const result: unknown = handler(req, res, body);
      if (result instanceof Promise) await result;
      return;
    }
    if (options.routes?.(req, res, { pathname, query, body })) return;
    await serveSiteFile(req, res, folder, pathname);
  };

  // Until the certificate is made, a handshake that names one of the site's hosts waits for it. A handshake for any
  // other name, or for none (an address typed as a number), is refused: the site answers only under its names.
  const made = options.certificateLater
    ? new Promise<void>((resolve) => setImmediate(resolve)).then(() => makeCertificate(options.domain, keys))
    : makeCertificate(options.domain, keys);
  const context = made.then((pem): SecureContext => createSecureContext(pem));
  // A failure is `ready`'s to report.
  context.catch(() => {});
  const names = new Set([options.domain, `www.${options.domain}`].map((name) => name.toLowerCase()));
  const server = createServer(
    {
      ALPNProtocols: ['http/1.1'],
      SNICallback: (name, done) => {
        if (!names.has(name.toLowerCase())) return done(new UnknownSiteNameError(`The site does not answer for ${name}`));
        void context.then((c) => done(null, c), (error: Error) => done(error));
      },
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => fail(res, error));
    },
  );
  // A request the parser refuses gets its status, where the socket can still carry one, and the connection ends.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  let certificate = '';
  // No default certificate: a handshake without a name finds none, and fails.
  const ready = made.then(({ cert }) => {
    certificate = cert;
  });
  ready.catch(() => {});
  if (!options.certificateLater) await ready;

  let closing: Promise<void> | undefined;
  return {
    port: (server.address() as AddressInfo).port,
    spkiHash,
    get certificate() {
      return certificate;
    },
    ready,
    requests,
    route(routePath, handler) {
      const stack = routes.get(routePath) ?? [];
      stack.push(handler);
      routes.set(routePath, stack);
      return () => {
        const at = stack.lastIndexOf(handler);
        if (at >= 0) stack.splice(at, 1);
        if (stack.length === 0 && routes.get(routePath) === stack) routes.delete(routePath);
      };
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

