/*
 * Runs the diamond, serial-number, home-page and type searches against a real SQL engine in
 * memory, from the call on the manager to the page that opens. The setup function fills a small
 * inventory, builds the manager and two result loaders on it, and puts recording arrays in place
 * of the result store and the navigation. Tests then issue a search, move fake time forward step
 * by step, and read the shared app data and those arrays. The order in setup matters: the database
 * is loaded on real time, and after that timers fire only when a test advances the clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestInventory } from '../inventory/inventoryTesting';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { LIKE_PATTERN_MAX_BYTES, type DiamondSearchContext } from './diamondQuery';
import {
  createDBLoadedSearch,
  createFilterDBManager,
  FETCH_FAILURE_TEXT,
  NO_RESULTS_TEXT,
  HOME_RESULTS_OPEN_DELAY_MS,
  SEARCH_RUN_DELAY_MS,
  SERIAL_RUN_DELAY_MS,
  SERIAL_TOO_LONG_TEXT,
  type SearchPage,
  type SearchResultsDeps,
} from './filterDBManager';
import { RoutePaths } from '../shell/routePaths';
import { searchContext } from './searchTesting';
import { buildTypeQuery } from './typeQuery';

// Returning the result lets Vitest wait for a pending load, so that no test opens a database
// before the engine is there.
beforeAll(() => loadNodeSqlEngine());
// Each setup awaits its database work before it fakes the timers, so fake ones left over from the
// previous test could stall that work.
afterEach(() => void vi.useRealTimers());

/**
 * By Weight the lots run A2 (0.5), A1 (1.0), A4 (1.5), A3 (2.0), J1 (3.0), which differs from the
 * insertion order, so an expected list also proves the sorting. The other values are set for
 * single tests: A2 and A3 name each other as a pair, A4 alone has a fancy colour, and TotalPrice
 * mixes texts with a number. Changing a row or adding one shifts the expected counts and lists
 * throughout.
 */
const STOCK = [
  { LotIDStr: 'A1', Shape: 'Round', Weight: 1.0, Color: 'D', CertificateID: 'GIA-777', Location: "O'Hare", TotalPrice: '188' },
  { LotIDStr: 'A2', Shape: 'Round', Weight: 0.5, Color: 'E', MatchingVendorStockNumber: 'A3', Location: 'NY', TotalPrice: 1000 },
  { LotIDStr: 'A3', Shape: 'Pear', Weight: 2.0, Color: 'D', MatchingVendorStockNumber: 'A2', TotalPrice: '2500' },
  { LotIDStr: 'A4', Shape: 'Oval', Weight: 1.5, Color: 'F', FancyColorGroup: 'Pink', ParcelType: 'xa1y' },
  { LotIDStr: 'J1', Weight: 3.0, JewelryType: 'Ring', Location: 'GIA-7 vault', TotalPrice: '12000' },
];

/**
 * Leaving out "open" means an opened and filled database; just an explicit false skips that step.
 * The serial and the extra columns are unknown, so a test may hand the manager a value of any
 * type.
 */
interface SetupOptions {
  open?: boolean;
  context?: Partial<DiamondSearchContext>;
  serial?: unknown;
  extraColumns?: unknown;
}

