// @vitest-environment happy-dom
import { TABLE_STATE } from '../search/keptOrders';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../shell/binder/testDom';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { createLog } from '../core/log';
import { createFavoritesManager } from '../favorites/favoritesManager';
import type { QueryCallback } from '../inventory/dataBaseManager';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createPageHandOver } from './pageHandOver';
import { createRequestsListCtrl, listKind, SORT_LOG_TEXT, sortLabel } from './requestslistCtrl';
import { createResultCell } from './resultCell';
import { emptyPriceLines } from './resultPrices';
import type { ListHandle } from './rowList';
import { createSortingService } from './sortingService';

/**
 * A statement that the controller sent, left open until the case ends it with rows or with a
 * failure. This lets a case act while a query is under way.
 */
interface SentQuery {
  sql: string;
  parameters: readonly unknown[];
  answer(rows: InventoryItem[]): void;
  fail(): void;
}

/**
 * Weight and shape are the same unless a case overrides them, so rows tie in a sort and differ
 * only by their lot.
 */
const item = (LotIDStr: string, extra: Partial<InventoryItem> = {}): InventoryItem => ({ LotIDStr, Weight: 1, Shape: 'Round', ...extra });
/**
 * Lots are numbered from 0, so items(3) gives L0, L1 and L2. A prefix of its own tells the rows of
 * one answer from those of another.
 */
const items = (n: number, prefix = 'L') => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));

/** The plan of a page that an index serves: the list sends its pages as they stand. */
const INDEXED_PLAN = ['SEARCH Inventory USING INDEX InventoryWeightShape (Weight>?)'];

/**
 * Opens the page for a case: it prepares the app data and the handed rows, builds the controller
 * on recording parts, then enters it and attaches the list. The data has to be in place before
 * enter, which sorts the handed rows and works out the kind of list and the button text. What a
 * case wants to preset or inspect is returned.
 */
