// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createPriceManager } from '../pricing';
import { createPageHandOver, createResultCell, createSortingService, type ListHandle } from '../results';
import { createFavoritesManager } from './favoritesManager';
import { createFavoritesTotals } from './favoritesTotals';
import { createShoppingCartCtrl, getAllWindows, type FavoritesQuote } from './shoppingcartCtrl';

// Favourites are kept raw, as the store adds them.
const stone = (lot: string, columns: Omit<InventoryItem, 'LotIDStr'> = {}): InventoryItem =>
  markRaw({ LotIDStr: lot, Weight: 1, Shape: 'Round', ListPrice: '10000', RapPercent: '-30', ...columns });

/**
 * What a test may vary; whatever it leaves out falls back to the defaults in the signature of
 * `setup`.
 */
interface Options {
  favorites?: InventoryItem[];
  accessLevel?: number | string;
  defaults?: TestDefaults;
  stored?: Record<string, string>;
  quote?: FavoritesQuote | null;
  retail?: boolean;
  /** The last search sorted by pairs. */
  pair?: boolean;
}

/**
 * Builds the page over real settings, prices, sorting and favourites manager, then enters it and
 * attaches a recording list. The shared state is filled before `ctrl.enter()`, because tests look
 * at the sorted list and the totals right after `setup` returns. The access level goes both into
 * the store and into `appData`, so the two agree.
 */
function setup({ favorites = [], accessLevel = 4, defaults, stored, quote = null, retail = false, pair = false }: Options = {}) {
  const test = createTestSettings({ defaults, stored: { ACCESS_LEVEL: String(accessLevel), ...stored } });
  const { settings, appData } = test;
  appData.accessLevel = accessLevel;
  appData.retailMode = retail;
  appData.resultPredicate = pair ? 'MatchingVendorStockNumber' : 'Weight';
  appData.resultsItemsType = 'Diamonds';
  // A fresh array, so the one the test passed in keeps its own order.
  appData.favoriteDiamonds = [...favorites];
  const prices = createPriceManager({ store: test.store, settings, appData, http: test.platform.http, log: test.log });
  const manager = createFavoritesManager({ appData, limit: () => 300, dialogs: createMemoryDialogs() });
  const dbService = createPageHandOver();
  const scrollPos: Record<string, number> = {};
  const navigate = vi.fn();
  // One mutable object read through closures on each call: a test rotates or widens the view by
  // assigning to it, and drawing code sees the new width at once, while the page's layout is
  // refreshed through `resized()`.
  const view = { width: 390, height: 667 };
  const cell = createResultCell({ settings, appData, prices, translate: (key) => key, viewWidth: () => view.width, clean: (html) => html, pageAddress: () => 'http://127.0.0.1:8787/' });
  const ctrl = createShoppingCartCtrl({
    appData,
    settings,
    favorites: manager,
    sorting: createSortingService({ appData, diamondFields: () => settings.getResultsSortingFields(), jewelryFields: () => settings.getResultsJewelrySortingFields() }),
    dbService,
    spinner: { hideSpinner: vi.fn() },
    cell,
    totals: createFavoritesTotals({ settings, prices, appData }),
    // A name with nothing stored gives `undefined`, which the case "no stored list" relies on.
    storedList: (name) => {
      const text = test.store.getItem(name);
      return text ? (JSON.parse(text) as unknown) : undefined;
    },
    scrollPos: () => scrollPos,
    navigation: { go: navigate },
    viewWidth: () => view.width,
    viewportHeight: () => view.height,
    quote,
    log: { error: vi.fn() },
  });
  // Keeps the start index and lot ids of each window the page delivers, so tests can check both
  // content and timing.
  const cache: Array<{ start: number; lots: string[] }> = [];
  const list: ListHandle = { setCache: (start, rows) => cache.push({ start, lots: rows.map((row) => row.LotIDStr) }), refresh: vi.fn(), scrollTo: vi.fn() };
  ctrl.enter();
  ctrl.rows.source.attach(list);
  const lots = () => appData.favoriteDiamonds.map((item) => item.LotIDStr);
  /** A row element as the list fills it, and a tap on the part of it that `selector` names. */
  const row = (item: InventoryItem) => {
    // The page fills a bare element, as it would a recycled list row. A tap passes the element
    // found by the selector as the event's target; if the selector matches nothing, the row itself
    // is the target.
    const element = document.createElement('div');
    ctrl.rows.source.updateContent(element, item);
    return {
      element,
      tap(selector: string) {
        const target = element.querySelector(selector) ?? element;
        ctrl.rows.source.tapped(element, { target, stopPropagation: vi.fn() } as unknown as Event);
      },
    };
  };
  return { ctrl, appData, dbService, scrollPos, navigate, cache, list, lots, row, store: test.store, view };
}

