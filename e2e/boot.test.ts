import { expect, test } from '@playwright/test';

test('a fresh start shows the home page, then the settings page, in English', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).hash);
  });

  const engine = page.waitForResponse((response) => /\.wasm$/.test(new URL(response.url()).pathname));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'See Our Demo' })).toBeVisible();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  // The local database opens at the ready signal: its engine loads under the page's policy.
  expect((await engine).status()).toBe(200);
  await page.waitForTimeout(500);
  const routes = visited.filter((hash) => hash !== '');
  expect(routes.indexOf('#/home')).toBeGreaterThanOrEqual(0);
  expect(routes.indexOf('#/settings')).toBeGreaterThan(routes.indexOf('#/home'));

  await page.goto('/#/barcodescanner');
  await expect(page.getByRole('heading', { name: 'SEARCH BY LOT ID' })).toBeVisible();
  await page.goto('/#/no-such-screen');
  await expect(page).toHaveURL(/#\/home$/);
  expect(problems).toEqual([]);
});

test('the page allows no evaluated script', async ({ page }) => {
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).not.toMatch(/'unsafe-eval'/);
  expect(await page.locator('script:not([src])').count()).toBe(0);
});

test('first-run values are seeded and secrets never reach localStorage', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored).toMatchObject({ Version: '4.0.12', ACTIVE_CURRENCY: 'USD', CURRENT_WHITE_MARKUP: '0', IS_LOGGED_IN: 'false', language: 'english' });
  for (const key of ['PASSWORD', 'MORE_INFO_PASSWORD', 'DEVICE_TOKEN', 'ExternalAccessToken']) expect(stored).not.toHaveProperty(key);
});
