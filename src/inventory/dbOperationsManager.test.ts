import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { filterListKey } from './dbOperationsManager';
import { createTestInventory } from './inventoryTesting';

beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

async function withTable(records: Array<Record<string, unknown>>, stored: Record<string, string> = {}) {
  const inventory = createTestInventory({ stored });
  await inventory.db.onBodyLoad();
  vi.useFakeTimers();
  const rewrite = inventory.db.CreateNewDataBase(records);
  return { ...inventory, rewrite };
}

const list = (inventory: ReturnType<typeof createTestInventory>, field: string) => {
  const text = inventory.platform.store.getItem(filterListKey(field));
  return text === null ? undefined : JSON.parse(text);
};

const diamond = (lot: string, fields: Record<string, unknown> = {}) => ({ LotIDStr: lot, Weight: 1, ...fields });

describe('the derived filter lists', () => {
  it('asks for the shipped fields in order', () => {
    const { derived } = createTestInventory();
    expect(derived.filterFields()).toEqual([
      'Color', 'FancyColorGroup', 'FancyColorIntensity', 'Clarity', 'Lab', 'Cut', 'Polish', 'Symmetry',
      'FluorescenceColorIntensity', 'Location', 'CountryLocation', 'Availability', 'GemType', 'ParcelType', 'SubCategory',
    ]);
  });

  it('stores each field’s values, then writes the default lists over them a second later', async () => {
    const inventory = await withTable([
      diamond('1', { Color: 'E', Clarity: 'VS1', Cut: 'Ideal', Location: 'b', Lab: 'Other' }),
      diamond('2', { Color: 'D', FancyColorGroup: 'Pink', Location: 'A', Lab: 'GIA' }),
      diamond('3', { Color: 'O-P', FancyColorGroup: 'Blue', Location: '' }),
      diamond('4', { Color: 'Fancy', FancyColorGroup: 'Yellow' }),
      diamond('5', { Color: 'Fancy' }),
    ]);
    const { derived, appData, filterRanges, platform, events } = inventory;
    const reloads = vi.fn();
    events.on('RELOAD_HOME_IMAGES', reloads);

    derived.createFilters(inventory.rewrite);
    expect(appData.toastCounter).toBe(14);
    await vi.advanceTimersByTimeAsync(0);
    // White stones only, and no text longer than four characters.
    expect(list(inventory, 'Color')).toEqual(['E', 'OTHER']);
    expect(list(inventory, 'FancyColorGroup')).toEqual(['Yellow', 'Blue', 'OTHER', 'Pink']);
    expect(list(inventory, 'Location')).toEqual(['A', 'b']);
    expect(list(inventory, 'Lab')).toEqual(['GIA', 'Other']);
    expect(list(inventory, 'Cut')).toEqual(['Ideal', 'OTHER']);
    expect(filterRanges.fancyColorsRange).toEqual(['Yellow', 'Blue', 'OTHER', 'Pink']);

    await vi.advanceTimersByTimeAsync(10);
    // All fifteen answers have been counted; the pairs were scheduled at the fourteenth.
    expect(appData.toastCounter).toBe(-1);
    expect(appData.overridingFilters).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(reloads).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(950);
    expect(list(inventory, 'FancyColorGroup')).toEqual([
      'Yellow', 'Green', 'Pink', 'Blue', 'Purple', 'Red', 'Orange', 'Brown', 'Chameleon', 'Black', 'Gray', 'White', 'OTHER',
    ]);
    expect(list(inventory, 'Location')).toEqual(['A', 'b']);
    expect(filterRanges.claritiesRange.at(-1)).toBe('OTHER');
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(platform.dialogs.notices.map((n) => n.text)).toEqual(['Database ready.']);
    expect(appData.overridingFilters).toBe(false);
  });

  it('leaves the lists of an empty table alone and still reports the database ready', async () => {
    const inventory = await withTable([], { [filterListKey('Location')]: '["kept"]' });
    inventory.derived.createFilters(inventory.rewrite);
    await vi.advanceTimersByTimeAsync(1100);
    expect(list(inventory, 'Location')).toEqual(['kept']);
    expect(list(inventory, 'Clarity')).toHaveLength(12);
    expect(inventory.platform.dialogs.notices.map((n) => n.text)).toEqual(['Database ready.']);
  });

  it('counts a configured filter on a column the table lacks, so the pairs still follow', async () => {
    const inventory = await withTable([diamond('A', { MatchingVendorStockNumber: 'B' }), diamond('B', { MatchingVendorStockNumber: 'A' })], {
      SEARCH_ADDITIONAL_FILTERS: JSON.stringify([{ Title: 'x', Value: 'NoSuchColumn', MinACL: '', Type: 'listSelect' }]),
    });
    inventory.derived.createFilters(inventory.rewrite);
    await vi.advanceTimersByTimeAsync(100);
    expect((await inventory.rows()).map((r) => r.MatchingVendorStockNumber)).toEqual(['A / B', 'A / B']);
  });

  it('counts the queries that cannot start, so a rewrite into a closed database still releases the screen', async () => {
    const inventory = createTestInventory({ stored: { [filterListKey('Location')]: '["kept"]' } });
    vi.useFakeTimers();
    inventory.appData.showLayerBlack = true;
    inventory.derived.createFilters(inventory.db.CreateNewDataBase([diamond('1')]));
    await vi.advanceTimersByTimeAsync(1100);
    expect([inventory.appData.showLayerBlack, inventory.appData.showSpinner, inventory.appData.showProgress]).toEqual([false, false, false]);
    expect(inventory.platform.dialogs.notices.map((n) => n.text)).toEqual(['Failed to update database.']);
    expect(list(inventory, 'Location')).toEqual(['kept']);
  });

  it('reports a rewrite that lost a batch instead of calling the database ready', async () => {
    const inventory = createTestInventory();
    await inventory.db.onBodyLoad();
    vi.useFakeTimers();
    const batch = vi.spyOn(inventory.db, 'addArrayValueToDB');
    batch.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    inventory.derived.createFilters(inventory.db.CreateNewDataBase([diamond('1'), diamond('2')]));
    await vi.advanceTimersByTimeAsync(1100);
    expect(inventory.platform.dialogs.notices.map((n) => [n.text, n.duration, n.position])).toEqual([
      ['Failed to update database.', 'long', 'center'],
    ]);
  });
});

