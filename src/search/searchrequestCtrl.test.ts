/*
 * These tests drive the diamond search page's controller over test settings, a shared event bus
 * and fake timers. Opening a page either resets it or restores what the previous visit left in the
 * shared application data, and disposing of it saves that state and ends its listeners and pending
 * delays. The tests therefore act by taps or events, move the clock by the exported delays and
 * read the reactive page. Order matters: a second visit sees earlier choices only after the first
 * was disposed of. The last group checks the line heights of the colour segment labels without a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { DIAMOND_GROUPS } from './diamondGroups';
import { createFilterRanges } from './filterRanges';
import {
  CLEAR_ALL_DELAY_MS,
  colorSegmentItems,
  CONTROLS_SHOW_DELAY_MS,
  createSearchRequestPage,
  PRESET_DELAY_MS,
  PRESET_SECOND_DELAY_MS,
  type DiamondPage,
} from './searchrequestCtrl';

// The page tests install fake timers through `setup`; without this they would stay in force for
// the tests that follow.
afterEach(() => void vi.useRealTimers());

/**
 * The three configured filters also show how state keys arise: the switches take theirs from
 * `Name` (`PairsSwitch`, `PriceOrientedSwitch`), the range from `Value` (`TablePercentRange`).
 */
const PAIRS = { Title: 'Find Pairs', Value: 'MatchingVendorStockNumber', MinACL: '', Type: 'boolean', Name: 'Pairs', DefaultState: 'false' };
const PRICE_ORIENTED = { Title: 'Price', Value: 'TotalPrice', MinACL: '', Type: 'boolean', Name: 'PriceOriented', DefaultState: 'true' };
const TABLE = { Title: 'Table', Value: 'TablePercent', MinACL: '', Type: 'numberRange', MinValue: '0.5', MaxValue: '100.9' };

/**
 * Builds the surroundings once and returns `open`, which can be called again. Every page opened
 * from one setup shares the settings, ranges, application data, store and event bus, so later
 * visits can find what earlier ones saved.
 */
function setup(defaults: TestDefaults = {}) {
  vi.useFakeTimers();
  // The given defaults are spread last, so a test can replace even the list of configured filters.
  const t = createTestSettings({ defaults: { defaultAdditionalFilters: [PAIRS, PRICE_ORIENTED, TABLE], ...defaults } });
  const ranges = createFilterRanges();
  const searches: DiamondPage[] = [];
  const serials: DiamondPage[] = [];
  // The controls are built with the access level of that moment, so it is set before a page opens.
  t.settings.setAccessLevel('4');
  let scrollFails = false;
  const scrolls: number[] = [];
  const open = () =>
    createSearchRequestPage({
      settings: t.settings,
      ranges,
      appData: t.appData,
      filterDB: { searchRequests: (page) => void searches.push(page as DiamondPage), searchBySerialNumber: (page) => void serials.push(page as DiamondPage) },
      store: t.platform.store,
      events: t.events,
      // The prefix tells a translated label from the bare option name.
      translate: (key) => `t:${key}`,
      // Wider than the 420 px limit, so pages opened here get no special line heights.
      viewport: () => ({ width: 1024, height: 768 }),
      scrollPageToBottom: () => {
        // Throws before the scroll is noted, so a failed scroll leaves `scrolls` unchanged.
        if (scrollFails) throw new Error('no page view');
        scrolls.push(Date.now());
      },
      resultHandler: () => () => undefined,
      log: t.log,
    });
  return { ...t, ranges, open, searches, serials, scrolls, failScroll: () => void (scrollFails = true) };
}

/** The parts of the page that a reset sets. */
function resetParts(page: DiamondPage) {
  // `segments` and `switches` hold names, not states: a default switch list shows that the
  // configured controls were built, while the switches' values are checked separately.
  return {
    allOn: DIAMOND_GROUPS.every((group) => page.btnSelectAllFiltersDict[group] === 'on'),
    segments: Object.entries(page.segmentColors).filter(([, state]) => state === 'on').map(([option]) => option),
    weight: { ...page.weightRange },
    serial: page.txtSerialNumber,
    anyShapeOn: Object.values(page.shapes).includes('on'),
    switches: page.additionalBooleanHTMLContent.map((model) => model.stateKey),
  };
}

const RESET = { allOn: true, segments: ['White'], weight: { low: 0, high: 100 }, serial: '', anyShapeOn: false, switches: ['PairsSwitch', 'PriceOrientedSwitch'] };

