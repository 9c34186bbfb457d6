/*
 * Checks the diamond search page against counts worked out independently of it. The first test
 * counts matching stones in a stock built in the test process; the price test counts them in the
 * database that the browser stored, so it reads that only after signing in. Each test resets the
 * service, signs in, opens the search page, fills in filters and compares the results or the
 * page's state. The last test covers a serial text that is refused before any search.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import { storedDatabase } from './inventoryImage';
import { signInAsManager } from './signedInStart';

/**
 * The count made here agrees with the page only if the service builds its stock at the same scale.
 */
const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');
const COLORS = ['D', 'E', 'F', 'G'];
const CLARITIES = ['VS1', 'VS2', 'SI1'];

/** The stones of the service's stock that the test's search asks for, counted here. */
function expectedCount(): number {
  const empty = (value: unknown) => value === null || value === undefined || value === '';
  return buildInventory({ origin: 'http://127.0.0.1', scale: SCALE }).filter((record) => {
    const weight = Number(record.Weight);
    // Both weight limits are inclusive, so stones of exactly 0.90 and 1.50 ct count.
    return (
      record.Shape === 'Round' &&
      weight >= 0.9 &&
      weight <= 1.5 &&
      COLORS.includes(String(record.Color)) &&
      CLARITIES.includes(String(record.Clarity)) &&
      empty(record.FancyColorGroup ?? record['Fancy Color Group'])
    );
  }).length;
}

/**
 * The pattern is anchored because a plain text filter matches substrings: 'VS1' would also find a
 * button reading 'VVS1', and a click on several matches fails.
 */
const valueButton = (page: Page, row: string, value: string) => page.locator(row).locator('.aColor > *', { hasText: new RegExp(`^${value}$`) });

async function openSearch(page: Page) {
  // Changing only the hash moves within the running app, without a reload.
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await expect(page.locator('#SerialNumber')).toBeVisible();
}

test('a search of round D to G stones from 0.90 to 1.50 ct, VS1 to SI1, finds what the stock holds; the page keeps and resets its state', async ({ page }) => {
  const expected = expectedCount();
  // With no matching stone, a search that finds nothing would pass as well.
  expect(expected).toBeGreaterThan(0);
  // Faults or stock changes left in the service by another test would make the counts differ.
  await page.request.post('/__control/reset', { data: {} });
  await signInAsManager(page);
  await openSearch(page);

  await page.getByRole('checkbox', { name: 'Round', exact: true }).click();
  await page.locator('#wightMIN').fill('0.90');
  await page.locator('#wightMAX').fill('1.50');
  for (const color of COLORS) await valueButton(page, '.white-colors-row', color).click();
  for (const clarity of CLARITIES) await valueButton(page, '.clarities-row', clarity).click();
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();

  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText(`${expected} FOUND`)).toBeVisible();

  await page.goBack();
  await expect(page.locator('#SerialNumber')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Round', exact: true })).toHaveAttribute('aria-checked', 'true');
  // The limit comes back as a number, so the typed '0.90' reads '0.9'.
  await expect(page.locator('#wightMIN')).toHaveValue('0.9');
  await expect(valueButton(page, '.white-colors-row', 'E')).toHaveClass('boxy-filter-button-on');
  await expect(valueButton(page, '.clarities-row', 'SI1')).toHaveClass('boxy-filter-button-on');

  await page.locator('.search-bar').getByRole('button', { name: 'RESET' }).click();
  await expect(page.getByRole('checkbox', { name: 'Round', exact: true })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('#wightMIN')).toHaveValue('0');
  await expect(page.locator('#wightMAX')).toHaveValue('100');
  await expect(valueButton(page, '.white-colors-row', 'E')).toHaveClass('boxy-filter-button-off');
  // The reset does not clear this row completely: one clarity button stays on.
  await expect(page.locator('.clarities-row .boxy-filter-button-on')).toHaveCount(1);
});

