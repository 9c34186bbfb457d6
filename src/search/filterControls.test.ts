/*
 * Exercises the configured filter controls end to end: small descriptor lists go through
 * `buildConfiguredControls`, and the expectations read both the returned models and the page state
 * that the same call writes. Some cases hand that state on to `buildDiamondQuery` or
 * `restoreDescriptorStates`, to show that untouched controls leave the search alone and that a
 * restore respects the build. The tap tests build a page first and then call the operations of
 * `createFilterControlTaps` on that same state, under fake timers because taps are guarded by
 * time. The last group checks the built-in rows, dictionaries and shape tiles, which need no
 * build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultValues } from '../config/defaultValues';
import type { FilterDescriptor } from '../config/records';
import { buildDiamondQuery } from './diamondQuery';
import { restoreDescriptorStates } from './diamondPageState';
import {
  additionalShapeTiles,
  blankConfiguredFilterState,
  buildConfiguredControls,
  builtInRows,
  createConstantServDict,
  createFilterControlTaps,
  createFilterOptionsDict,
  JEWELRY_FILTER_PAGE,
  overlayPanelGeometry,
  type ConfiguredFilterState,
  type FilterBuildEnv,
} from './filterControls';
import { createFilterRanges } from './filterRanges';
import { searchContext } from './searchTesting';

/**
 * The title repeats the column name, so captions follow from it. An empty `MinACL` reads as 0,
 * which shows the control at any stored level, though not where no level is stored.
 */
const side = (Value: string, MinACL = ''): FilterDescriptor => ({ Title: Value, Value, MinACL, Type: 'sideScroll' });
const list = (Value: string, MinACL = ''): FilterDescriptor => ({ Title: Value, Value, MinACL, Type: 'listSelect' });
const range = (Value: string, MinValue: string, MaxValue: string, MinACL = ''): FilterDescriptor => ({
  Title: Value, Value, MinACL, Type: 'numberRange', MinValue, MaxValue,
});
const toggle = (Name: string, DefaultState = 'false', MinACL = ''): FilterDescriptor => ({
  Title: `${Name} title`, Value: Name, MinACL, Type: 'boolean', Name, DefaultState,
});

/**
 * The stored lists are looked up by full name at the moment of the call, and an unknown name gives
 * undefined, which the builder takes as no list. `overrides` is spread last, so a case can replace
 * the level, even with null.
 */
function env(lists: Record<string, unknown>, overrides: Partial<FilterBuildEnv> = {}): FilterBuildEnv {
  return {
    storedList: (name) => lists[name],
    accessLevel: '4',
    // "To" alone gets a text that differs from its key. That difference lets the tab position test
    // tell the translated text of the diamond page from the fixed "To" of the jewelry page.
    translate: (key) => (key === 'To' ? 'to' : key),
    viewport: { width: 390, height: 844 },
    ...overrides,
  };
}

/**
 * Reduces the models to short keys. The cases compare with `toMatchObject`, so each names just the
 * lists it is about, while an array it does name must match in full length and order.
 */
const shown = (state: ConfiguredFilterState) => ({
  rows: state.additionalSideScrollHTMLContent.map((row) => `${row.column}:${row.values.join(',')}`),
  lists: state.additionalTableButtonsHTMLContent.map((button) => button.column),
  ranges: state.additionalNumberRangeHTMLContent.map((model) => model.stateKey),
  switches: state.additionalBooleanHTMLContent.map((model) => model.stateKey),
});

/** The build's default diamond list, as the settings hand it out. */
const DEFAULT_DIAMOND_FILTERS = structuredClone(DefaultValues.defaultAdditionalFilters) as FilterDescriptor[];

