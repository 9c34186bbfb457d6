import { expect, test } from '@playwright/test';

test('the app boots in Chromium and shows its first screen', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'TovoDiamonds' })).toBeVisible();
  await expect(page.getByText('Version 4.0.12')).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(await page.locator('script:not([src])').count()).toBe(0);
  expect(problems).toEqual([]);
});

test('first-run values are seeded and secrets never reach localStorage', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'TovoDiamonds' })).toBeVisible();
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored).toMatchObject({ Version: '4.0.12', ACTIVE_CURRENCY: 'USD', CURRENT_WHITE_MARKUP: '0' });
  for (const key of ['PASSWORD', 'MORE_INFO_PASSWORD', 'DEVICE_TOKEN', 'ExternalAccessToken']) expect(stored).not.toHaveProperty(key);
});