function setup(
  options: {
    rows?: InventoryItem[];
    defaults?: TestDefaults;
    viewport?: number;
    limit?: number;
    favorites?: InventoryItem[];
    plan?: string[];
    /** The handed rows are the search's own answer, in a search saved with this sort column (Weight unless given). */
    searchAnswer?: boolean;
    savedSort?: string;
    reverse?: boolean;
  } = {},
) {
  // The given defaults are spread last, so a favourites limit among them would win over the limit
  // option.
  const { settings, appData } = createTestSettings({ defaults: { favoritesPageItemsLimit: options.limit ?? 300, ...options.defaults } });
  appData.accessLevel = 2;
  appData.resultPredicate = 'Weight';
  appData.resultSortReverse = options.reverse ?? false;
  // The saved search that the page queries build on: they repeat this statement and its parameters
  // and add only the order and the window.
  appData.lastQuerySTR = 'SELECT * FROM Inventory WHERE Weight >= ?';
  appData.lastQueryParameters = [0.5];
  appData.lastQueryResultPredicate = options.savedSort ?? 'Weight';
  appData.resultsCount = 1000;
  // A copy, so that adding or removing favourites leaves the array of the case as it was.
  appData.favoriteDiamonds = [...(options.favorites ?? [])];
  const sent: SentQuery[] = [];
  const db = {
    QueryDataBase(handler: QueryCallback, sql?: string | null, parameters: readonly unknown[] = [], onFailure?: (message: string) => void) {
      // The plan of a page is answered at once.
      if (sql?.startsWith('EXPLAIN QUERY PLAN ')) {
        const steps = (options.plan ?? INDEXED_PLAN).map((detail) => ({ detail }));
        // The plan comes back in the shape of a database result, with a length and an item reader.
        // It is answered before the push below, so plan statements do not count among the sent
        // ones.
        handler({} as never, { rows: { length: steps.length, item: (at: number) => steps[at] }, rowsAffected: 0 });
        return;
      }
      sent.push({
        sql: sql ?? '',
        parameters,
        // The bare array is passed as the rows of the result, which is the form that
        // FillAllDiamonds below reads.
        answer: (rows) => handler({} as never, { rows } as never),
        fail: () => onFailure?.('refused'),
      });
    },
    FillAllDiamonds(result: unknown, list: InventoryItem[]) {
      // Replaces the contents of the caller's list in place, so whoever holds that array sees the
      // new rows.
      list.splice(0, list.length, ...(result as { rows: InventoryItem[] }).rows);
    },
  };
  const dbService = createPageHandOver();
  const handed = options.rows ?? items(3);
  dbService.fillDb('requests', handed);
  // The mark goes by the identity of the array, so it has to be put on the very array that was
  // handed over.
  if (options.searchAnswer) dbService.markSearchAnswer(handed);
  const dialogs = createMemoryDialogs();
  const favorites = createFavoritesManager({ appData, limit: () => settings.getFavoritesItemsLimit(), dialogs });
  const sorting = createSortingService({
    appData,
    diamondFields: () => settings.getResultsSortingFields(),
    jewelryFields: () => settings.getResultsJewelrySortingFields(),
  });
  const scrollPos: Record<string, number> = {};
  const navigate = vi.fn();
  // An object and not a plain number, so that a case can change the height after the controller
  // was built; the controller reads it through a function.
  const view = { height: options.viewport ?? 667 };
  const lines: string[] = [];
  // The three levels write to one array, so the last line is the newest entry whatever its level.
  const log = createLog({ sink: { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) } });
  const cell = createResultCell({
    settings,
    appData,
    prices: { getPricesForDiamond: emptyPriceLines },
    translate: (key) => key,
    viewWidth: () => 375,
    clean: (html) => html,
    pageAddress: () => 'http://127.0.0.1:8787/',
  });
  const ctrl = createRequestsListCtrl({
    appData,
    settings,
    db,
    dbService,
    favorites,
    sorting,
    spinner: { hideSpinner: vi.fn() },
    cell,
    // Only the two button texts are translated; any other key comes back as itself.
    translate: (key) => ({ SELECT_ALL: 'SELECT ALL', UNSELECT_ALL: 'UNSELECT ALL' })[key] ?? key,
    scrollPos: () => scrollPos,
    navigation: { go: navigate },
    viewportHeight: () => view.height,
    log,
  });
  // Records the start and the lots of each window given to the list, which is enough to tell what
  // was shown and in which order.
  const cache: Array<{ start: number; lots: string[] }> = [];
  const list: ListHandle = {
    setCache: (start, rows) => cache.push({ start, lots: rows.map((row) => row.LotIDStr) }),
    refresh: vi.fn(),
    scrollTo: vi.fn(),
  };
  ctrl.enter();
  ctrl.rows.source.attach(list);
  return { ctrl, appData, settings, sent, dbService, favorites, dialogs, scrollPos, navigate, lines, cache, list, view };
}