/** The prices of the stones that the page's reset state finds (every weight, no fancy colour), as the browser stored them. */
async function storedPrices(page: Page): Promise<string[]> {
  const stored = await storedDatabase(page);
  expect(stored).not.toBeNull();
  const db = openDirectDatabase(await loadNodeSqlEngine(), stored!);
  // The database is closed even when the query throws.
  try {
    // Prices are returned as strings so that the caller can compare them both as text and as
    // numbers.
    return db
      .values("SELECT TotalPrice FROM Inventory WHERE Weight >= 0 AND (FancyColorGroup IS NULL OR FancyColorGroup = '')")
      .map(([price]) => String(price));
  } finally {
    db.close();
  }
}

async function searchAndCount(page: Page): Promise<number> {
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  const found = page.locator('.results-found');
  // The text is read just once below, so this first waits until it holds a finished count; '37
  // FOUND' then gives 37.
  await expect(found).toHaveText(/^\d+ FOUND$/);
  return Number((await found.textContent())?.split(' ')[0]);
}

test('a price range compares the prices, which the table holds as text, as numbers', async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  await signInAsManager(page);
  const prices = await storedPrices(page);
  // Without an upper limit the range is open, as Infinity lets every larger price through.
  const asNumbers = (low: number, high = Infinity) => prices.filter((price) => Number(price) >= low && Number(price) <= high).length;
  // What a comparison of texts would find instead ("188" lies after "1000"), which the stock makes differ.
  const asTexts = (low: number, high?: number) => prices.filter((price) => price >= String(low) && (high === undefined || price <= String(high))).length;
  // Guards the test's own data: if both comparisons gave the same count, the searches below would
  // prove nothing. For example, '20000' lies between '1000' and '5000' as text but not as a
  // number.
  expect(asTexts(1000, 5000)).not.toBe(asNumbers(1000, 5000));
  expect(asTexts(1000)).not.toBe(asNumbers(1000));

  await openSearch(page);
  await page.locator('#TotalPriceMIN').fill('1000');
  await page.locator('#TotalPriceMAX').fill('5000');
  expect(await searchAndCount(page)).toBe(asNumbers(1000, 5000));

  await page.goBack();
  await expect(page.locator('#TotalPriceMAX')).toHaveValue('5000');
  // Going back keeps the 5000 typed earlier, so the reset has to clear it before the search with a
  // minimum alone.
  await page.locator('.search-bar').getByRole('button', { name: 'RESET' }).click();
  await page.locator('#TotalPriceMIN').fill('1000');
  expect(await searchAndCount(page)).toBe(asNumbers(1000));
});

test('a serial text too long to search for shows a notice and leaves the page as it is', async ({ page }, info) => {
  await page.request.post('/__control/reset', { data: {} });
  await signInAsManager(page);
  await openSearch(page);
  await page.locator('#SerialNumber').fill('7'.repeat(60_001));
  const notice = page.getByText('The serial number is too long to search for.');
  for (const [width, height] of [[360, 740], [390, 844], [844, 390], [1280, 800]]) {
    await page.setViewportSize({ width, height });
    await page.locator('.search-serial-number-btn').click();
    await expect(notice).toBeVisible();
    const box = await notice.boundingBox();
    // The whole notice must lie inside the window at each size, not merely be visible.
    expect(box !== null && box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= height).toBe(true);
    await page.screenshot({ path: info.outputPath(`serial-too-long-${width}x${height}.png`) });
    // Waits for the notice to go, since the next round could otherwise pass on the one still
    // showing from this round.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
  }
  // The refused search must neither leave the page nor shorten or clear the typed text.
  await expect(page).toHaveURL(/#\/searchrequest$/);
  await expect(page.locator('#SerialNumber')).toHaveValue('7'.repeat(60_001));

  // A text that fits is searched as before.
  await page.locator('#SerialNumber').fill('');
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
});
