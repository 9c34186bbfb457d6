// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../shell/binder/testDom';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { createPageHandOver } from './pageHandOver';
import { createResultCell } from './resultCell';
import { emptyPriceLines } from './resultPrices';
import { createRowList, imageHolderTop, LAYOUT_COLUMN, PAIR_COLUMN, rowElementCount, shadingMap, type ListHandle } from './rowList';

/**
 * Written out instead of imported from the cell module, so a changed path there makes the fallback
 * test fail.
 */
const NO_IMAGE = 'Assets/Images/brelvanix_additions/No_image.png';
/**
 * `extra` is spread last, so a case can override the weight and shape as well as add columns.
 */
const stone = (LotIDStr: string, extra: Partial<InventoryItem> = {}): InventoryItem => ({ LotIDStr, Weight: 1, Shape: 'Round', ...extra });

interface Options {
  defaults?: TestDefaults;
  stored?: Record<string, string>;
  items?: InventoryItem[];
  /**
   * The orders whose groups are shaded. Rows stay white unless `predicate` is one of these.
   */
  shadedBy?: readonly string[];
  predicate?: string;
  /** The width that the cells are drawn for. */
  width?: number;
  /**
   * The empty text stands for a user without a level, for whom prices are hidden just as for level
   * 1.
   */
  accessLevel?: number | string;
}

/**
 * Builds a row list around the real result cell, with the page, prices, navigation and list faked.
 * The default view of 375 × 667 px gives the column layout with rows of 101 px. Tests change the
 * returned `view`, `known`, `scrollPos` and `appData` in place, because the closures here read
 * those same objects.
 */
function setup({ defaults, stored, items = [stone('A'), stone('B')], shadedBy = [PAIR_COLUMN], predicate = 'Weight', width = 375, accessLevel = 2 }: Options = {}) {
  const view = { width, height: 667 };
  // The settings and the cells see one view, as the app's do.
  const options = { defaults, stored };
  // A getter, not a copied number, so a test that assigns `view.width` later changes what the
  // settings read too. The property is not enumerable, so spreading `options` would lose it.
  const { settings, appData } = createTestSettings(Object.defineProperty(options, 'viewWidth', { get: () => view.width }));
  appData.accessLevel = accessLevel;
  appData.resultPredicate = predicate;
  // The page's `find` reads this map at each call, so deleting a lot makes the page forget an item
  // whose row is already drawn.
  const known = new Map(items.map((item) => [item.LotIDStr, item]));
  const page = {
    find: (lot: string) => known.get(lot),
    requestData: vi.fn(),
    heartTapped: vi.fn(),
  };
  const dbService = createPageHandOver();
  const scrollPos: Record<string, number> = {};
  const navigate = vi.fn();
  // Cleaning and translation hand their input back unchanged, so what the rows show comes from the
  // cell's own code and these fixed prices.
  const cell = createResultCell({
    settings,
    appData,
    prices: { getPricesForDiamond: () => ({ ...emptyPriceLines(), TotalPrice: '$10,800', PPC: '$7,200' }) },
    translate: (key) => key,
    viewWidth: () => view.width,
    clean: (html) => html,
    pageAddress: () => 'http://127.0.0.1:8787/',
  });
  const rows = createRowList(
    { appData, settings, dbService, cell, scrollPos: () => scrollPos, navigation: { go: navigate }, viewportHeight: () => view.height },
    { path: '/page', shadedBy, cacheSize: 300, page },
  );
  // Entry comes before a list is attached or shown: it sets the row height, the image position and
  // the number of row elements that the tests read from `rows.state`.
  rows.enter();
  const cache: Array<{ start: number; lots: string[] }> = [];
  // The fake list records each window as its start and lot numbers, which keeps the assertions
  // independent of the other item fields.
  const list: ListHandle = { setCache: (start, loaded) => cache.push({ start, lots: loaded.map((row) => row.LotIDStr) }), refresh: vi.fn(), scrollTo: vi.fn() };
  rows.source.attach(list);
  /** A row element as the list fills it, and a tap on the part of it that `selector` names. */
  const row = (item: InventoryItem | undefined) => {
    // The element is never put in the document; filling it and handing it to `tapped` directly is
    // enough.
    const element = document.createElement('div');
    rows.source.updateContent(element, item);
    return {
      element,
      tap(selector: string) {
        // An empty row has no part to match the selector, so the tap then lands on the row element
        // itself.
        const target = element.querySelector(selector) ?? element;
        rows.source.tapped(element, { target, stopPropagation: vi.fn() } as unknown as Event);
      },
    };
  };
  return { rows, appData, page, dbService, scrollPos, navigate, view, list, cache, row, known };
}

