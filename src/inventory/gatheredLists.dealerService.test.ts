/*
 * Stages a generated stock, swaps it in, then reads each filter field's distinct values twice,
 * from the table and from the lists gathered during staging, and expects both answers to agree.
 * The swap must come first, since its outcome carries the lists and the table queries read the
 * stock it put in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildInventory, DEFAULT_SEED } from '../../dev-service/inventory';
import { compressInventory, inventoryFile } from '../../dev-service/inventoryFile';
import { PROFILES } from '../../dev-service/profiles';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { distinctValuesStatement, filterFields } from './filterLists';
import { gatheredStatement } from './gatheredLists';
import { createInventoryJobs } from './inventoryStaging';
import { createTestInventory } from './inventoryTesting';

beforeAll(() => loadNodeSqlEngine());

/** The dealer service's whole stock as it sends it: its file, gzip bytes. */
async function dealerFile(): Promise<Uint8Array> {
  const member = await compressInventory(() => buildInventory({ origin: 'http://localhost', scale: 1, seed: DEFAULT_SEED }));
  return new Uint8Array(inventoryFile({ accesslevel: 4, ...PROFILES.default }, member.gzip));
}

describe("the filter fields' values gathered as the dealer service's stock is staged", () => {
  it('are the values that the table gives for each field after the swap, the colour field white stones only', async () => {
    const inventory = createTestInventory({ sqlJobs: createInventoryJobs({ nativeStream: null }) });
    const { db, settings } = inventory;
    await db.onBodyLoad();
    const staged = await db.stageInventoryFile(await dealerFile());
    const outcome = await db.swapInStagedInventory(staged);
    expect(outcome).toMatchObject({ written: staged.items, failedBatches: 0 });
    expect(staged.items).toBeGreaterThan(50_000);

    const fields = filterFields(settings);
    // Without lists in the outcome, every statement is null and this stays empty, so the count
    // below fails instead of the loop passing with nothing compared.
    const gathered = fields.filter((field) => gatheredStatement(outcome.lists ?? null, field, settings.getColorQueryField()));
    // Every text field of the stock is gathered: only a field that no column holds is left to the table.
    expect(gathered.length).toBeGreaterThanOrEqual(fields.length - 1);
    for (const field of fields) {
      const statement = distinctValuesStatement(settings, field);
      if (!statement) continue;
      // For the colour field, this statement's WHERE clause drops stones with a fancy colour
      // group, as gathering did row by row.
      const fromTable = (await db.queryRows(statement)).map((row) => Object.values(row)[0]);
      const asked = gatheredStatement(outcome.lists ?? null, field, settings.getColorQueryField());
      if (!asked) continue;
      const fromLists = (await db.queryRows(asked.sql, asked.params)).map((row) => Object.values(row)[0]);
      // Neither query has an ORDER BY, so both sides are sorted; the field name is included so
      // that a mismatch shows which field differs.
      expect({ field, values: [...fromLists].sort() }).toEqual({ field, values: [...fromTable].sort() });
      expect(new Set(fromLists).size).toBe(fromLists.length);
    }
  }, 60_000);
});