describe('the diamond search page', () => {
  it('opens from the reset: every ALL on, White on, weight 0 to 100, configured filters at their starts', () => {
    const t = setup();
    // Set to a value other than 0 so that the opening's own write can be seen.
    t.appData.showTableViewContent = 1;
    const ctrl = t.open();
    expect(resetParts(ctrl.page)).toEqual(RESET);
    expect(t.appData.showTableViewContent).toBe(0);
    // The range starts at whole numbers, although the descriptor's bounds are 0.5 and 100.9.
    expect(ctrl.page.TablePercentRange).toEqual({ low: 0, high: 100 });
    expect([ctrl.page.PairsSwitch, ctrl.page.PriceOrientedSwitch]).toEqual([false, true]);
    expect(ctrl.page.controlsShown).toBe(false);
    vi.advanceTimersByTime(CONTROLS_SHOW_DELAY_MS);
    expect(ctrl.page.controlsShown).toBe(true);
    expect(ctrl.page.colorSegmetHTML.map((item) => [item.id, item.label])).toEqual([
      ['option-1', 't:White'],
      ['option-2', 't:Fancy'],
    ]);
  });

  it('toggles shapes against their ALL button, and ALL clears them', () => {
    const t = setup();
    const { page, clickFilter, selectAllFilterValues } = t.open();
    clickFilter('Shapes', 'Round');
    expect([page.shapes.Round, page.btnSelectAllFiltersDict.Shapes]).toEqual(['on', 'off']);
    clickFilter('Shapes', 'Pear');
    // Round goes off again while Pear is still on, so ALL must stay off; only the tap that clears
    // the last shape brings it back.
    clickFilter('Shapes', 'Round');
    expect([page.shapes.Round, page.shapes.Pear, page.btnSelectAllFiltersDict.Shapes]).toEqual(['off', 'on', 'off']);
    clickFilter('Shapes', 'Pear');
    expect(page.btnSelectAllFiltersDict.Shapes).toBe('on');
    clickFilter('Shapes', 'Oval');
    selectAllFilterValues('Shapes');
    expect([page.shapes.Oval, page.btnSelectAllFiltersDict.Shapes]).toEqual(['off', 'on']);
    // ALL is no toggle: pressing it again writes the same state, with the shapes off and ALL on.
    selectAllFilterValues('Shapes');
    expect(Object.values(page.shapes).includes('on')).toBe(false);
  });

  it('a shape outside the configured range turns on with ALL still on, and ALL leaves it on', () => {
    const t = setup({ shapesRange: ['Round', 'Pear'] });
    const { page, clickFilter, selectAllFilterValues } = t.open();
    expect(t.ranges.shapesRange).toEqual(['Round', 'Pear']);
    // Oval is switched on in the dictionary, but the check for a selected value looks only at the
    // range, Round and Pear. It finds none, so ALL is turned on and only the values of the range
    // are cleared.
    clickFilter('Shapes', 'Oval');
    expect([page.shapes.Oval, page.btnSelectAllFiltersDict.Shapes]).toEqual(['on', 'on']);
    selectAllFilterValues('Shapes');
    expect(page.shapes.Oval).toBe('on');
  });

  it.each([
    ['Fancy', ['Fancy']],
    ['Argyle', []],
    ['White', ['White']],
  ])('the colour segment %s is the only one on afterwards (%j)', (option, on) => {
    const t = setup();
    const ctrl = t.open();
    // Argyle is not among the configured options White and Fancy, so choosing it also turns White
    // off and leaves no segment on.
    ctrl.clickSegmentColor(option);
    expect(Object.keys(ctrl.page.segmentColors).filter((key) => ctrl.page.segmentColors[key] === 'on')).toEqual(on);
  });

  it('a default colour option outside the configured options is turned off by the first segment choice', () => {
    const t = setup({ defaultSelectedColorOption: 'Melee' });
    const ctrl = t.open();
    expect(ctrl.page.segmentColors.Melee).toBe('on');
    expect(ctrl.colorRows().melee).toBe(true);
    // The choice walks the keys already in the state as well as the configured options. Walking
    // the options alone would leave Melee on beside Fancy.
    ctrl.clickSegmentColor('Fancy');
    expect(ctrl.page.segmentColors).toEqual({ White: 'off', Fancy: 'on', Melee: 'off' });
    expect(ctrl.colorRows()).toMatchObject({ white: false, fancy: true, intensities: true, overtones: false, melee: false });
  });

  it('SEARCH and RESET act at once on the open page; ClearAllFilters resets 25 ms after the event', () => {
    const t = setup();
    const ctrl = t.open();
    t.events.emit('search-request');
    // The handler runs within `emit`, so no timer has to advance first.
    expect(t.searches).toEqual([ctrl.page]);
    const dirty = () => {
      ctrl.clickFilter('Shapes', 'Round');
      ctrl.clickSegmentColor('Fancy');
      ctrl.page.weightRange = { low: 1, high: null };
      ctrl.page.txtSerialNumber = 'A1';
    };
    dirty();
    t.events.emit('clear-filters');
    expect(resetParts(ctrl.page)).toEqual(RESET);
    // A rebuild in the same visit goes on counting the tab positions of the range inputs.
    expect(ctrl.page.additionalNumberRangeHTMLContent.map((model) => model.tabIndexes)).toEqual([[5, 6]]);
    dirty();
    t.events.emit('ClearAllFilters');
    // At 24 ms the typed serial number is still there; the reset comes with the 25th.
    vi.advanceTimersByTime(CLEAR_ALL_DELAY_MS - 1);
    expect(ctrl.page.txtSerialNumber).toBe('A1');
    vi.advanceTimersByTime(1);
    expect(resetParts(ctrl.page)).toEqual(RESET);
  });

  it.each([
    ['SelectPairFilter', [true, false]],
    ['SelectPriceOrientedFilter', [false, true]],
  ] as const)('%s scrolls the page down after 100 ms and sets the switches 150 ms later', (event, switches) => {
    const t = setup();
    const ctrl = t.open();
    ctrl.clickFilter('Shapes', 'Heart');
    // Starts the switch at the opposite of the expected value, so that the preset's write is
    // visible even where it equals the default.
    ctrl.page.PriceOrientedSwitch = !switches[1];
    t.events.emit(event);
    vi.advanceTimersByTime(PRESET_DELAY_MS);
    expect(t.scrolls).toHaveLength(1);
    // This stops at 249 ms after the event, one before the switches are due.
    vi.advanceTimersByTime(PRESET_SECOND_DELAY_MS - 1);
    expect(ctrl.page.PairsSwitch).toBe(false);
    vi.advanceTimersByTime(1);
    expect([ctrl.page.PairsSwitch, ctrl.page.PriceOrientedSwitch]).toEqual(switches);
    // A preset sets the two switches and resets nothing else.
    expect(ctrl.page.shapes.Heart).toBe('on');
  });

  it('a page view that cannot scroll is logged and the switches are set all the same', () => {
    const t = setup();
    const ctrl = t.open();
    t.failScroll();
    t.events.emit('SelectPairFilter');
    // One advance covers both delays, because the second timer, set while the first one runs,
    // still falls within the 250 ms.
    vi.advanceTimersByTime(PRESET_DELAY_MS + PRESET_SECOND_DELAY_MS);
    expect(t.lines.some((line) => line.includes('Scroll to bottom failed: no page view'))).toBe(true);
    expect(ctrl.page.PairsSwitch).toBe(true);
  });

  it('SelectSegmentColors chooses the option after 100 ms and again 150 ms later', () => {
    const t = setup();
    const ctrl = t.open();
    t.events.emit('SelectSegmentColors', 'Fancy');
    vi.advanceTimersByTime(PRESET_DELAY_MS);
    expect(ctrl.page.segmentColors.Fancy).toBe('on');
    // A tap between the two runs does not last: the second run, 250 ms after the event, chooses
    // Fancy again.
    ctrl.clickSegmentColor('White');
    vi.advanceTimersByTime(PRESET_SECOND_DELAY_MS);
    expect(ctrl.page.segmentColors).toEqual({ White: 'off', Fancy: 'on' });
  });

  it('leaving keeps every choice for the next visit; a foreground download drops it', () => {
    const t = setup();
    const first = t.open();
    first.clickFilter('Shapes', 'Round');
    first.clickFilter('Clarities', 'VS1');
    first.clickSegmentColor('Fancy');
    first.page.weightRange = { low: 0.9, high: 1.5 };
    first.page.txtSerialNumber = 'LOT-7';
    first.page.PairsSwitch = true;
    first.page.TablePercentRange = { low: 55, high: 60 };
    // Kept to compare by identity: a restore hands back the same array, while a reset builds a new
    // one.
    const built = first.page.additionalBooleanHTMLContent;
    first.dispose();
    // The list changes between the visits. The value rows of the built-in groups are made anew at
    // every opening, so they show it even when the rest is restored.
    t.platform.store.setItem('ALL_Clarity_FILTERS', JSON.stringify(['VS1', 'SI1']));

    const second = t.open();
    expect(second.page.additionalBooleanHTMLContent).toBe(built);
    expect(second.page.clarityButtonsContent.values).toEqual(['VS1', 'SI1']);
    expect(second.page.shapes.Round).toBe('on');
    expect(second.page.clarities.VS1).toBe('on');
    expect(second.page.btnSelectAllFiltersDict).toMatchObject({ Shapes: 'off', Clarities: 'off', Labs: 'on' });
    expect(second.page.segmentColors.Fancy).toBe('on');
    expect(second.page.weightRange).toEqual({ low: 0.9, high: 1.5 });
    expect(second.page.txtSerialNumber).toBe('LOT-7');
    expect([second.page.PairsSwitch, second.page.TablePercentRange]).toEqual([true, { low: 55, high: 60 }]);
    // VS1 was the only clarity on, so this tap empties the group. ALL comes back only if the
    // restored dictionary and range serve this page's taps.
    second.clickFilter('Clarities', 'VS1');
    expect(second.page.btnSelectAllFiltersDict.Clarities).toBe('on');
    vi.advanceTimersByTime(CONTROLS_SHOW_DELAY_MS);
    expect(second.page.controlsShown).toBe(true);
    second.dispose();

    // With `shapes` null the next opening takes the reset path, although the second visit has just
    // saved its state.
    t.appData.shapes = null;
    const third = t.open();
    expect(resetParts(third.page)).toEqual(RESET);
    expect(third.page.additionalBooleanHTMLContent).not.toBe(built);
  });

  it('takes back the range of the same column that another search page kept last', () => {
    const t = setup();
    t.open().dispose();
    // Overwrites what the closed page saved under the same key, so the next opening must read the
    // shared memory and not a copy of its own.
    t.appData.searchMemory.TablePercentRange = { low: 10, high: 20 };
    expect(t.open().page.TablePercentRange).toEqual({ low: 10, high: 20 });
  });

  it('after several visits ClearAllFilters resets only the open page, once; a closed page does nothing later', () => {
    const t = setup();
    t.open().dispose();
    t.open().dispose();
    const open = t.open();
    const restored = open.page.additionalNumberRangeHTMLContent;
    t.events.emit('ClearAllFilters');
    // A second reset of the open page would have moved the tab positions on to 5 and 6.
    vi.advanceTimersByTime(CLEAR_ALL_DELAY_MS);
    const rebuilt = open.page.additionalNumberRangeHTMLContent;
    expect(rebuilt).not.toBe(restored);
    // The first build of this visit: its range inputs start at the third tab position.
    expect(rebuilt.map((model) => model.tabIndexes)).toEqual([[3, 4]]);

    t.events.emit('ClearAllFilters');
    t.events.emit('SelectPairFilter');
    // Both events have already set their timers here, so closing must stop pending delays as well
    // as listeners; 1000 ms is well past the longest, 250 ms.
    open.dispose();
    vi.advanceTimersByTime(1000);
    expect(open.page.additionalNumberRangeHTMLContent).toBe(rebuilt);
    expect([open.page.PairsSwitch, t.scrolls.length]).toEqual([false, 0]);
    t.events.emit('search-request');
    expect(t.searches).toEqual([]);
  });
});

describe('the colour segment labels', () => {
  it.each([
    [420, [40, 40, 20]],
    [421, [null, null, null]],
  ])('at %i px the options White, Fancy and White Parcel get the line heights %j', (width, heights) => {
    const items = colorSegmentItems(['White', 'Fancy', 'White Parcel'], (key) => key, width);
    expect(items.map((item) => item.lineHeight)).toEqual(heights);
  });

  it('keeps a short option set as it is on a narrow screen', () => {
    // Neither option is long, so even at 320 px no height is set.
    expect(colorSegmentItems(['White', 'Fancy'], (key) => key, 320).map((item) => item.lineHeight)).toEqual([null, null]);
  });
});
