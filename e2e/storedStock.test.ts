import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { storedDatabase } from './inventoryImage';
import { inventoryIndexStatements } from '../src/inventory/tableIndexes';

/** The live table's indexes. */
const LIVE_INDEXES = inventoryIndexStatements('Inventory').length;
import { searchEveryStone, signInAsManager, updateInventory } from './signedInStart';

/**
 * The stored stock in browsers with a profile on disk, as users' browsers keep it (a private
 * context keeps the origin's file system in memory): a second tab that kept its own copy of
 * the database, and a device whose storage is full.
 */

const READY = 'Database ready.';
const OUT_OF_SPACE = 'There is not enough storage space on this device to update the database.';

/** A new browser with a new profile on disk; the profile goes with `close`. */
async function browserOnDisk(baseURL: string | undefined): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = test.info().outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

/** What the stored database holds: its lots in table order, its tables, its size. */
async function stored(page: Page) {
  const bytes = await storedDatabase(page);
  if (!bytes) return null;
  const db = openDirectDatabase(await loadNodeSqlEngine(), bytes);
  try {
    return {
      lots: db.values('SELECT LotIDStr FROM Inventory ORDER BY rowid').map(([lot]) => String(lot)),
      tables: db.values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(([name]) => String(name)),
      indexes: db.values("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Inventory'").map(([count]) => Number(count))[0],
      bytes: bytes.length,
    };
  } finally {
    db.close();
  }
}

/** Whether the page's origin holds a database image in IndexedDB (a tab without the file stores one). */
const holdsImage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('catalogue-sql');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('images')) return resolve(false);
          const count = db.transaction('images', 'readonly').objectStore('images').count('DiamondsWebSqlDB');
          count.onsuccess = () => resolve(count.result > 0);
          count.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );

const ready = (page: Page) => expect(page.getByRole('status').filter({ hasText: READY })).toBeVisible({ timeout: 30_000 });

/** The stock that the second tab downloads: two stones of its own. */
const B_STOCK = ['B-OLD-1', 'B-OLD-2'].map((lot, i) => ({ LotIDStr: lot, Shape: 'Round', Weight: 1.01 + i, Color: 'G', Clarity: 'VS1' }));

type Timeline = 'B closes, then A downloads' | 'B stays open while A downloads' | 'B downloads after A';

