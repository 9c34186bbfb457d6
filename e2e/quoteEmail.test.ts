import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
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

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('the quote of two favourites: preview, send, and the e-mail file holds both stones with their prices', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  {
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
    await page.screenshot({ path: 'test-results/quote-preview.png' });
    await preview.getByRole('button', { name: 'Send' }).click();

    // The composer sheet: Send writes the e-mail file.
    const sheet = page.getByTestId('email-composer');
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('From').fill('salesman@shop.test');
    await sheet.getByLabel('To').fill('client@buyer.test');
    await page.screenshot({ path: 'test-results/quote-composer.png' });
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
