import { expect, test, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';

const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');

/** A piece of the showcase stock with stones set in it, and its heaviest stone. */
function jewelryWithComponents() {
  const stock = buildInventory({ origin: 'http://127.0.0.1', scale: SCALE });
  for (const piece of stock) {
    if (!piece.JewelryType || !piece.BoxLotID) continue;
    const stones = stock
      .filter((record) => !record.JewelryType && record.BoxLotID === piece.BoxLotID)
      .sort((a, b) => Number(b.Weight) - Number(a.Weight));
    if (stones.length > 0) return { lot: String(piece.LotIDStr), stones: stones.map((stone) => String(stone.LotIDStr)) };
  }
  return null;
}

async function signInShowcase(page: Page) {
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Database ready.' })).toBeVisible({ timeout: 30_000 });
}

/** Nothing on the page is wider than the window. */
async function expectNoOverflow(page: Page) {
  const over = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolls = (element: Element | null): boolean =>
      element !== null && element !== document.body && (getComputedStyle(element).overflowX !== 'visible' || scrolls(element.parentElement));
    return Array.from(document.querySelectorAll('.page *'))
      .filter((element) => element.getBoundingClientRect().right > width + 1 && !scrolls(element.parentElement))
      .map((element) => `${element.tagName}.${element.className}`);
  });
  expect(over).toEqual([]);
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('a stone set in a jewelry piece opens from the piece\'s components list, without cost panel or components of its own', async ({ page }, info) => {
  const piece = jewelryWithComponents();
  test.skip(piece === null, 'The stock holds no jewelry with components.');
  if (!piece) return;
  await signInShowcase(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: 'FIND BY LOT', exact: true }).click();
  await page.locator('#ScanNumber').pressSequentially(piece.lot);
  await expect(page.locator('.lot-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'VIEW STONES' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText('1 FOUND')).toBeVisible();
  await page.locator('#iscroller .request-row').first().click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(page.locator('.details-lot')).toHaveText(piece.lot);

  const list = page.locator('.details-components');
  await expect(list.getByRole('heading')).toHaveText(`Components: ${piece.stones.length}`);
  const heaviest = piece.stones[0];
  // The page lays itself out for the width it opens at: a phone's first, then a desktop's.
  await page.setViewportSize({ width: 390, height: 900 });
  await list.getByRole('button').first().click();
  await expect(page).toHaveURL(/#\/diamonddetails2$/);
  // The item page slides out while the component page slides in.
  await expect(page.locator('.details-lot')).toHaveCount(1);
  await expect(page.locator('.details-lot')).toHaveText(heaviest);
  await expect(page.locator('#oneperframe2')).toBeVisible();
  await expect(page.locator('.details-sale-price')).toHaveText(/^\$[\d,]+/);
  await expect(page.locator('.details-column dt').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'More Info' })).toHaveCount(0);
  await expect(page.locator('.details-components')).toHaveCount(0);

  await expectNoOverflow(page);
  await page.screenshot({ path: info.outputPath('component-390.png'), fullPage: true });

  await page.goBack();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(page.locator('.details-lot')).toHaveCount(1);
  await expect(page.locator('.details-lot')).toHaveText(piece.lot);
  await page.setViewportSize({ width: 1280, height: 900 });
  await list.getByRole('button').first().click();
  await expect(page).toHaveURL(/#\/diamonddetails2$/);
  await expect(page.locator('.details-lot')).toHaveCount(1);
  await expect(page.locator('.details-lot')).toHaveText(heaviest);
  await expect(page.locator('.details-columns-two')).toBeVisible();
  await expectNoOverflow(page);
  await page.screenshot({ path: info.outputPath('component-1280.png'), fullPage: true });
});