async function setup(options: SetupOptions = {}) {
  const t = createTestInventory();
  if (options.open !== false) {
    await t.db.onBodyLoad();
    await t.db.CreateNewDataBase(STOCK);
  }
  // Faked only after the awaited loading above, and before the manager exists, so that the delays
  // of a search fall under the test's control.
  vi.useFakeTimers();
  // A function rather than a copied boolean, because the flag changes while a search runs and each
  // check needs its current value.
  const spinnerShown = () => t.appData.showSpinner;
  const context = searchContext(options.context);
  const manager = createFilterDBManager({
    appData: t.appData,
    db: t.db,
    spinner: t.spinner,
    log: t.log,
    dialogs: t.platform.dialogs,
    // Built anew on each call with the sort column of that moment, which is how the column set by
    // one search reaches the next one.
    searchContext: () => ({ ...context, resultPredicate: t.appData.resultPredicate }),
    // The blur callback uses an array declared further down. That works because it is called by a
    // search, after setup has finished; a call while the manager is being created would throw.
    serialBox: () => ({ value: options.serial, blur: () => void blurred.push(true) }),
    extraSearchColumns: () => options.extraColumns,
  });
  const blurred: boolean[] = [];
  const handOver: InventoryItem[][] = [];
  /** The lots of each list noted as a search's own answer. */
  const answers: string[][] = [];
  // Starts at 120 so that a reset to 0 can be told from a position nobody touched.
  const scrollPos: Record<string, number> = { [RoutePaths.results]: 120 };
  const visited: string[] = [];
  const pageRows: InventoryItem[][] = [];
  const resultDeps: SearchResultsDeps = {
    db: t.db,
    dbService: {
      // Empties the same array that the tests hold, so the array keeps only the lists filled in
      // since the last erase.
      eraseDb: () => void handOver.splice(0),
      // Each hand-over is stored as one copied list, so later changes to the caller's array cannot
      // alter what was recorded.
      fillDb: (_name, rows) => void handOver.push([...rows]),
      markSearchAnswer: (rows) => void answers.push(rows.map((row) => row.LotIDStr)),
    },
    scrollPos: () => scrollPos,
    navigation: { go: (path) => void visited.push(path) },
    dialogs: t.platform.dialogs,
    spinner: t.spinner,
    log: t.log,
  };
  const DBLoadedSearch = createDBLoadedSearch(resultDeps, (rows) => void pageRows.push(rows));
  // The home loader differs from the page's in two ways: nobody receives its rows through a
  // callback, and it is given its own delay before the results open.
  const home = { DBLoadedHome: createDBLoadedSearch(resultDeps, undefined, HOME_RESULTS_OPEN_DELAY_MS) };
  // By default the White segment is on, which adds the condition on FancyColorGroup and so leaves
  // out A4, the Pink lot. Tests that want all five lots pass empty segmentColors.
  const page = (state: Partial<SearchPage> = {}): SearchPage => ({
    segmentColors: { White: 'on' },
    weightRange: { low: 0, high: 100 },
    DBLoadedSearch,
    ...state,
  });
  // Reads the latest list only, and gives undefined when none was handed over, so a missing
  // hand-over cannot pass for an empty list.
  const lots = () => handOver.at(-1)?.map((row) => row.LotIDStr);
  return { ...t, manager, page, home, blurred, handOver, answers, scrollPos, visited, pageRows, spinnerShown, lots };
}

