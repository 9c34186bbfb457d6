/*
 * Requests the viewer page for good and bad document addresses, and checks the embedded link, the
 * content policy, the escaping and the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaLinks } from './media';
import { startTestService, type TestService } from './testSupport';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const viewer = (url: string) => `/gview?${new URLSearchParams({ url, embedded: 'true' }).toString()}`;

describe('the document viewer', () => {
  it('embeds the PDF it is given, and that PDF is served', async () => {
    // The media link is only a path, so the service's base goes in front: the viewer takes
    // absolute addresses.
    const pdf = `${t.base}${mediaLinks('').certificate('GIA', '2141438171')}`;
    const res = await t.get(viewer(pdf));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain(`object-src ${new URL(pdf).origin}`);
    const page = await res.text();
    expect(page).toContain(`<object data="${pdf}" type="application/pdf"`);
    expect(page).not.toContain('<script');
    expect((await fetch(pdf)).headers.get('content-type')).toBe('application/pdf');
  });

  it('escapes the address it writes into the page', async () => {
    const page = await (await t.get(viewer('https://example.test/a.pdf?x="><script>'))).text();
    expect(page).not.toContain('"><script>');
    // Parsing the address already percent-encodes the quotation mark and angle brackets in its
    // query, before the markup is escaped.
    expect(page).toContain('%22%3E%3Cscript%3E');
  });

  // Covers an empty address, three schemes other than http(s), and a path that can't be parsed
  // without a base.
  it.each(['', 'javascript:alert(1)', 'data:application/pdf;base64,AAAA', 'file:///etc/passwd', '/media/certificates/GIA-1234.pdf'])(
    'refuses the address %j',
    async (url) => {
      const res = await t.get(viewer(url));
      expect(res.status).toBe(400);
    },
  );
});