// Page queries, the tap guard and the move to the details page all wait on timers. With a fake
// clock a case can stop one millisecond before such a delay ends.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entry', () => {
  it('makes a row element more than fill the view, and sorts its own copy of the handed-over rows', () => {
    const handed = [item('B', { Weight: 2 }), item('A', { Weight: 1 }), item('C', { Weight: 1, Shape: 'Oval' })];
    const { ctrl, dbService, appData, settings } = setup({ rows: handed });
    expect(ctrl.rows.state.rowElements).toBe(7);
    // Weight decides first, so B with 2 goes last. A and C tie at 1, and the next field, Shape,
    // puts Oval before Round.
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['C', 'A', 'B']);
    expect(dbService.filled('requests')).toBe(handed);
    expect(handed.map((row) => row.LotIDStr)).toEqual(['B', 'A', 'C']);
    expect(appData.resultsItemsType).toBe('Diamonds');
    expect(appData.sortOptions).toEqual(['Weight', 'Shape', 'Color', 'Clarity', 'PPC']);
    // The one list of the settings, reordered in place.
    expect(settings.getResultsSortingFields()).toEqual(['Weight', 'Shape', 'Color', 'Clarity', 'PPC']);
    expect(ctrl.state.btnSelectAllText).toBe('SELECT ALL');
    expect(ctrl.rows.state.imageHolderTop).toBeCloseTo(4 + 36 * 0.0972);
  });

  it('is a jewelry list when jewelry mode is on and the first row has a type', () => {
    const { appData } = setup({ rows: [item('J', { JewelryType: 'Ring' })], defaults: { jewelryModule: true } });
    expect(appData.resultsItemsType).toBe('Jewelry');
    expect(appData.sortOptions).toEqual(['JewelryType', 'SubCategory', 'TotalPrice']);
  });

  // The columns are the case, the jewelry mode, the category column, the first row and the
  // expected kind. The first case meets every condition, and each later one takes away a single
  // condition and falls back to Diamonds.
  it.each<[string, boolean, unknown, InventoryItem | undefined, string]>([
    ['jewelry mode and a first row with a type', true, 'JewelryType', item('J', { JewelryType: 'Ring' }), 'Jewelry'],
    ['jewelry mode, a first row without a type', true, 'JewelryType', item('S', { JewelryType: '' }), 'Diamonds'],
    ['jewelry mode, no rows', true, 'JewelryType', undefined, 'Diamonds'],
    ['no category column', true, '', item('J', { JewelryType: 'Ring' }), 'Diamonds'],
    ['jewelry mode off', false, 'JewelryType', item('J', { JewelryType: 'Ring' }), 'Diamonds'],
  ])('is a list of the kind that %s gives', (_what, mode, category, first, kind) => {
    expect(listKind(mode, category, first)).toBe(kind);
  });

  it('reads UNSELECT ALL when the first 51 rows are favourites', () => {
    const rows = items(60);
    // The label turns on the first 51 rows, L0 to L50: the other nine of the 60 are not
    // favourites, and it still offers to unselect.
    const { ctrl, favorites } = setup({ rows, favorites: rows.slice(0, 51) });
    expect(ctrl.state.btnSelectAllText).toBe('UNSELECT ALL');
    ctrl.selectAllResults();
    expect(rows.slice(0, 51).some((row) => favorites.checkIfItemIsInFavorites(row))).toBe(false);
  });
});

