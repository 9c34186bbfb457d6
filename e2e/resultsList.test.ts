import { expect, test, type Page } from '@playwright/test';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import { storedDatabase } from './inventoryImage';
import { blankSlots, lastRowUnderButton, partsOutsideRows } from './listChecks';
import { searchEveryStone as searchAll, signInAsManager as signIn } from './signedInStart';
import { changeStock, whiteStoneWithPicture } from './stockChanges';

const ROW_HEIGHT = 101;

interface ShownRow {
  position: number;
  header: string;
  lot: string;
  weight: number;
}

/** The rows on show with content, by their position in the list. */
function shownRows(page: Page): Promise<ShownRow[]> {
  return page.evaluate((height) => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row'));
    return rows
      .filter((row) => row.style.display !== 'none' && row.querySelector('#top-header'))
      .map((row) => {
        const header = row.querySelector('#top-header')?.textContent ?? '';
        const parts = header.split('|').map((part) => part.replace(/\u00a0/g, ' ').trim());
        const shift = /translateY\(([\d.]+)px\)/.exec(row.style.transform);
        return { position: Math.round(Number(shift?.[1] ?? 0) / height), header, lot: parts[0], weight: Number(parts[2]) };
      })
      .sort((a, b) => a.position - b.position);
  }, ROW_HEIGHT);
}

