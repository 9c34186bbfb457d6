/*
 * Posts a faulty configuration value to the service's control endpoint, signs in through the login
 * form and checks that the attempt leaves browser storage as it was. Three snapshots carry the
 * proof: one before the attempt, one after the failure and one after a reload. Status notices are
 * gathered inside the page as they appear, so the check also counts those that have since left the
 * screen. The service is reset before and after each test, which keeps the faulty value out of
 * other tests.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * A sign-in whose answer carries a configuration value of the wrong kind: one outcome, "Login
 * failed: …", and nothing of it stored, also after a reload.
 */

/** The key/value store and the protected store's encrypted entries, as the browser holds them. */
async function storedState(page: Page) {
  return page.evaluate(async () => {
    const plain = Object.fromEntries(Object.keys(localStorage).sort().map((key) => [key, localStorage.getItem(key)]));
    const secrets = await new Promise<Record<string, unknown>>((resolve) => {
      const open = indexedDB.open('catalogue-secrets');
      open.onsuccess = () => {
        const db = open.result;
        // A transaction on a missing store would throw inside this handler and leave the promise
        // pending, so a database without it counts as holding no entries.
        if (!db.objectStoreNames.contains('entries')) return resolve({});
        const store = db.transaction('entries', 'readonly').objectStore('entries');
        const keys = store.getAllKeys();
        const values = store.getAll();
        // Both requests share one transaction and finish in the order made, so the keys are ready
        // here. Both lists come in key order, so index i pairs a key with its value.
        values.onsuccess = () =>
          resolve(
            Object.fromEntries(
              keys.result.map((key, i) => {
                const entry = values.result[i] as { iv: Uint8Array; data: ArrayBuffer };
                // Plain number arrays let the later comparison see a changed byte, not just an
                // added or missing key.
                return [String(key), [Array.from(entry.iv), Array.from(new Uint8Array(entry.data))]];
              }),
            ),
          );
        values.onerror = () => resolve({});
      };
      open.onerror = () => resolve({});
    });
    return { plain, secrets };
  });
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  // Runs anew in every document, so a reload starts an empty list; the notices must be read before
  // it.
  await page.addInitScript(() => {
    const notices: string[] = [];
    (window as unknown as { notices: string[] }).notices = notices;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const element of Array.from(document.querySelectorAll('[role="status"]'))) {
        // An element counts once, with its first text that isn't blank; while blank it stays
        // unmarked and is looked at again on the next change.
        if (seen.has(element) || !element.textContent?.trim()) continue;
        seen.add(element);
        notices.push(element.textContent.trim());
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

const REFUSED: Array<[string, Record<string, unknown>, string]> = [
  ['a list for the home replacement HTML', { homePageReplaceHTML: ['<p>1</p>', '<p>2</p>'] }, 'Configuration value "homePageReplaceHTML" must be text.'],
  ['field lists that are no JSON', { baseCellFields: '{"1":' }, 'Configuration value "baseCellFields" is not valid JSON.'],
];

for (const [what, wrong, message] of REFUSED) {
  test(`a sign-in answered with ${what} fails once and stores nothing`, async ({ page }) => {
    // Values before the wrong one that a partly applied answer would have stored.
    const values = { priColor: '#0A7A3B', bannerUrl: 'https://cdn.example/other-logo.png', ...wrong };
    expect((await page.request.post('/__control/configuration', { data: { values } })).status()).toBe(200);

    await page.goto('/');
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    // Taken once the form is visible, so that what the app stores while starting is already part
    // of the baseline.
    const before = await storedState(page);

    await page.getByPlaceholder('Username').fill('manager');
    await page.getByPlaceholder('Password').fill('diamonds4');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const failed = `Login failed: ${message}`;
    await expect(page.getByRole('status').filter({ hasText: failed })).toBeVisible();
    // Past the 50 ms after which a good sign-in goes home.
    await page.waitForTimeout(1000);
    // Comparing the whole list makes a repeated failure or an extra notice fail the test, which
    // the visibility check above would let pass.
    expect((await shown(page)).filter((text) => text !== 'Logging in...')).toEqual([failed]);
    await expect(page).toHaveURL(/#\/settings$/);
    expect(await storedState(page)).toEqual(before);

    await page.reload();
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    const after = await storedState(page);
    expect(after).toEqual(before);
    // Equality with the baseline alone would also hold if both snapshots were signed in, so the
    // signed-out state is checked by itself.
    expect(after.plain).toMatchObject({ IS_LOGGED_IN: 'false' });
    expect(Object.keys(after.secrets)).not.toContain('DEVICE_TOKEN');
    expect(Object.keys(after.secrets)).not.toContain('PASSWORD');
  });
}
