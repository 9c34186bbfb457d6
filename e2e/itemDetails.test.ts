import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { buildInventory } from '../dev-service/inventory';
import { signInAsManager } from './signedInStart';

const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');
/** The cost panel's access code of this build, as its configuration gives it. */
const ACCESS_CODE = (JSON.parse(readFileSync(new URL('../jconfiguration/client.json', import.meta.url), 'utf8')) as { costPanelAccessCode: string })
  .costPanelAccessCode;

/** A white stone of the service's stock with a picture and a certificate. */
function whiteStone() {
  const stone = buildInventory({ origin: 'http://127.0.0.1', scale: SCALE }).find(
    (record) => !record.FancyColorGroup && !record.JewelryType && !record.GemType && record.DiamondImage && record.StoneCertURL && record.ListPrice,
  );
  if (!stone) throw new Error('The stock holds no white stone with media.');
  return { lot: String(stone.LotIDStr), certificate: new URL(String(stone.StoneCertURL)).pathname };
}

/** Finds the stone by its serial number and opens it from the results list. */
async function openFromResults(page: Page, lot: string) {
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.locator('#SerialNumber').fill(lot);
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await page.locator('#iscroller .request-row').filter({ hasText: lot }).first().locator('.description').click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
}

test('a stone from the results: its prices by currency and Rap percent, the cost panel behind the code, its photo zoomed and its certificate', async ({ page }) => {
  const { lot, certificate } = whiteStone();
  await page.request.post('/__control/reset', { data: {} });
  await signInAsManager(page);
  await openFromResults(page, lot);
  await expect(page.locator('.details-lot')).toHaveText(lot);

  const sale = page.locator('.details-sale-price');
  await expect(sale).toHaveText(/^\$[\d,]+ \(-?[\d.]+%\)$/);
  await page.getByRole('radio', { name: 'EUR' }).click();
  await expect(page.getByRole('radio', { name: 'EUR' })).toHaveAttribute('aria-checked', 'true');
  await expect(sale).toHaveText(/^€[\d,]+ \(/);

  const rap = page.locator('.details-rap-value');
  const before = Number.parseFloat(await rap.inputValue());
  const priceBefore = await sale.textContent();
  await page.getByRole('button', { name: '+1' }).click();
  await expect(rap).toHaveValue(`${Math.round((before + 1) * 10) / 10}%`);
  await expect(sale).not.toHaveText(priceBefore ?? '');
  const stepped = (await sale.textContent())?.split(' ')[0] ?? '';
  await page.goBack();
  await expect(page.locator('#iscroller').getByText(stepped).first()).toBeVisible();
  await page.goForward();

  await page.getByRole('button', { name: 'More Info' }).click();
  const code = page.getByPlaceholder('Password');
  await code.fill('0000');
  await code.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Invalid password!' })).toBeVisible();
  await expect(code).toHaveValue('');
  await code.fill(ACCESS_CODE);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('.details-more-info')).toContainText('Cost %:');
  await page.locator('.details-more-info').getByRole('button', { name: 'Close' }).click();

  const photo = page.locator('#zoomimage0');
  await photo.click();
  await expect(page.locator('.media-gallery-enlarged')).toBeVisible();
  await page.waitForFunction(() => document.getElementById('zoomimage0')?.style.transform !== undefined);
  await photo.hover();
  await page.mouse.wheel(0, -400);
  await expect.poll(() => photo.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a)).toBeGreaterThan(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.media-gallery-enlarged')).toHaveCount(0);

  await page.locator('.details-certificate').click();
  await expect(page.locator('.media-gallery-enlarged')).toBeVisible();
  const viewer = await page.locator('.gallery-pdf iframe').getAttribute('src');
  expect(viewer).toMatch(/^\/gview\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+%2F.*&embedded=true$/);
  expect(viewer).toContain(encodeURIComponent(certificate));
  await expect(page.frameLocator('.gallery-pdf iframe').locator('object[type="application/pdf"]')).toHaveAttribute('data', new RegExp(`${certificate}$`));
});
