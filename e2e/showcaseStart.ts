import { expect, type Page } from '@playwright/test';
import { signInAsManager } from './signedInStart';

/** Signs the demo manager in to the showcase dealer (jewelry and gem modules on) and waits for the stock. */
export async function signInShowcase(page: Page): Promise<void> {
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await signInAsManager(page);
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