describe('the diamond search', () => {
  it('saves the query and counts at once, runs its rows 75 ms later and opens the results list', async () => {
    const t = await setup();
    t.appData.resultsCount = 9;
    // A1 (1.0) and A4 (1.5) both lie between 0.9 and 1.6, but A4 is Pink and fails the colour
    // condition, which leaves a count of 1.
    t.manager.searchRequests(t.page({ weightRange: { low: 0.9, high: 1.6 } }));
    expect(t.spinnerShown()).toBe(true);
    expect(t.appData.lastQuerySTR).toBe("SELECT * FROM Inventory WHERE Weight >= ? AND Weight <= ? AND (FancyColorGroup IS NULL OR FancyColorGroup = '')");
    expect(t.appData.lastQueryParameters).toEqual([0.9, 1.6]);
    expect(t.appData.lastQueryResultPredicate).toBe('Weight');
    expect(t.appData.resultPredicate).toBe('Weight');
    // The count is issued before the rows and answers first.
    await vi.advanceTimersByTimeAsync(SEARCH_RUN_DELAY_MS - 1);
    expect(t.appData.resultsCount).toBe(1);
    expect(t.handOver).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lots()).toEqual(['A1']);
    // The rows handed over are the search's own answer, which the list may show as its first window.
    expect(t.answers).toEqual([['A1']]);
    expect(t.scrollPos[RoutePaths.results]).toBe(0);
    // The rows are handed over, yet the page has not changed: opening the list waits for a further
    // timer, which the next line runs.
    expect(t.visited).toEqual([]);
    await vi.runAllTimersAsync();
    expect(t.visited).toEqual([RoutePaths.results]);
    expect(t.spinnerShown()).toBe(false);
    expect(t.platform.dialogs.notices).toEqual([]);
  });

  it('sorts the first rows by the sort column and counts beyond them', async () => {
    const t = await setup();
    // Without colour segments A4 stays in, so all five lots come back in the order of their
    // weights.
    t.manager.searchRequests(t.page({ segmentColors: {} }));
    await vi.runAllTimersAsync();
    expect(t.lots()).toEqual(['A2', 'A1', 'A4', 'A3', 'J1']);
    expect(t.pageRows.at(-1)).toHaveLength(5);
    expect(t.appData.resultsCount).toBe(5);
  });

  it('finds nothing: the notice at the centre, the spinner hidden, the page left in place', async () => {
    const t = await setup();
    // The heaviest lot weighs 3.0, so a range from 5 to 6 is a valid search with no match.
    t.manager.searchRequests(t.page({ weightRange: { low: 5, high: 6 } }));
    await vi.runAllTimersAsync();
    expect(t.appData.resultsCount).toBe(0);
    expect(t.platform.dialogs.notices).toEqual([{ text: NO_RESULTS_TEXT, duration: 'short', position: 'center' }]);
    expect(t.handOver).toEqual([]);
    expect(t.visited).toEqual([]);
    expect(t.scrollPos[RoutePaths.results]).toBe(120);
    expect(t.spinnerShown()).toBe(false);
  });

  it('a statement the database refuses hides the spinner, shows nothing and keeps the earlier count', async () => {
    // The parcel segments test a column that this inventory does not carry.
    const t = await setup();
    t.appData.resultsCount = 7;
    t.manager.searchRequests(t.page({ segmentColors: { White: 'on', 'White Parcel': 'off' } }));
    expect(t.spinnerShown()).toBe(true);
    await vi.runAllTimersAsync();
    // The statement is saved before the database sees it, so it stays the last query even though
    // it fails.
    expect(t.appData.lastQuerySTR).toContain("(ParcelOrStone = 'S')");
    expect(t.appData.resultsCount).toBe(7);
    expect(t.spinnerShown()).toBe(false);
    // A failed statement must not look like an empty result: the notice about no results belongs
    // to a search that ran and found nothing.
    expect(t.platform.dialogs.notices).toEqual([]);
    expect(t.handOver).toEqual([]);
    expect(t.visited).toEqual([]);
  });

  it('before the database is open, the count and the run are logged and the spinner is hidden', async () => {
    const t = await setup({ open: false });
    t.appData.resultsCount = 3;
    t.manager.searchRequests(t.page());
    await vi.runAllTimersAsync();
    // One line comes from the count and one from the row run, since each reaches the closed
    // database by itself.
    expect(t.lines.filter((line) => line.includes(FETCH_FAILURE_TEXT))).toHaveLength(2);
    expect(t.appData.resultsCount).toBe(3);
    expect(t.spinnerShown()).toBe(false);
    expect(t.platform.dialogs.notices).toEqual([]);
  });

  it('a later search replaces the saved query before its rows arrive, and its count wins', async () => {
    const t = await setup();
    t.manager.searchRequests(t.page({ segmentColors: {} }));
    // Issued before any time has passed, so the first search is still waiting for its rows. The
    // upper limit of 100 adds no bound, which is why 1.8 is the one parameter; A3 (2.0) and J1
    // (3.0) match.
    t.manager.searchRequests(t.page({ weightRange: { low: 1.8, high: 100 } }));
    expect(t.appData.lastQueryParameters).toEqual([1.8]);
    await vi.runAllTimersAsync();
    // The first search alone would count 5, so a 2 here shows that the later count was the last to
    // be stored.
    expect(t.appData.resultsCount).toBe(2);
    expect(t.lots()).toEqual(['A3', 'J1']);
  });

  it('logs a configured filter that it leaves out', async () => {
    const t = await setup({
      context: { additionalFilters: [{ Title: 'Pairs', Value: '', MinACL: '', Type: 'boolean', Name: 'Pairs', QuerySTR: 'Shape = ?' }] },
    });
    t.manager.searchRequests(t.page({ PairsSwitch: true }));
    await vi.runAllTimersAsync();
    expect(t.appData.lastQuerySTR).not.toContain('Shape');
    expect(t.lines.some((line) => line.includes('Search filter skipped: Pairs'))).toBe(true);
    // Only the configured filter drops out. The rest of the search still applies, so the default
    // colour condition keeps A4 away.
    expect(t.lots()).toEqual(['A2', 'A1', 'A3', 'J1']);
  });
});