describe('page queries', () => {
  // The columns are the case, the sort column, the descending flag, the column the search was
  // saved with, the window's start and the expected statement. The last two cases get no ORDER BY:
  // one because the search was saved without a sort column, the other because an unknown column is
  // left out.
  it.each([
    ['the current column ascending', 'Weight', false, 'Weight', 0, 'SELECT * FROM Inventory WHERE Weight >= ? ORDER BY "Weight" ASC limit 300 OFFSET 0'],
    ['descending, with an offset', 'Color', true, 'Weight', 600, 'SELECT * FROM Inventory WHERE Weight >= ? ORDER BY "Color" DESC limit 300 OFFSET 600'],
    ['a filter search in the table order', 'Weight', true, '', 300, 'SELECT * FROM Inventory WHERE Weight >= ? limit 300 OFFSET 300'],
    ['a column that the table lacks', 'Weight; DROP TABLE Inventory', false, 'Weight', 0, 'SELECT * FROM Inventory WHERE Weight >= ? limit 300 OFFSET 0'],
  ])('%s', (_name, column, reverse, saved, start, sql) => {
    const { ctrl, appData, sent } = setup();
    // Set after setup, which has already entered the page, so the statement must be built from the
    // values at the time of the request.
    appData.lastQueryResultPredicate = saved;
    ctrl.state.resultPredicate = column;
    ctrl.state.reverse = reverse;
    ctrl.requestData(start, 300);
    vi.advanceTimersByTime(75);
    expect(sent.map((query) => [query.sql, query.parameters])).toEqual([[sql, [0.5]]]);
  });

  it('sends the pages and the sort query of a search that no index serves in their narrow form, and shows their rows', () => {
    // This plan reads the whole table and sorts in a temporary tree, which is what makes the list
    // choose the narrow form; the default plan of the other cases names an index.
    const { ctrl, sent, cache, lines } = setup({ plan: ['SCAN Inventory', 'USE TEMP B-TREE FOR ORDER BY'] });
    ctrl.requestData(600, 300);
    vi.advanceTimersByTime(75);
    // The inner query orders and cuts the window on row ids alone, and whole rows are then fetched
    // for at most 300 of them. In SQLite a CROSS JOIN keeps its left side as the outer loop, so
    // the rows are looked up in the order of the page.
    const narrow = (from: string, order: string, offset: number) =>
      `SELECT Inventory.* FROM (SELECT rowid AS pageRow FROM ${from} ORDER BY "${order}" ASC limit 300 OFFSET ${offset}) AS page CROSS JOIN Inventory ON Inventory.rowid = page.pageRow`;
    // By weight in the list's index of the weight order; by colour sorted from a scan.
    const byWeight = narrow('Inventory INDEXED BY "InventoryListWeight" WHERE (Weight >= ?) AND coalesce("Weight", \'\') = coalesce("Weight", \'\')', 'Weight', 600);
    expect(sent.map((query) => [query.sql, query.parameters])).toEqual([[byWeight, [0.5]]]);
    sent[0].answer(items(2, 'P'));
    expect(cache).toEqual([{ start: 600, lots: ['P0', 'P1'] }]);
    // The sort query asks for the window of the newest request, not for the top of the list, which
    // is why the logged statement below still has OFFSET 600.
    ctrl.selectSortOption('Color');
    // By colour from the kept order of the search, read first: it starts with the table's state.
    expect(sent[1].sql).toBe(TABLE_STATE);
    // The log names the list's own form.
    expect(lines.at(-1)).toBe(`${SORT_LOG_TEXT}SELECT * FROM Inventory WHERE Weight >= ? ORDER BY "Color" ASC limit 300 OFFSET 600`);
  });

  it("shows the first window of a search's own answer from the handed rows at once, in the database's order, and asks the database for the rest", () => {
    // Equal weights: the database's order of the ties stands, not the list's sort of its copy.
    const handed = [item('B', { Shape: 'Pear' }), item('A', { Shape: 'Oval' }), item('C')];
    const { ctrl, sent, cache } = setup({ rows: handed, searchAnswer: true });
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['A', 'B', 'C']);
    ctrl.requestData(0, 300);
    // No time has passed yet: the window is given to the list within the request itself. On entry
    // the copy was sorted by shape, Oval, Pear, Round, giving A, B, C; now the handed order B, A,
    // C replaces it.
    expect(cache).toEqual([{ start: 0, lots: ['B', 'A', 'C'] }]);
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['B', 'A', 'C']);
    // Waiting out the delay shows that no query was merely postponed.
    vi.advanceTimersByTime(75);
    expect(sent).toEqual([]);
    // Only the first window: any later one comes from the database, the first one too.
    for (const start of [300, 0]) {
      ctrl.requestData(start, 300);
      vi.advanceTimersByTime(75);
      // Each query is answered before the next request, since a query left open would hold the
      // following one back.
      sent.at(-1)?.answer(items(1, `W${start}-`));
    }
    expect(sent.map((query) => query.sql.split('OFFSET ')[1])).toEqual(['300', '0']);
  });

  // Each case breaks one condition for using the handed rows: they must be marked as the search's
  // answer, and the list must stand in the column the search was saved with, ascending.
  it.each([
    ['rows that no search answered', { searchAnswer: false }],
    ['another sort column than the search', { searchAnswer: true, savedSort: 'Color' }],
    ['the descending order', { searchAnswer: true, reverse: true }],
  ])('asks the database for the first window of %s', (_name, options) => {
    const { ctrl, sent, cache } = setup(options);
    ctrl.requestData(0, 300);
    expect(cache).toEqual([]);
    vi.advanceTimersByTime(75);
    expect(sent).toHaveLength(1);
  });

  it('asks the database after a sort choice, or when the list opens further down', () => {
    const sorted = setup({ searchAnswer: true });
    sorted.ctrl.selectSortOption('Color');
    sorted.ctrl.requestData(0, 300);
    vi.advanceTimersByTime(75);
    // The first statement is the sort query, sent at once by the choice. The second is the page
    // request, which runs after its delay even though the sort query is still unanswered.
    expect(sorted.sent.map((query) => query.sql)).toEqual([expect.stringContaining('ORDER BY "Color" ASC'), expect.stringContaining('ORDER BY "Color" ASC')]);
    const deeper = setup({ searchAnswer: true });
    deeper.ctrl.requestData(600, 300);
    // Both requests come due at the same moment, and only the newest, from 0, is run. Because the
    // list asked for 600 first, the handed rows no longer serve as its first window.
    deeper.ctrl.requestData(0, 300);
    vi.advanceTimersByTime(75);
    expect(deeper.cache).toEqual([]);
    expect(deeper.sent.map((query) => query.sql.split('OFFSET ')[1])).toEqual(['0']);
  });

  it('runs one query at a time and then the newest request once', () => {
    const { ctrl, sent, cache } = setup();
    ctrl.requestData(0, 300);
    vi.advanceTimersByTime(74);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    ctrl.requestData(300, 300);
    ctrl.requestData(600, 300);
    vi.advanceTimersByTime(75);
    expect(sent).toHaveLength(1);
    sent[0].answer(items(300, 'A'));
    expect(cache.map((entry) => entry.start)).toEqual([0]);
    // The request from 300 came due while the first query was open and was then overtaken by the
    // one from 600, so it is not sent.
    expect(sent.map((query) => query.sql.split('OFFSET ')[1])).toEqual(['0', '600']);
    sent[1].answer(items(2, 'B'));
    expect(cache.at(-1)).toEqual({ start: 600, lots: ['B0', 'B1'] });
    // The controller's rows are the window that arrived last, not a sum of the windows loaded so
    // far.
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['B0', 'B1']);
  });

  it('frees the list after a failed query and keeps what it showed', () => {
    const { ctrl, sent, cache } = setup();
    ctrl.requestData(0, 300);
    vi.advanceTimersByTime(75);
    sent[0].fail();
    expect(cache).toEqual([]);
    // If the failure had left the list busy, this request would wait without end and the count of
    // sent queries would stay at 1.
    ctrl.requestData(300, 300);
    vi.advanceTimersByTime(75);
    expect(sent).toHaveLength(2);
  });

  it('does not show a page of the former order once another sort is chosen', () => {
    const { ctrl, sent, cache, dbService } = setup();
    ctrl.requestData(0, 300);
    vi.advanceTimersByTime(75);
    ctrl.selectSortOption('Color');
    // This query was sent in the order by weight and answers after the choice of colour. Showing
    // its rows would mix the two orders, so they are dropped.
    sent[0].answer(items(3, 'Old'));
    expect(cache).toEqual([]);
    sent[1].answer(items(2, 'New'));
    expect(cache).toEqual([{ start: 0, lots: ['New0', 'New1'] }]);
    // The slot must hold the same array that the controller shows, not an equal copy of it.
    expect(dbService.filled('requests')).toBe(ctrl.itemsList());
  });
});

