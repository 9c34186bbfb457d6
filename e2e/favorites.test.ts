import { expect, test, type Page } from '@playwright/test';
import { blankSlots, cutTexts, lastRowUnderButton, partsOutsideRows } from './listChecks';
import { searchEveryStone as searchAll, signInAsManager as signIn } from './signedInStart';
import { changeStock, whiteStoneWithPicture } from './stockChanges';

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

/** Hearts the given rows of the results list. */
async function markFavorites(page: Page, rows: readonly FavoriteRow[]) {
  for (const row of rows) {
    const heart = page.locator('#iscroller .request-row').filter({ hasText: row.lot }).locator('#imgFavoriteImage');
    // A heart within the tap guard of the last one does nothing: tap until it is on.
    await expect(async () => {
      await heart.click();
      await expect(heart).toHaveClass('favorite-img-on', { timeout: 300 });
    }).toPass();
  }
}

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
  await markFavorites(page, picked);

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

/** Chooses a sort of the results list: the box opens, and the entry is taken. */
async function sortBy(page: Page, column: string) {
  await page.locator('.sorting-option-name').first().click();
  await page.locator('.sorting-option-name', { hasText: column }).click();
}

/** Opens the favourites afresh, so that the page takes its layout for the window's width; resolves once rows show. */
async function openFavorites(page: Page, count: number, rowContent = '#top-header') {
  await page.goto('/#/home');
  await page.locator('.frame-favorites-btn').click();
  await expect(page).toHaveURL(/#\/shoppingcart$/);
  await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
  await expect(page.getByTestId('favorites-count')).toHaveText(`${count} DIAMONDS`);
  await expect(page.locator(`#iscroller .request-row ${rowContent}`).first()).toBeVisible();
}

test('money is never cut in the rows and the totals, in Hong Kong dollars on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page);
  await page.evaluate(() => window.localStorage.setItem('ACTIVE_CURRENCY', 'HKD'));
  await searchAll(page);
  // The dearest stones first: prices per carat of HK$ 60,000 and more, with their Rap percents.
  await sortBy(page, 'PPC');
  await sortBy(page, 'PPC');
  await expect(page.locator('.sorting-option-desc-img-selected')).toBeVisible();
  await expect.poll(async () => (await listRows(page))[0]?.text ?? '').toMatch(/HK\$\d{1,3},\d{3},\d{3}|HK\$\d{2,3},\d{3}/);
  expect(await cutTexts(page, '#iscroller .request-row', 'HK$')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('results-hkd-360.png') });

  const picked = (await listRows(page)).slice(0, 6);
  await markFavorites(page, picked);

  for (const [width, height] of [[360, 740], [390, 800], [1280, 800], [800, 390]]) {
    await page.setViewportSize({ width, height });
    await openFavorites(page, picked.length);
    await expect(figure(page, 'adjusted-Total_Price')).toHaveText(/^Total Price: HK\$\d{1,3}(,\d{3}){2,}$/);
    expect(await cutTexts(page, '[data-testid="favorites-totals"], #iscroller .request-row', 'HK$')).toEqual([]);
    // The totals lie inside the window, below the list.
    const totals = await page.getByTestId('favorites-totals').boundingBox();
    const list = await page.locator('#iscroller').boundingBox();
    expect(totals!.y + totals!.height).toBeLessThanOrEqual(height + 1);
    expect(list!.y + list!.height).toBeLessThanOrEqual(totals!.y + 1);
    await page.screenshot({ path: test.info().outputPath(`favorites-hkd-${width}x${height}.png`) });
  }
});

