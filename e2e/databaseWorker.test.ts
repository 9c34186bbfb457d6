import { expect, test, type Page } from '@playwright/test';
import type { SqlWorkerAnswer, SqlWorkerRequest } from '../src/platform/sqlWorkerProtocol';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import { storedDatabase, storedInventoryCount } from './inventoryImage';
import { signInAsManager } from './signedInStart';

/** The app's database worker, once the page has started it. */
async function databaseWorker(page: Page) {
  await expect.poll(() => page.workers().some((worker) => /databaseWorker/.test(worker.url()))).toBe(true);
  return page.workers().find((worker) => /databaseWorker/.test(worker.url()))!;
}

/** Messages of the page about its policy or about a database kept in the page. */
function watchConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|runs in the page/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test('the local database lives in a module worker under the app policy, and its stored table comes back after a reload', async ({ page }) => {
  const complaints = watchConsole(page);
  await page.request.post('/__control/reset', { data: {} });
  const items = ((await (await page.request.get('/__control/inventory')).json()) as { items: number }).items;
  await signInAsManager(page);
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);

  // The engine was fetched and compiled in the worker, never in the page.
  const resources = () => performance.getEntriesByType('resource').map((entry) => entry.name);
  expect((await (await databaseWorker(page)).evaluate(resources)).some((name) => /sqlite3.*\.wasm$/.test(name))).toBe(true);
  expect((await page.evaluate(resources)).some((name) => /\.wasm$/.test(name))).toBe(false);

  // The next run opens the stored table in a new worker and searches it without a download.
  await page.reload();
  const worker = await databaseWorker(page);
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.getByRole('checkbox', { name: 'Round', exact: true }).click();
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page.locator('.results-found')).toHaveText(/^[1-9]\d* FOUND$/);
  // The worker fetched its engine's WebAssembly once: compiled as it arrived, and handed to the engine.
  expect((await worker.evaluate(resources)).filter((name) => /sqlite3.*\.wasm$/.test(name))).toHaveLength(1);
  expect(complaints).toEqual([]);
});

test('a long statement in the database worker leaves the page free to run its own tasks', async ({ page }) => {
  const complaints = watchConsole(page);
  await page.goto('/');
  const url = (await databaseWorker(page)).url();
  const outcome = await page.evaluate(async (workerUrl) => {
    // A second worker of the app's own script, spoken to in its own protocol.
    const worker = new Worker(workerUrl, { type: 'module' });
    const ask = (request: SqlWorkerRequest) =>
      new Promise<SqlWorkerAnswer>((resolve) => {
        const listen = (event: MessageEvent<SqlWorkerAnswer>) => {
          if (event.data.id !== request.id) return;
          worker.removeEventListener('message', listen);
          resolve(event.data);
        };
        worker.addEventListener('message', listen);
        worker.postMessage(request);
      });
    const opened = await ask({ kind: 'open', id: 1, name: 'responsiveness probe' });
    if (opened.kind !== 'opened') return { opened };
    let turns = 0;
    let waiting = true;
    const turn = () => {
      if (!waiting) return;
      turns += 1;
      setTimeout(turn, 0);
    };
    const counting = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000) SELECT count(*) AS n FROM c';
    const answer = ask({ kind: 'begin', id: 2, db: opened.db, readOnly: true, statements: [{ sql: counting, params: [] }], last: true });
    setTimeout(turn, 0);
    const results = await answer;
    waiting = false;
    worker.terminate();
    // The rows cross packed: the one number is the first of the numbers' list.
    const [first] = results.kind === 'results' ? results.outcomes : [];
    return { results, turns, count: first && 'numbers' in first ? first.numbers[0] : undefined };
  }, url);

  expect(outcome.results).toMatchObject({ kind: 'results', outcomes: [{ columns: ['n'], rowCount: 1 }], ended: { error: null } });
  expect(outcome.count).toBe(3_000_000);
  // The page's timer turns kept coming while the statement ran in the worker.
  expect(outcome.turns).toBeGreaterThan(1);
  expect(complaints).toEqual([]);
});