describe('sorting', () => {
  it('flips the current column, sorts another ascending, moves it first and re-creates the list', () => {
    const { ctrl, appData, sent, lines } = setup();
    ctrl.loadTableView();
    const first = ctrl.rows.state.scroller?.key;
    // Weight is already the current column, so choosing it turns the direction round instead of
    // starting again ascending.
    ctrl.selectSortOption('Weight');
    expect([appData.resultPredicate, appData.resultSortReverse]).toEqual(['Weight', true]);
    expect(sent[0].sql).toContain('ORDER BY "Weight" DESC');
    expect(lines.at(-1)).toBe(`${SORT_LOG_TEXT}${sent[0].sql}`);
    // The leading minus does not become part of the column: the sort is by Clarity, ascending,
    // although the one before was descending.
    ctrl.selectSortOption('-Clarity');
    expect([appData.resultPredicate, appData.resultSortReverse]).toEqual(['Clarity', false]);
    expect(appData.sortOptions).toEqual(['Clarity', 'Weight', 'Shape', 'Color', 'PPC']);
    vi.advanceTimersByTime(5);
    // A larger key means that the list was made again and not just refilled.
    expect(ctrl.rows.state.scroller?.key).toBeGreaterThan(first ?? 0);
  });

  it.each([
    ['a pairs search', 'MatchingVendorStockNumber', ['MatchingVendorStockNumber', 'PPC', 'Weight', 'Shape', 'Color', 'Clarity'], 'Pairs'],
    ['a search by lot, sorted by weight', 'Weight', ['Weight', 'PPC', 'Shape', 'Color', 'Clarity'], 'Weight'],
  ])('names the order of the rows first after %s', (_name, column, entries, label) => {
    const { ctrl, appData } = setup();
    // Puts PPC first among the choices, so that the column set from outside below can be told from
    // the one the user chose last.
    ctrl.selectSortOption('PPC');
    appData.resultPredicate = column;
    ctrl.enter();
    // The pairs column is not among the five choices, so it is added in front and makes six
    // entries. Weight is one of them, so it only moves up and five remain.
    expect(ctrl.sortEntries()).toEqual(entries);
    expect(sortLabel(ctrl.sortEntries()[0])).toBe(label);
    // The choices themselves stay as the user left them.
    expect(appData.sortOptions).toEqual(['PPC', 'Weight', 'Shape', 'Color', 'Clarity']);
  });

  it('keeps the pairs order out of the choices when it is chosen again, and drops it for another column', () => {
    const { ctrl, appData, sent } = setup();
    appData.resultPredicate = 'MatchingVendorStockNumber';
    ctrl.enter();
    // The pairs column is the current one, so choosing it again flips the direction as for any
    // other column, but it must not enter the lasting choices.
    ctrl.selectSortOption('MatchingVendorStockNumber');
    expect([appData.resultPredicate, appData.resultSortReverse]).toEqual(['MatchingVendorStockNumber', true]);
    expect(sent[0].sql).toContain('ORDER BY "MatchingVendorStockNumber" DESC');
    expect(appData.sortOptions).toEqual(['Weight', 'Shape', 'Color', 'Clarity', 'PPC']);
    ctrl.selectSortOption('Color');
    expect(ctrl.sortEntries()).toEqual(['Color', 'Weight', 'Shape', 'Clarity', 'PPC']);
  });

  it('opens a closed box on a tap, and takes the choice only from an open one', () => {
    const { ctrl, sent } = setup();
    // On a closed box the entry tapped does not matter: the tap only opens it and no query is
    // sent. The same tap on the open box sorts and closes it.
    ctrl.tapSortEntry('Color');
    expect([ctrl.state.sortOpen, sent.length]).toEqual([true, 0]);
    ctrl.tapSortEntry('Color');
    expect([ctrl.state.sortOpen, sent.length]).toEqual([false, 1]);
  });

  it('breaks ties by the other sort fields in their current order', () => {
    const rows = [item('a', { Weight: 1, Shape: 'Round', Color: 'E' }), item('b', { Weight: 1, Shape: 'Oval', Color: 'F' }), item('c', { Weight: 1, Shape: 'Oval', Color: 'D' })];
    const { ctrl } = setup({ rows });
    // All three weigh 1, so Shape is compared next: Oval puts b and c before a, and between those
    // two the colour D puts c before b.
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['c', 'b', 'a']);
    ctrl.selectSortOption('Color');
    ctrl.order('Weight', false);
    // Color now comes before Shape among the tie-breakers.
    expect(ctrl.itemsList().map((row) => row.LotIDStr)).toEqual(['c', 'a', 'b']);
  });
});

