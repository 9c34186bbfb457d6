/*
 * Checks layout and hit testing by measuring a signed-in page: element positions, classes,
 * computed styles and the address. Held downloads and the script that alters CSS.supports are put
 * in place before startSignedIn, which also takes the configuration values a test needs. The black
 * layer tests ask the same question twice: topmostAtCentres reads what lies on top, then
 * countClicks and clickCentres send real mouse clicks and count the arrivals. Server state
 * outlives a test, so it is reset around each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdDownloads, startSignedIn, updateInventory } from './signedInStart';

/**
 * The page frame in Chromium: what takes a tap while the black layer is up, the side menu
 * without 3D transforms, the header of narrow screens and the scrolling areas.
 */

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});
// The reset before a test covers a run that stopped early; this one keeps the configured values
// from whichever test uses the server next.
test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

/** The class of the topmost element at the centre of each selector's element. */
function topmostAtCentres(page: Page, selectors: string[]) {
  // The callback runs in the browser and cannot see this scope, so the selectors travel as an
  // argument.
  return page.evaluate((list) => {
    return list.map((selector) => {
      const element = document.querySelector(selector);
      if (!element) return [selector, 'absent'];
      const box = element.getBoundingClientRect();
      // Both calls use viewport coordinates. A centre outside the viewport hits null, which is
      // reported as the text 'undefined' and so fails the comparison.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The layer is tested first; after that, a hit on a descendant counts as the element itself.
      return [selector, hit?.closest('.black-layer') ? 'black layer' : hit === element || element.contains(hit) ? 'itself' : String(hit?.className)];
    });
  }, selectors);
}

/** Counts the clicks that reach each selector's element from now on. */
async function countClicks(page: Page, selectors: string[]): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate((list) => {
    const counts: Record<string, number> = {};
    // The counts stay on window for the later read. A hash change keeps them, but loading a new
    // document would lose them.
    (window as unknown as { frameClicks: Record<string, number> }).frameClicks = counts;
    for (const selector of list) {
      counts[selector] = 0;
      // Listening in the capture phase counts a click even if a child stops it from bubbling. An
      // absent element stays at 0, so a zero means something only after topmostAtCentres has found
      // the element.
      document.querySelector(selector)?.addEventListener('click', () => (counts[selector] += 1), true);
    }
  }, selectors);
  return () => page.evaluate(() => (window as unknown as { frameClicks: Record<string, number> }).frameClicks);
}

/**
 * Clicks by coordinates, because a locator click waits until its element can receive the click and
 * would time out under a covering layer. Elements without a box are skipped.
 */
async function clickCentres(page: Page, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const box = await page.locator(selector).boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

test.describe('with the black layer up during a download', () => {
  for (const width of [390, 1280]) {
    test(`no part of the frame takes a tap at ${width} px`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 800 });
      await holdDownloads(page);
      await startSignedIn(page, { IS_STAFF: 'true' });
      const frame = ['.staff-zone', '.frame-menu-btn', '.frame-favorites-btn', '.frame-search-btn'];
      // topmostAtCentres does not wait for elements, so the staff zone must be present first.
      await expect(page.locator('.staff-zone')).toHaveCount(1);
      await updateInventory(page);
      await page.screenshot({ path: info.outputPath(`black-layer-${width}.png`) });

      expect(await topmostAtCentres(page, frame)).toEqual(frame.map((selector) => [selector, 'black layer']));
      // Counting starts after updateInventory, so the taps that start the update are left out.
      const clicks = await countClicks(page, frame);
      await clickCentres(page, frame);
      expect(await clicks()).toEqual(Object.fromEntries(frame.map((selector) => [selector, 0])));
      await expect(page.locator('nav.pushy')).toHaveClass(/pushy-left/);
      await expect(page).toHaveURL(/#\/home$/);
    });
  }

  test('the home replacement area takes no tap either', async ({ page }) => {
    await holdDownloads(page);
    await startSignedIn(page, {
      IS_STAFF: 'true',
      HOME_PAGE_REPLACE_HTML: `<div style="padding:180px 20px"><button id="promo" data-tap="switchTab('settings')">Our sale</button>
        <a id="open-menu" data-tap="togglePushy()">Browse</a></div>`,
    });
    await expect(page.locator('#promo')).toBeVisible();
    // The replacement covers the frame's menu button; its own link opens the menu.
    await updateInventory(page, () => page.locator('#open-menu').click());
    expect(await topmostAtCentres(page, ['#promo'])).toEqual([['#promo', 'black layer']]);
    const clicks = await countClicks(page, ['#promo']);
    await clickCentres(page, ['#promo']);
    expect(await clicks()).toEqual({ '#promo': 0 });
    // The address already matches, so the next check would pass at once; the pause gives a late
    // navigation time to show.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/#\/home$/);
  });
});