/** Scrolls the list to a row, at once or smoothly; resolves once that row shows its content. */
async function scrollToRow(page: Page, position: number, behavior: ScrollBehavior = 'instant'): Promise<ShownRow> {
  await page.locator('#iscroller').evaluate((list, options) => list.scrollTo(options), { top: position * ROW_HEIGHT, behavior });
  let row: ShownRow | undefined;
  await expect
    .poll(async () => {
      row = (await shownRows(page)).find((shown) => shown.position === position);
      return row?.lot ?? '';
    })
    .not.toBe('');
  return row!;
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('a large search pages through the database, sorts there, marks favourites and keeps its place', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  const count = await searchAll(page);
  expect(count).toBeGreaterThan(300);

  // Only a handful of row elements, whatever the number of matches.
  const elements = await page.locator('#iscroller .request-row').count();
  expect(elements).toBeLessThan(15);
  const first = await scrollToRow(page, 0);
  expect(first.header).toMatch(/\|\s+\d+\.\d{2}$/);

  // Rows past the first window come from a page query with an offset; ascending by weight.
  const last = await scrollToRow(page, count - 1);
  const lower = await scrollToRow(page, count - 6);
  expect(lower.weight).toBeLessThanOrEqual(last.weight);

  // The current sort chosen again: descending, from the database, so the heaviest stone comes first.
  await scrollToRow(page, 0);
  await page.locator('.sorting-option-name').first().click();
  await page.locator('.sorting-option-name', { hasText: 'Weight' }).click();
  await expect(page.locator('.sorting-option-desc-img-selected')).toBeVisible();
  await expect.poll(async () => (await shownRows(page))[0]?.weight).toBe(last.weight);
  const descending = await shownRows(page);
  for (let i = 1; i < descending.length; i++) expect(descending[i].weight).toBeLessThanOrEqual(descending[i - 1].weight);

  // The heart of a row marks it, and the mark stays when the rows are drawn again.
  const heart = page.locator('#iscroller .request-row').filter({ hasText: descending[0].lot }).locator('#imgFavoriteImage');
  await expect(heart).toHaveClass('favorite-img-off');
  await heart.click();
  await expect(heart).toHaveClass('favorite-img-on');
  await expect(page).toHaveURL(/#\/requestslist$/);

  // Open a row far down the list, scrolled to smoothly: the list keeps the offset where the
  // scroll ended, and back returns to the same place with the same rows.
  const far = await scrollToRow(page, 350, 'smooth');
  await expect.poll(() => page.locator('#iscroller').evaluate((list) => list.scrollTop)).toBe(350 * ROW_HEIGHT);
  const offset = await page.locator('#iscroller').evaluate((list) => list.scrollTop);
  // A tap within the tap guard of the heart's tap does nothing: tap again until the page opens.
  await expect(async () => {
    await page.locator('#iscroller .request-row').filter({ hasText: far.lot }).locator('.description').click();
    await expect(page).toHaveURL(/#\/diamonddetails$/, { timeout: 500 });
  }).toPass();
  await page.goBack();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect.poll(() => page.locator('#iscroller').evaluate((list) => list.scrollTop)).toBe(offset);
  await expect.poll(async () => (await shownRows(page)).find((row) => row.position === 350)?.lot).toBe(far.lot);
  await expect(page.locator('.sorting-option-desc-img-selected')).toBeVisible();
  await scrollToRow(page, 0);
  await expect(page.locator('#iscroller .request-row').filter({ hasText: descending[0].lot }).locator('#imgFavoriteImage')).toHaveClass(
    'favorite-img-on',
  );
});

/** The empty lot search's selections, by what the build leaves out of it. */
const EVERY_STONE_WHERE = ['', " WHERE (JewelryType IS NULL OR JewelryType = '')", " WHERE (JewelryType IS NULL OR JewelryType = '') AND (GemType IS NULL OR GemType = '')"];

/**
 * Signs in and searches every stone; then the stored table, ordered here in Node: the lots of
 * the search's selection by a column, values of one kind in table order, and how many
 * distinct values the column holds there (few: the check would see another order of ties).
 */
async function everyStoneInStoredOrder(page: Page) {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  const count = await searchAll(page);
  const db = openDirectDatabase(await loadNodeSqlEngine(), (await storedDatabase(page))!);
  const where = EVERY_STONE_WHERE.find((condition) => Number(db.values(`SELECT COUNT(*) FROM Inventory${condition}`)[0][0]) === count);
  expect(where).toBeDefined();
  const ordered = (column: string, direction: string) =>
    db.values(`SELECT LotIDStr FROM Inventory${where} ORDER BY ${column} ${direction}, rowid`).map(([lot]) => String(lot));
  const distinct = (column: string) => Number(db.values(`SELECT COUNT(DISTINCT ${column}) FROM Inventory${where}`)[0][0]);
  return { count, ordered, distinct, close: () => db.close() };
}

test('every place of the list, its first rows, deep pages and the other direction, shows the rows of an independent order of the stored table, ties included', async ({ page }) => {
  const stored = await everyStoneInStoredOrder(page);
  const ascending = stored.ordered('Weight', 'ASC');
  const descending = stored.ordered('Weight', 'DESC');
  expect(stored.distinct('Weight')).toBeLessThan(stored.count / 10);
  stored.close();
  const check = placesCheck(page, stored.count);
  for (const row of await shownRows(page)) expect(row.lot, `first rows, row ${row.position}`).toBe(ascending[row.position]);
  await check(ascending);
  await sortBy(page, 'Weight', descending[0]);
  await check(descending);
});

/** Checks the rows at places over the whole list against an order of lots, and the rows on show back at the top. */
function placesCheck(page: Page, count: number) {
  const places = [0, 5, 299, 300, Math.round(count / 3), Math.round((2 * count) / 3), count - 1];
  return async (expected: readonly string[]) => {
    for (const position of places) expect((await scrollToRow(page, position)).lot, `row ${position}`).toBe(expected[position]);
    // Back at the top, the first window comes from the database now.
    expect((await scrollToRow(page, 0)).lot).toBe(expected[0]);
    for (const row of await shownRows(page)) expect(row.lot, `row ${row.position}`).toBe(expected[row.position]);
  };
}

/** Chooses a sort entry and waits until the first row is the given lot. */
async function sortBy(page: Page, entry: string, firstLot: string): Promise<void> {
  await page.locator('.sorting-option-name').first().click();
  await page.locator('.sorting-option-name', { hasText: entry }).click();
  await expect.poll(async () => (await shownRows(page))[0]?.lot).toBe(firstLot);
}

test('the orders that no index of the list serves, read whole in steps, show the rows of an independent order of the stored table, ties included', async ({ page }) => {
  const stored = await everyStoneInStoredOrder(page);
  const orders = { ppc: stored.ordered('PPC', 'ASC'), color: stored.ordered('Color', 'ASC'), colorDown: stored.ordered('Color', 'DESC') };
  // Orders that put the jewelry rows at the places checked are left out: their rows show no lot.
  expect(stored.distinct('Color')).toBeLessThan(stored.count / 100);
  stored.close();
  const check = placesCheck(page, stored.count);
  await scrollToRow(page, 0);
  await sortBy(page, 'PPC', orders.ppc[0]);
  await check(orders.ppc);
  await sortBy(page, 'Color', orders.color[0]);
  await check(orders.color);
  await sortBy(page, 'Color', orders.colorDown[0]);
  await check(orders.colorDown);
});

test('the rows fit a phone and a desktop window', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  await searchAll(page);
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // Rows are drawn for the width at which they are filled: draw them again.
    await page.locator('#iscroller').evaluate((list) => list.scrollTo({ top: 10 * 101 }));
    await scrollToRow(page, 0);
    const overflow = await page.evaluate(() => {
      const wide = (element: Element) => element.scrollWidth > element.clientWidth + 1;
      return {
        page: wide(document.documentElement),
        bar: wide(document.querySelector('.results-bar')!),
        rows: Array.from(document.querySelectorAll('#iscroller .request-row')).filter(wide).length,
      };
    });
    expect(overflow).toEqual({ page: false, bar: false, rows: 0 });
    await page.screenshot({ path: test.info().outputPath(`results-${width}.png`) });
  }
  // The open sort box lies over the rows, inside the window.
  await page.setViewportSize({ width: 390, height: 800 });
  await page.locator('.sorting-option-arrow-img').click();
  await expect(page.getByTestId('sort-box')).toHaveCSS('height', '151px');
  const box = await page.getByTestId('sort-box').boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: test.info().outputPath('results-sort-open.png') });
});