describe('matched pairs', () => {
  it.each([
    ['both naming each other', [['A', 'B'], ['B', 'A']], ['A / B', 'A / B']],
    ['a partner without a pair text', [['A', 'B'], ['B', '']], ['B', '']],
    ['a chain', [['A', 'B'], ['B', 'C'], ['C', 'B']], ['A / B', 'A / B', 'B']],
    ['a stone naming itself', [['A', 'A']], ['A']],
    ['stones without a pair text between them, one of them named', [['A', 'B'], ['C', ''], ['B', 'A'], ['D', 'C']], ['A / B', '', 'A / B', 'C']],
    ['whole-number lots, visited in numeric order', [['200', '100'], ['100', '200']], ['100 / 200', '100 / 200']],
    ['a lot called __proto__', [['__proto__', 'X'], ['X', '__proto__']], ['__proto__ / X', '__proto__ / X']],
  ])('%s', async (_what, stones, texts) => {
    const inventory = await withTable(stones.map(([lot, pair]) => diamond(lot, { MatchingVendorStockNumber: pair })));
    inventory.derived.createFilters(inventory.rewrite);
    await vi.advanceTimersByTimeAsync(100);
    expect((await inventory.rows()).map((r) => r.MatchingVendorStockNumber)).toEqual(texts);
  });
});

describe('the jewelry types', () => {
  it('stores each type with its sub-categories, then "All Jewelry", in jewelry mode', async () => {
    const inventory = await withTable(
      [
        ['Ring', 'Halo'],
        ['Ring', ''],
        ['Earrings', ''],
        ['', 'x'],
        ['7', 'Stud'],
      ].map(([type, sub], i) => diamond(`J${i}`, { JewelryType: type, SubCategory: sub })),
      { JEWELRY_MODE: 'true' },
    );
    inventory.derived.createFilters(inventory.rewrite);
    await vi.advanceTimersByTimeAsync(1200);
    const stored = inventory.platform.store.getItem('JTYPE_DISTINCTS');
    expect(stored).toBe('{"7":["Stud"],"Earrings":[],"Ring":["Halo"],"All Jewelry":[]}');
  });
});

describe('at start-up', () => {
  beforeEach(() => vi.useRealTimers());

  it('loads stored non-empty lists into the built-in ranges', () => {
    const inventory = createTestInventory({
      stored: { [filterListKey('Clarity')]: '["IF","VS1"]', [filterListKey('Lab')]: '[]', [filterListKey('Color')]: '{broken' },
    });
    inventory.derived.checkAndUpdateFilters();
    expect(inventory.filterRanges.claritiesRange).toEqual(['IF', 'VS1']);
    expect(inventory.filterRanges.labsRange).toEqual(['AGS', 'EGL', 'GIA', 'HRD', 'NONE', 'OTHER']);
    expect(inventory.filterRanges.colorsRange[0]).toBe('D');
  });

  it('writes a configured empty default list, which empties its range', () => {
    const inventory = createTestInventory({ stored: { DEFAULT_FILTER_VALUES: '{"Lab":[],"Cut":["EX","OTHER"]}' } });
    inventory.derived.overrideWithDefaultValues();
    expect(list(inventory, 'Lab')).toEqual([]);
    expect(list(inventory, 'Cut')).toEqual(['EX', 'OTHER']);
    expect(inventory.filterRanges.labsRange).toEqual([]);
  });
});