beforeEach(() => {
  // Delayed list answers, the recount after a removal, the tap guard and the component lookup all
  // run on timers, so tests step the clock to either side of each delay.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the favourites page', () => {
  it('replaces the favourites with their copy in weight order, ties broken by the sort fields and then kept in order', () => {
    const favorites = [
      stone('C', { Weight: 2 }),
      stone('B1', { Weight: 1, Shape: 'oval' }),
      stone('A', { Weight: 1, Shape: 'Round' }),
      stone('B2', { Weight: 1, Shape: 'oval' }),
      stone('D', { Weight: 0.5 }),
    ];
    const { ctrl, lots, appData } = setup({ favorites });
    // D leads with 0.5 and C closes with 2; among the three of weight 1 the ovals come before
    // "Round", which a plain code-unit comparison would reverse, since "R" sorts before "o". B1
    // and B2 tie completely and keep their given order.
    expect(lots()).toEqual(['D', 'B1', 'B2', 'A', 'C']);
    expect(appData.favoriteDiamonds).not.toBe(favorites);
    expect(ctrl.rows.state.rowElements).toBe(7);
  });

  it('answers a window of the list 100 ms later from the favourites, and keeps its scroll place', () => {
    const { ctrl, cache, scrollPos } = setup({ favorites: [stone('A'), stone('B'), stone('C')] });
    ctrl.rows.source.requestData(1, 5);
    vi.advanceTimersByTime(99);
    expect(cache).toEqual([]);
    vi.advanceTimersByTime(1);
    // Five rows from index 1 are asked of a list of three, so the answer stops at its end with B
    // and C.
    expect(cache).toEqual([{ start: 1, lots: ['B', 'C'] }]);
    ctrl.rows.source.scrolled(404);
    // A null position must not overwrite the remembered one; the next `loadTableView()` starts at
    // 404 again.
    ctrl.rows.source.scrolled(null);
    expect(scrollPos['/shoppingcart']).toBe(404);
    ctrl.loadTableView();
    expect(ctrl.rows.state.scroller).toMatchObject({ rowCount: 3, startOffset: 404 });
  });

  it('lays out its rows and totals again for a rotated view', () => {
    const { ctrl, view } = setup({ favorites: [stone('A')] });
    ctrl.loadTableView();
    // The key identifies one build of the scroller. A different key afterwards proves that the
    // list was built anew and not merely updated.
    const key = ctrl.rows.state.scroller?.key;
    Object.assign(view, { width: 800, height: 390 });
    ctrl.resized();
    expect([ctrl.rows.state.rowElements, ctrl.state.layout, ctrl.state.tableBottomMargin]).toEqual([4, 'wide', 88]);
    expect(ctrl.rows.state.scroller?.key).not.toBe(key);
    Object.assign(view, { width: 390, height: 800 });
    ctrl.resized();
    expect([ctrl.rows.state.rowElements, ctrl.state.layout, ctrl.state.tableBottomMargin]).toEqual([8, 'narrow', 128]);
  });

  // The first case sets the baseline with one plain stone at level 4; each other case changes one
  // condition, and a single jewelry or melee item is enough to hide the totals of the whole list.
  it.each<[string, Options, boolean]>([
    ['a sales manager', {}, true],
    ['a lower level', { accessLevel: 3 }, false],
    ['retail mode', { retail: true }, false],
    ['a jewelry favourite among the stones', { favorites: [stone('A'), stone('J', { JewelryType: 'Ring' })] }, false],
    ['a melee favourite among the stones', { favorites: [stone('A'), stone('M', { MeleeColorGroup: 'White' })] }, false],
  ])('shows the totals for %s: %j', (_what, options, shown) => {
    // The options are spread last, so a case with its own favourites replaces the single stone.
    const { ctrl } = setup({ favorites: [stone('A')], ...options });
    expect(ctrl.state.showTotalSummery).toBe(shown);
    // Hidden totals also mean no figures: they are null and not zeros.
    expect(ctrl.state.figures !== null).toBe(shown);
  });

  it('removes a favourite by its heart once within the tap guard, then counts the totals and rebuilds the list', () => {
    const a = stone('A', { Weight: 1 });
    const b = stone('B', { Weight: 2 });
    const { ctrl, lots, row, navigate } = setup({ favorites: [a, b] });
    expect(ctrl.state.figures?.totalCarat).toBe('3.00');
    ctrl.loadTableView();
    const key = ctrl.rows.state.scroller?.key;
    // This row is kept past the removal of its favourite, to be tapped once more at the end.
    const rowA = row(a);
    expect(rowA.element.querySelector('#imgFavoriteImage')?.className).toBe('favorite-img-on');
    rowA.tap('#imgFavoriteImage');
    // Both hearts are tapped at the same moment of the faked clock, so the guard swallows the
    // second tap and B stays.
    row(b).tap('#imgFavoriteImage');
    expect(lots()).toEqual(['B']);
    // The removal itself is immediate; totals and list follow 10 ms later, when only B's 2 carats
    // remain of the 3.
    vi.advanceTimersByTime(10);
    expect(ctrl.state.figures?.totalCarat).toBe('2.00');
    expect(ctrl.rows.state.scroller?.key).not.toBe(key);
    // A row whose favourite is gone does nothing.
    vi.advanceTimersByTime(250);
    // With 260 ms passed the guard no longer blocks the tap, so the lack of navigation is due to
    // the favourite being gone. The 100 ms that follow exceed the 50 ms after which an opened row
    // has navigated in the details test.
    rowA.tap('.description');
    vi.advanceTimersByTime(100);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('after a pair search shades the weight-ordered favourites by runs of pair ids, and keeps each row\'s colour after a removal', () => {
    const pair = (lot: string, weight: number, id: string) => stone(lot, { Weight: weight, MatchingVendorStockNumber: id });
    // The weights rise in the given order, so sorting by weight leaves the two pairs interleaved.
    // Each neighbour then has another pair id, which makes four runs with alternating colours
    // instead of two blocks.
    const favorites = [pair('P1', 1, 'P1 / P2'), pair('Q1', 2, 'Q1 / Q2'), pair('P2', 3, 'P1 / P2'), pair('Q2', 4, 'Q1 / Q2')];
    const { ctrl, row } = setup({ favorites, pair: true });
    const shading = () => ['P1', 'Q1', 'P2', 'Q2'].map((lot) => ctrl.rows.backgroundOf(lot));
    expect(shading()).toEqual(['#FFF', '#E5E5E5', '#FFF', '#E5E5E5']);
    // The method works as a toggle: Q1 is already a favourite, so this call removes it. P1 and P2
    // become neighbours, and P2 and Q2 must still show the colours they had before.
    ctrl.addDiamondToFavorites('Q1');
    vi.advanceTimersByTime(10);
    expect(row(favorites[2]).element.style.backgroundColor).toBe('#FFF');
    expect(row(favorites[3]).element.style.backgroundColor).toBe('#E5E5E5');
  });

  it('CLEAR ALL empties the favourites at once, with totals of nothing', () => {
    const { ctrl, lots } = setup({ favorites: [stone('A'), stone('B')] });
    // No clock step follows, unlike a single removal: list, figures and row count are checked
    // straight after the call. The figures are formatted zeros and not null, so the totals stay on
    // the page.
    ctrl.removeAllDiamondsFromFavorites();
    expect(lots()).toEqual([]);
    expect(ctrl.state.figures).toMatchObject({ totalStones: '0', adjustedTotalPrice: '$0', adjustedAvgRapPercent: '0.0%' });
    expect(ctrl.rows.state.scroller?.rowCount).toBe(0);
  });

  it('steps and resets every price: the figures follow, the cost view closes and the rows are drawn again', () => {
    const a = stone('A', { Weight: '1.5' });
    const { ctrl, appData, row } = setup({ favorites: [a], stored: { CURRENT_WHITE_MARKUP: '2' } });
    // The stored markup of 2 lifts -30 to -28, and 72 percent of 10,000 is 7,200 per carat.
    expect(row(a).element.textContent).toContain('$7,200(-28%)');
    ctrl.showHideCost();
    // Taken after the cost view was opened, so the later difference comes from the price step
    // alone.
    const key = ctrl.rows.state.scroller?.key;
    ctrl.changeTotalDiscount(1);
    // The step is stored without the markup: -30 + 1 = -29, while the page shows -27 with the
    // markup added. The new total is 7,300 × 1.5 = 10,950, against the original 7,200 × 1.5 =
    // 10,800.
    expect(appData.rapPercents).toEqual({ A: -29 });
    expect(ctrl.state.figures).toMatchObject({ adjustedTotalPrice: '$10,950', originalTotalPrice: '$10,800', discountAllTextField: '-27.0%' });
    expect(ctrl.state.showCost).toBe(false);
    expect(ctrl.rows.state.scroller?.key).not.toBe(key);
    expect(row(a).element.textContent).toContain('$7,300(-27%)');
    ctrl.showHideCost();
    ctrl.resetToOriginalPrices();
    // Resetting drops the entry altogether instead of writing the old percent back, so the price
    // follows from the item's own columns again.
    expect(appData.rapPercents).toEqual({});
    expect(ctrl.state.figures?.adjustedTotalPrice).toBe('$10,800');
    expect(ctrl.state.showCost).toBe(false);
  });

  it('draws its rows for the row height and opens a favourite from its row: the one-row image sits at its top, a picture that fails shows the fallback', () => {
    const a = stone('A', { DiamondImage: 'https://img.example/gone.jpg' });
    const defaults = { defaultOneRowIpadResultsCellWanted: 'YES', defaultOneRowIpadResultsCellHeight: 80 } as const;
    const { ctrl, row, view, dbService, scrollPos, navigate } = setup({ favorites: [a], defaults });
    // Only the width changes and `resized()` is not called: the row count of 8 still comes from
    // entering the page, where 8 rows of 80 px make 640 of the 667 available, while the row drawn
    // next reads the new width.
    view.width = 800;
    expect([ctrl.rows.state.cellHeightOneRow, ctrl.rows.state.rowElements]).toEqual([80, 8]);
    const drawn = row(a);
    const holder = drawn.element.querySelector<HTMLElement>('.results-page-diamond-div')!;
    expect(Number.parseFloat(holder.style.top)).toBeCloseTo(4 + 15 * 0.0972);
    expect(holder.style.maxHeight).toBe('70px');
    const image = drawn.element.querySelector('img')!;
    // The failure is raised by hand on the image itself, so the test needs no network to reach the
    // fallback picture.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('Assets/Images/brelvanix_additions/No_image.png');
    // A leftover offset from an earlier visit; opening a favourite must set it to 0 so the details
    // page starts at its top.
    scrollPos['/diamonddetails'] = 300;
    drawn.tap('.description');
    vi.advanceTimersByTime(50);
    expect(navigate.mock.calls).toEqual([['/diamonddetails']]);
    // Compares by identity, which holds because `stone` marks its items raw and Vue makes no proxy
    // of them.
    expect(dbService.filled('details')).toBe(a);
    expect(scrollPos['/diamonddetails']).toBe(0);
  });

  it('looks up the component stones of its jewelry 50 ms after it opens, by their box ids in page order', async () => {
    const found = [stone('S1', { BoxLotID: 'BX2' })];
    const quote = { showEmailSendingOptions: vi.fn(), findDiamondsWithArrayOfIDs: vi.fn(() => Promise.resolve(found)) };
    // R2 is listed before R1 but is heavier, so the page shows R1 first and the ids must come as
    // BX1, BX2. The plain stone contributes no id.
    const favorites = [stone('A'), stone('R2', { JewelryType: 'Ring', BoxLotID: 'BX2', Weight: 3 }), stone('R1', { JewelryType: 'Ring', BoxLotID: 'BX1', Weight: 2 })];
    const { ctrl } = setup({ favorites, quote });
    vi.advanceTimersByTime(49);
    expect(quote.findDiamondsWithArrayOfIDs).not.toHaveBeenCalled();
    // The asynchronous form also lets the mocked lookup's promise settle, so its rows have arrived
    // when the next lines read them.
    await vi.advanceTimersByTimeAsync(1);
    expect(quote.findDiamondsWithArrayOfIDs.mock.calls).toEqual([[['BX1', 'BX2']]]);
    expect(ctrl.jewelryComponentsResults()).toEqual(found);
    ctrl.showEmailSendingOptions();
    // The components found by the lookup are handed to the quote in the argument of its own
    // method, so the page must have kept them until the button is used.
    expect(quote.showEmailSendingOptions.mock.calls[0][0].jewelryComponentsResults).toEqual(found);

    const none = { showEmailSendingOptions: vi.fn(), findDiamondsWithArrayOfIDs: vi.fn(() => Promise.resolve([])) };
    setup({ favorites: [stone('A')], quote: none });
    await vi.advanceTimersByTimeAsync(100);
    expect(none.findDiamondsWithArrayOfIDs).not.toHaveBeenCalled();
  });
});

describe('the windows summary', () => {
  const record = (MinACL: unknown) => ({ Title: 'Window', Value: 'Location', MinACL });
  // Two conditions must both hold: the stored list has more than one value, and the user's level
  // reaches `MinACL`. An empty level admits level 1, "4" as text still turns level 3 away, and a
  // record lacking the field is not offered even at level 4.
  it.each<[string, unknown, string[] | undefined, number, boolean]>([
    ['an empty level, two stored values', '', ['A1', 'B2'], 1, true],
    ['level 4, for level 4', 4, ['A1', 'B2'], 4, true],
    ['level 4, for level 3', '4', ['A1', 'B2'], 3, false],
    ['one stored value', '', ['A1'], 4, false],
    ['no stored list', '', undefined, 4, false],
    ['a record without a level', undefined, ['A1', 'B2'], 4, false],
  ])('%s: offered %j', (_what, minACL, list, level, offered) => {
    // For the last case the field is left out entirely, which differs from the empty text that
    // opens the summary to lower levels.
    const showWindowsSummery = (minACL === undefined ? { Title: 'Window', Value: 'Location' } : record(minACL)) as never;
    const stored = list ? { ALL_Location_FILTERS: JSON.stringify(list) } : undefined;
    const { ctrl } = setup({ favorites: [stone('A', { Location: 'A1' })], accessLevel: level, defaults: { showWindowsSummery }, stored });
    expect(ctrl.state.windowsSummeryIsVisible).toBe(offered);
  });

  it('lists the distinct windows of the favourites, and follows removals and CLEAR ALL', () => {
    const favorites = [
      stone('W1', { Location: 'B2', Weight: 1 }),
      stone('W2', { Location: 'A1', Weight: 2 }),
      stone('W3', { Location: '', Weight: 3 }),
      stone('W4', { Location: 'B2', Weight: 4 }),
      stone('W5', { Location: 7 as unknown as string, Weight: 5 }),
    ];
    const { ctrl } = setup({ favorites, defaults: { showWindowsSummery: record('') as never }, stored: { ALL_Location_FILTERS: '["A1","B2","<b>"]' } });
    // B2 occurs twice but is listed once; the empty location and the numeric 7 do not appear. The
    // names come sorted, though B2 is met first in weight order.
    expect(ctrl.state.windowsSummeryHTML).toBe('A1, B2');
    expect(ctrl.state.windowsTitle).toBe('Window');
    ctrl.windowsSummerySwitchClicked();
    expect(ctrl.state.windowsSummerySwitch).toBe(true);
    // W2 was the only favourite in A1, so that window vanishes, while B2 stays through W1 and W4.
    ctrl.addDiamondToFavorites('W2');
    vi.advanceTimersByTime(10);
    expect(ctrl.state.windowsSummeryHTML).toBe('B2');
    ctrl.removeAllDiamondsFromFavorites();
    expect(ctrl.state.windowsSummeryHTML).toBe('');
    // The order is by character code: "<" is 60, "B" is 66 and "a" is 97, so capitals precede
    // small letters, unlike in a dictionary order.
    expect(getAllWindows([stone('X', { Location: '<b>' }), stone('Y', { Location: 'a' }), stone('Z', { Location: 'B' })], 'Location')).toBe('<b>, B, a');
  });
});
