import { expect, test, type Page } from '@playwright/test';
import { storedInventoryCount } from './inventoryImage';

/** An empty stock from the dealer's service, and the next start of the app. */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function stockSize(page: Page): Promise<number> {
  const response = await page.request.get('/__control/inventory');
  return ((await response.json()) as { items: number }).items;
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('an empty stock empties the table; the next start finds the empty table at once and downloads again', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const items = await stockSize(page);

  await page.goto('/');
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);
  await expect(notice(page, 'Database ready.')).toHaveCount(0, { timeout: 10_000 });
  // The first sign-in asks twice (home page and check), and one of them is refused; that is all.
  logged.length = 0;

  await page.request.post('/__control/fault', { data: { action: 'updateDB', kind: 'inventory' } });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: 'UPDATE INVENTORY' }).click();
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(0);
  await expect(page.getByTestId('black-layer')).toHaveCount(0);

  // Well before the next periodic check (3 minutes), the start-up check finds the empty table.
  await page.reload();
  await expect.poll(() => storedInventoryCount(page), { timeout: 20_000 }).toBe(items);
  expect(logged.filter((line) => line.includes('Error fetching count') || line.includes('Already running download request.'))).toEqual([]);
});
