/*
 * Drives the jewelry and gem search pages through their controllers, with fake timers and a fake
 * filter database that records what it is asked. Each test opens a page from `setup`, taps or
 * emits events, and checks the page state, the kept search memory or the parameters of the built
 * query. Pages opened from one `setup` share its settings, event bus and memory, so closing one
 * page and opening another stands for a second visit. Deferred work such as tiles, the tap guard
 * and the delayed reset runs only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CategoryType, FilterDescriptor } from '../config/records';
import { createTestSettings } from '../config/testSupport';
import type { DiamondQuery } from './diamondQuery';
import { createFilterRanges } from './filterRanges';
import { createSearchGemsPage } from './searchgemsCtrl';
import { createSearchJewelryPage, JEWELRY_PAGE } from './searchjewelryCtrl';
import { CLEAR_ALL_DELAY_MS } from './searchrequestCtrl';
import { createTypeSearchPage, TYPE_TAP_GUARD_MS, TYPE_TILES_DELAY_MS, type TypePageKind, type TypeSearchDeps } from './typeSearchCtrl';

// `setup` installs fake timers in each test; without this they would stay in force for the next
// one.
afterEach(() => void vi.useRealTimers());

const PRICE: FilterDescriptor = { Title: 'Price', Value: 'TotalPrice', MinACL: '', Type: 'numberRange', MinValue: '0', MaxValue: '10000' };
const LOCATION: FilterDescriptor = { Title: 'Location', Value: 'Location', MinACL: '', Type: 'listSelect' };
const type = (Type: string): CategoryType => ({ Title: `${Type}s`, Type, Image: `${Type}.png`, Selected: `${Type}-on.png` });

/**
 * The stored `Location` values and the gem types are set before a page opens, because opening
 * reads the types and builds the configured controls at once. The filters passed in serve both
 * kinds of page.
 */
function setup(filters: FilterDescriptor[] = [PRICE, LOCATION]) {
  vi.useFakeTimers();
  const t = createTestSettings({ defaults: { jewelryMultiSelectFilters: filters, gemsMultiSelectFilters: filters } });
  t.settings.setAccessLevel('4');
  t.platform.store.setItem('ALL_Location_FILTERS', JSON.stringify(['NY', 'LA', 'OTHER']));
  t.settings.setGemsTypes([type('Ruby'), type('Sapphire')]);
  const ranges = createFilterRanges();
  const searches: Array<{ query: DiamondQuery; page: unknown }> = [];
  const serials: string[] = [];
  const deps: TypeSearchDeps = {
    settings: t.settings,
    ranges,
    appData: t.appData,
    filterDB: {
      // Keeps the finished query instead of running it, so a test can check the parameters and
      // their order without a database.
      searchTypeRequests: (query, page) => void searches.push({ query, page }),
      searchTypeBySerialNumber: (itemKind) => void serials.push(itemKind),
    },
    store: t.platform.store,
    events: t.events,
    translate: (key) => `t:${key}`,
    viewport: () => ({ width: 1024, height: 768 }),
    scrollPageToBottom: () => undefined,
    resultHandler: () => () => undefined,
  };
  return {
    ...t,
    ranges,
    searches,
    serials,
    /** The shared type page of any kind. */
    open: (kind: TypePageKind) => createTypeSearchPage(deps, kind),
    jewelry: () => createSearchJewelryPage(deps),
    gems: () => createSearchGemsPage(deps),
  };
}

