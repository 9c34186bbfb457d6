/*
 * Takes demo accounts through sign-in, stock download, menu use and a failed login, comparing the
 * page's stored item count with what the local service reports. Before each test the service is
 * reset and an observer is planted that records passing states of the frame; the tests then open
 * the app themselves. Notices mark the progress of the asynchronous work, so most steps wait for
 * one before they look at storage or move on.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedInventoryCount } from './inventoryImage';

/** Items of the local dealer service's stock, as it reports them. */
async function stockSize(page: Page): Promise<number> {
  const response = await page.request.get('/__control/inventory');
  return ((await response.json()) as { items: number }).items;
}

/**
 * Returns right after the click without waiting for an outcome, so the same helper serves good and
 * wrong passwords; the caller waits for the notice it expects.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The frame's states seen so far: a short download may show its circle only for a moment. */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Record<string, boolean> }).seen);

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  // Runs before the app's own scripts on every page load, so early states are caught, and a reload
  // starts an empty record.
  await page.addInitScript(() => {
    const state: Record<string, boolean> = {};
    (window as unknown as { seen: Record<string, boolean> }).seen = state;
    // Flags are only ever set, so a state that lasted a moment can still be read later. Attributes
    // are observed because the circle may be shown by a mere style change, with no node added.
    new MutationObserver(() => {
      const circle = document.getElementById('progressBar');
      if (circle && circle.style.display !== 'none') state.progress = true;
      if (document.querySelector('.black-layer')) state.blackLayer = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});

test('a demo account signs in, the stock downloads, and it survives a reload', async ({ page }) => {
  const violations: string[] = [];
  // The event fires inside the page while the list lives in the test process, so the console
  // carries it across. Being an init script, it listens again after the reload, and the final
  // check covers both loads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP: ${event.violatedDirective}`));
  });
  page.on('console', (message) => {
    if (message.text().startsWith('CSP:')) violations.push(message.text());
  });
  const items = await stockSize(page);

  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  await signIn(page, 'manager', 'diamonds4');
  await expect(notice(page, 'Login successful')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
  // While the stock is written, the black layer takes every tap, the frame's buttons included.
  await expect(page.getByTestId('black-layer')).toHaveCount(1);
  // Asks which element is topmost near the upper right corner: in a window 1280 wide, the point
  // (1250, 40).
  const hit = await page.evaluate(() => document.elementFromPoint(window.innerWidth - 30, 40)?.className ?? '');
  expect(hit).toContain('black-layer');
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
  // Must be read before the reload, which replaces the record.
  expect(await seen(page)).toMatchObject({ progress: true, blackLayer: true });
  await expect(page.getByTestId('black-layer')).toHaveCount(0);
  // Polled here because the count may still be settling; after the reload it is read just once, so
  // the stock must already be in storage.
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);

  await page.reload();
  await expect(page).toHaveURL(/#\/home$/);
  expect(await storedInventoryCount(page)).toBe(items);
  expect(violations).toEqual([]);
});

test('the side menu opens by its button and closes by its overlay and by an entry; UPDATE INVENTORY downloads again', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'salesman', 'diamonds3');
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });

  const menu = page.locator('nav.pushy');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu).toHaveClass(/pushy-open/);
  // The position counts from the overlay's top left corner, in place of the default click at its
  // centre.
  await page.locator('.site-overlay').click({ position: { x: 60, y: 300 } });
  await expect(menu).toHaveClass(/pushy-left/);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'FAVORITES' }).click();
  await expect(menu).toHaveClass(/pushy-left/);
  await expect(page).toHaveURL(/#\/shoppingcart$/);

  // The first download's notice has to be gone, or the count of one below could be met by it
  // instead of by the second download.
  await expect(notice(page, 'Database ready.')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'UPDATE INVENTORY' }).click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(notice(page, 'Database ready.')).toHaveCount(1, { timeout: 30_000 });
  const downloads = await page.request.get('/__control/requests?action=updateDB');
  // One request comes from the sign-in and one from the menu entry.
  expect(((await downloads.json()) as { requests: unknown[] }).requests.length).toBeGreaterThanOrEqual(2);
});

test('a wrong password shows "Wrong login credentials!" and empties the table', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'member', 'diamonds2');
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
  // Proves that the table was filled first, so that the zero at the end means it was emptied.
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: 'SETTINGS' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(notice(page, 'Logged out.')).toBeVisible();
  await signIn(page, 'member', 'not-the-password');
  await expect(notice(page, 'Wrong login credentials!')).toBeVisible();
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(0);
  await expect(page).toHaveURL(/#\/settings$/);
});
