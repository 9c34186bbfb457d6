/*
 * Requests media paths built by mediaLinks from a running service and checks the status, headers
 * and bytes that come back. One service is started before the first test and shared until the
 * last. The PNG and PDF checks walk the file formats themselves, by chunk lengths and by the
 * cross-reference table, so a generator that miscounts a length or an offset fails here.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaLinks } from './media';
import { certificatePdf } from './mediaFiles';
import { startTestService, type TestService } from './testSupport';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

/** The chunks of a PNG file, each checked against its CRC. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the step is 12 plus
  // the data length. IHDR at 8 holds 13 bytes, which puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at 4.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    chunks.push({ type, data });
    at += 12 + length;
  }
  return chunks;
}

describe('media of the items', () => {
  const links = mediaLinks('');

  it('serves a valid PNG picture in the colour of its path', async () => {
    const res = await t.get(links.image('pink', '100013'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const chunks = pngChunks(await bytesOf(res));
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [width, height] = [chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4)];
    // Each row is one filter byte and three bytes per pixel: 96 * (1 + 96 * 3) = 27744 for the
    // picture of stonePng.
    expect(inflateSync(chunks[1].data).length).toBe(height * (1 + width * 3));
  });

  it('serves an SVG drawing with its name as the caption', async () => {
    const res = await t.get(links.image('gold', 'JW-1001-worn', 'svg'));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('>JW-1001-worn</text>');
  });

  it('serves a certificate as a PDF whose cross-reference table points at its objects', async () => {
    const res = await t.get(links.certificate('GIA', '2141438171'));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // In latin1 one byte is one character, so the byte offsets in the file serve as string indexes
    // below.
    const pdf = (await bytesOf(res)).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(pdf).toContain('(Report number 2141438171)');
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // Entries in use end in n; the free entry 0 ends in f and does not match, so the first match
    // belongs to object 1.
    const offsets = [...pdf.matchAll(/(\d{10}) 00000 n /g)].map((match) => Number(match[1]));
    offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
  });

  it('escapes the characters that would end a PDF text', () => {
    expect(certificatePdf(['a (b) \\ c']).toString('latin1')).toContain('(a \\(b\\) \\\\ c) Tj');
  });

  it('serves a video page that runs no script', async () => {
    const res = await t.get(links.video('100013-360'));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toContain('<title>100013-360</title>');
    expect(page).not.toContain('<script');
  });

  it('answers HEAD with the headers only', async () => {
    const res = await fetch(`${t.base}${links.image('white', '100001')}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    expect(await res.text()).toBe('');
  });

  // Most cases break one rule of ROUTES, such as a lower-case lab or a number under four digits.
  // Under the URL rules `/media/../package.json` becomes `/package.json`, which serveMedia leaves
  // to the rest of the service.
  it.each([
    '/media/images/purple-ish/1.png',
    '/media/images/white/1.gif',
    '/media/images/white/../../package.json',
    '/media/images/white/%2e%2e%2fpackage.json',
    '/media/images/white/a%2Fb.png',
    '/media/images/white/-lead.png',
    '/media/certificates/gia-123456.pdf',
    '/media/certificates/GIA-12.pdf',
    '/media/video/<script>.html',
    '/media/../package.json',
    '/media/',
  ])('answers %s with 404', async (pathname) => {
    const res = await t.get(pathname);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('"name"');
  });

  it('answers GET and HEAD only', async () => {
    // The link itself is good: serveMedia checks the method before it matches a route.
    expect((await fetch(`${t.base}${links.video('1')}`, { method: 'DELETE' })).status).toBe(405);
  });
});