describe('the jewelry search page', () => {
  it('opens from the reset with the five default types, and builds their tiles 25 ms later; six types give rows of five and one', () => {
    const t = setup();
    const { page } = t.jewelry();
    expect(page.types).toEqual({ Ring: 'off', Earrings: 'off', Bracelet: 'off', Necklace: 'off', Pendant: 'off', OTHER: 'off' });
    expect(page.btnAllTypesState).toBe('on');
    // Tiles come from a deferred call, so they are still empty right after opening. They are built
    // from the configured types alone, which is why "OTHER" has a state above but no tile below.
    expect(page.typeTileRows).toEqual([]);
    vi.advanceTimersByTime(TYPE_TILES_DELAY_MS);
    expect(page.typeTileRows.map((row) => row.map((tile) => tile.value))).toEqual([['Ring', 'Earrings', 'Bracelet', 'Necklace', 'Pendant']]);
    expect(page.typeTileRows[0][0]).toEqual({ value: 'Ring', title: 'Rings', iconStem: 'Ring' });
    expect(page.additionalTableButtonsHTMLContent.map((model) => model.column)).toEqual(['Location']);
    expect(page.additionalTableSelectHTMLContent[0].selectAllFlag).toBe('btnSelectAllStateJ');
    expect(page.additionalNumberRangeHTMLContent[0]).toMatchObject({ tabIndexes: [1, 2], toText: 'To' });

    // A page reads its types once, while opening, so the six types must be set before the second
    // page is created. Rows are cut at 0 and 5, which leaves "F" alone in the second.
    t.settings.setJewelryTypes(['A', 'B', 'C', 'D', 'E', 'F'].map(type));
    const six = t.open({ ...JEWELRY_PAGE, keys: { ...JEWELRY_PAGE.keys, types: 'otherJewelries' } });
    vi.advanceTimersByTime(TYPE_TILES_DELAY_MS);
    expect(six.page.typeTileRows.map((row) => row.length)).toEqual([5, 1]);
  });

  it('counts one type tap in 250 ms, turns ALL on with the last type off; ALL is not guarded', () => {
    const t = setup();
    const { page, clickJewelry, selectAllJewelries } = t.jewelry();
    clickJewelry('Ring');
    // Falls within the guard started by the "Ring" tap, so it is dropped and "Pendant" stays off.
    clickJewelry('Pendant');
    expect([page.types.Ring, page.types.Pendant, page.btnAllTypesState]).toEqual(['on', 'off', 'off']);
    // At 249 ms the guard still holds. A dropped tap returns before the timer is set, so it does
    // not prolong the guard: 1 ms later the next tap counts.
    vi.advanceTimersByTime(TYPE_TAP_GUARD_MS - 1);
    clickJewelry('OTHER');
    expect(page.types.OTHER).toBe('off');
    vi.advanceTimersByTime(1);
    // "Ring" was the last type on, so turning it off goes through `selectAllTypes` and brings ALL
    // back on.
    clickJewelry('Ring');
    expect([page.types.Ring, page.btnAllTypesState]).toEqual(['off', 'on']);
    vi.advanceTimersByTime(TYPE_TAP_GUARD_MS);
    clickJewelry('OTHER');
    // Runs while the guard from the "OTHER" tap is still active, and takes effect all the same.
    selectAllJewelries();
    expect([page.types.OTHER, page.btnAllTypesState]).toEqual(['off', 'on']);
  });

  it('searches on the event with a reversed range put right on the page, by type', () => {
    const t = setup();
    const { page, clickJewelry } = t.jewelry();
    clickJewelry('Necklace');
    page.TotalPriceRange = { low: 900, high: 100 };
    t.events.emit('search-request');
    expect(page.TotalPriceRange).toEqual({ low: 100, high: 900 });
    expect(t.searches).toHaveLength(1);
    // The jewelry query adds its type condition before the keyed ranges, so "Necklace" comes
    // first, then the bounds in their swapped order.
    expect(t.searches[0].query.lastQueryParameters).toEqual(['Necklace', 100, 900]);
    expect(t.searches[0].query.lastQueryResultPredicate).toBe('JewelryType');
  });

  it('keeps its state for the next visit under its own keys, and shares a range with the page that closed last', () => {
    const t = setup();
    const first = t.jewelry();
    first.clickJewelry('Ring');
    first.page.txtSerialNumber = 'JW-1';
    first.taps.openMultiSelectCustom('Location');
    first.taps.selectAllValuesCustom('Location');
    first.dispose();
    const kept = t.appData.searchMemory;
    expect(kept).toMatchObject({ jewelries: { Ring: 'on' }, btnAllJewelriesState: 'off', txtSerialNumberJ: 'JW-1', btnSelectAllStateJ: 1 });
    expect(kept.customTableSelectedArraysJ).toEqual({ Location: ['NY', 'LA', 'OTHER'] });
    // The diamond page closed later with its price range at 100 to 500.
    kept.TotalPriceRange = { low: 100, high: 500 };

    const again = t.jewelry();
    expect([again.page.types.Ring, again.page.btnAllTypesState, again.page.txtSerialNumber, again.page.btnSelectAllStateJ]).toEqual(['on', 'off', 'JW-1', 1]);
    expect(again.page.TotalPriceRange).toEqual({ low: 100, high: 500 });
    t.events.emit('search-request');
    // Value filters are added ahead of the type, so anything `Location` contributes stands before
    // these three.
    expect(t.searches[0].query.lastQueryParameters.slice(-3)).toEqual(['Ring', 100, 500]);
  });

  it('gives a switch without a Name no state: on by default, it still adds nothing to the search, after a reset and a visit', () => {
    const t = setup([PRICE, { Title: 'Heavy', Value: '', MinACL: '', Type: 'boolean', Name: '', DefaultState: 'true', QuerySTR: 'Weight > 2' }]);
    const first = t.jewelry();
    t.events.emit('clear-filters');
    t.events.emit('search-request');
    // Closing saves the state and stops the listeners. The second page therefore restores instead
    // of resetting, and it alone answers the next event, giving two searches in total.
    first.dispose();
    t.jewelry();
    t.events.emit('search-request');
    expect(t.searches.map((search) => search.query.lastQuerySTR)).toEqual(Array(2).fill("SELECT * FROM Inventory WHERE (JewelryType IS NOT NULL AND JewelryType <> '')"));
  });

  it('resets on clear-filters at once and on ClearAllFilters 25 ms later; once closed it hears neither', () => {
    const t = setup();
    const ctrl = t.jewelry();
    ctrl.clickJewelry('Ring');
    t.events.emit('clear-filters');
    expect(ctrl.page.types.Ring).toBe('off');
    // The reset leaves `preventClickDuplicate` as it is, so the guard from the first tap has to
    // run out or this second tap would be dropped.
    vi.advanceTimersByTime(TYPE_TAP_GUARD_MS);
    ctrl.clickJewelry('Ring');
    t.events.emit('ClearAllFilters');
    // The event only schedules the reset, so the tap is still visible until the delay has passed.
    expect(ctrl.page.types.Ring).toBe('on');
    vi.advanceTimersByTime(CLEAR_ALL_DELAY_MS);
    expect(ctrl.page.types.Ring).toBe('off');
    ctrl.dispose();
    t.events.emit('search-request');
    expect(t.searches).toHaveLength(0);
  });
});