describe('the saved query', () => {
  it('is stored as given, the values copied', async () => {
    const t = await setup();
    const values = ['x', 2];
    t.manager.saveLastQuery('SELECT * FROM Inventory WHERE Shape = ? AND Weight > ?', values, '');
    // Changes the caller's array after the save; had the manager kept the same array, the stored
    // parameters would now end in 3.
    values.push(3);
    expect(t.appData.lastQuerySTR).toBe('SELECT * FROM Inventory WHERE Shape = ? AND Weight > ?');
    expect(t.appData.lastQueryParameters).toEqual(['x', 2]);
    expect(t.appData.lastQueryResultPredicate).toBe('');
  });

  it('counts a selection with its bound values', async () => {
    const t = await setup();
    t.manager.getQueryResultsCount('SELECT * FROM Inventory WHERE Shape = ?', ['Round']);
    await vi.runAllTimersAsync();
    expect(t.appData.resultsCount).toBe(2);
  });
});

describe('the serial-number search', () => {
  // The text is looked for anywhere in a column: "a1" finds A1 by its lot number and A4 by the
  // parcel type "xa1y". "A%3" finds A3 but not A2, whose pair number "A3" is not searched. With
  // Location added, "gia-7" finds A1 by its certificate and J1 by its location, and the unknown
  // column beside it must not spoil the statement.
  it.each<[string, SetupOptions & { jewelry?: boolean; gems?: boolean }, string[]]>([
    ['an empty box finds every row', { serial: '' }, ['A2', 'A1', 'A4', 'A3', 'J1']],
    ['an empty box in jewelry mode leaves jewelry out', { serial: '', jewelry: true }, ['A2', 'A1', 'A4', 'A3']],
    ['a piece of a lot number in any case, or of a parcel type', { serial: 'a1' }, ['A1', 'A4']],
    ['a certificate number', { serial: '777' }, ['A1']],
    ['"%" works as the wildcard', { serial: 'A%3' }, ['A3']],
    ['an extra search column', { serial: 'gia-7', extraColumns: ['Location', 'NoSuchColumn'] }, ['A1', 'J1']],
    ['in gems mode the serial search still finds stones', { serial: 'A2', gems: true }, ['A2']],
  ])('%s', async (_name, options, found) => {
    const t = await setup(options);
    t.appData.jewerlyEnabled = options.jewelry ?? false;
    t.appData.gemsEnabled = options.gems ?? false;
    // Set to true first, so that the false below proves the search closed the keyboard.
    t.appData.keyboardOpen = true;
    t.manager.searchBySerialNumber(t.page());
    expect(t.blurred).toEqual([true]);
    expect(t.appData.keyboardOpen).toBe(false);
    // One millisecond before the rows are due, the count is already in place and nothing has been
    // handed over.
    await vi.advanceTimersByTimeAsync(SERIAL_RUN_DELAY_MS - 1);
    expect(t.appData.resultsCount).toBe(found.length);
    expect(t.handOver).toEqual([]);
    await vi.runAllTimersAsync();
    expect(t.lots()).toEqual(found);
    expect(t.appData.lastQueryResultPredicate).toBe('Weight');
  });

  // The limit counts the bytes of the whole pattern, and the "%" on either side takes two of them,
  // so the typed text may fill the limit less 2. The accented letter takes two bytes in UTF-8:
  // half the limit in such letters fills it completely and leaves no room for the wildcards. A
  // check by characters would let that last row through.
  it.each<[string, string, boolean]>([
    ['the longest text the database takes in a pattern', 'x'.repeat(LIKE_PATTERN_MAX_BYTES - 2), false],
    ['one character more', 'x'.repeat(LIKE_PATTERN_MAX_BYTES - 1), true],
    ['the longest text of two-byte characters', 'é'.repeat((LIKE_PATTERN_MAX_BYTES - 2) / 2), false],
    ['one two-byte character more', 'é'.repeat(LIKE_PATTERN_MAX_BYTES / 2), true],
  ])('%s: searched, or refused with a notice', async (_name, serial, refused) => {
    const t = await setup({ serial });
    // A known query and a count of 7 go in first, so a refused search can be seen to leave both
    // alone.
    t.manager.saveLastQuery('SELECT * FROM Inventory', [], 'Weight');
    t.appData.resultsCount = 7;
    for (const search of [() => t.manager.searchBySerialNumber(t.page()), () => t.manager.searchTypeBySerialNumber('jewelry', t.page())]) {
      // Cleared in place before each search, so the notice checked below belongs to that search
      // and not to the one before.
      t.platform.dialogs.notices.splice(0);
      search();
      await vi.runAllTimersAsync();
      expect(t.platform.dialogs.notices.map((n) => n.text)).toEqual([refused ? SERIAL_TOO_LONG_TEXT : NO_RESULTS_TEXT]);
      expect(t.appData.lastQuerySTR === 'SELECT * FROM Inventory').toBe(refused);
      expect(t.appData.resultsCount).toBe(refused ? 7 : 0);
      // SQLite reports an overlong LIKE pattern as too complex; such a line would mean that the
      // text got past the length check.
      expect(t.lines.filter((line) => /too complex/.test(line))).toEqual([]);
    }
    // A refusal comes before the box loses focus, while an accepted text blurs it once for each of
    // the two searches.
    expect(t.blurred).toHaveLength(refused ? 0 : 2);
  });

  it('binds the typed text, so a quote in it is only a quote', async () => {
    const t = await setup({ serial: "x' OR '1'='1" });
    t.manager.searchBySerialNumber(t.page());
    expect(t.appData.lastQuerySTR).toBe('SELECT * FROM Inventory WHERE (LotIDStr LIKE ? OR CertificateID LIKE ? OR ParcelType LIKE ?)');
    // The one pattern is bound three times, once for each searched column. Pasted into the
    // statement instead, the text would close its quotes and its last part could match every row.
    expect(t.appData.lastQueryParameters).toEqual(Array(3).fill("%x' OR '1'='1%"));
    await vi.runAllTimersAsync();
    expect(t.platform.dialogs.notices.map((n) => n.text)).toEqual([NO_RESULTS_TEXT]);
  });
});