/** A planted item: the lot to search for, and a text that its row shows. */
interface Planted {
  lot: string;
  shown: string;
}

/**
 * Lays `javascript:` image addresses into the stock that the service sends: on a white stone
 * (drawn by the diamond layout) and on a jewelry item (drawn by the jewelry template).
 */
async function plantScriptImages(page: Page): Promise<Planted[]> {
  const planted: Planted[] = [];
  await changeStock(page, (inventory) => {
    const stone = whiteStoneWithPicture(inventory);
    const jewelry = inventory.find((item) => item.JewelryType);
    if (!jewelry) throw new Error('The stock holds no jewelry.');
    stone.DiamondImage = 'javascript:alert(1)';
    jewelry.DiamondImage = ' JavaScript:alert(2)';
    // A jewelry row shows the item's name, not its lot.
    planted.push({ lot: String(stone.LotIDStr), shown: String(stone.LotIDStr) }, { lot: String(jewelry.LotIDStr), shown: String(jewelry.LotName) });
  });
  return planted;
}

test('an image address of the inventory that is no web address or path of the app never reaches a row', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const planted = await plantScriptImages(page);
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  expect(planted).toHaveLength(2);
  for (const { lot, shown } of planted) {
    await page.goto('/#/searchrequest');
    await page.locator('#SerialNumber').fill(lot);
    await page.locator('.search-serial-number-btn').click();
    await expect(page).toHaveURL(/#\/requestslist$/);
    const image = page.locator('#iscroller .request-row').filter({ hasText: shown }).locator('img.results-page-diamond-image');
    // The fallback picture shows in place of the refused address, in either kind of row.
    await expect(image).toHaveAttribute('src', /No_image\.png$/);
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  }
  const violations = await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
  expect(violations.filter((line) => /javascript/i.test(line))).toEqual([]);
});

test('after a rotation every row slot of the list is filled, and the back-to-top button covers nothing of the last row', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 390 });
  await signIn(page);
  await searchAll(page);
  await scrollToRow(page, 0);
  expect(await blankSlots(page, ROW_HEIGHT)).toEqual([]);
  for (const [width, height] of [[390, 800], [800, 390], [390, 800]]) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => blankSlots(page, ROW_HEIGHT)).toEqual([]);
    // Also further down, where the rows come from another page of the query.
    await scrollToRow(page, 420);
    await expect.poll(() => blankSlots(page, ROW_HEIGHT)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`results-rotated-${width}x${height}.png`) });
    await scrollToRow(page, 0);
  }
  for (const width of [360, 390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(() => lastRowUnderButton(page)).toEqual({ covered: [], arrowTaken: false });
    await page.screenshot({ path: test.info().outputPath(`results-end-${width}.png`) });
  }
});

test('one-row cells on a wide view: turned to portrait and back, the rows take the height of their layout and cut no picture or text', async ({ page }) => {
  await page.request.post('/__control/configuration', { data: { values: { defaultOneRowIpadResultsCellWanted: 'YES' } } });
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await searchAll(page);
  /** The layouts and heights of the rows on show with content, and how many of their pictures are still loading. */
  const drawn = () =>
    page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row')).filter(
        (row) => row.style.display !== 'none' && (row.textContent ?? '').trim() !== '',
      );
      const distinct = (values: Array<string | number>) => [...new Set(values)];
      return {
        layouts: distinct(rows.map((row) => (row.querySelector('.results-one-row-value') ? 'one row' : row.querySelector('.cell-columns') ? 'columns' : 'other'))),
        heights: distinct(rows.map((row) => Math.round(row.getBoundingClientRect().height))),
        loading: rows.flatMap((row) => Array.from(row.querySelectorAll('img'))).filter((image) => !image.complete).length,
      };
    });
  // Row 40 at the top: the list made anew for another row height keeps it there.
  await page.locator('#iscroller').evaluate((list) => list.scrollTo({ top: 40 * 65 }));
  for (const [width, height, layout, rowHeight] of [
    [1280, 800, 'one row', 65],
    [390, 844, 'columns', ROW_HEIGHT],
    [1280, 800, 'one row', 65],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(drawn).toEqual({ layouts: [layout], heights: [rowHeight], loading: 0 });
    await expect.poll(() => page.locator('#iscroller').evaluate((list) => list.scrollTop)).toBe(40 * rowHeight);
    await expect.poll(() => blankSlots(page, rowHeight)).toEqual([]);
    expect(await partsOutsideRows(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`results-one-row-turned-${width}x${height}.png`) });
  }
});
