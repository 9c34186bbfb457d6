import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { storedInventoryCount } from './inventoryImage';
import { signInAsManager } from './signedInStart';

/** Items of the local dealer service's stock, as it reports them. */
async function stockSize(request: import('@playwright/test').APIRequestContext): Promise<number> {
  const response = await request.get('/__control/inventory');
  return ((await response.json()) as { items: number }).items;
}

test('the whole road: sign in, download, search, results, details, favourites, quote, reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.request.post('/__control/reset', { data: {} });
  const items = await stockSize(page.request);
  await signInAsManager(page);
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);

  // A diamond search of round stones from the search page.
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.getByRole('checkbox', { name: 'Round', exact: true }).click();
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.locator('.results-found')).toHaveText(/^[1-9]\d* FOUND$/);

  // The first stone's details: its prices, and into the favourites from there.
  const rows = page.locator('#iscroller .request-row').filter({ has: page.locator('#top-header') });
  const lotOf = async (index: number) => ((await rows.nth(index).locator('#top-header').textContent()) ?? '').split('|')[0].replace(/\u00a0/g, ' ').trim();
  const first = await lotOf(0);
  await expect(rows.nth(0)).toContainText('Round');
  await rows.nth(0).locator('.description').click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(page.locator('.details-lot')).toHaveText(first);
  await expect(page.locator('.details-sale-price')).toHaveText(/^\$[\d,]+/);
  await page.getByRole('button', { name: 'Add To Favorites' }).click();
  await expect(page.getByRole('button', { name: 'Remove From Favorites' })).toBeVisible();

  // Back in the results, a second stone by its heart.
  await page.goBack();
  await expect(page).toHaveURL(/#\/requestslist$/);
  const second = await lotOf(1);
  const heart = rows.nth(1).locator('#imgFavoriteImage');
  await expect(async () => {
    if ((await heart.getAttribute('class')) !== 'favorite-img-on') await heart.click();
    await expect(heart).toHaveClass('favorite-img-on', { timeout: 1000 });
  }).toPass();

  // The favourites, and their quote as an e-mail file.
  await page.goto('/#/shoppingcart');
  await expect(page.getByTestId('favorites-count')).toHaveText(/^2 /);
  await page.getByRole('button', { name: 'EMAIL', exact: true }).click();
  await page.getByRole('button', { name: 'Send with prices' }).click();
  const preview = page.getByTestId('quote-preview');
  for (const lot of [first, second]) await expect(preview.frameLocator('iframe').locator('td', { hasText: lot }).first()).toBeVisible();
  await preview.getByRole('button', { name: 'Send' }).click();
  const sheet = page.getByTestId('email-composer');
  await sheet.getByLabel('From').fill('salesman@shop.test');
  await sheet.getByLabel('To').fill('client@buyer.test');
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  const eml = await readFile((await (await download).path())!, 'utf8');
  expect(eml).toMatch(/^To: <client@buyer\.test>$/m);
  expect(eml).toContain('Quotation.html');

  // A reload keeps the stock on the device; the search answers from it at once.
  await page.reload();
  await expect(page).toHaveURL(/#\/(home|shoppingcart)$/);
  expect(await storedInventoryCount(page)).toBe(items);
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.locator('.results-found')).toHaveText(/^[1-9]\d* FOUND$/);
});
