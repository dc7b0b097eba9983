// Whole answers of the site server, body and length at once.
import type { ServerResponse } from 'node:http';

/** Answers with `body` in full; the site's answers are never cached without asking again. */
export function sendBody(res: ServerResponse, status: number, body: string | Buffer, contentType: string, headers: Record<string, string> = {}): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(data); // Node leaves the body out for HEAD itself
}

/** Answers with plain text. */
export function sendText(res: ServerResponse, status: number, text: string, headers?: Record<string, string>): void {
  sendBody(res, status, text, 'text/plain; charset=utf-8', headers);
}

/** Answers with a redirect to `location`, a path of the same site. */
export function redirect(res: ServerResponse, status: number, location: string): void {
  sendText(res, status, `Moved to ${location}\n`, { Location: location });
}