describe('the home-page searches', () => {
  // Each row gives the search, the condition it must produce, the bound values and the lots in
  // their sorted order. For the price above 1500, the text " 1500" is bound as the number 1500 and
  // the column is cast, so 2500 and 12000 match while 188 and 1000 do not. J1 has no Color in the
  // stock and still lies below "E", so its column must hold a text that sorts first, since NULL
  // would fail the comparison.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string, unknown[], string[]]>([
    [
      'a fragment: "#" for a quote, "##" the empty text, lower-case null dropped',
      (t) => t.manager.filterDBFromHomePageCustom('JewelryType = #Ring# OR Shape = #Pear#null', t.home),
      "(JewelryType = 'Ring' OR Shape = 'Pear')",
      [],
      ['A3', 'J1'],
    ],
    [
      'a fragment with bound values; a "?" or ":x" in quoted text is none',
      (t) => t.manager.filterDBFromHomePageCustom('JewelryType = ? AND Location <> #?:x#', t.home, ['Ring']),
      "(JewelryType = ? AND Location <> '?:x')",
      ['Ring'],
      ['J1'],
    ],
    ['a column equal to the empty text also finds NULL', (t) => t.manager.filterDBFromHomePage('JewelryType', '=', '', t.home), '"JewelryType" = ? OR "JewelryType" IS NULL', [''], ['A2', 'A1', 'A4', 'A3']],
    ['a column unlike the empty text holds a text', (t) => t.manager.filterDBFromHomePage('JewelryType', '<>', '', t.home), '"JewelryType" <> ? AND "JewelryType" IS NOT NULL', [''], ['J1']],
    ['a value with a single quote matches exactly', (t) => t.manager.filterDBFromHomePage('Location', '=', "O'Hare", t.home), '"Location" = ?', ["O'Hare"], ['A1']],
    // As text, "188" lies above "1500" and "12000" below it.
    ['an ordering with a number compares a text column as numbers', (t) => t.manager.filterDBFromHomePage('TotalPrice', '>', ' 1500', t.home), 'CAST("TotalPrice" AS REAL) > ?', [1500], ['A3', 'J1']],
    ['an ordering with a number on a number column', (t) => t.manager.filterDBFromHomePage('Weight', '>=', 1.5, t.home), '"Weight" >= ?', [1.5], ['A4', 'A3', 'J1']],
    ['an ordering with a text compares texts (the empty one first)', (t) => t.manager.filterDBFromHomePage('Color', '<', 'E', t.home), '"Color" < ?', ['E'], ['A1', 'A3', 'J1']],
    ['"=" with a number still compares as the column holds it', (t) => t.manager.filterDBFromHomePage('TotalPrice', '=', 1000, t.home), '"TotalPrice" = ?', [1000], ['A2']],
  ])('%s', async (_name, search, where, parameters, found) => {
    const t = await setup();
    search(t);
    expect(t.appData.lastQuerySTR).toBe(`SELECT * FROM Inventory WHERE ${where}`);
    expect(t.appData.lastQueryParameters).toEqual(parameters);
    // Advancing by 0 fires the timers already due and lets pending promises settle; home searches
    // need no more than that to deliver their rows.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lots()).toEqual(found);
    expect(t.appData.resultsCount).toBe(found.length);
    await vi.advanceTimersByTimeAsync(HOME_RESULTS_OPEN_DELAY_MS);
    expect(t.visited).toEqual([RoutePaths.results]);
  });

  it('a search on the pair column sorts by it, and the next diamond search keeps it', async () => {
    const t = await setup();
    t.manager.filterDBFromHomePage('MatchingVendorStockNumber', '<>', '', t.home);
    await vi.runAllTimersAsync();
    // Sorted by the pair column, A3 (holding "A2") comes before A2 (holding "A3"); sorting by
    // weight would give the reverse.
    expect(t.lots()).toEqual(['A3', 'A2']);
    expect(t.appData.resultPredicate).toBe('MatchingVendorStockNumber');
    t.manager.searchRequests(t.page());
    expect(t.appData.lastQueryResultPredicate).toBe('MatchingVendorStockNumber');
  });

  // A fragment passes only when its plain "?" marks outside quoted text match the number of
  // values. "Shape = #?#" has none, as its mark sits inside quotes, so the one value given has no
  // place. Column and operator become part of the statement itself and cannot be bound, which is
  // why they are checked by name.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['a fragment with a bare "?" and no values', (t) => t.manager.filterDBFromHomePageCustom('Shape = ? OR 1', t.home)],
    ['a fragment with fewer "?" than values', (t) => t.manager.filterDBFromHomePageCustom('Shape = #?#', t.home, ['Pear'])],
    ['a fragment with a named placeholder', (t) => t.manager.filterDBFromHomePageCustom('Weight >= :min OR 1=1', t.home)],
    ['a fragment with a numbered placeholder for its one value', (t) => t.manager.filterDBFromHomePageCustom('Shape = ?1', t.home, ['Pear'])],
    ['a column that the table lacks', (t) => t.manager.filterDBFromHomePage('Shape; DROP TABLE Inventory', '=', 'x', t.home)],
    ['an operator that is no comparison', (t) => t.manager.filterDBFromHomePage('Shape', '= 1 OR Shape =', 'x', t.home)],
  ])('refuses %s: logged, the spinner hidden, the saved query kept', async (_name, search) => {
    const t = await setup();
    t.manager.saveLastQuery('SELECT * FROM Inventory', [], 'Weight');
    // Switched on by hand, since the check below would otherwise pass on a spinner that was never
    // shown.
    t.spinner.showSpinner();
    search(t);
    await vi.runAllTimersAsync();
    expect(t.appData.lastQuerySTR).toBe('SELECT * FROM Inventory');
    expect(t.lines.some((line) => line.includes(FETCH_FAILURE_TEXT))).toBe(true);
    expect(t.spinnerShown()).toBe(false);
    expect(t.handOver).toEqual([]);
  });

  it('a fragment that is no valid SQL: no notice, the spinner hidden', async () => {
    const t = await setup();
    t.spinner.showSpinner();
    // The placeholders are in order here and just the syntax is wrong, so the failure shows up
    // when the statement runs.
    t.manager.filterDBFromHomePageCustom('Shape = = #x#', t.home);
    await vi.runAllTimersAsync();
    expect(t.spinnerShown()).toBe(false);
    expect(t.platform.dialogs.notices).toEqual([]);
    expect(t.visited).toEqual([]);
  });
});

