// Serves a site folder's files. What may be served is decided here: nothing outside the folder (symbolic links
// included) and no dotfile (a site folder may be a checkout with `.env` or `.git/`) but those under `/.well-known/`.
// How it is served (ranges, validators, the registry's full type table, a folder's index) is `send`'s.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type SendModule from 'send';
import { redirect, sendBody, sendText } from './http_answers.ts';

/** A site folder, as the server resolves paths against it. */
export interface SiteFolder {
  root: string;
  /** The folder with every symbolic link resolved. */
  realRoot: string;
}

/** Resolves `root` once, for every request to it. */
export async function siteFolder(root: string): Promise<SiteFolder> {
  const resolved = path.resolve(root);
  return { root: resolved, realRoot: await fs.realpath(resolved) };
}

/** Whether a decoded request path names a dotfile or dot-folder that the site keeps to itself. */
export function isHidden(decoded: string): boolean {
  const segments = decoded.split('/').filter(Boolean);
  const from = segments[0] === '.well-known' ? 1 : 0;
  return segments.slice(from).some((segment) => segment.startsWith('.'));
}

/** The decoded path, or null when it is malformed or tries to leave the folder. */
function decodedPath(pathname: string): string | null {
  if (!pathname.startsWith('/') || pathname.includes('\\')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0') || decoded.split('/').includes('..')) return null;
  return decoded;
}

/** Whether the file the path names (a folder's index.html for a folder) lies inside the folder once links are followed. */
async function staysInside(folder: SiteFolder, decoded: string): Promise<boolean> {
  let file = path.join(folder.root, decoded);
  try {
    if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    const real = await fs.realpath(file);
    return real === folder.realRoot || real.startsWith(folder.realRoot + path.sep);
  } catch (error) {
    // Nothing there: send answers 404. Anything else (a link that never resolves, a folder it may not read) is
    // refused: what cannot be checked is not served.
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

/** Answers 404 with the site's own 404.html when it has one. */
async function notFound(res: ServerResponse, folder: SiteFolder): Promise<void> {
  let page: Buffer;
  try {
    page = await fs.readFile(path.join(folder.root, '404.html'));
  } catch {
    return sendText(res, 404, 'Not found\n');
  }
  sendBody(res, 404, page, 'text/html; charset=utf-8');
}

let sendLoaded: Promise<typeof SendModule> | undefined;

/**
 * Loads the file-serving library, once. It builds its whole type table as it loads (~20 ms), so the host loads it
 * while Chromium starts rather than before; a request that comes first waits for it.
 */
export function loadFileServing(): Promise<typeof SendModule> {
  sendLoaded ??= import('send').then((module) => module.default);
  return sendLoaded;
}

/** Serves the file that `pathname` names in `folder`. */
export async function serveSiteFile(req: IncomingMessage, res: ServerResponse, folder: SiteFolder, pathname: string): Promise<void> {
  const decoded = decodedPath(pathname);
  if (decoded === null) return sendText(res, 400, 'Bad request\n');
  if (isHidden(decoded) || !(await staysInside(folder, decoded))) return notFound(res, folder);
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  const send = await loadFileServing();
  await new Promise<void>((resolve) => {
    const stream = send(req, pathname, { root: folder.root, dotfiles: 'allow', index: ['index.html'], cacheControl: false });
    // Pages change while a station works on them: the browser asks again each time, and the validators answer.
    stream.on('headers', (response: ServerResponse) => response.setHeader('Cache-Control', 'no-cache'));
    stream.on('error', (error: { status?: number }) => {
      const answered = error.status === 404 ? notFound(res, folder) : Promise.resolve(sendText(res, error.status ?? 500, 'Server error\n'));
      void answered.then(resolve, resolve);
    });
    // A folder asked for without its slash is sent to the same path with one (leading slashes collapsed: never
    // another host). The query goes along.
    stream.on('directory', (response: ServerResponse) => {
      const query = (req.url ?? '').split('?')[1];
      const location = `/${pathname.replace(/^\/+/, '')}/${query === undefined ? '' : `?${query}`}`;
      redirect(response, 301, location);
      resolve();
    });
    stream.on('end', resolve);
    res.on('close', resolve);
    stream.pipe(res);
  });
}
