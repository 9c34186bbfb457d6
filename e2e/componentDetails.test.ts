import { expect, test, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';
import { expectNoOverflow, signInShowcase } from './showcaseStart';

const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');

type StockRecord = ReturnType<typeof buildInventory>[number];

/** A piece of the showcase stock with stones set in it, heaviest first, the heaviest one as asked. */
function jewelryWithComponents(heaviestIs: (stone: StockRecord) => boolean = () => true) {
  const stock = buildInventory({ origin: 'http://127.0.0.1', scale: SCALE });
  for (const piece of stock) {
    if (!piece.JewelryType || !piece.BoxLotID) continue;
    const stones = stock
      .filter((record) => !record.JewelryType && record.BoxLotID === piece.BoxLotID)
      .sort((a, b) => Number(b.Weight) - Number(a.Weight));
    if (stones.length > 0 && heaviestIs(stones[0])) return { lot: String(piece.LotIDStr), stones: stones.map((stone) => String(stone.LotIDStr)) };
  }
  return null;
}

/** Opens the piece from FIND BY LOT and its results row. */
async function openPiece(page: Page, lot: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: 'FIND BY LOT', exact: true }).click();
  await page.locator('#ScanNumber').pressSequentially(lot);
  await expect(page.locator('.lot-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'VIEW STONES' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText('1 FOUND')).toBeVisible();
  await page.locator('#iscroller .request-row').first().click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(page.locator('.details-lot')).toHaveText(lot);
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('a stone set in a jewelry piece opens from the piece\'s components list, without cost panel or components of its own', async ({ page }, info) => {
  const piece = jewelryWithComponents();
  test.skip(piece === null, 'The stock holds no jewelry with components.');
  if (!piece) return;
  const heaviest = piece.stones[0];
  await signInShowcase(page);
  await openPiece(page, piece.lot);

  const list = page.locator('.details-components');
  await expect(list.getByRole('heading')).toHaveText(`Components: ${piece.stones.length}`);
  const lot = page.locator('.details-lot');
  /** Opens the heaviest stone, the first of the list, and checks the page at this width. */
  async function openHeaviestAt(width: number) {
    // The page lays itself out for the width it opens at.
    await page.setViewportSize({ width, height: 900 });
    await list.getByRole('button').first().click();
    await expect(page).toHaveURL(/#\/diamonddetails2$/);
    // The item page slides out while the component page slides in.
    await expect(lot).toHaveCount(1);
    await expect(lot).toHaveText(heaviest);
    await expect(page.locator('#oneperframe2')).toBeVisible();
    await expect(page.locator('.details-sale-price')).toHaveText(/^\$[\d,]+/);
    await expect(page.locator('.details-columns-two')).toHaveCount(width > 700 ? 1 : 0);
    await expect(page.getByRole('button', { name: 'More Info' })).toHaveCount(0);
    await expect(page.locator('.details-components')).toHaveCount(0);
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`component-${width}.png`), fullPage: true });
  }

  await openHeaviestAt(390);
  await page.goBack();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(lot).toHaveCount(1);
  await expect(lot).toHaveText(piece.lot);
  await openHeaviestAt(1280);
});

test('in retail mode a stone with a video shows its video strip, and its certificate opens in the enlarged gallery at its entry', async ({ page }) => {
  const piece = jewelryWithComponents((stone) => Boolean(stone.VideoLink && stone.StoneCertURL && stone.DiamondImage));
  test.skip(piece === null, 'The stock holds no jewelry whose heaviest stone has a video and a certificate.');
  if (!piece) return;
  await signInShowcase(page);
  await page.evaluate(() => window.localStorage.setItem('RETAIL_MODE', 'true'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await openPiece(page, piece.lot);

  await page.locator('.details-components').getByRole('button').first().click();
  await expect(page).toHaveURL(/#\/diamonddetails2$/);
  await expect(page.locator('.details-lot')).toHaveCount(1);
  const holder = page.locator('#oneperframeVideo2 .retail-video-slide').first();
  await expect(holder).toBeVisible();
  expect(await holder.evaluate((element) => [element.getBoundingClientRect().height, getComputedStyle(element).overflowY])).toEqual([700, 'hidden']);

  // The button stands below the 700 px video holder: in view first, so that the page has settled.
  const certificate = page.locator('.details-certificate');
  await certificate.scrollIntoViewIfNeeded();
  await expect(certificate).toBeInViewport();
  await certificate.click();
  await expect(page.locator('.media-gallery-enlarged')).toBeVisible();
  await expect(page.locator('#oneperframeVideo2')).toBeHidden();
  // The certificate, the second entry after the stone's picture, is the one in view.
  await expect(page.locator('.gallery-dots-bottom .gallery-dot-on')).toHaveAttribute('aria-label', '2');
  const offset = () =>
    page.evaluate(() => {
      const left = (id: string) => document.getElementById(id)?.getBoundingClientRect().left ?? Number.NaN;
      return Math.round(left('zoompdf1') - left('oneperframe2'));
    });
  await expect.poll(offset).toBe(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(holder).toBeVisible();
});
