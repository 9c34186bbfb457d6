import { expect, type Page } from '@playwright/test';

/** Signs in as the demo sales manager and waits for the downloaded stock. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Database ready.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('black-layer')).toHaveCount(0);
}

/** The serial search of the diamond page with an empty box: every stone. Resolves with the count found. */
export async function searchAll(page: Page): Promise<number> {
  await page.goto('/#/searchrequest');
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
  const found = page.locator('.results-found');
  await expect(found).toHaveText(/^\d+ FOUND$/);
  return Number((await found.textContent())?.split(' ')[0]);
}