test('without 3D transforms the side menu slides by its left edge, opened and closed by taps and by configured HTML', async ({ page }, info) => {
  // Has to be registered before the sign-in loads the page, so that it runs ahead of the page's
  // own scripts.
  await page.addInitScript(() => {
    const supports = CSS.supports.bind(CSS) as (property: string, value?: string) => boolean;
    // A pair such as ('transform', 'translate3d(0,0,0)') answers false, while ('display', 'grid')
    // gets the real answer. The one-argument form is forwarded with one argument, since an
    // explicit undefined would select the two-argument form.
    CSS.supports = ((property: string, value?: string) =>
      value !== undefined && /3d/.test(value) ? false : value === undefined ? supports(property) : supports(property, value)) as typeof CSS.supports;
  });
  await page.setViewportSize({ width: 390, height: 800 });
  await startSignedIn(page, { HOME_PAGE_REPLACE_HTML: `<p style="padding:120px 20px"><a id="open-menu" data-tap="togglePushy()">Browse the catalogue</a></p>` });
  const menu = page.locator('nav.pushy');
  const container = page.locator('.frame-container');
  // Left edges of menu and container. Closed is [-230, 0] and open is [0, 230], so both move by
  // 230 px.
  const edges = async () => [Math.round((await menu.boundingBox())!.x), Math.round((await container.boundingBox())!.x)];
  await expect(menu).toHaveClass(/pushy-fallback/);
  expect(await edges()).toEqual([-230, 0]);

  await page.locator('#open-menu').click();
  await expect(menu).toHaveClass(/pushy-fallback-open/);
  await expect(page.locator('body')).toHaveClass(/pushy-active/);
  // Polled because the class can change before the slide has ended.
  await expect.poll(edges).toEqual([0, 230]);
  await page.screenshot({ path: info.outputPath('menu-fallback-390.png') });
  // No transform while open shows that the left edge alone moved the menu.
  expect(await menu.evaluate((element) => getComputedStyle(element).transform)).toBe('none');

  // The position counts from the overlay's own corner, not the viewport's.
  await page.locator('.site-overlay').click({ position: { x: 100, y: 400 } });
  await expect(menu).not.toHaveClass(/pushy-fallback-open/);
  await expect.poll(edges).toEqual([-230, 0]);

  await page.locator('#open-menu').click();
  await expect.poll(edges).toEqual([0, 230]);
  // A menu entry must both navigate and close the menu.
  await menu.getByRole('button', { name: 'SETTINGS' }).click();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect.poll(edges).toEqual([-230, 0]);
  await expect(page.locator('body')).not.toHaveClass(/pushy-active/);

  // Away from the home replacement, the frame's own menu button.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect.poll(edges).toEqual([0, 230]);
  await page.locator('.site-overlay').click({ position: { x: 100, y: 400 } });
  await expect.poll(edges).toEqual([-230, 0]);
});

test('configured HTML opens the side menu with togglePushy at 1280 px', async ({ page }, info) => {
  await startSignedIn(page, { HOME_PAGE_REPLACE_HTML: `<p style="padding:200px 40px"><a id="open-menu" data-tap="togglePushy()">Browse the catalogue</a></p>` });
  await page.locator('#open-menu').click();
  await expect(page.locator('nav.pushy')).toHaveClass(/pushy-open/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('menu-1280.png') });
  await page.locator('.site-overlay').click({ position: { x: 400, y: 400 } });
  await expect(page.locator('nav.pushy')).toHaveClass(/pushy-left/);
});

test('the custom header takes its phone picture at 450 px and narrower', async ({ page }) => {
  await startSignedIn(page);
  const picture = async (width: number) => {
    await page.setViewportSize({ width, height: 800 });
    return page.evaluate(() => {
      // The probe sits inside the top bar so that rules depending on that parent apply. Its style
      // is read before removal, because a detached element has no computed image.
      const probe = document.createElement('div');
      probe.className = 'custom-header';
      document.querySelector('.topbar1')!.append(probe);
      const image = getComputedStyle(probe).backgroundImage;
      probe.remove();
      return image;
    });
  };
  expect(await picture(1280)).toMatch(/\/jconfiguration\/images\/header\.svg"\)$/);
  // 451 and 450 are the two sides of the breakpoint.
  expect(await picture(451)).toMatch(/\/jconfiguration\/images\/header\.svg"\)$/);
  expect(await picture(450)).toMatch(/\/jconfiguration\/images\/header-phone\.svg"\)$/);
  expect(await picture(390)).toMatch(/\/jconfiguration\/images\/header-phone\.svg"\)$/);
  // A computed style names the picture even if the file does not exist, so the file itself is
  // requested.
  expect((await page.request.get('/jconfiguration/images/header-phone.svg')).status()).toBe(200);
});

test.describe('scrolling', () => {
  for (const width of [390, 1280]) {
    test(`at ${width} px the home replacement area scrolls, and the page view is the scrollable area`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 700 });
      // Padding alone makes 40 × 40 = 1600 px, more than the 700 px viewport, so the area has to
      // scroll.
      const tall = Array.from({ length: 40 }, (_, i) => `<p style="margin:0;padding:20px">Collection ${i + 1}</p>`).join('');
      await startSignedIn(page, { HOME_PAGE_REPLACE_HTML: tall });
      const area = page.locator('.home-replacement');
      await expect(area).toContainText('Collection 40');
      // The wheel acts on whatever is under the pointer.
      await area.hover();
      await page.mouse.wheel(0, 600);
      await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      await page.screenshot({ path: info.outputPath(`replacement-${width}.png`) });
      await expect(page.locator('.scrollable')).toHaveCount(1);
      await expect(page.locator('.scrollable')).toHaveId('scrollMaker');
    });
  }
});
