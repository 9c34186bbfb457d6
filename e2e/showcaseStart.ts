import { expect, type Page } from '@playwright/test';

/** Signs the demo manager in to the showcase dealer (jewelry and gem modules on) and waits for the stock. */
export async function signInShowcase(page: Page): Promise<void> {
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Database ready.' })).toBeVisible({ timeout: 30_000 });
}

/** Nothing on the page is wider than the window, but in rows that scroll sideways. */
export async function expectNoOverflow(page: Page): Promise<void> {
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
