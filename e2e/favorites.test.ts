import { expect, test, type Page } from '@playwright/test';
import { searchEveryStone as searchAll, signInAsManager as signIn } from './signedInStart';

interface FavoriteRow {
  lot: string;
  weight: number;
  /** The row's whole text: its prices among the rest. */
  text: string;
}

/** The rows of a list on show with content, in list order. */
function listRows(page: Page): Promise<FavoriteRow[]> {
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row'));
    return rows
      .filter((row) => row.style.display !== 'none' && row.querySelector('#top-header'))
      .map((row) => {
        const parts = (row.querySelector('#top-header')?.textContent ?? '').split('|').map((part) => part.replace(/\u00a0/g, ' ').trim());
        const shift = /translateY\(([\d.]+)px\)/.exec(row.style.transform);
        return { top: Number(shift?.[1] ?? 0), lot: parts[0], weight: Number(parts[2]), text: row.textContent ?? '' };
      })
      .sort((a, b) => a.top - b.top)
      .map(({ lot, weight, text }) => ({ lot, weight, text }));
  });
}

const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`);
const carats = (rows: FavoriteRow[]) => rows.reduce((sum, row) => sum + row.weight, 0).toFixed(2);

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('favourites from the results show in weight order with their totals, follow the discount step and a removal', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await searchAll(page);

  // Three hearts, out of weight order.
  await expect.poll(async () => (await listRows(page)).length).toBeGreaterThan(5);
  const shown = await listRows(page);
  const picked = [shown[5], shown[0], shown[3]];
  for (const row of picked) {
    const heart = page.locator('#iscroller .request-row').filter({ hasText: row.lot }).locator('#imgFavoriteImage');
    // A heart within the tap guard of the last one does nothing: tap until it is on.
    await expect(async () => {
      await heart.click();
      await expect(heart).toHaveClass('favorite-img-on', { timeout: 300 });
    }).toPass();
  }

  await page.locator('.frame-favorites-btn').click();
  await expect(page).toHaveURL(/#\/shoppingcart$/);
  await expect(page.getByTestId('favorites-count')).toHaveText('3 DIAMONDS');
  await expect.poll(async () => (await listRows(page)).length).toBe(3);
  const favorites = await listRows(page);
  expect(favorites.map((row) => row.lot).sort()).toEqual(picked.map((row) => row.lot).sort());
  for (let i = 1; i < favorites.length; i++) expect(favorites[i].weight).toBeGreaterThanOrEqual(favorites[i - 1].weight);

  // The totals count the three stones.
  await expect(figure(page, 'adjusted-Stones')).toHaveText('Stones: 3');
  await expect(figure(page, 'adjusted-Total_Ct')).toHaveText(`Total Ct: ${carats(favorites)}`);
  const total = await figure(page, 'adjusted-Total_Price').textContent();
  expect(total).toMatch(/^Total Price: \$[\d,]+$/);
  await expect(figure(page, 'first-total')).toHaveText(total!);

  // One step up: every row's price and the adjusted figures follow, the unadjusted ones stay.
  const field = page.locator('.totals-step-field');
  const before = await field.inputValue();
  await page.getByRole('button', { name: 'Rap percent up' }).click();
  await expect(field).not.toHaveValue(before);
  expect(Number.parseFloat(await field.inputValue())).toBeGreaterThan(Number.parseFloat(before));
  await expect(figure(page, 'adjusted-Total_Price')).not.toHaveText(total!);
  await expect(figure(page, 'first-total')).toHaveText(total!);
  await expect.poll(async () => (await listRows(page)).length).toBe(3);
  const stepped = await listRows(page);
  for (const [i, row] of stepped.entries()) expect(row.text).not.toBe(favorites[i].text);

  // The reset brings back the first prices.
  await page.getByRole('button', { name: 'Reset All Prices' }).click();
  await expect(field).toHaveValue(before);
  await expect.poll(async () => (await listRows(page)).map((row) => row.text)).toEqual(favorites.map((row) => row.text));

  // A removal by the heart: the header, the rows and the totals follow.
  await page.locator('#iscroller .request-row').filter({ hasText: favorites[0].lot }).locator('#imgFavoriteImage').click();
  await expect(page.getByTestId('favorites-count')).toHaveText('2 DIAMONDS');
  await expect(figure(page, 'adjusted-Stones')).toHaveText('Stones: 2');
  await expect(figure(page, 'adjusted-Total_Ct')).toHaveText(`Total Ct: ${carats(favorites.slice(1))}`);
  await expect.poll(async () => (await listRows(page)).map((row) => row.lot)).toEqual(favorites.slice(1).map((row) => row.lot));

  // Both widths fit: nothing wider than its box, the totals inside the window.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // The page takes its layout when it is created: open it again at this width.
    await page.goto('/#/home');
    await page.locator('.frame-favorites-btn').click();
    await expect(page).toHaveURL(/#\/shoppingcart$/);
    await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
    await expect.poll(async () => (await listRows(page)).length).toBe(2);
    await expect(page.getByTestId('favorites-totals')).toHaveClass(width < 550 ? /favorites-totals-narrow/ : /favorites-totals-wide/);
    const overflow = await page.evaluate(() => {
      const wide = (element: Element) => element.scrollWidth > element.clientWidth + 1;
      const totals = document.querySelector('[data-testid="favorites-totals"]')!;
      const box = totals.getBoundingClientRect();
      return {
        page: wide(document.documentElement),
        bar: wide(document.querySelector('.favorites-bar')!),
        totals: wide(totals) || box.right > window.innerWidth || box.bottom > window.innerHeight + 1,
        figures: Array.from(totals.querySelectorAll('.totals-figure')).filter(wide).length,
        rows: Array.from(document.querySelectorAll('#iscroller .request-row')).filter(wide).length,
      };
    });
    await page.screenshot({ path: test.info().outputPath(`favorites-${width}.png`) });
    expect(overflow).toEqual({ page: false, bar: false, totals: false, figures: 0, rows: 0 });
  }
});
