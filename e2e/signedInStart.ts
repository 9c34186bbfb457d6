import { expect, type Page } from '@playwright/test';

/**
 * A start of a signed-in installation on the home screen, without a sign-in: the stock is
 * dated now and automatic update is off, so that no download starts by itself. `extra`
 * entries are stored as well (the staff switch, a home replacement). The entries are written
 * before the app's first script, on the first load of the page only.
 */
export async function startSignedIn(page: Page, extra: Record<string, string> = {}): Promise<void> {
  const stored = {
    IS_LOGGED_IN: 'true',
    FisrtLogin: 'true',
    Version: '4.0.12',
    language: 'english',
    AUTO_UPDATE_SWITCH_STATE: 'false',
    DB_EMPTY: 'false',
    LAST_UPDATE_DATE: new Date().toString(),
    ...extra,
  };
  await page.addInitScript((entries) => {
    if (window.sessionStorage.getItem('signed-in-start')) return;
    window.sessionStorage.setItem('signed-in-start', '1');
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, stored);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

/** Holds the next downloads past the test's end, so that a download keeps the black layer up. */
export async function holdDownloads(page: Page): Promise<void> {
  const held = await page.request.post('/__control/fault', { data: { action: 'updateDB', kind: 'delay', delayMs: 50_000, times: 3 } });
  expect(held.ok()).toBe(true);
}

/**
 * UPDATE INVENTORY from the side menu, opened by the frame's menu button or by `openMenu`:
 * the home screen with the black layer up, the download asked for and the menu closed.
 */
export async function updateInventory(page: Page, openMenu = () => page.getByRole('button', { name: 'Menu' }).click()): Promise<void> {
  await openMenu();
  await page.locator('nav.pushy').getByRole('button', { name: 'UPDATE INVENTORY' }).click();
  await expect(page.getByTestId('black-layer')).toHaveCount(1);
  await expect(page.locator('nav.pushy')).toHaveClass(/pushy-left/);
  await expect(page.locator('#progressBar')).toBeAttached();
  // The page container is back in its place.
  await expect.poll(async () => (await page.locator('.frame-container').boundingBox())?.x).toBe(0);
}

/** A sign-in of the demo sales manager through the login form; resolves once the stock is on the device. */
export async function signInAsManager(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Database ready.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('black-layer')).toHaveCount(0);
}

/** The serial search of the diamond page with an empty box: every stone; resolves with the count found. */
export async function searchEveryStone(page: Page): Promise<number> {
  await page.goto('/#/searchrequest');
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
  const found = page.locator('.results-found');
  await expect(found).toHaveText(/^\d+ FOUND$/);
  return Number((await found.textContent())?.split(' ')[0]);
}
