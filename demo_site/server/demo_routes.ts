// The demo station's own dynamic paths, beside its files: what its pages link to that no file holds. The host
// serves them with the demo site; tests use them as the station's server.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { redirect, sendBody, sendText, type SiteRequest, type SiteRoutes } from '@station/toolkit/host';

const MEMBERS_REALM = 'Harbour FM members';

/** Escapes text for HTML content and attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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

/** Options of the demo station's paths. */
export interface DemoRoutesOptions {
  /** Password of the members area (any user name); without it no credentials are accepted. */
  membersPassword?: string;
}

/** One second of a quiet 440 Hz tone: 8 kHz, 16-bit mono PCM in a WAV file, which the demo's looping player plays. */
export function toneWav(): Buffer {
  const rate = 8000;
  const samples = rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // the format chunk's size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28); // bytes a second
  wav.writeUInt16LE(2, 32); // bytes a frame
  wav.writeUInt16LE(16, 34); // bits a sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

const TONE_WAV = toneWav();

/** The demo station's dynamic paths: redirects, a download, the members area, search and the contact form. */
export function demoSiteRoutes(options: DemoRoutesOptions = {}): SiteRoutes {
  return (req, res, request) => demoRoute(req, res, request, options);
}

function demoRoute(req: IncomingMessage, res: ServerResponse, { pathname, query, body }: SiteRequest, options: DemoRoutesOptions): boolean {
  const method = req.method ?? 'GET';
  const redirectMatch = /^\/redirect\/([1-9])$/.exec(pathname);
  if (redirectMatch) {
    const n = Number(redirectMatch[1]);
    redirect(res, 302, n === 1 ? '/news.html' : `/redirect/${n - 1}`);
    return true;
  }
  if (pathname === '/audio/tone.wav') {
    sendBody(res, 200, TONE_WAV, 'audio/wav');
    return true;
  }
  if (pathname === '/loop') {
    redirect(res, 302, '/loop');
    return true;
  }
  if (pathname === '/downloads/schedule.pdf') {
    sendBody(res, 200, SCHEDULE_PDF, 'application/pdf', { 'Content-Disposition': 'attachment; filename="schedule.pdf"' });
    return true;
  }
  if (pathname === '/members' || pathname.startsWith('/members/')) {
    if (passwordMatches(req.headers.authorization, options.membersPassword)) return false;
    const page = demoPage('Members only', '<h1>Members only</h1>\n<p>Sign in with your member password to reach the members area.</p>\n<p><a href="/">Back to the home page</a></p>');
    sendBody(res, 401, page, 'text/html; charset=utf-8', { 'WWW-Authenticate': `Basic realm="${MEMBERS_REALM}"` });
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
    sendBody(res, 200, demoPage('Search', `<h1>Search</h1>\n<p id="query">Results for “${escapeHtml(q)}”</p>\n<div class="card">${list}</div>\n<p><a href="/">Back to the home page</a></p>`), 'text/html; charset=utf-8');
    return true;
  }
  if (pathname === '/contact') {
    if (method !== 'POST') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
      return true;
    }
    const form = new URLSearchParams(body);
    const name = form.get('name')?.trim() || 'listener';
    sendBody(res, 200, demoPage('Thanks', `<h1>Thanks, <span id="sender">${escapeHtml(name)}</span>!</h1>\n<p>Your message is on its way to the studio.</p>\n<p><a href="/">Back to the home page</a></p>`), 'text/html; charset=utf-8');
    return true;
  }
  return false;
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