test('the favourites fill every row slot after a rotation, and the back-to-top button covers nothing of the last row', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  await searchAll(page);
  await expect.poll(async () => (await listRows(page)).length).toBe(8);
  const picked = await listRows(page);
  await markFavorites(page, picked);

  await page.setViewportSize({ width: 800, height: 390 });
  await openFavorites(page, picked.length);
  expect(await blankSlots(page, 101)).toEqual([]);
  for (const [width, height] of [[390, 800], [800, 390], [390, 800]]) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => blankSlots(page, 101)).toEqual([]);
    await expect(page.getByTestId('favorites-totals')).toHaveClass(width < 550 ? /favorites-totals-narrow/ : /favorites-totals-wide/);
    await page.screenshot({ path: test.info().outputPath(`favorites-rotated-${width}x${height}.png`) });
  }
  for (const width of [360, 390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(() => lastRowUnderButton(page)).toEqual({ covered: [], arrowTaken: false });
    await page.screenshot({ path: test.info().outputPath(`favorites-end-${width}.png`) });
  }
});

/** The pictures of the favourites' rows on show: the row's text, the picture's address, whether it loaded, and whether it lies inside its row. */
function rowPictures(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row'))
      .filter((row) => row.style.display !== 'none' && row.querySelector('img.results-page-diamond-image'))
      .map((row) => {
        const image = row.querySelector<HTMLImageElement>('img.results-page-diamond-image')!;
        const box = image.getBoundingClientRect();
        const frame = row.getBoundingClientRect();
        const inside = box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1 && box.left >= frame.left - 1 && box.right <= frame.right + 1;
        const loaded = image.complete && image.naturalWidth > 0;
        return { text: row.textContent ?? '', src: image.getAttribute('src') ?? '', loaded, inside, rowHeight: Math.round(frame.height) };
      }),
  );
}

test('one-row favourites keep their pictures inside their rows, also turned to portrait, and a picture that fails shows the fallback picture', async ({ page }) => {
  await page.request.post('/__control/configuration', { data: { values: { defaultOneRowIpadResultsCellWanted: 'YES' } } });
  let broken = '';
  await changeStock(page, (inventory) => {
    const stone = whiteStoneWithPicture(inventory);
    // A path of the app that the service does not answer.
    stone.DiamondImage = '/media/images/white/-missing.png';
    broken = String(stone.LotIDStr);
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await searchAll(page);
  const on = page.locator('#iscroller .request-row #imgFavoriteImage.favorite-img-on');
  for (let marked = 1; marked <= 2; marked++) {
    // A heart within the tap guard of the last one does nothing: tap until it is on.
    await expect(async () => {
      await page.locator('#iscroller .request-row').filter({ hasNotText: broken }).locator('#imgFavoriteImage.favorite-img-off').first().click();
      await expect(on).toHaveCount(marked, { timeout: 300 });
    }).toPass();
  }
  await page.goto('/#/searchrequest');
  await page.locator('#SerialNumber').fill(broken);
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.locator('.results-found')).toHaveText('1 FOUND');
  await page.locator('#iscroller .request-row #imgFavoriteImage').click();
  await expect(on).toHaveCount(1);

  // A desktop window, and a phone on its side: both wide enough for one-row cells.
  for (const [width, height] of [[1280, 800], [800, 390]]) {
    await page.setViewportSize({ width, height });
    await openFavorites(page, 3, '.results-one-row-value');
    await expect.poll(async () => (await rowPictures(page)).filter((picture) => picture.loaded).length).toBe(3);
    const pictures = await rowPictures(page);
    await page.screenshot({ path: test.info().outputPath(`favorites-one-row-${width}x${height}.png`) });
    expect(pictures.find((picture) => picture.text.includes(broken))?.src).toMatch(/No_image\.png$/);
    expect(pictures.map(({ inside, rowHeight }) => ({ inside, rowHeight }))).toEqual(Array(3).fill({ inside: true, rowHeight: 65 }));
  }
  // Turned to portrait on the page: the rows take the column layout's height and cut nothing.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect
    .poll(async () => (await rowPictures(page)).map(({ inside, rowHeight }) => ({ inside, rowHeight })))
    .toEqual(Array(3).fill({ inside: true, rowHeight: 101 }));
  expect(await partsOutsideRows(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('favorites-one-row-turned-390x844.png') });
});