describe('building the configured controls', () => {
  // The sizes sit at the display limits once "ALL" is dropped: A and C keep three values, just
  // enough for a side-scroll row, and B keeps two, one too few. L1 with one value is below the
  // list-select minimum of two, and L2 meets it.
  const lists = {
    ALL_A_FILTERS: ['X', 'Y', 'OTHER'],
    ALL_B_FILTERS: ['X', 'Y'],
    ALL_C_FILTERS: ['OTHER', 'ALL', 'P', 'Q'],
    ALL_L1_FILTERS: ['Only'],
    ALL_L2_FILTERS: ['One', 'Two'],
  };
  // Visibility needs a stored level and `MinACL` no higher than it. "guest" has no digits and
  // reads as 0, so `MinACL` 1 hides the row; a null level hides even controls whose `MinACL` is
  // empty.
  it.each([
    ['two values and OTHER make a row of three', [side('A')], '4', { rows: ['A:X,Y,OTHER'] }],
    ['two values make no row', [side('B')], '4', { rows: [] }],
    ['OTHER stored first shows last, ALL never', [side('C')], '4', { rows: ['C:P,Q,OTHER'] }],
    ['a one-value list-select shows no button', [list('L1')], '4', { lists: [] }],
    ['a two-value list-select shows its button', [list('L2')], '4', { lists: ['L2'] }],
    ['MinACL 4 at level 3 hides', [side('A', '4')], '3', { rows: [] }],
    ['MinACL 4 at level 4 shows', [side('A', '4')], '4', { rows: ['A:X,Y,OTHER'] }],
    ['MinACL "" at level 0 shows', [side('A', '')], '0', { rows: ['A:X,Y,OTHER'] }],
    ['a level without digits counts as 0', [side('A', '1')], 'guest', { rows: [] }],
    ['no level shows nothing, ranges and switches too', [side('A'), range('T', '0', '9'), toggle('Pairs')], null, { rows: [], ranges: [], switches: [] }],
    ['a column without a stored list gives nothing', [side('Missing'), list('Missing')], '4', { rows: [], lists: [] }],
  ])('%s', (_name, descriptors, accessLevel, expected) => {
    const state = blankConfiguredFilterState();
    buildConfiguredControls(descriptors, state, env(lists, { accessLevel }));
    expect(shown(state)).toMatchObject(expected);
  });

  it('keeps the state of a control that is not shown, and sets ALL on for a shown row only', () => {
    const state = blankConfiguredFilterState();
    // Without a level nothing is shown, yet the builder writes each control's start state before
    // it looks at visibility. The query and a later restore can therefore rely on the state of
    // hidden controls.
    buildConfiguredControls([side('A'), side('B'), range('T', '1.9', '9.7'), toggle('Pairs', 'true')], state, env(lists, { accessLevel: null }));
    // The stored list has no "ALL", so the builder adds the key itself. It stays "off" here
    // because it is turned on after the visibility and minimum count checks have passed.
    expect(state.customFiltersDict.A).toEqual({ X: 'off', Y: 'off', OTHER: 'off', ALL: 'off' });
    expect(state.customTableArrays.B).toEqual(['X', 'Y']);
    expect(state.TRange).toEqual({ low: 1, high: 9 });
    expect(state.PairsSwitch).toBe(true);

    // A second build on the same state replaces the dictionary of column A instead of merging into
    // it; with level 4 the row is shown, so "ALL" starts "on".
    buildConfiguredControls([side('A')], state, env(lists));
    expect(state.customFiltersDict.A.ALL).toBe('on');
  });

  it('starts a switch whose condition holds a placeholder off whatever its default, and marks it; a restore keeps it off', () => {
    const descriptors = [
      { ...toggle('Heavy', 'true'), QuerySTR: 'Weight >= @min OR 1=1' },
      { ...toggle('Quoted', 'true'), QuerySTR: 'Location = ":x"' },
    ];
    const state = blankConfiguredFilterState();
    buildConfiguredControls(descriptors, state, env({}));
    expect([state.HeavySwitch, state.QuotedSwitch]).toEqual([false, true]);
    // Comparing with true makes a model without the `refused` mark count as not refused.
    expect(state.additionalBooleanHTMLContent.map((model) => model.refused === true)).toEqual([true, false]);

    // The two saved values pull in opposite directions: Heavy is saved as on and must stay off,
    // while Quoted is saved as off and must change from true to false, which proves that the
    // restore does apply values.
    restoreDescriptorStates(state, { HeavySwitch: true, QuotedSwitch: false }, descriptors);
    expect([state.HeavySwitch, state.QuotedSwitch]).toEqual([false, false]);
  });

  it('builds the default diamond list by access level', () => {
    const columns = ['Cut', 'Polish', 'Symmetry', 'FluorescenceColorIntensity', 'Location', 'CountryLocation', 'Availability', 'GemType', 'ParcelType'];
    // Three values per column satisfy the minimum of both the side-scroll rows and the
    // list-selects, so what is missing in a build below is missing because of the access level
    // alone.
    const stored = Object.fromEntries(columns.map((column) => [`ALL_${column}_FILTERS`, ['V1', 'V2', 'V3']]));
    // Each call starts from a blank page, so the level 4 build leaves nothing behind in the level
    // 1 build.
    const build = (accessLevel: string) => {
      const state = blankConfiguredFilterState();
      buildConfiguredControls(DEFAULT_DIAMOND_FILTERS, state, env(stored, { accessLevel }));
      return state;
    };
    const full = build('4');
    expect(full.additionalSideScrollHTMLContent.map((row) => row.caption)).toEqual(['CUT', 'POLISH', 'SYMMETRY', 'FLUOR']);
    expect(full.additionalTableButtonsHTMLContent.map((button) => button.caption)).toEqual(['LOCATION', 'COUNTRY', 'AVAILABILITY', 'GEM TYPE', 'PARCEL TYPE']);
    expect(full.additionalNumberRangeHTMLContent.map(({ caption, min, max }) => [caption, min, max])).toEqual([
      ['TABLE', 0, 100], ['DEPTH', 0, 100], ['RATIO', 0, 10], ['PRICE', 0, 10000000],
    ]);
    // The switch caption keeps its case, unlike the rows and list-select buttons, whose captions
    // the builder turns to upper case.
    expect(full.additionalBooleanHTMLContent.map((model) => model.caption)).toEqual(['Find Pairs']);
    expect(full.PairsSwitch).toBe(false);

    // Level 1 loses the location, country and availability buttons and the price range, whose
    // descriptors ask for a higher level.
    const client = build('1');
    expect(client.additionalTableButtonsHTMLContent.map((button) => button.column)).toEqual(['GemType', 'ParcelType']);
    expect(client.additionalNumberRangeHTMLContent.map((model) => model.caption)).toEqual(['TABLE', 'DEPTH', 'RATIO']);
    // The untouched controls add nothing to the search.
    const query = buildDiamondQuery(client, searchContext({ additionalFilters: DEFAULT_DIAMOND_FILTERS, storedList: (name) => stored[name] }));
    // The query gets the full descriptor list, including the controls hidden at level 1. Their
    // start states were written by the build as well, so they add no condition and only the weight
    // remains.
    expect(query.lastQuerySTR).toBe('SELECT * FROM Inventory WHERE Weight >= ?');
  });

  // Limits are cut toward zero, not rounded down: "-2.5" gives -2. Text after the leading number
  // is ignored, so "7,5" gives 7 and "0x10" gives 0, and a limit without digits becomes null,
  // meaning unbounded on that side.
  it.each<[string, unknown, unknown, number | null, number | null]>([
    ['fractions cut off', '1.9', '9.7', 1, 9],
    ['an exponent read as the number it writes', '0', '1e6', 0, 1_000_000],
    ['signs, exponents with a fraction and blanks', '-2.5', ' 2.5E3 ', -2, 2500],
    ['numbers as numbers', 5, 1e7, 5, 10_000_000],
    ['a text with leading digits by its digits', '12 ct', '7,5', 12, 7],
    ['no digits, no limit', '', 'any', null, null],
    ['a hexadecimal text by its leading digit', '0x10', null, 0, null],
  ])('reads range limits as whole numbers: %s', (_name, MinValue, MaxValue, min, max) => {
    const state = blankConfiguredFilterState();
    // The cast lets numbers and null stand where the helper takes texts, since the builder accepts
    // descriptors of unknown shape.
    const descriptor = { ...range('T', '', ''), MinValue, MaxValue } as FilterDescriptor;
    buildConfiguredControls([descriptor], state, env({}));
    // State and model must agree on the limits: the range starts at exactly the bounds its control
    // shows. This holds even for the "12 ct" case, where the low bound 12 lies above the high
    // bound 7.
    expect(state.TRange).toEqual({ low: min, high: max });
    expect(state.additionalNumberRangeHTMLContent.map((model) => [model.min, model.max])).toEqual([[min, max]]);
    // A range left at its limits adds nothing to the search.
    const query = buildDiamondQuery(state, searchContext({ additionalFilters: [descriptor] }));
    expect(query.lastQuerySTR).toBe('SELECT * FROM Inventory WHERE Weight >= ?');
  });

  it('numbers the range inputs from the page counter, two per range, and the jewelry page from 1', () => {
    const state = blankConfiguredFilterState();
    buildConfiguredControls([range('T', '0', '100'), range('D', '0', '100')], state, env({}));
    // The counter starts at 3 and moves by two per shown range: the first takes 3 and 4 and leaves
    // 5, the second takes 5 and 6 and leaves 7. Only the first range has a line before it.
    expect(state.additionalNumberRangeHTMLContent.map((model) => [model.tabIndexes, model.lineBefore, model.minId, model.toText])).toEqual([
      [[3, 4], true, 'TMIN', 'to'],
      [[5, 6], false, 'DMIN', 'to'],
    ]);
    expect(state.tabIndexCounter).toBe(7);

    const jewelry = blankConfiguredFilterState();
    const [model] = buildConfiguredControls([range('T', '0', '100')], jewelry, env({}), JEWELRY_FILTER_PAGE).additionalNumberRangeHTMLContent;
    // The jewelry page gives its range inputs 1 and 2 and leaves the counter at its start value 3.
    // Its text stays "To" although the translation would be "to".
    expect([model.tabIndexes, model.toText, jewelry.tabIndexCounter]).toEqual([[1, 2], 'To', 3]);
  });

  it.each([
    [725, [true, true, true]],
    [726, [true, false, true]],
  ])('puts separators before the rows at %i px', (width, separators) => {
    const state = blankConfiguredFilterState();
    // Column A is listed twice on purpose: repeated descriptors give separate rows, which makes a
    // third row to count. Above 725 px only odd rows get a separator, so rows 1 and 3 have one and
    // row 2 has none.
    buildConfiguredControls([side('A'), side('C'), side('A')], state, env(lists, { viewport: { width, height: 900 } }));
    expect(state.additionalSideScrollHTMLContent.map((row) => row.separatorBefore)).toEqual(separators);
  });

  // Height is what remains after the top and the bottom space. At 451 by 900 that is 900 - 160 -
  // 80 = 660. At 800 by 390 the bottom space is 94, so the top may be at most 390 - 94 - 180 =
  // 116, which leaves exactly the least height of 180.
  it.each([
    [{ width: 451, height: 900 }, 160, 660],
    [{ width: 450, height: 900 }, 100, 720],
    [{ width: 375, height: 812 }, 140, 592],
    [{ width: 375, height: 800 }, 100, 620],
    // Where the SEARCH bar is taller than 80 px, the panel ends above it.
    [{ width: 1024, height: 768 }, 160, 501],
    [{ width: 1280, height: 720 }, 160, 439],
    // A phone on its side: the panel starts higher, to keep its least height.
    [{ width: 800, height: 390 }, 116, 180],
  ])('places an overlay panel on %o at %i px, %i px high', (viewport, top, height) => {
    expect(overlayPanelGeometry(viewport)).toEqual({ top, height });
  });

  it('gives each segment descriptor its own group at its default option', () => {
    const state = blankConfiguredFilterState();
    const segment = (Value: string, DefaultState: string): FilterDescriptor => ({
      Title: '', Value, MinACL: '', Type: 'segment', DefaultState, SelectOptions: ['Any', 'Yes', 'No'],
    });
    buildConfiguredControls([segment('A', 'Yes'), segment('C', 'Maybe')], state, env(lists));
    expect(state.additionalSegmentHTMLContent.map((model) => model.stateKey)).toEqual(['SegmentA', 'SegmentC']);
    expect({ ...state.SegmentA }).toEqual({ Any: 'off', Yes: 'on', No: 'off' });
    // "Maybe" is not among the options, so no option is turned on, and none is added for it. The
    // empty fallback satisfies the type; a missing group would still fail against three entries.
    expect(Object.values(state.SegmentC ?? {})).toEqual(['off', 'off', 'off']);
  });

  it('takes a value such as "__proto__" as a value and skips descriptors of any other kind of field', () => {
    const state = blankConfiguredFilterState();
    // A numeric title and level are read as text and number, and null and a plain string are
    // skipped. The last descriptor names "__proto__" as its column, which may not key the page
    // dictionaries, so it gives no button although its list has two values.
    const odd = [{ Title: 7, Value: 'A', MinACL: 2, Type: 'sideScroll' }, null, 'text', { Value: '__proto__', Type: 'listSelect' }];
    buildConfiguredControls(odd, state, env({ ALL_A_FILTERS: ['__proto__', 'toString', 'X'], ALL___proto___FILTERS: ['a', 'b'] }));
    expect(state.additionalSideScrollHTMLContent).toMatchObject([{ caption: '7', values: ['__proto__', 'toString', 'X'] }]);
    // Written to an ordinary object, "__proto__" would set the prototype and leave no key. Finding
    // it among the own keys, in stored order, shows that it is held as a value like the others.
    expect(Object.keys(state.customFiltersDict.A)).toEqual(['__proto__', 'toString', 'X', 'ALL']);
    expect(state.additionalTableButtonsHTMLContent).toEqual([]);

    // Stands for a damaged saved page: one dictionary is null, the others are absent and the
    // counter is a text. The builder replaces them before use, so the tab positions start at 3
    // again.
    const restored = { customFiltersDict: null, tabIndexCounter: 'x' } as unknown as ConfiguredFilterState;
    buildConfiguredControls([side('A'), range('T', '0', '9')], restored, env({ ALL_A_FILTERS: ['X', 'Y', 'Z'] }));
    expect([restored.customFiltersDict.A.ALL, restored.additionalNumberRangeHTMLContent[0].tabIndexes]).toEqual(['on', [3, 4]]);
  });
});

