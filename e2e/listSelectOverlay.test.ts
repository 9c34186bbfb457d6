import { expect, test, type Page } from '@playwright/test';
import { signInAsManager } from './signedInStart';

/** The points of a 5 × 3 grid over the Done button of the open list overlay that take no tap of the button. */
function pointsNotOnDone(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const done = document.querySelector('.btn-multi-select-filter-done')!;
    const box = done.getBoundingClientRect();
    const missed: string[] = [];
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 3; j++) {
        const x = box.left + (box.width * (i + 0.5)) / 5;
        const y = box.top + (box.height * (j + 0.5)) / 3;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !done.contains(hit)) missed.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className ?? 'nothing'}`);
      }
    }
    return missed;
  });
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('the Done button of a list overlay takes every tap over it, clear of the SEARCH bar, also after a rotation', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signInAsManager(page);
  // The sign-in's notice lies over the bottom of the page for a while.
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 15_000 });
  for (const [width, height] of [[1280, 720], [1024, 768], [1920, 1080], [390, 800], [360, 740]]) {
    await page.setViewportSize({ width, height });
    // The overlays take their place when the page opens.
    await page.goto('/#/home');
    await page.goto('/#/searchrequest');
    const listButton = page.locator('#bottom-buttons-holder button').first();
    await expect(listButton).toBeVisible();
    await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
    await listButton.click();
    await expect(page.locator('.btn-multi-select-filter-done')).toBeVisible();
    await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
    expect(await pointsNotOnDone(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`overlay-${width}x${height}.png`) });
    if (width === 390) {
      // Turned to landscape and back with the overlay open.
      for (const [turnedWidth, turnedHeight] of [[800, 390], [390, 800]]) {
        await page.setViewportSize({ width: turnedWidth, height: turnedHeight });
        await expect.poll(() => pointsNotOnDone(page)).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`overlay-turned-${turnedWidth}x${turnedHeight}.png`) });
      }
    }
    await page.locator('.btn-multi-select-filter-done').click();
    await expect(page.locator('.custom-multi-select-filter')).toHaveCount(0);
  }
});