test('where the worker may not compile WebAssembly, the database lives in the page and still keeps the stock', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
  // The worker's policy is the one that comes with its script: here one without 'wasm-unsafe-eval'.
  await page.route(/\/bundle\/databaseWorker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "default-src 'self'; script-src 'self'" } });
  });
  await page.request.post('/__control/reset', { data: {} });
  await signInAsManager(page);
  expect(warnings).toContainEqual(expect.stringMatching(/^The local database runs in the page: .*WebAssembly/));
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBeGreaterThan(0);
});

/**
 * The names of the tables in a stored database; none while the file is read in the middle of a
 * write (its copy then lacks the pages that the journal holds), so that a poll asks again.
 */
async function storedTables(page: Page): Promise<string[]> {
  const stored = await storedDatabase(page);
  if (!stored) return [];
  const db = openDirectDatabase(await loadNodeSqlEngine(), stored);
  try {
    return db.values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(([name]) => String(name));
  } catch {
    return [];
  } finally {
    db.close();
  }
}

test('an image stored in IndexedDB by the earlier build is carried into the database file once, and then deleted', async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  const items = ((await (await page.request.get('/__control/inventory')).json()) as { items: number }).items;
  await signInAsManager(page);
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);

  // The stored database, marked, becomes an image as the earlier build kept it; the file goes.
  const db = openDirectDatabase(await loadNodeSqlEngine(), (await storedDatabase(page))!);
  db.run('CREATE TABLE CarriedMark(x)');
  const image = Buffer.from(db.connection.exportImage()).toString('base64');
  db.close();
  await page.goto('/jconfiguration/client.json');
  await page.evaluate(async (encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    // The app's worker ended with its page; its file pool is free to be removed.
    for (let attempt = 0; ; attempt++) {
      try {
        await root.removeEntry('.catalogue-sql', { recursive: true });
        break;
      } catch (error) {
        if (attempt > 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('catalogue-sql', 1);
      open.onupgradeneeded = () => void (open.result.objectStoreNames.contains('images') || open.result.createObjectStore('images'));
      open.onsuccess = () => {
        const tx = open.result.transaction('images', 'readwrite');
        tx.objectStore('images').put(bytes, 'DiamondsWebSqlDB');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }, image);

  await page.goto('/');
  await expect(page).toHaveURL(/#\/home$/);
  await expect.poll(() => storedTables(page), { timeout: 10_000 }).toContain('CarriedMark');
  const imageLeft = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('catalogue-sql', 1);
          open.onsuccess = () => {
            const count = open.result.transaction('images', 'readonly').objectStore('images').count('DiamondsWebSqlDB');
            count.onsuccess = () => resolve(count.result > 0);
          };
        }),
    );
  await expect.poll(imageLeft).toBe(false);
  expect(await storedInventoryCount(page)).toBe(items);
});

test('a second tab keeps its database in memory while the first holds the stored file, and the first works on', async ({ page, context }) => {
  await page.request.post('/__control/reset', { data: {} });
  const items = ((await (await page.request.get('/__control/inventory')).json()) as { items: number }).items;
  await signInAsManager(page);
  await expect.poll(() => storedInventoryCount(page), { timeout: 10_000 }).toBe(items);

  const second = await context.newPage();
  const warnings: string[] = [];
  second.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
  await second.goto('/');
  await expect.poll(() => warnings, { timeout: 15_000 }).toContainEqual(expect.stringMatching(/stays in memory for this run: another tab holds/));
  await expect(second.getByRole('status').filter({ hasText: 'Database ready.' })).toBeVisible({ timeout: 30_000 });
  await second.close();

  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.getByRole('checkbox', { name: 'Round', exact: true }).click();
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page.locator('.results-found')).toHaveText(/^[1-9]\d* FOUND$/);
  expect(await storedInventoryCount(page)).toBe(items);
});