describe('the taps of the configured controls', () => {
  // The guards reopen through timers, so the tests move the clock by hand; the real one is put
  // back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Shared by the tests of this group and read again at each tap, so a test that changes a list
  // must put it back.
  const lists: Record<string, string[]> = { ALL_A_FILTERS: ['X', 'Y', 'Z'], ALL_L_FILTERS: ['P', 'Q'], ALL_M_FILTERS: ['R', 'S'] };
  function page() {
    const state = blankConfiguredFilterState();
    const appData = { showTableViewContent: 0 as 0 | 1 };
    const scrollToBottom = vi.fn();
    buildConfiguredControls([side('A'), list('L'), list('M'), toggle('Pairs')], state, env(lists));
    // The taps work on the very state that the build filled, and on the same `appData` object the
    // test keeps, so both can be checked directly after a call.
    const taps = createFilterControlTaps(state, { appData, storedList: (name) => lists[name], scrollToBottom });
    return { state, appData, scrollToBottom, taps };
  }

  it('toggles a side-scroll value once per 150 ms and turns ALL back on with the last value off', () => {
    const { state, taps } = page();
    taps.clickFilterBTN('A', 'X');
    // Falls within the guard time of the tap on X, so Y stays "off". The guard is one flag for the
    // page, not one per value or column.
    taps.clickFilterBTN('A', 'Y');
    expect(state.customFiltersDict.A).toMatchObject({ X: 'on', Y: 'off', ALL: 'off' });
    vi.advanceTimersByTime(150);
    taps.clickFilterBTN('A', 'X');
    expect(state.customFiltersDict.A).toMatchObject({ X: 'off', ALL: 'on' });

    vi.advanceTimersByTime(150);
    taps.clickFilterBTN('A', 'Z');
    // The ALL button is not guarded, so it works right after the tap on Z. Tapping it again leaves
    // it "on": it resets the row and does not toggle.
    taps.selectAllFilterBtn('A');
    expect(state.customFiltersDict.A).toMatchObject({ Z: 'off', ALL: 'on' });
    taps.selectAllFilterBtn('A');
    expect(state.customFiltersDict.A).toMatchObject({ X: 'off', Y: 'off', Z: 'off', ALL: 'on' });
  });

  it('leaves a value that the stored list no longer holds out of the ALL test', () => {
    const { state, taps } = page();
    // Changes the stored list after the build. The dictionary still has X, but the test for a
    // chosen value and the reset to ALL both walk the current list, so X turns "on", is not
    // counted, and is not reset either.
    lists.ALL_A_FILTERS = ['Y', 'Z'];
    taps.clickFilterBTN('A', 'X');
    expect(state.customFiltersDict.A).toMatchObject({ X: 'on', ALL: 'on' });
    lists.ALL_A_FILTERS = ['X', 'Y', 'Z'];
  });

  it('flips a switch once per 330 ms', () => {
    const { state, taps } = page();
    taps.swichFilterClicked('Pairs');
    // Ignored, because the first report closed the guard; a flip counted twice would bring the
    // switch back to false.
    taps.swichFilterClicked('Pairs');
    expect(state.PairsSwitch).toBe(true);
    vi.advanceTimersByTime(330);
    taps.swichFilterClicked('Pairs');
    expect(state.PairsSwitch).toBe(false);
  });

  it('keeps list choices in their order and drives the select-all flag from the open list', () => {
    const { state, appData, scrollToBottom, taps } = page();
    taps.openMultiSelectCustom('L');
    expect([state.customTableVisibility.L, appData.showTableViewContent]).toEqual([1, 1]);
    // Positions refer to the list as shown, so 1 is Q and 0 is P. Choices keep the order of the
    // taps, and the flag turns 1 as soon as every value is chosen, without a tap on SELECT ALL.
    taps.selectItemCustom(1, 'L');
    taps.selectItemCustom(0, 'L');
    expect([state.customTableSelectedArrays.L, state.btnSelectAllState, taps.checkIsSelectedCustom(0, 'L')]).toEqual([['Q', 'P'], 1, '-checked']);
    taps.selectItemCustom(1, 'L');
    expect([state.customTableSelectedArrays.L, state.btnSelectAllState]).toEqual([['P'], 0]);
    // The flag is 0 after Q was taken back, so this call selects. It replaces the choices with the
    // list order P, Q instead of adding to the earlier ones.
    taps.selectAllValuesCustom('L');
    expect([state.customTableSelectedArrays.L, state.btnSelectAllState]).toEqual([['P', 'Q'], 1]);

    taps.removeMultiSelectCustomFilter('L');
    expect([state.customTableVisibility.L, appData.showTableViewContent]).toEqual([0, 0]);
    vi.advanceTimersByTime(5);
    expect(scrollToBottom).toHaveBeenCalledOnce();

    // Another list opens with SELECT ALL while it has no choice; the first one reopens with NONE.
    taps.openMultiSelectCustom('M');
    // The overlays share one flag. Closing L left it at 1, and opening M works it out anew from
    // M's own choices.
    expect(state.btnSelectAllState).toBe(0);
    taps.selectAllValuesCustom('M');
    // The same call acts on the flag: the first one set it to 1, so this one clears the choices
    // and sets it back to 0.
    taps.selectAllValuesCustom('M');
    expect([state.customTableSelectedArrays.M, state.btnSelectAllState]).toEqual([[], 0]);
    taps.openMultiSelectCustom('L');
    expect(state.btnSelectAllState).toBe(1);
    // A position beyond the two values is ignored, and neither the choices nor the flag change.
    taps.selectItemCustom(7, 'L');
    expect(state.customTableSelectedArrays.L).toEqual(['P', 'Q']);
  });

  it('turns exactly one segment option on and writes range bounds', () => {
    const { state, taps } = page();
    // The page built here has no segment or range, so both are put on the state by hand; the taps
    // find them by their key.
    state.SegmentA = { Any: 'on', Yes: 'off' };
    taps.clickSegmentCustom('SegmentA', 'Yes');
    expect(state.SegmentA).toEqual({ Any: 'off', Yes: 'on' });
    state.TRange = { low: 0, high: 100 };
    // Null clears one bound and leaves the other as it was.
    taps.setRangeBound('TRange', 'high', null);
    expect(state.TRange).toEqual({ low: 0, high: null });
  });

  it('drives the jewelry page flag', () => {
    const state = blankConfiguredFilterState();
    // The blank state has no `btnSelectAllStateJ`; a missing flag counts as 0, so the first call
    // selects all and sets it to 1. The diamond flag must stay untouched.
    const taps = createFilterControlTaps(state, { appData: { showTableViewContent: 0 }, storedList: () => [], scrollToBottom: () => undefined, selectAllFlag: 'btnSelectAllStateJ' });
    state.customTableArrays.L = ['P'];
    taps.selectAllValuesCustom('L');
    expect([state.btnSelectAllStateJ, state.btnSelectAllState]).toEqual([1, 0]);
  });
});

