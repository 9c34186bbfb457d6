import { expect, test } from '@playwright/test';

test('the start downloads the rates of the offered currencies from the rate service', async ({ page }) => {
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/currency');
  await page.goto('/');
  expect(new URL((await request).url()).search).toBe('?symbols=EUR,GBP,HKD,CNY&base=USD');
  const rates = () => page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage).filter(([key]) => key.endsWith('_RATE'))));
  await expect.poll(rates).toEqual({ USD_USD_RATE: '1', USD_EUR_RATE: '0.92', USD_GBP_RATE: '0.79', USD_HKD_RATE: '7.81', USD_CNY_RATE: '7.24' });
});
