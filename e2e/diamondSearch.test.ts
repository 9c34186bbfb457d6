import { expect, test, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';
import { signInAsManager } from './signedInStart';

const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');
const COLORS = ['D', 'E', 'F', 'G'];
const CLARITIES = ['VS1', 'VS2', 'SI1'];

/** The stones of the service's stock that the test's search asks for, counted here. */
function expectedCount(): number {
  const empty = (value: unknown) => value === null || value === undefined || value === '';
  return buildInventory({ origin: 'http://127.0.0.1', scale: SCALE }).filter((record) => {
    const weight = Number(record.Weight);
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

const valueButton = (page: Page, row: string, value: string) => page.locator(row).locator('.aColor > *', { hasText: new RegExp(`^${value}$`) });

async function openSearch(page: Page) {
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await expect(page.locator('#SerialNumber')).toBeVisible();
}

test('a search of round D to G stones from 0.90 to 1.50 ct, VS1 to SI1, finds what the stock holds; the page keeps and resets its state', async ({ page }) => {
  const expected = expectedCount();
  expect(expected).toBeGreaterThan(0);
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
  await expect(page.locator('#wightMIN')).toHaveValue('0.9');
  await expect(valueButton(page, '.white-colors-row', 'E')).toHaveClass('boxy-filter-button-on');
  await expect(valueButton(page, '.clarities-row', 'SI1')).toHaveClass('boxy-filter-button-on');

  await page.locator('.search-bar').getByRole('button', { name: 'RESET' }).click();
  await expect(page.getByRole('checkbox', { name: 'Round', exact: true })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('#wightMIN')).toHaveValue('0');
  await expect(page.locator('#wightMAX')).toHaveValue('100');
  await expect(valueButton(page, '.white-colors-row', 'E')).toHaveClass('boxy-filter-button-off');
  await expect(page.locator('.clarities-row .boxy-filter-button-on')).toHaveCount(1);
});