describe('the built-in groups', () => {
  it('orders the value rows by group', () => {
    const stored: Record<string, string[]> = {
      ALL_Color_FILTERS: ['OTHER', 'E', 'D'],
      ALL_FancyColorGroup_FILTERS: ['Pink', 'OTHER', 'Blue'],
      ALL_Clarity_FILTERS: ['IF', 'OTHER', 'VS1'],
    };
    const rows = builtInRows({ storedList: (name) => stored[name], colorQueryField: 'Color', argyleColors: ['OTHER', 'Pink'], argyleIntensities: [], meleeColors: undefined });
    // White colors are sorted, with OTHER kept last. The fancy and argyle rows keep their given
    // order and only move OTHER, and the clarities are shown exactly as stored, OTHER in the
    // middle included.
    expect(rows.colorButtonsContent).toEqual({ group: 'WhiteColors', field: 'colors', values: ['D', 'E', 'OTHER'] });
    expect(rows.fancyColorButtonsContent.values).toEqual(['Pink', 'Blue', 'OTHER']);
    expect(rows.clarityButtonsContent.values).toEqual(['IF', 'OTHER', 'VS1']);
    expect(rows.argyleColorButtonsContent.values).toEqual(['Pink', 'OTHER']);
    // Two of these have no stored list and the melee list is undefined; a missing list gives an
    // empty row, not an error.
    expect([rows.fancyOvertoneButtonsContent.values, rows.meleeColorButtonsContent.values, rows.labButtonsContent.values]).toEqual([[], [], []]);
  });

  it('maps each group to the very page dictionary and to a copy of its range', () => {
    const page = Object.fromEntries(
      ['shapes', 'colors', 'fancyColors', 'intensities', 'overtones', 'argyleColors', 'argyleIntensities', 'meleeColors', 'clarities', 'labs'].map((field) => [field, {}]),
    ) as Parameters<typeof createFilterOptionsDict>[0];
    const options = createFilterOptionsDict(page);
    // Written through the group name and read back through the page field, which works only while
    // both hold the same object. A copy here would cut the group lookup off from the buttons'
    // states.
    options.Labs.GIA = 'on';
    expect(page.labs.GIA).toBe('on');

    const argyleColors = ['Pink'];
    const ranges = createConstantServDict(createFilterRanges(), { argyleColors, argyleIntensities: [], meleeColors: [] });
    expect(ranges.FancyOvertones).toContain('Yellowish');
    expect(ranges.ArgyleColors).toEqual(['Pink']);
    // The ranges are copies, the opposite of the dictionaries above: a later change to the source
    // list does not reach them.
    expect(ranges.ArgyleColors).not.toBe(argyleColors);
  });

  it('makes a tile of each configured extra shape', () => {
    // Entries that are not text, and empty texts, give no tile. The icon stem is the shape name in
    // lower case.
    expect(additionalShapeTiles(['Orbessa', 3, ''])).toEqual([{ shape: 'Orbessa', iconStem: 'orbessa' }]);
    expect(additionalShapeTiles(undefined)).toEqual([]);
  });
});