test.describe('a second tab that kept the database in memory and stored its image', () => {
  for (const timeline of ['B closes, then A downloads', 'B stays open while A downloads', 'B downloads after A'] as Timeline[]) {
    test(`${timeline}: the next start of A holds the newer stock`, async ({ baseURL, request }) => {
      test.setTimeout(120_000);
      await request.post('/__control/reset', { data: {} });
      const { context, page: a, close } = await browserOnDisk(baseURL);
      try {
        await signInAsManager(a);
        const serviceLots = (await stored(a))?.lots ?? [];
        expect(serviceLots.length).toBeGreaterThan(100);

        // Tab B finds the file held, keeps its database in memory, downloads its own stock and stores it as an image.
        await request.post('/__control/fault', { data: { action: 'updateDB', kind: 'inventory', items: B_STOCK } });
        const b = await context.newPage();
        const warnings: string[] = [];
        b.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
        await b.goto('/');
        await ready(b);
        expect(warnings).toContainEqual(expect.stringMatching(/stays in memory for this run: another tab holds/));
        await expect.poll(() => holdsImage(b)).toBe(true);

        if (timeline === 'B closes, then A downloads') await b.close();
        if (timeline !== 'B downloads after A') {
          await updateInventory(a);
          await ready(a);
        } else {
          await b.close();
        }
        const found = timeline === 'B downloads after A' ? B_STOCK.length : await searchEveryStone(a);
        // The next start of A: a new document, whose worker takes the file again.
        await a.goto('/');
        await expect(a).toHaveURL(/#\/home$/);

        // An older image never replaces the file's newer stock; a newer one is carried in. Either way it is gone.
        const expected = timeline === 'B downloads after A' ? B_STOCK.map((item) => item.LotIDStr) : serviceLots;
        await expect.poll(async () => (await stored(a))?.lots, { timeout: 15_000 }).toEqual(expected);
        await expect.poll(() => holdsImage(a)).toBe(false);
        expect(await searchEveryStone(a)).toBe(found);
      } finally {
        await close();
      }
    });
  }
});

/** The notice whole on screen at a phone's widths, a desktop's and a turned phone's, its text within its box. */
async function expectWhole(page: Page, notice: ReturnType<Page['getByRole']>): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 800 };
  for (const size of [{ width: 360, height: 740 }, { width: 390, height: 800 }, { width: 1280, height: 800 }, { width: 800, height: 390 }]) {
    await page.setViewportSize(size);
    const fits = await notice.evaluate((box) => {
      const { left, right, top, bottom } = box.getBoundingClientRect();
      return { inside: left >= 0 && top >= 0 && right <= window.innerWidth && bottom <= window.innerHeight, unclipped: box.scrollWidth <= box.clientWidth };
    });
    expect(fits, `the notice at ${size.width}x${size.height}`).toEqual({ inside: true, unclipped: true });
    await page.screenshot({ path: test.info().outputPath(`out-of-space-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize({ width, height });
}

test.describe('a device whose storage is full', () => {
  /** Stones with long lot and certificate numbers: the swap's indexes need far more room than the staging table. */
  // The later stocks are larger than the room that the database file's handle keeps from
  // the first (the file system lends a file's freed room back to it without asking the quota).
  const stockOf = (round: number) =>
    Array.from({ length: round === 1 ? 4000 : 24_000 }, (_, i) => ({
      LotIDStr: `R${round}-${i}-`.padEnd(300, 'x'),
      CertificateID: `C${round}-${i}-`.padEnd(300, 'y'),
      Shape: ['Round', 'Oval', 'Pear'][i % 3],
      Weight: 0.3 + (i % 200) / 50,
      Color: 'DEFGH'[i % 5],
      Clarity: 'VS1',
      TotalPricePerCarat: 1000 + i,
    }));

  test('a download that finds no room to be staged leaves the stock, the favourites, the configuration, the date and the file as they were, and says so; one that finds room for its table but not its indexes is in place whole, and the next start builds them', async ({ baseURL, request }) => {
    test.setTimeout(240_000);
    await request.post('/__control/reset', { data: {} });
    const { context, page, close } = await browserOnDisk(baseURL);
    const logged: string[] = [];
    page.on('console', (message) => void logged.push(message.text()));
    let round = 0;
    await context.route(/\/api\/\?.*action=updateDB/, async (route) => {
      round += 1;
      const answer = { newToken: `T-${round}`, accesslevel: 4, priColor: round === 1 ? '#075F66' : '#AA2200', inventory: stockOf(round) };
      await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: gzipSync(Buffer.from(JSON.stringify(answer), 'latin1')) });
    });
    try {
      await signInAsManager(page);
      // Three favourites from the results.
      await searchEveryStone(page);
      const hearts = page.locator('#iscroller .request-row').filter({ has: page.locator('#top-header') }).locator('#imgFavoriteImage');
      for (const index of [0, 2, 4]) {
        await expect(async () => {
          if ((await hearts.nth(index).getAttribute('class')) !== 'favorite-img-on') await hearts.nth(index).click();
          await expect(hearts.nth(index)).toHaveClass('favorite-img-on', { timeout: 1000 });
        }).toPass();
      }
      const favourites = async () => {
        await page.goto('/#/shoppingcart');
        const count = await page.getByTestId('favorites-count').textContent();
        await page.goto('/#/home');
        return count;
      };
      const state = async () => ({
        stock: await stored(page),
        favourites: await favourites(),
        settings: await page.evaluate(() => ({
          colour: localStorage.getItem('APP_COLOR'),
          date: localStorage.getItem('LAST_UPDATE_DATE'),
          empty: localStorage.getItem('DB_EMPTY'),
        })),
        updated: await page.locator('.pushy-updated').textContent(),
      });
      const before = await state();
      expect(before.stock?.lots[0]).toMatch(/^R1-0-/);
      expect(before.settings.colour).toBe('#075F66');
      expect(before.favourites).toBe('3 DIAMONDS');

      const cdp = await context.newCDPSession(page);
      const origin = new URL(baseURL ?? page.url()).origin;
      const usage = async () => ((await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number }).usage;
      // The room is raised a step at a time, from none: the staging fails first, then the indexes after the swap.
      let indexesRefused = false;
      for (let step = 0; step < 24 && !indexesRefused; step++) {
        logged.length = 0;
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await usage()) + step * 1_000_000 });
        await updateInventory(page);
        const notice = page.getByRole('status').filter({ hasText: OUT_OF_SPACE });
        await expect(notice.or(page.getByRole('status').filter({ hasText: READY }))).toBeVisible({ timeout: 30_000 });
        await expect(page.getByTestId('black-layer')).toHaveCount(0);
        if ((await notice.count()) === 1) {
          if (step === 0) await expectWhole(page, notice);
          expect(logged).toContainEqual(expect.stringMatching(/^Inventory download refused: the file could not be staged \(database or disk is full/));
          // Nothing of the download remains.
          await expect.poll(state, { timeout: 10_000 }).toEqual(before);
          await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
          continue;
        }
        // The table went in whole (its swap needs no room); the indexes after it met the full disk.
        indexesRefused = true;
        await expect.poll(() => logged.some((line) => /^Error: database or disk is full .* code: 4$/.test(line)), { timeout: 30_000 }).toBe(true);
        const swapped = await stored(page);
        expect(swapped?.lots).toHaveLength(stockOf(round).length);
        expect(swapped?.lots[0]).toMatch(new RegExp(`^R${round}-0-`));
        expect(swapped?.tables).not.toContain('InventoryStaging');
        expect(swapped?.indexes).toBeLessThan(LIVE_INDEXES);
      }
      expect(indexesRefused, 'a quota was found that takes the staging table but not the indexes').toBe(true);

      // With room again, the next start builds what the table lacks.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.reload();
      await expect.poll(async () => (await stored(page))?.indexes, { timeout: 30_000 }).toBe(LIVE_INDEXES);
      expect((await stored(page))?.lots[0]).toMatch(new RegExp(`^R${round}-0-`));
      expect((await state()).settings.colour).toBe('#AA2200');
    } finally {
      await close();
    }
  });
});
