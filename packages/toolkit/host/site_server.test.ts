import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSiteRoutes } from '../../../demo_site/server/demo_routes.ts';
import { startSiteServer, type SiteServer, type SiteServerOptions } from './site_server.ts';

const DOMAIN = 'harbourfm.example';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  peerSpki: string;
}

interface Ask {
  method?: string;
  host?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends one request that trusts only the server's own certificate, checked against `host`. */
function ask(server: SiteServer, requestPath: string, { method = 'GET', host = DOMAIN, headers = {}, body }: Ask = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: '127.0.0.1', port: server.port, servername: host, ca: server.certificate, agent: false, method, path: requestPath, headers: { host, ...headers } },
      (res) => {
        const cert = (res.socket as TLSSocket).getPeerCertificate();
        const spki = new X509Certificate(cert.raw).publicKey.export({ type: 'spki', format: 'der' });
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            peerSpki: createHash('sha256').update(spki).digest('base64'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let fixture: string;
let root: string;
const servers: SiteServer[] = [];

async function start(options: Partial<SiteServerOptions> = {}): Promise<SiteServer> {
  const server = await startSiteServer({ root, domain: DOMAIN, recordRequests: true, ...options });
  servers.push(server);
  return server;
}

beforeAll(() => {
  fixture = mkdtempSync(path.join(tmpdir(), 'site-server-'));
  root = path.join(fixture, 'site');
  const files: Record<string, string> = {
    'index.html': '<h1>home</h1>',
    'style.css': 'body{}',
    'app.js': 'void 0;',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'data.json': '{}',
    'live.m3u8': '#EXTM3U',
    'jingle.mp3': 'ID3',
    'clip.mp4': 'mp4',
    'news/index.html': '<p>news</p>',
    '.env': 'API_KEY=secret',
    '.git/config': '[core]',
    'sub/.hidden.html': '<p>hidden</p>',
    '.well-known/security.txt': 'Contact: studio',
    'sub/index.html': '<p>sub</p>',
    'members/index.html': '<p>welcome member</p>',
    '404.html': '<p>custom not found</p>',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  writeFileSync(path.join(fixture, 'secret.txt'), 'TOP SECRET');
  symlinkSync(fixture, path.join(root, 'link'));
  // A sibling folder whose name begins with the site folder's, linked from inside; and a link that never resolves.
  mkdirSync(path.join(fixture, 'site-private'));
  writeFileSync(path.join(fixture, 'site-private', 'secret.txt'), 'TOP SECRET of the sibling');
  symlinkSync(path.join(fixture, 'site-private'), path.join(root, 'sibling'));
  symlinkSync(path.join(root, 'loop'), path.join(root, 'loop'));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(fixture, { recursive: true, force: true });
});

describe('certificate', () => {
  it('covers the domain and www, and spkiHash matches the presented certificate', async () => {
    const server = await start();
    for (const host of [DOMAIN, `www.${DOMAIN}`]) {
      const reply = await ask(server, '/', { host });
      expect(reply.status).toBe(200);
      expect(reply.peerSpki).toBe(server.spkiHash);
    }
    // Another name gets no certificate at all: the handshake is refused before one is shown.
    await expect(ask(server, '/', { host: 'elsewhere.example' })).rejects.toThrow(/altnames|Hostname|socket disconnected/i);
  });

  it.each([
    ['another name', 'elsewhere.example'],
    ['localhost', 'localhost'],
    ['a name under the domain', `shop.${DOMAIN}`],
    ['a name that ends like the domain', `not${DOMAIN}`],
    ['no name (an address as numbers)', undefined],
  ])('refuses a handshake for %s, and answers nothing', async (_, servername) => {
    const server = await start();
    const refused = new Promise<string>((resolve, reject) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: server.port, ...(servername ? { servername } : {}), rejectUnauthorized: false }, () => {
        socket.destroy();
        reject(new Error(`the handshake for ${servername} went through`));
      });
      socket.on('error', (error) => resolve(error.message));
    });
    expect(await refused).toMatch(/socket disconnected|alert|handshake/i);
    // The site's own names still reach it, in any case.
    expect((await ask(server, '/', { host: DOMAIN.toUpperCase() })).status).toBe(200);
    expect(server.requests.map((r) => r.host)).toEqual([DOMAIN.toUpperCase()]);
  });

  it('holds a handshake made before the certificate exists until it does', async () => {
    const server = await start({ certificateLater: true });
    let made = false;
    void server.ready.then(() => (made = true));
    // The certificate is not known yet, so this client checks the key against spkiHash instead of a CA.
    const spki = await new Promise<string>((resolve, reject) => {
      const req = httpsRequest({ host: '127.0.0.1', port: server.port, servername: DOMAIN, rejectUnauthorized: false, agent: false, path: '/' }, (res) => {
        const cert = (res.socket as TLSSocket).getPeerCertificate();
        res.resume();
        resolve(createHash('sha256').update(new X509Certificate(cert.raw).publicKey.export({ type: 'spki', format: 'der' })).digest('base64'));
      });
      req.on('error', reject);
      expect(made).toBe(false);
      req.end();
    });
    expect(made).toBe(true);
    expect(spki).toBe(server.spkiHash);
  });

  it('is fresh for every start', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    expect(a.spkiHash).not.toBe(b.spkiHash);
    expect(a.port).not.toBe(b.port);
  });
});