beforeEach(() => {
  // Opening an item waits 50 ms and the tap guard lasts up to 250 ms; with fake timers the tests
  // can stand exactly on those limits.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The quotient goes to the nearest whole number and never below one: 667 / 101 = 6.60 gives 7,
// while 140 / 101 = 1.39 gives 1. A row height of 0 also gives 1 instead of an infinite count.
describe('row elements', () => {
  it.each([
    [667, 101, 7],
    [390, 101, 4],
    [800, 101, 8],
    [140, 101, 1],
    [100, 101, 1],
    [667, 0, 1],
  ])('a view %i px high with rows of %i px gets %i row elements', (viewport, height, elements) => {
    expect(rowElementCount(viewport, height)).toBe(elements);
  });

  it('takes the row height and the image position at entry, and as many row elements as a resized view holds', () => {
    const { rows, view } = setup();
    expect(rows.state).toMatchObject({ cellHeightOneRow: 101, cellHeightOneRowPX: '101px', rowElements: 7 });
    // The image moves down 0.0972 px for each pixel of row height above 65, and 101 − 65 = 36.
    expect(rows.state.imageHolderTop).toBeCloseTo(4 + 36 * 0.0972);
    view.height = 390;
    rows.resize();
    expect(rows.state.rowElements).toBe(4);
  });

  it('takes the row height again when the view crosses the one-row width, and makes the list anew with the same row at its top', () => {
    const { rows, view, scrollPos } = setup({ width: 1280, defaults: { defaultOneRowIpadResultsCellWanted: 'YES' } });
    expect(rows.state).toMatchObject({ cellHeightOneRow: 65, rowElements: 10 });
    rows.show(500);
    // 650 px at 65 px a row puts row 10 at the top. In rows of 101 px the same row begins at 1010
    // px, and turning back gives 10 × 65 = 650 again, so the row is kept and not the pixel offset.
    rows.source.scrolled(650);
    // A phone turned from a wide view to portrait: the column layout, in its own row height.
    Object.assign(view, { width: 390, height: 844 });
    rows.resize();
    expect(rows.state).toMatchObject({ cellHeightOneRow: 101, cellHeightOneRowPX: '101px', rowElements: 8 });
    expect(rows.state.imageHolderTop).toBeCloseTo(imageHolderTop(101));
    expect(rows.state.scroller).toEqual({ key: 2, rowCount: 500, startOffset: 1010 });
    // Another height at the same width keeps the list.
    view.height = 800;
    rows.resize();
    // The key rises with each list made, so an unchanged key shows that the list was kept.
    expect(rows.state.scroller?.key).toBe(2);
    Object.assign(view, { width: 1280, height: 800 });
    rows.resize();
    expect(rows.state).toMatchObject({ cellHeightOneRow: 65, rowElements: 12 });
    expect(rows.state.scroller).toEqual({ key: 3, rowCount: 500, startOffset: 650 });
    expect(scrollPos['/page']).toBe(650);
  });

  it('makes no list for a new row height before the page shows one', () => {
    const { rows, view } = setup({ width: 1280, defaults: { defaultOneRowIpadResultsCellWanted: 'YES' } });
    view.width = 390;
    rows.resize();
    // The new height is taken even so; only the scroller waits for the first `show`.
    expect([rows.state.cellHeightOneRow, rows.state.scroller]).toEqual([101, null]);
  });

  it.each<[string, Options, boolean]>([
    ['level 2', {}, false],
    ['the hide-prices switch', { stored: { HIDE_PRICES_SWITCH_STATE: 'true' } }, true],
    ['level 1', { accessLevel: 1 }, true],
    ['no level', { accessLevel: '' }, true],
  ])('draws the price line of a jewelry row for %s hidden: %s', (_what, options, hidden) => {
    const { rows, row } = setup(options);
    expect(rows.state.hidePrices).toBe(hidden);
    // The price line exists in jewelry and melee rows only, hence the `JewelryType`. It is drawn
    // in either case, and its `hidden` attribute carries the state.
    expect(row(stone('J', { JewelryType: 'Ring' })).element.querySelector<HTMLElement>('.cell-price-line')?.hidden).toBe(hidden);
  });
});

describe('rows', () => {
  it('draws each row for the row height: the one-row image sits at its top, and a picture that fails shows the fallback', () => {
    const { rows, row } = setup({ width: 800, defaults: { defaultOneRowIpadResultsCellWanted: 'YES', defaultOneRowIpadResultsCellHeight: 80 } });
    expect(rows.state.imageHolderTop).toBeCloseTo(imageHolderTop(80));
    const { element } = row(stone('A', { DiamondImage: 'https://img.example/gone.jpg' }));
    const holder = element.querySelector<HTMLElement>('.results-page-diamond-div')!;
    // A row height of 80 is 15 above 65, so the top is about 5.46 px, and the image may be 80 − 10
    // = 70 px high.
    expect(Number.parseFloat(holder.style.top)).toBeCloseTo(4 + 15 * 0.0972);
    expect(holder.style.maxHeight).toBe('70px');
    const image = element.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://img.example/gone.jpg');
    // This event does not bubble, so a plain listener on the row element would miss it.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(NO_IMAGE);
  });

  it.each<[string, readonly string[], string, string[]]>([
    ['pairs, shaded by pairs', [PAIR_COLUMN], PAIR_COLUMN, ['#FFF', '#FFF', '#E5E5E5']],
    ['layouts, shaded by pairs only', [PAIR_COLUMN], LAYOUT_COLUMN, ['#FFF', '#FFF', '#FFF']],
    ['layouts, shaded by pairs and layouts', [PAIR_COLUMN, LAYOUT_COLUMN], LAYOUT_COLUMN, ['#FFF', '#FFF', '#E5E5E5']],
    ['another order', [PAIR_COLUMN, LAYOUT_COLUMN], 'Weight', ['#FFF', '#FFF', '#FFF']],
  ])('shades the rows of %s', (_what, shadedBy, predicate, colors) => {
    const items = [stone('A1', { [PAIR_COLUMN]: 'P', Layout: 'X' }), stone('A2', { [PAIR_COLUMN]: 'P', Layout: 'X' }), stone('B1', { [PAIR_COLUMN]: 'Q', Layout: 'Y' })];
    const { rows, row } = setup({ items, shadedBy, predicate });
    // Shading has to come before drawing, since a row takes its colour when it is filled.
    rows.shade(items);
    // happy-dom gives the colour back as it was written; a browser would answer in `rgb()` form.
    expect(items.map((item) => row(item).element.style.backgroundColor)).toEqual(colors);
  });

  it('draws an empty row white and without content, and a row of another order than the shading white', () => {
    const items = [stone('A1', { [PAIR_COLUMN]: 'P' }), stone('B1', { [PAIR_COLUMN]: 'Q' })];
    const { rows, row, appData } = setup({ items, predicate: PAIR_COLUMN });
    rows.shade(items);
    const filled = row(items[1]);
    expect(filled.element.style.backgroundColor).toBe('#E5E5E5');
    expect(rows.backgroundOf('B1')).toBe('#E5E5E5');
    // The same element is filled again, as when a list reuses it, so the grey and the content of
    // the former item must both go.
    rows.source.updateContent(filled.element, undefined);
    expect([filled.element.innerHTML, filled.element.style.backgroundColor]).toEqual(['', '#FFF']);
    // The shading was made for pairs. Once the results are in another order it no longer applies,
    // though it was never cleared.
    appData.resultPredicate = 'Color';
    expect(row(items[1]).element.style.backgroundColor).toBe('#FFF');
  });

  // The colour turns where a new group begins. In the second case the leading empty key and the A
  // after it share white, but the later empty key takes grey as a group of its own and B returns
  // to white.
  it.each([
    [['A', 'A', 'B', 'B', 'C'], ['#FFF', '#FFF', '#E5E5E5', '#E5E5E5', '#FFF']],
    [['', 'A', 'A', '', 'B'], ['#FFF', '#FFF', '#FFF', '#E5E5E5', '#FFF']],
    [['X', 'Y', 'Y'], ['#FFF', '#E5E5E5', '#E5E5E5']],
  ])('pairs %j get %j', (keys, colors) => {
    const items = keys.map((key, i) => stone(`L${i}`, { [PAIR_COLUMN]: key }));
    const map = shadingMap(items, PAIR_COLUMN);
    expect(items.map((item) => map.get(item.LotIDStr))).toEqual(colors);
  });
});

describe('taps', () => {
  it('hands a heart tap to the page, opens the item from the rest of the row 50 ms later, and takes one tap per guard', () => {
    const { rows, row, page, dbService, scrollPos, navigate } = setup();
    scrollPos['/diamonddetails'] = 300;
    const a = row(stone('A'));
    a.tap('#imgFavoriteImage');
    expect(page.heartTapped).toHaveBeenCalledWith('A', a.element.querySelector('#imgFavoriteImage'), expect.anything());
    // The page's heart action sets the guard.
    rows.guardedTap(undefined, () => undefined);
    a.tap('.description');
    // 300 ms outlasts both the guard and the opening delay, so the blocked tap was dropped, not
    // postponed, and the next one is free.
    vi.advanceTimersByTime(300);
    expect(navigate).not.toHaveBeenCalled();
    a.tap('.description');
    a.tap('.description');
    // The item is handed over and the details page's offset reset at the tap itself, before the
    // navigation, so that page finds both ready.
    expect(dbService.filled('details')?.LotIDStr).toBe('A');
    expect(scrollPos['/diamonddetails']).toBe(0);
    vi.advanceTimersByTime(49);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate.mock.calls).toEqual([['/diamonddetails']]);
  });

  it.each<[string, boolean, string, boolean]>([
    ['a tap anywhere on the row', false, '.description', true],
    ['a tap on the arrow, details by arrow only', true, '#rightArrowImage', true],
    ['a tap elsewhere, details by arrow only', true, '.description', false],
  ])('%s opens the item: %j', (_what, arrowOnly, selector, opens) => {
    const { row, navigate } = setup({ defaults: { showDetailsArrowOnly: arrowOnly } });
    row(stone('A')).tap(selector);
    vi.advanceTimersByTime(50);
    expect(navigate.mock.calls).toEqual(opens ? [['/diamonddetails']] : []);
  });

  it('gives no tap to an empty row or to a row whose lot the page no longer knows', () => {
    const { row, page, navigate, known } = setup();
    const a = row(stone('A'));
    row(undefined).tap('.description');
    // The row is drawn first and the lot forgotten afterwards, which shows that the item is looked
    // up at the tap and not remembered from the drawing.
    known.delete('A');
    a.tap('#imgFavoriteImage');
    a.tap('.description');
    vi.advanceTimersByTime(300);
    expect(page.heartTapped).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('stops the tap that it guards', () => {
    const { rows } = setup();
    const event = { stopPropagation: vi.fn() } as unknown as Event;
    const action = vi.fn();
    rows.guardedTap(event, action);
    rows.guardedTap(event, action);
    // The second tap runs no action and is not stopped either: only an accepted tap has its
    // propagation stopped.
    expect([action.mock.calls.length, vi.mocked(event.stopPropagation).mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(250);
    rows.guardedTap(event, action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('the list', () => {
  it('makes each list anew at the offset kept under the page, which its scrolling keeps', () => {
    const { rows, scrollPos } = setup();
    rows.show(12);
    expect(rows.state.scroller).toEqual({ key: 1, rowCount: 12, startOffset: 0 });
    rows.source.scrolled(404);
    // Neither null nor NaN is a position, so the kept 404 must survive both.
    rows.source.scrolled(null);
    rows.source.scrolled(Number.NaN);
    expect(scrollPos).toEqual({ '/page': 404 });
    rows.show(3);
    // The kept offset is passed on as it is, even though three rows of 101 px are only 303 px
    // high.
    expect(rows.state.scroller).toEqual({ key: 2, rowCount: 3, startOffset: 404 });
    rows.setRowCount(40);
    expect(rows.state.scroller?.rowCount).toBe(40);
  });

  it('asks the page for windows and shows its rows until a new list is made', () => {
    const { rows, page, cache, list, known } = setup();
    rows.source.requestData(0, 300);
    expect(page.requestData).toHaveBeenCalledWith(0, 300);
    rows.setCache(0, [...known.values()]);
    rows.refresh();
    expect([cache, vi.mocked(list.refresh).mock.calls.length]).toEqual([[{ start: 0, lots: ['A', 'B'] }], 1]);
    // Showing a new list lets go of the attached one. Until another attaches, windows and
    // refreshes go nowhere, so both counts stay at 1.
    rows.show(2);
    rows.setCache(0, []);
    rows.refresh();
    expect([cache.length, vi.mocked(list.refresh).mock.calls.length]).toEqual([1, 1]);
  });

  it('scrolls to the top at once and again 50 ms later', () => {
    const { rows, list } = setup();
    rows.scrollToTop();
    expect(list.scrollTo).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(vi.mocked(list.scrollTo).mock.calls).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});
