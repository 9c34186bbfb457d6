/*
 * Drives the app through a Playwright page and judges it by what localStorage holds after each
 * save and by the boxes of the rendered elements. Each test starts on the settings route after a
 * service reset and reaches the editor through openEditor, which types into the same login form as
 * an ordinary sign-in. The first test is one chain, where each step relies on the address that the
 * step before it stored or left alone.
 */
import { expect, test, type Page } from '@playwright/test';
import clientJson from '../jconfiguration/client.json' with { type: 'json' };

/**
 * The settings page in Chromium: the hidden editor of the service address accepts what the
 * build allows (its own default address, https, and plain http to this machine only where
 * the build says so), and the page's rows fit its width on a phone and on a desktop.
 */

const REFUSED = 'The service address must start with https://';

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const editor = (page: Page) => page.locator('.settings-connection');
/**
 * Reads once, without retrying, and gives null when nothing is stored, so callers first wait on
 * the editor's state.
 */
const storedAddress = (page: Page) => page.evaluate(() => window.localStorage.getItem('DB_UPDATE_URL'));

async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the hidden editor the way its users do: its own pair typed into the login form. */
async function openEditor(page: Page) {
  await signIn(page, clientJson.serviceEditor.username, clientJson.serviceEditor.password);
  await expect(editor(page)).toBeVisible();
}

async function save(page: Page, address: string) {
  await editor(page).locator('input').fill(address);
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
});

test('the reset address of the hidden editor saves; http elsewhere is refused; loopback follows the build', async ({ page }) => {
  await openEditor(page);
  await expect(editor(page).locator('input')).toHaveValue(clientJson.serviceBaseURL);

  await save(page, 'https://qa.dealer.example/api/');
  await expect(editor(page)).toBeHidden();
  expect(await storedAddress(page)).toBe('https://qa.dealer.example/api/');

  // Reset, then Save: the build's own address, relative as it is, is accepted.
  await openEditor(page);
  await expect(editor(page).locator('input')).toHaveValue('https://qa.dealer.example/api/');
  await editor(page).getByRole('button', { name: 'reset' }).click();
  await expect(editor(page).locator('input')).toHaveValue(clientJson.serviceBaseURL);
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toBeHidden();
  await expect(notice(page, REFUSED)).toHaveCount(0);
  expect(await storedAddress(page)).toBe(clientJson.serviceBaseURL);

  await openEditor(page);
  // The editor stays open after this refusal, so the loopback save further down needs no second
  // openEditor.
  await save(page, 'http://dealer.example/api/');
  await expect(notice(page, REFUSED)).toBeVisible();
  await expect(editor(page)).toBeVisible();
  expect(await storedAddress(page)).toBe(clientJson.serviceBaseURL);

  // Keeps the page's scheme, host and port but replaces its path and hash, so "/#/settings"
  // becomes "/api/". The next line stops the test when the page is not served from loopback, since
  // both branches below depend on that.
  const loopback = new URL('/api/', page.url()).href;
  expect(loopback).toMatch(/^http:\/\/127\.0\.0\.1:/);
  await save(page, loopback);
  if (clientJson.allowLoopbackService) {
    await expect(editor(page)).toBeHidden();
    expect(await storedAddress(page)).toBe(loopback);
  } else {
    await expect(editor(page)).toBeVisible();
    expect(await storedAddress(page)).toBe(clientJson.serviceBaseURL);
  }
});

for (const width of [390, 1280]) {
  test(`every row of a sales manager's settings page fits at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    // Opened before the manager signs in, so that its row is also on the page when the boxes are
    // measured.
    await openEditor(page);
    await signIn(page, 'manager', 'diamonds4');
    await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    await expect(page.locator('.settings-markups')).toBeVisible();
    await expect(editor(page)).toBeVisible();
    // Returns one text per element that sticks out, so a failure lists the culprits. Half a pixel
    // is allowed for rounding: in a frame of 0..390 a right edge at 390.4 passes and one at 391 is
    // reported. A missing frame returns an entry too, because an empty list would pass.
    const outside = await page.evaluate(() => {
      const frame = document.querySelector('.settings-page')?.getBoundingClientRect();
      if (!frame) return ['no settings page'];
      return Array.from(document.querySelectorAll('.settings-page *'))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < frame.left - 0.5 || box.right > frame.right + 0.5))
        .map(({ element, box }) => `${element.className} ${Math.round(box.left)}..${Math.round(box.right)} outside ${Math.round(frame.left)}..${Math.round(frame.right)}`);
    });
    expect(outside).toEqual([]);
    // Also catches content outside the settings page element that makes the whole document scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}