describe('shading', () => {
  it('colours the rows of a pairs list', () => {
    const rows = [item('A1', { MatchingVendorStockNumber: 'P' }), item('A2', { MatchingVendorStockNumber: 'P' }), item('B1', { MatchingVendorStockNumber: 'Q' })];
    const { ctrl, appData } = setup({ rows });
    appData.resultPredicate = 'MatchingVendorStockNumber';
    // Setup entered the page in the order by weight, so it has to be entered again for the pairs
    // column to take effect.
    ctrl.enter();
    const element = document.createElement('div');
    ctrl.rows.source.updateContent(element, ctrl.itemsList().find((row) => row.LotIDStr === 'B1'));
    // A1 and A2 share the pair value P and B1 has Q, so B1 opens the second group and gets the
    // grey shade.
    expect(element.style.backgroundColor).toBe('#E5E5E5');
    expect(element.querySelector('#top-header')?.textContent).toContain('B1');
    // A position without an item must clear the element, as it is reused and would otherwise go on
    // showing B1 and its shade.
    ctrl.rows.source.updateContent(element, undefined);
    expect([element.innerHTML, element.style.backgroundColor]).toEqual(['', '#FFF']);
  });
});

describe('favourites', () => {
  // Selecting all is all or nothing: 250 held and 100 more would make 350, above 300, so none is
  // added and the label stays. With 150 held the sum is 250, so all 100 go in and the label
  // changes.
  it.each([
    [250, 'You have reached maximum favorite items limit, items will not be added to favorites.', 'SELECT ALL', 250],
    [150, null, 'UNSELECT ALL', 250],
  ])('select all with %i favourites of a limit of 300', (held, alert, label, after) => {
    const { ctrl, dialogs, appData } = setup({ rows: items(100), favorites: items(held, 'F') });
    ctrl.selectAllResults();
    expect(dialogs.alerts.map((entry) => entry.message)).toEqual(alert ? [alert] : []);
    expect(ctrl.state.btnSelectAllText).toBe(label);
    expect(appData.favoriteDiamonds).toHaveLength(after);
  });

  it('unselects only loaded rows', () => {
    const rows = items(3);
    const { ctrl, appData } = setup({ rows, favorites: [item('Other'), rows[1]] });
    // Puts the button in its unselect state without a first press.
    appData.selectAllMode = 1;
    ctrl.selectAllResults();
    // The lot Other is a favourite but not among the loaded rows, so unselecting must leave it
    // alone.
    expect(appData.favoriteDiamonds.map((row) => row.LotIDStr)).toEqual(['Other']);
  });

  it('toggles a heart once per tap guard, removes from a full list and refuses to add to it', () => {
    const rows = items(2);
    const { ctrl, appData, dialogs } = setup({ rows, limit: 2, favorites: [rows[0]] });
    const heart = document.createElement('div');
    heart.className = 'favorite-img-on';
    ctrl.addDiamondToFavorites('L1', heart);
    expect(dialogs.alerts.map((entry) => entry.message)).toEqual(['You have reached maximum favorite items limit, item will not be added to favorites.']);
    // The guard started by the previous tap has to run out first, or the tap on L0 would be
    // ignored.
    vi.advanceTimersByTime(250);
    ctrl.addDiamondToFavorites('L0', heart);
    // Falls within the guard of the tap just before. Were it to count, it would toggle L0 straight
    // back into the favourites.
    ctrl.addDiamondToFavorites('L0', heart);
    expect(appData.favoriteDiamonds).toEqual([]);
    expect(heart.className).toBe('favorite-img-off');
  });

  it('reaches the heart and the row through taps on the row', () => {
    const { ctrl, appData, navigate, dbService, scrollPos } = setup();
    const row = document.createElement('div');
    ctrl.rows.source.updateContent(row, ctrl.itemsList()[0]);
    const lot = ctrl.itemsList()[0].LotIDStr;
    const heart = row.querySelector('#imgFavoriteImage')!;
    // The row has one tap handler, and the target of the event decides: the heart toggles the
    // favourite, while a tap on the description opens the item.
    ctrl.rows.source.tapped(row, { target: heart, stopPropagation: vi.fn() } as unknown as Event);
    expect(appData.favoriteDiamonds.map((favorite) => favorite.LotIDStr)).toEqual([lot]);
    expect(heart.className).toBe('favorite-img-on');
    vi.advanceTimersByTime(250);
    ctrl.rows.source.tapped(row, { target: row.querySelector('.description'), stopPropagation: vi.fn() } as unknown as Event);
    expect(dbService.filled('details')?.LotIDStr).toBe(lot);
    // The kept offset of the details page is set to 0, so that it opens at its top and not where
    // an earlier item was left.
    expect(scrollPos['/diamonddetails']).toBe(0);
    // The item is in its slot at once but the move waits 50 ms, so the next page finds its item
    // when it opens.
    vi.advanceTimersByTime(49);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledWith('/diamonddetails');
  });
});

