import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSignedIn } from './signedInStart';

/**
 * `openBox` of configured HTML in Chromium: the page it opens has no opener, so it cannot
 * move the catalogue elsewhere, and an address that is no http(s) address opens nothing.
 * The outside page comes from a second server on another loopback port (another origin).
 */

let other: Server;
let otherOrigin = '';
const otherRequests: string[] = [];

/** A page that, given an opener, sends the catalogue to its own server. */
const HOSTILE_PAGE = (origin: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Offer</title></head><body>
<p>Offer</p>
<script>
  window.hadOpener = window.opener !== null;
  try {
    if (window.opener) window.opener.location = '${origin}/moved';
  } catch (error) {
    window.moveError = String(error);
  }
</script>
</body></html>`;

test.beforeAll(async () => {
  other = createServer((request, response) => {
    otherRequests.push(request.url ?? '');
    if (request.url === '/offer.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(HOSTILE_PAGE(otherOrigin));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not here');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => other.close(resolve));
});

test.beforeEach(async ({ page }) => {
  otherRequests.length = 0;
  await page.request.post('/__control/reset', { data: {} });
});

async function homeWithBoxes(page: Page, baseURL: string): Promise<void> {
  const links = [
    `<a id="box-offer" data-tap="openBox(1, '${otherOrigin}/offer.html')">Offer</a>`,
    `<a id="box-media" data-tap="openBox(2, '${baseURL}media/video/stone-1.html')">Video</a>`,
    `<a id="box-script" data-tap="openBox(3, 'javascript:opener.location=&quot;${otherOrigin}/moved&quot;')">Script</a>`,
    `<a id="box-data" data-tap="openBox(4, 'data:text/html;base64,T2ZmZXI=')">Data</a>`,
  ];
  await startSignedIn(page, { HOME_PAGE_REPLACE_HTML: `<p style="padding:180px 20px;display:flex;gap:24px">${links.join('')}</p>` });
}

test('a box opens an outside page and the catalogue’s own media page without an opener; the catalogue stays', async ({ page, context, baseURL }) => {
  await homeWithBoxes(page, baseURL!);
  const catalogue = page.url();

  for (const [link, address] of [
    ['#box-offer', `${otherOrigin}/offer.html`],
    ['#box-media', `${baseURL}media/video/stone-1.html`],
  ]) {
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator(link).click()]);
    await popup.waitForURL(address);
    await popup.waitForLoadState('load');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    if (link === '#box-offer') expect(await popup.evaluate(() => (window as unknown as { hadOpener: boolean }).hadOpener)).toBe(false);
    await popup.close();
  }

  await page.waitForTimeout(500);
  expect(page.url()).toBe(catalogue);
  await expect(page.locator('#box-offer')).toBeVisible();
  expect(otherRequests.filter((path) => path !== '/favicon.ico')).toEqual(['/offer.html']);
});

test('a box with a script or data address opens nothing', async ({ page, context, baseURL }) => {
  await homeWithBoxes(page, baseURL!);
  const catalogue = page.url();
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  page.on('popup', (popup) => opened.push(`popup ${popup.url()}`));
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('only http and https addresses open')) refusals.push(message.text());
  });

  await page.locator('#box-script').click();
  await page.locator('#box-data').click();
  await page.waitForTimeout(1000);

  expect(opened).toEqual([]);
  // Both taps reached `openBox`, which refused them.
  expect(refusals).toHaveLength(2);
  expect(page.url()).toBe(catalogue);
  expect(otherRequests).toEqual([]);
});
