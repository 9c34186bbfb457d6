/*
 * Drives the app in a browser to check its exchange rates, first as the start requests and stores
 * them, then with every rate request aborted. The second test blocks the requests before signing
 * in, picks EUR on a stone's details page and expects dollar prices with a notice, which must fit
 * several window sizes and return after a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { noRateNotice } from '../src/pricing/currencies';
import { searchEveryStone, signInAsManager } from './signedInStart';

const NO_EUR_RATE = noRateNotice('EUR', 'USD');

test('the start downloads the rates of the offered currencies from the rate service', async ({ page }) => {
  // The wait is set up before the page opens and awaited only afterwards, so a request sent early
  // in the load is not missed.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/currency');
  await page.goto('/');
  expect(new URL((await request).url()).search).toBe('?symbols=EUR,GBP,HKD,CNY&base=USD');
  // Polled below, because the rates reach storage some time after the request is seen.
  const rates = () => page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage).filter(([key]) => key.endsWith('_RATE'))));
  await expect.poll(rates).toEqual({ USD_USD_RATE: '1', USD_EUR_RATE: '0.92', USD_GBP_RATE: '0.79', USD_HKD_RATE: '7.81', USD_CNY_RATE: '7.24' });
});

test('a currency chosen without a rate: the prices stay in dollars and the user is told why', async ({ page }, info) => {
  await page.request.post('/__control/reset', { data: {} });
  // The rate service cannot be reached: only the main currency's rate is ever stored.
  await page.route('**/currency?*', (route) => route.abort());
  await signInAsManager(page);
  await searchEveryStone(page);
  // Matches rows with a dollar price directly followed by a percentage, such as "$1,234(-35.5%)".
  const white = page.locator('#iscroller .request-row').filter({ hasText: /\$[\d,]+\(-?[\d.]+%\)/ });
  await white.first().locator('.description').click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);

  const notice = page.getByRole('status').filter({ hasText: NO_EUR_RATE });
  // Absent before the click, so its later appearance comes from choosing EUR.
  await expect(notice).toHaveCount(0);
  await page.getByRole('radio', { name: 'EUR' }).click();
  await expect(page.getByRole('radio', { name: 'EUR' })).toHaveAttribute('aria-checked', 'true');
  await expect(notice).toBeVisible();
  await expect(page.locator('.details-sale-price')).toHaveText(/^\$[\d,]+ \(/);
  for (const [width, height] of [[360, 740], [390, 844], [1280, 800], [844, 390]]) {
    await page.setViewportSize({ width, height });
    await expectWithin(page, notice);
    await page.screenshot({ path: info.outputPath(`no-rate-${width}x${height}.png`) });
  }

  // The next start finds no rate either, and says so once its download is over.
  await page.setViewportSize({ width: 390, height: 844 });
  // The aborting route outlives the reload, so this start gets no rates either.
  await page.reload();
  await expect(notice).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('ACTIVE_CURRENCY'))).toBe('EUR');
});

/** The element lies wholly inside the window. */
async function expectWithin(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const view = page.viewportSize();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // With a window 360 wide, a box starting at x = 16 may be at most 344 wide.
  expect(box!.x + box!.width).toBeLessThanOrEqual(view!.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view!.height);
}