describe('the gem search page', () => {
  it('toggles shapes against their ALL, keeps shapes and weight under its keys, and takes ALL back from the shapes', () => {
    const t = setup();
    const first = t.gems();
    // Comparing the keys as a list also checks their order: configured types first, "OTHER" last.
    expect(Object.keys(first.page.types)).toEqual(['Ruby', 'Sapphire', 'OTHER']);
    vi.advanceTimersByTime(TYPE_TILES_DELAY_MS);
    expect(first.page.typeTileRows).toEqual([[{ value: 'Ruby', title: 'Rubys', iconStem: 'Ruby' }, { value: 'Sapphire', title: 'Sapphires', iconStem: 'Sapphire' }]]);
    first.clickgems('Sapphire');
    // Follows the type tap with no wait, since the guard covers types and not shapes.
    first.clickShape('Oval');
    expect([first.page.shapes.Oval, first.page.btnAllShapesState]).toEqual(['on', 'off']);
    first.page.weightRange = { low: 1, high: 3 };
    first.searchBySerialNumber();
    expect(t.serials).toEqual(['gems']);
    first.dispose();
    expect(t.appData.searchMemory).toMatchObject({ gems: { Ruby: 'off', Sapphire: 'on' }, btnAllgemsState: 'off', shapesG: { Oval: 'on' }, weightRangeG: { low: 1, high: 3 }, btnSelectAllStateG: 0 });

    const again = t.gems();
    // The shapes' ALL has no entry in the memory; it is worked out from the restored shapes, and
    // "Oval" being on makes it "off".
    expect([again.page.shapes.Oval, again.page.btnAllShapesState, again.page.weightRange]).toEqual(['on', 'off', { low: 1, high: 3 }]);
    again.clickShape('Oval');
    expect(again.page.btnAllShapesState).toBe('on');
    t.events.emit('search-request');
    // Gem queries begin with the two weight bounds and end with the type. "Oval" was just turned
    // off, so no shape value stands between them.
    expect(t.searches[0].query.lastQueryParameters).toEqual([1, 3, 'Sapphire']);
    // With every type off the type condition is left out, so the next search carries the weight
    // bounds alone.
    again.selectAllgems();
    t.events.emit('search-request');
    expect(t.searches[1].query.lastQueryParameters).toEqual([1, 3]);
    expect(t.searches[0].query.lastQueryResultPredicate).toBe('GemType');
  });
});