describe('the list', () => {
  it('starts at the kept offset and keeps the new one', () => {
    const { ctrl, scrollPos } = setup();
    scrollPos['/requestslist'] = 3030;
    ctrl.viewLoaded();
    vi.advanceTimersByTime(10);
    expect(ctrl.rows.state.scroller).toMatchObject({ rowCount: 1000, startOffset: 3030 });
    ctrl.rows.source.scrolled(4040);
    // A scroll report without an offset must not overwrite the kept one, so 4040 stands.
    ctrl.rows.source.scrolled(null);
    expect(scrollPos['/requestslist']).toBe(4040);
  });

  // The columns are the case, the rows handed over, the count known on entry, the counts that
  // arrive later, the row count the list is made with and the final one. A count of 0 on entry
  // falls back to the 300 loaded rows, while 55657 from an earlier search stands until the new
  // count of 3 comes.
  it.each([
    ['a first search, counted late', 300, 0, [2783], 300, 2783],
    ['a search of 3 after one of 55,657', 3, 55657, [3], 55657, 3],
    ['two counts, the newest last', 300, 0, [2783, 12], 300, 12],
    ['a count that is no number', 3, 40, [Number.NaN], 40, 0],
  ])('lets the newest count stand: %s', (_name, rows, countAtEntry, counts, made, last) => {
    const { ctrl, appData } = setup({ rows: items(rows) });
    appData.resultsCount = countAtEntry;
    ctrl.loadTableView();
    // A count that has not answered yet still shows the loaded rows.
    expect(ctrl.rows.state.scroller?.rowCount).toBe(made);
    // Each count replaces the one before, even by a smaller number, so 2783 followed by 12 ends at
    // 12. A count that is not a number ends as 0.
    for (const count of counts) ctrl.countChanged(count);
    expect(ctrl.rows.state.scroller?.rowCount).toBe(last);
  });

  it('makes as many row elements as a resized view holds and draws the rows again', () => {
    const { ctrl, view, list } = setup({ viewport: 390 });
    expect(ctrl.rows.state.rowElements).toBe(4);
    view.height = 800;
    ctrl.resized();
    expect(ctrl.rows.state.rowElements).toBe(8);
    // A taller view needs more row elements, 8 in place of 4, and the refresh fills them. One
    // resize must cause one refresh.
    expect(list.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback picture of an image that fails', () => {
    const { ctrl } = setup();
    const row = document.createElement('div');
    ctrl.rows.source.updateContent(row, { ...ctrl.itemsList()[0], DiamondImage: 'https://img.example/gone.jpg' });
    const image = row.querySelector('img')!;
    // An event made this way does not bubble, so the fallback only works if it listens on the
    // image itself or in the capture phase.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('Assets/Images/brelvanix_additions/No_image.png');
  });
});