describe('static files', () => {
  let server: SiteServer;
  beforeAll(async () => {
    server = await start();
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<h1>home</h1>'],
    ['/index.html?x=1', 'text/html; charset=utf-8', '<h1>home</h1>'],
    ['/sub/', 'text/html; charset=utf-8', '<p>sub</p>'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/app.js', 'text/javascript; charset=utf-8', 'void 0;'],
    ['/logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/data.json', 'application/json; charset=utf-8', '{}'],
    ['/live.m3u8', 'application/vnd.apple.mpegurl', '#EXTM3U'],
    ['/jingle.mp3', 'audio/mpeg', 'ID3'],
    ['/clip.mp4', 'video/mp4', 'mp4'],
    ['/.well-known/security.txt', 'text/plain; charset=utf-8', 'Contact: studio'],
  ])('serves %s as %s', async (requestPath, type, body) => {
    const reply = await ask(server, requestPath);
    expect(reply).toMatchObject({ status: 200, body });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD without a body, other methods with 405, and a bare folder with a redirect', async () => {
    const head = await ask(server, '/style.css', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-length']).toBe('6');

    const post = await ask(server, '/style.css', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');

    const folder = await ask(server, '/sub?a=1');
    expect(folder.status).toBe(301);
    expect(folder.headers.location).toBe('/sub/?a=1');
  });

  it('answers a range with 206, and a request that has the validator with 304', async () => {
    const range = await ask(server, '/style.css', { headers: { range: 'bytes=1-3' } });
    expect(range).toMatchObject({ status: 206, body: 'ody' });
    expect(range.headers['content-range']).toBe('bytes 1-3/6');
    const first = await ask(server, '/style.css');
    expect(first.headers.etag).toBeTruthy();
    const again = await ask(server, '/style.css', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again).toMatchObject({ status: 304, body: '' });
  });

  it.each([
    ['/.env', 404],
    ['/.git/config', 404],
    ['/sub/.hidden.html', 404],
    ['/%2eenv', 404],
    ['/.well-known/../.env', 400],
  ])('keeps the dotfile %s to itself (%i, the site’s own answer, never a server error)', async (requestPath, status) => {
    const reply = await ask(server, requestPath);
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(status === 404 ? '<p>custom not found</p>' : 'Bad request\n');
  });

  it('redirects a folder named with leading slashes to a path of its own host, never to another', async () => {
    const reply = await ask(server, '//news');
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe('/news/');
  });

  it('answers a request whose headers are too large with 431', async () => {
    const reply = await ask(server, '/', { headers: { 'x-big': 'a'.repeat(40_000) } });
    expect(reply.status).toBe(431);
  });

  it.each([
    ['/../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E%2Fsecret.txt', 400],
    ['/sub/..%2f..%2fsecret.txt', 400],
    ['/..\\secret.txt', 400],
    ['/%5c..%5csecret.txt', 400],
    ['/index.html%00.txt', 400],
    ['/%zz', 400],
    ['/link/secret.txt', 404], // a symbolic link out of the root
    ['/sibling/secret.txt', 404], // a link into a sibling folder whose name begins with the root's
    ['/loop', 404], // a link that never resolves: refused, not served
  ])('keeps %s inside the root (%i)', async (requestPath, status) => {
    const reply = await ask(server, requestPath);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('TOP SECRET');
  });

  it('answers unknown paths with the 404 page, or plain text without one', async () => {
    expect(await ask(server, '/nope.html')).toMatchObject({ status: 404, body: '<p>custom not found</p>' });
    const bare = await startSiteServer({ root: path.join(root, 'sub'), domain: DOMAIN });
    servers.push(bare);
    expect(await ask(bare, '/nope.html')).toMatchObject({ status: 404, body: 'Not found\n' });
  });

  it('has no demo routes unless asked', async () => {
    expect((await ask(server, '/loop')).status).toBe(404);
  });
});

describe('demo routes', () => {
  let server: SiteServer;
  beforeAll(async () => {
    server = await start({ routes: demoSiteRoutes({ membersPassword: 'lighthouse' }) });
  });

  it('redirects /redirect/3 down a chain to /news.html, and /loop to itself', async () => {
    const hops: string[] = [];
    for (let at = '/redirect/3'; at.startsWith('/redirect/'); ) {
      const reply = await ask(server, at);
      expect(reply.status).toBe(302);
      at = String(reply.headers.location);
      hops.push(at);
    }
    expect(hops).toEqual(['/redirect/2', '/redirect/1', '/news.html']);
    const loop = await ask(server, '/loop');
    expect(loop.status).toBe(302);
    expect(loop.headers.location).toBe('/loop');
    expect((await ask(server, '/redirect/10')).status).toBe(404);
  });

  it('serves the schedule as an attachment', async () => {
    const reply = await ask(server, '/downloads/schedule.pdf');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="schedule.pdf"');
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    expect(reply.body.startsWith('%PDF-')).toBe(true);
  });

  const basic = (credentials: string) => ({ authorization: `Basic ${Buffer.from(credentials).toString('base64')}` });
  it.each([
    ['no credentials', '/members/', {}, 401],
    ['a wrong password', '/members/', basic('ann:harbour'), 401],
    ['a password prefix', '/members/', basic('ann:light'), 401],
    ['no colon', '/members/', basic('lighthouse'), 401],
    ['no credentials, below the folder', '/members/nope.html', {}, 401],
    ['the password', '/members/', basic('ann:lighthouse'), 200],
  ])('guards the members area: %s', async (_name, requestPath, headers, status) => {
    const reply = await ask(server, requestPath, { headers });
    expect(reply.status).toBe(status);
    if (status === 401) {
      expect(reply.headers['www-authenticate']).toBe('Basic realm="Harbour FM members"');
      expect(reply.body).toContain('Members only');
    } else {
      expect(reply.body).toBe('<p>welcome member</p>');
    }
  });

  it('accepts no credentials when no members password is set', async () => {
    const locked = await start({ routes: demoSiteRoutes() });
    expect((await ask(locked, '/members/', { headers: basic('ann:') })).status).toBe(401);
  });

  it('escapes the search query and the posted name', async () => {
    const evil = '<img src=x onerror="alert(1)">&';
    const search = await ask(server, `/search?q=${encodeURIComponent(evil)}`);
    expect(search.status).toBe(200);
    expect(search.body).not.toContain('<img');
    expect(search.body).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;');

    const posted = await ask(server, '/contact', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: evil, message: 'hi' }).toString(),
    });
    expect(posted.status).toBe(200);
    expect(posted.body).toContain('Thanks');
    expect(posted.body).not.toContain('<img');
    expect((await ask(server, '/contact')).status).toBe(405);
  });
});