describe('the jewelry and gem searches', () => {
  it('the filter search runs its rows at once, by the type column, after its count', async () => {
    const t = await setup();
    t.manager.searchTypeRequests(buildTypeQuery('jewelry', {}, { additionalFilters: [], storedList: () => [], types: ['OTHER'] }), t.page());
    expect(t.spinnerShown()).toBe(true);
    expect(t.appData.resultPredicate).toBe('JewelryType');
    expect(t.appData.lastQueryResultPredicate).toBe('JewelryType');
    // No time needs to pass, unlike the 75 ms of the diamond search, and the count is there along
    // with the rows.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.appData.resultsCount).toBe(1);
    expect(t.lots()).toEqual(['J1']);
    await vi.runAllTimersAsync();
    expect(t.visited).toEqual([RoutePaths.results]);
  });

  it('the serial search keeps the current sort column, else the type column, and runs 200 ms later', async () => {
    const t = await setup({ serial: 'j' });
    t.manager.searchTypeBySerialNumber('jewelry', t.page());
    expect(t.appData.lastQueryResultPredicate).toBe('JewelryType');
    // Until now no sort column was set, so the type column stood in; with Weight chosen, the next
    // serial search keeps it, even for another type.
    t.appData.resultPredicate = 'Weight';
    t.manager.searchTypeBySerialNumber('gems', t.page());
    expect(t.appData.lastQueryResultPredicate).toBe('Weight');
    expect(t.blurred).toEqual([true, true]);
    // The clock has not moved between the two searches, so both fall due within this one step.
    await vi.advanceTimersByTimeAsync(SERIAL_RUN_DELAY_MS);
    expect(t.lots()).toEqual(['J1']);
  });
});
