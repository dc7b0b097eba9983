// Serves the station's site over HTTPS on loopback, with a throwaway certificate, and records every request.
import { createHash, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createSecureContext, type SecureContext } from 'node:tls';
import { makeCertificate, makeKeys } from './certificate.ts';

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

/** What to serve and for which domain. */
export interface SiteServerOptions {
  /** Folder of static files. */
  root: string;
  /** The site's domain, e.g. 'harbourfm.example'; the certificate covers it and www.<domain>. */
  domain: string;
  /** The demo site's dynamic routes (redirects, download, members area, search, contact form). */
  demoRoutes?: boolean;
  /** Password of the members area (any user name); without it no credentials are accepted. */
  membersPassword?: string;
  /**
   * Return once the port and the key's SPKI hash are known, and make the certificate meanwhile: the browser can be
   * started in the time the certificate takes. A connection that names the site before then waits for it.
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
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Answers an exact path (query ignored) with `handler`, ahead of everything else; returns the disposer. */
  route(path: string, handler: RouteHandler): () => void;
  /** Closes the server and all its connections. */
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
// Past this much discarded body the connection is dropped instead of drained.
const DRAIN_LIMIT = 64 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const MEMBERS_REALM = 'Harbour FM members';

/** Escapes text for HTML content and attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

function send(res: ServerResponse, status: number, body: string | Buffer, contentType: string, headers: Record<string, string> = {}): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(data); // Node leaves the body out for HEAD itself
}

function sendText(res: ServerResponse, status: number, text: string, headers?: Record<string, string>): void {
  send(res, status, text, 'text/plain; charset=utf-8', headers);
}

function redirect(res: ServerResponse, status: number, location: string): void {
  sendText(res, status, `Moved to ${location}\n`, { Location: location });
}

/** A page of the demo site's look, for the answers the server makes up itself. */
function demoPage(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Harbour FM</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/styles.css">
</head>
<body>
<header class="masthead"><a class="brand" href="/"><span>Harbour <b>FM</b></span></a><span class="freq">97.3 FM</span></header>
<main class="page">
${content}
</main>
</body>
</html>
`;
}

// Pages the demo search looks through.
const SEARCHABLE: Array<[title: string, href: string]> = [
  ['Live player', '/player.html'],
  ['Weekly schedule', '/schedule.html'],
  ['News', '/news.html'],
  ['New lighthouse studio opens', '/news/lighthouse_studio.html'],
  ['Summer harbour festival line-up', '/news/harbour_festival.html'],
  ['About the station', '/about.html'],
  ['Contact the studio', '/contact.html'],
];

function passwordMatches(authorization: string | undefined, expected: string | undefined): boolean {
  if (expected === undefined || !authorization) return false;
  const match = /^basic\s+(\S+)\s*$/i.exec(authorization);
  if (!match?.[1]) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Hashing first gives equal lengths, so the comparison time does not depend on the password.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(decoded.slice(colon + 1)), digest(expected));
}

/** Answers the demo site's dynamic paths; returns false when the request is for the files instead. */
function demoRoute(req: IncomingMessage, res: ServerResponse, pathname: string, query: string, body: string, options: SiteServerOptions): boolean {
  const method = req.method ?? 'GET';
  const redirectMatch = /^\/redirect\/([1-9])$/.exec(pathname);
  if (redirectMatch) {
    const n = Number(redirectMatch[1]);
    redirect(res, 302, n === 1 ? '/news.html' : `/redirect/${n - 1}`);
    return true;
  }
  if (pathname === '/loop') {
    redirect(res, 302, '/loop');
    return true;
  }
  if (pathname === '/downloads/schedule.pdf') {
    send(res, 200, SCHEDULE_PDF, 'application/pdf', { 'Content-Disposition': 'attachment; filename="schedule.pdf"' });
    return true;
  }
  if (pathname === '/members' || pathname.startsWith('/members/')) {
    if (passwordMatches(req.headers.authorization, options.membersPassword)) return false;
    const page = demoPage('Members only', '<h1>Members only</h1>\n<p>Sign in with your member password to reach the members area.</p>\n<p><a href="/">Back to the home page</a></p>');
    send(res, 401, page, 'text/html; charset=utf-8', { 'WWW-Authenticate': `Basic realm="${MEMBERS_REALM}"` });
    return true;
  }
  if (pathname === '/search') {
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return true;
    }
    const q = new URLSearchParams(query).get('q') ?? '';
    const needle = q.trim().toLowerCase();
    const hits = needle ? SEARCHABLE.filter(([title]) => title.toLowerCase().includes(needle)) : [];
    const list = hits.length
      ? `<ul class="list">${hits.map(([title, href]) => `<li><a class="title" href="${href}">${escapeHtml(title)}</a></li>`).join('')}</ul>`
      : '<p class="muted">Nothing found.</p>';
    send(res, 200, demoPage('Search', `<h1>Search</h1>\n<p id="query">Results for “${escapeHtml(q)}”</p>\n<div class="card">${list}</div>\n<p><a href="/">Back to the home page</a></p>`), 'text/html; charset=utf-8');
    return true;
  }
  if (pathname === '/contact') {
    if (method !== 'POST') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
      return true;
    }
    const form = new URLSearchParams(body);
    const name = form.get('name')?.trim() || 'listener';
    send(res, 200, demoPage('Thanks', `<h1>Thanks, <span id="sender">${escapeHtml(name)}</span>!</h1>\n<p>Your message is on its way to the studio.</p>\n<p><a href="/">Back to the home page</a></p>`), 'text/html; charset=utf-8');
    return true;
  }
  return false;
}

/** Maps a request path to a file inside `root`, or null when the path tries to leave it or is malformed. */
function resolveInside(root: string, pathname: string): string | null {
  if (!pathname.startsWith('/') || pathname.includes('\\') || pathname.includes('\0')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0') || decoded.split('/').includes('..')) return null;
  const full = path.resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

async function isInside(realRoot: string, file: string): Promise<boolean> {
  const real = await fs.realpath(file);
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

async function statOrNull(file: string) {
  try {
    return await fs.stat(file);
  } catch {
    return null;
  }
}

async function sendNotFound(res: ServerResponse, root: string): Promise<void> {
  try {
    send(res, 404, await fs.readFile(path.join(root, '404.html')), CONTENT_TYPES['.html']!);
  } catch {
    sendText(res, 404, 'Not found\n');
  }
}

async function serveFile(req: IncomingMessage, res: ServerResponse, root: string, realRoot: string, pathname: string, query: string): Promise<void> {
  let file = resolveInside(root, pathname);
  if (file === null) {
    sendText(res, 400, 'Bad request\n');
    return;
  }
  let stat = await statOrNull(file);
  if (stat?.isDirectory()) {
    if (!pathname.endsWith('/')) {
      redirect(res, 301, `${pathname}/${query ? `?${query}` : ''}`);
      return;
    }
    file = path.join(file, 'index.html');
    stat = await statOrNull(file);
  }
  // Symbolic links must not lead out of the root either.
  if (!stat?.isFile() || !(await isInside(realRoot, file))) {
    await sendNotFound(res, root);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  send(res, 200, await fs.readFile(file), type);
}

/** Starts the HTTPS server on 127.0.0.1 with a fresh certificate for `domain` and `www.<domain>`. */
export async function startSiteServer(options: SiteServerOptions): Promise<SiteServer> {
  const root = path.resolve(options.root);
  const realRoot = await fs.realpath(root);
  const { keys, spkiHash } = await makeKeys();
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, RouteHandler[]>();

  const fail = (res: ServerResponse, error: unknown) => {
    if (!res.headersSent) sendText(res, 500, `Server error: ${error instanceof Error ? error.message : String(error)}\n`);
    else res.destroy();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { body, tooLarge } = await readBody(req);
    const url = req.url ?? '/';
    requests.push({ method: req.method ?? 'GET', path: url, host: req.headers.host ?? '', headers: flattenHeaders(req), body });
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
    if (options.demoRoutes && demoRoute(req, res, pathname, query, body, options)) return;
    await serveFile(req, res, root, realRoot, pathname, query);
  };

  // Until the certificate is made, a handshake that names one of the site's hosts waits for it. A handshake for any
  // other name, or for none (an address typed as a number), is refused: the site answers only under its names.
  const made = makeCertificate(options.domain, keys);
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
  server.on('clientError', (_error, socket) => socket.destroy());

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

/** A one-page PDF with the week's headline shows, served as the schedule download. */
const SCHEDULE_PDF = buildPdf([
  'Harbour FM - weekly schedule',
  'Mon-Fri 06:00  Harbour Breakfast',
  'Mon-Fri 10:00  Tidewater Mornings',
  'Mon-Fri 16:00  The Drive Home',
  'Sat 09:00      Quayside Saturday',
  'Sun 20:00      Night Lights',
]);

function buildPdf(lines: string[]): Buffer {
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 56 ${760 - i * 24} Td (${line.replace(/[\\()]/g, '\\$&')}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