describe('routes and the request log', () => {
  it('lets a route override a file until disposed, the latest route winning', async () => {
    const server = await start();
    const outer = server.route('/index.html', (_req, res) => res.end('outer'));
    const inner = server.route('/index.html', (_req, res, body) => res.end(`inner ${body}`));
    expect((await ask(server, '/index.html?q=1', { method: 'PUT', body: 'b' })).body).toBe('inner b');
    inner();
    expect((await ask(server, '/index.html')).body).toBe('outer');
    outer();
    expect((await ask(server, '/index.html')).body).toBe('<h1>home</h1>');
  });

  it('answers 500 when a route throws', async () => {
    const server = await start();
    server.route('/boom', () => {
      throw new Error('kaput');
    });
    expect((await ask(server, '/boom')).status).toBe(500);
  });

  it('records every request with method, host, headers and body, and refuses bodies over 1 MiB', async () => {
    const server = await start({ routes: demoSiteRoutes() });
    await ask(server, '/?a=b', { host: `www.${DOMAIN}`, headers: { 'X-Probe': 'one' } });
    await ask(server, '/contact', { method: 'POST', body: 'name=Ann' });
    await ask(server, '/loop');
    const big = await ask(server, '/upload', { method: 'POST', body: Buffer.alloc(1024 * 1024 + 1, 'a') });
    expect(big.status).toBe(413);

    expect(server.requests.map(({ method, path: p, host, body }) => ({ method, path: p, host, body }))).toEqual([
      { method: 'GET', path: '/?a=b', host: `www.${DOMAIN}`, body: '' },
      { method: 'POST', path: '/contact', host: DOMAIN, body: 'name=Ann' },
      { method: 'GET', path: '/loop', host: DOMAIN, body: '' },
      { method: 'POST', path: '/upload', host: DOMAIN, body: '' },
    ]);
    expect(server.requests[0]?.headers['x-probe']).toBe('one');
  });

  // A host that serves a station for hours keeps nothing of the pages its listener opened.
  it('keeps no request unless asked to record them', async () => {
    const server = await start({ routes: demoSiteRoutes(), recordRequests: false });
    for (const requestPath of ['/', '/news.html', '/loop']) await ask(server, requestPath);
    await ask(server, '/contact', { method: 'POST', body: 'name=Ann' });
    expect(server.requests).toEqual([]);
  });

  it('closes with open connections', async () => {
    const server = await startSiteServer({ root, domain: DOMAIN });
    const arrived = new Promise<void>((resolve) => server.route('/hang', () => resolve()));
    const pending = ask(server, '/hang');
    await arrived;
    await server.close();
    await expect(pending).rejects.toThrow();
    await server.close();
  });
});
