import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { searchEveryStone, signInAsManager } from './signedInStart';

/** The lots of the first two rows of every stone, marked as favourites through their hearts. */
async function twoFavourites(page: Page): Promise<string[]> {
  await searchEveryStone(page);
  const rows = page.locator('#iscroller .request-row').filter({ has: page.locator('#top-header') });
  const lots: string[] = [];
  for (const index of [0, 1]) {
    const row = rows.nth(index);
    lots.push(((await row.locator('#top-header').textContent()) ?? '').split('|')[0].replace(/\u00a0/g, ' ').trim());
    const heart = row.locator('#imgFavoriteImage');
    // A tap within the hearts' tap guard does nothing: tap again until it takes.
    await expect(async () => {
      if ((await heart.getAttribute('class')) !== 'favorite-img-on') await heart.click();
      await expect(heart).toHaveClass('favorite-img-on', { timeout: 1000 });
    }).toPass();
  }
  return lots;
}

/** The parts of an e-mail file that are in Base64, decoded, with the file name of attachments. */
function base64Parts(eml: string): Array<{ fileName: string; text: string }> {
  const parts = eml.matchAll(/Content-Transfer-Encoding: base64(?:\r\nContent-Disposition: attachment; filename="([^"]+)")?\r\n\r\n([A-Za-z0-9+/=\r\n]+)/g);
  return [...parts].map(([, fileName, data]) => ({ fileName: fileName ?? '', text: Buffer.from(data.replace(/\s+/g, ''), 'base64').toString('utf8') }));
}

/** Two favourites, EMAIL with prices and the preview's Send: the composer sheet with the quote attached. */
async function quoteInComposer(page: Page, shot?: (name: string) => string): Promise<{ lots: string[]; sheet: Locator }> {
  await signInAsManager(page);
  const lots = await twoFavourites(page);

  await page.goto('/#/shoppingcart');
  await page.getByRole('button', { name: 'EMAIL', exact: true }).click();
  await page.getByRole('button', { name: 'Send with prices' }).click();

  // The preview: the quote in a sandboxed frame, both stones with their prices.
  const preview = page.getByTestId('quote-preview');
  await expect(preview).toBeVisible();
  await expect(preview.locator('iframe')).toHaveAttribute('sandbox', '');
  const shown = preview.frameLocator('iframe');
  for (const lot of lots) await expect(shown.locator('td', { hasText: lot }).first()).toBeVisible();
  if (shot) await page.screenshot({ path: shot('quote-preview.png') });
  await preview.getByRole('button', { name: 'Send' }).click();

  const sheet = page.getByTestId('email-composer');
  await expect(sheet).toBeVisible();
  return { lots, sheet };
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('the quote of two favourites: preview, send, and the e-mail file holds both stones with their prices', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  {
    const { lots, sheet } = await quoteInComposer(page, (name) => info.outputPath(name));

    // The composer sheet: Send writes the e-mail file.
    await sheet.getByLabel('From').fill('salesman@shop.test');
    await sheet.getByLabel('To').fill('client@buyer.test');
    await page.screenshot({ path: info.outputPath('quote-composer.png') });
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Quotation.eml');
    const eml = await readFile((await file.path())!, 'utf8');
    expect(eml).toMatch(/^From: <salesman@shop\.test>$/m);
    expect(eml).toMatch(/^To: <client@buyer\.test>$/m);
    const quote = base64Parts(eml).find((part) => part.fileName === 'Quotation.html');
    expect(quote).toBeDefined();
    const stoneRows = quote!.text.split('<tr').filter((row) => lots.some((lot) => row.includes(`>${lot}<`)));
    expect(stoneRows).toHaveLength(2);
    for (const row of stoneRows) expect(row).toMatch(/>\$\d[\d,]*</);
    await expect(sheet).toHaveCount(0);
  }
});

test('the mail app gets the greeting without the quote, and the sheet says so before it is chosen', async ({ page }, info) => {
  // The mail app's address is kept instead of opened.
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'mailto:') handed.push(this.href);
      else click.call(this);
    };
  });
  await page.setViewportSize({ width: 390, height: 844 });
  const { sheet } = await quoteInComposer(page);
  const mailApp = sheet.getByRole('button', { name: 'Mail app' });
  const note = sheet.locator('#composer-mail-app-note');
  await expect(note).toHaveText(/not Quotation\.html: attach that file there yourself\. Send saves an e-mail with Quotation\.html in it\./);
  await expect(mailApp).toHaveAttribute('aria-describedby', 'composer-mail-app-note');

  // Every part of the sheet can be reached and lies inside the window, also on a phone on its side.
  for (const [width, height] of [[360, 740], [390, 844], [1280, 800], [844, 390], [740, 360]]) {
    await page.setViewportSize({ width, height });
    for (const part of [note, mailApp, sheet.getByRole('button', { name: 'Send', exact: true }), sheet.getByLabel('From'), sheet.getByRole('button', { name: 'Close' })]) {
      await part.scrollIntoViewIfNeeded();
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    // Nothing is wider than the sheet.
    expect(await sheet.locator('form').evaluate((form) => form.scrollWidth - form.clientWidth)).toBe(0);
    await sheet.locator('form').evaluate((form) => form.scrollTo(0, 0));
    await page.screenshot({ path: info.outputPath(`composer-${width}x${height}.png`) });
  }

  await sheet.getByLabel('To').fill('client@buyer.test');
  await mailApp.click();
  const handed = await page.evaluate(() => (window as unknown as { handed: string[] }).handed);
  expect(handed).toHaveLength(1);
  const address = new URL(handed[0]);
  expect(address.pathname).toBe('client@buyer.test');
  expect(address.searchParams.get('subject')).toBe('As per your request');
  expect(address.searchParams.get('body')).not.toMatch(/<|Quotation|\$\d/);
  // The sheet stays open with the quote to save.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Quotation.html' })).toBeVisible();
});
