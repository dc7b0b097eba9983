import { describe, expect, it } from 'vitest';
import { contentLengthOf, downloadOf, isShownMimeType } from './tab_downloads.ts';

const UA = 'Mozilla/5.0 (test)';
const headers = (entries: Record<string, string>) => Object.entries(entries).map(([name, value]) => ({ name, value }));

describe('downloadOf', () => {
  it.each<{ name: string; status: number; response: Record<string, string>; download: boolean }>([
    { name: 'an HTML page', status: 200, response: { 'Content-Type': 'text/html; charset=utf-8' }, download: false },
    { name: 'an image', status: 200, response: { 'Content-Type': 'image/png' }, download: false },
    { name: 'an SVG image', status: 200, response: { 'content-type': 'IMAGE/SVG+XML' }, download: false },
    { name: 'an answer without a type, which is sniffed', status: 200, response: {}, download: false },
    { name: 'a PDF (no viewer in the web view)', status: 200, response: { 'Content-Type': 'application/pdf' }, download: true },
    { name: 'a zip file', status: 200, response: { 'Content-Type': 'application/zip', 'Content-Length': '12' }, download: true },
    { name: 'an image type the engine does not draw', status: 200, response: { 'Content-Type': 'image/x-photoshop' }, download: true },
    { name: 'an HTML attachment', status: 200, response: { 'Content-Type': 'text/html', 'Content-Disposition': 'attachment; filename="a.html"' }, download: true },
    { name: 'a bare attachment', status: 200, response: { 'Content-Type': 'text/plain', 'Content-Disposition': ' ATTACHMENT' }, download: true },
    { name: 'an inline disposition', status: 200, response: { 'Content-Type': 'text/plain', 'Content-Disposition': 'inline; filename="attachment.txt"' }, download: false },
    { name: 'an error page sent as an attachment', status: 404, response: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment' }, download: false },
    { name: 'a 204, which leaves the page as it is', status: 204, response: { 'Content-Type': 'application/pdf' }, download: false },
  ])('$name: download $download', ({ status, response, download }) => {
    const result = downloadOf('https://harbourfm.example/x', UA, { status, headers: headers(response) });
    expect(result !== undefined).toBe(download);
  });

  it('tells the listener the address, agent, disposition, bare type and length', () => {
    const response = headers({ 'Content-Type': 'Application/PDF; name=x', 'Content-Disposition': 'attachment; filename="s.pdf"', 'Content-Length': '917' });
    expect(downloadOf('https://harbourfm.example/s.pdf', UA, { status: 200, headers: response })).toEqual({
      url: 'https://harbourfm.example/s.pdf',
      userAgent: UA,
      contentDisposition: 'attachment; filename="s.pdf"',
      mimetype: 'application/pdf',
      contentLength: 917,
    });
  });

  it.each([
    [undefined, -1],
    ['', -1],
    ['917', 917],
    [' 0 ', 0],
    ['-5', -1],
    ['12abc', -1],
    ['99999999999999999999', -1],
  ])('reads the length %j as %i', (value, length) => {
    expect(contentLengthOf(value)).toBe(length);
  });

  it.each([
    ['application/atom+xml', true],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
    ['application/vnd.custom+xml', false],
    ['video/mp4', true],
    ['application/octet-stream', false],
  ])('%s is shown: %s', (mimeType, shown) => {
    expect(isShownMimeType(mimeType)).toBe(shown);
  });
});
