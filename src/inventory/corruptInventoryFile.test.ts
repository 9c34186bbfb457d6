/*
 * Feeds the download a gzip answer that was altered after compression and checks that nothing the
 * app already holds changes. Each case starts from two stored lots, a favourite and a logged-in
 * user, starts a foreground or a background download, moves the fake clock on, and compares the
 * notice, rows, favourites, colour and update flags.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from './inventoryTesting';

beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const ANSWER = JSON.stringify({ priColor: '#123456', inventory: [{ LotIDStr: 'N1', Weight: 1, Notes: 'n'.repeat(120) }] });

/**
 * The answer stored uncompressed (so one changed byte still reads as JSON) with the second
 * character of its lot "N1" changed to "N0": only the member's CRC-32 tells.
 */
function corruptFile(): HttpResponse {
  const bytes = gzipSync(Buffer.from(ANSWER, 'latin1'), { level: 0 });
  // Offset 2 skips the quote and the N. The digit 1 is 0x31, and flipping its lowest bit gives
  // 0x30, the digit 0, so the length stays the same.
  bytes[bytes.indexOf('"N1"') + 2] ^= 1;
  return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) };
}

async function withOldStock() {
  const inventory = createTestInventory({ stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true' }, secrets: { PASSWORD: 'p' } });
  await inventory.db.onBodyLoad();
  await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD-1' }, { LotIDStr: 'OLD-2' }]);
  inventory.favorites.addItem({ LotIDStr: 'OLD-1' });
  inventory.appData.isUserLoggedIn = 'true';
  inventory.platform.http.route('/api/', corruptFile);
  // Comes last, so that the awaited open and write above run on real timers; from here on the test
  // moves the clock itself.
  vi.useFakeTimers();
  return inventory;
}

type Inventory = Awaited<ReturnType<typeof withOldStock>>;

describe('a download whose file fails its checksum', () => {
  it.each<[string, (inventory: Inventory) => void, string]>([
    ['in the foreground', (inventory) => inventory.download.performDBSync(inventory.context), 'Failed to update database.'],
    ['in the background', (inventory) => inventory.schedule.performBackgroundDBDownload(inventory.context), 'Autoupdate failed'],
  ])('%s takes the failure path and keeps the table, the favourites and the settings', async (_what, start, notice) => {
    const inventory = await withOldStock();
    // The answer carries a `priColor`, so an unchanged colour shows that its configuration was not
    // applied either.
    const colour = inventory.settings.getAppColor();
    start(inventory);
    await vi.advanceTimersByTimeAsync(100);

    expect(inventory.platform.dialogs.notices.map((n) => n.text)).toEqual([notice]);
    expect({
      lots: (await inventory.rows()).map((r) => r.LotIDStr),
      favourites: inventory.appData.favoriteDiamonds.map((f) => f.LotIDStr),
      colour: inventory.settings.getAppColor(),
      waiting: inventory.appData.databaseWaitingForUpdate,
      guard: inventory.appData.dbUpdateIsInProcess,
    }).toEqual({ lots: ['OLD-1', 'OLD-2'], favourites: ['OLD-1'], colour, waiting: null, guard: false });
  });
});
