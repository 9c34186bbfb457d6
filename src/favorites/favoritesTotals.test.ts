/*
 * Checks the totals of the favourites, the whole-list step, the reset, the access rule and the
 * layout widths. The totals run here on a price manager and settings built over the same test
 * data, so the expected texts include markup, currency rate and formatting. Rap percent changes
 * live in `appData.rapPercents`, keyed by lot: the step writes them, the adjusted figures read
 * them and the original figures ignore them. Some cases compare a total with the price of the
 * item's own row instead of a fixed text.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { createPriceManager } from '../pricing';
import { createFavoritesTotals, tableBottomMargin, totalsLayout, type TotalsFigures } from './favoritesTotals';

function setup(stored: Record<string, string> = {}, defaults: TestDefaults = {}, overrides: Record<string, number> = {}) {
  // White stones carry a markup of 2 points unless a case stores another one, because the case's
  // values are spread last.
  const test = createTestSettings({ stored: { CURRENT_WHITE_MARKUP: '2', ...stored }, defaults });
  test.appData.accessLevel = 4;
  // A copy, since the step and the reset change this record in place and would otherwise alter the
  // case's own object.
  test.appData.rapPercents = { ...overrides };
  const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
  return { ...test, prices, totals: createFavoritesTotals({ settings: test.settings, prices, appData: test.appData }) };
}

/**
 * With the markup a white stone is priced at -30 + 2 = -28 percent: 10000 × 0.72 × 1.5 = 10800.
 * Its PPC of 7000 plays no part while there is a list price; only fancy stones and stones without
 * a list price start from PPC.
 */
const stone = (lot: string, columns: Omit<InventoryItem, 'LotIDStr'> = {}): InventoryItem => ({
  LotIDStr: lot,
  Weight: '1.5',
  ListPrice: '10000',
  RapPercent: '-30',
  PPC: '7000',
  ...columns,
});
const white = stone('W1');
const EUR = { ACTIVE_CURRENCY: 'EUR', USD_EUR_RATE: '0.9' };

describe('the totals of the favourites', () => {
  // Worked figures: two stones give 10800 + 5000 × 0.90 × 0.5 = 13050, and against a Rap total of
  // 17500 that is -25.4%, weighted by value rather than the mean of both percents. The fancy
  // stone's adjusted price starts at 0 + 5 percent (4200), its original at -30 + 5 (3000). A cost
  // percent of -40 gives 6000 per carat, 9000 for the stone and €8,100 at 0.9. One missing list
  // price turns the Rap figures of the whole list into N/A, while an empty list gives zeros.
  it.each<[string, InventoryItem[], { stored?: Record<string, string>; defaults?: TestDefaults; overrides?: Record<string, number> }, Partial<TotalsFigures>]>([
    ['one white stone', [white], {}, {
      totalStones: '1', totalCarat: '1.50', adjustedTotalPrice: '$10,800', adjustedAvgPPC: '$7,200', totalRap: '$15,000',
      adjustedAvgRapPercent: '-28.0%', originalTotalPrice: '$10,800', originalAvgPPC: '$7,200', originalAvgRapPercent: '-28.0%',
      discountAllTextField: '-28.0%', showRapTextField: true, showTotalCost: true,
    }],
    ['the same stone stepped up once', [white], { overrides: { W1: -29 } }, {
      adjustedTotalPrice: '$10,950', adjustedAvgPPC: '$7,300', adjustedAvgRapPercent: '-27.0%', discountAllTextField: '-27.0%',
      originalTotalPrice: '$10,800', originalAvgPPC: '$7,200', originalAvgRapPercent: '-28.0%',
    }],
    ['the same stone in euros at a rate', [white], { stored: EUR }, {
      adjustedTotalPrice: '€9,720', adjustedAvgPPC: '€6,480', totalRap: '€13,500', adjustedAvgRapPercent: '-28.0%', totalCarat: '1.50',
    }],
    ['an active currency without a rate: the main currency', [white], { stored: { ACTIVE_CURRENCY: 'EUR' } }, { adjustedTotalPrice: '$10,800' }],
    ['the cost from the cost price', [stone('C1', { CostPrice: '5000' })], {}, {
      totalCost: '$7,500', avgCostPerCarat: '$5,000', avgCostDiscount: '-50.0%',
    }],
    ['the cost from the cost percent against the list price', [stone('C2', { CostPercent: '-40' })], { stored: EUR }, {
      totalCost: '€8,100', avgCostPerCarat: '€5,400', avgCostDiscount: '-40.0%',
    }],
    ['the cost summed from the total cost', [stone('C3', { TotalCost: '1200' }), stone('C4')], { defaults: { costIsCalculated: false } }, {
      totalCost: '$1,200', avgCostPerCarat: '$400',
    }],
    ['a weighted average of two stones', [white, stone('W2', { Weight: '0.5', ListPrice: '5000', RapPercent: '-12' })], {}, {
      totalStones: '2', totalCarat: '2.00', adjustedTotalPrice: '$13,050', adjustedAvgPPC: '$6,525', totalRap: '$17,500', adjustedAvgRapPercent: '-25.4%',
    }],
    ['a fancy stone priced from its PPC, from 0 when adjusted', [stone('F1', { FancyColorGroup: 'Yellow', PPC: '4000', Weight: '1' })],
      { stored: { CURRENT_FANCY_MARKUP: '5' } }, {
        adjustedTotalPrice: '$4,200', originalTotalPrice: '$3,000', totalRap: '$10,000', adjustedAvgRapPercent: '-58.0%', originalAvgRapPercent: '-70.0%',
      }],
    ['a stone without list price: no Rap figures and no step', [white, stone('N1', { ListPrice: '', PPC: '3000', Weight: '1' })], {}, {
      adjustedTotalPrice: '$12,960', totalRap: 'N/A', adjustedAvgRapPercent: 'N/A', originalAvgRapPercent: 'N/A', avgCostDiscount: 'N/A',
      discountAllTextField: 'N/A', showRapTextField: false,
    }],
    ['favourites without weight: no averages', [stone('Z1', { Weight: '' })], {}, {
      totalCarat: '0.00', adjustedTotalPrice: '$0', adjustedAvgPPC: 'N/A', adjustedAvgRapPercent: 'N/A', avgCostPerCarat: 'N/A', showRapTextField: false,
    }],
    ['no favourites', [], {}, {
      totalStones: '0', totalCarat: '0.00', adjustedTotalPrice: '$0', adjustedAvgPPC: '$0', totalRap: '$0', adjustedAvgRapPercent: '0.0%',
      originalAvgRapPercent: '0.0%', totalCost: '$0', showRapTextField: true,
    }],
    ['parcels counted by their stones', [stone('P1', { Quantity: '12' }), stone('P2')], { defaults: { stoneCountByParcelStones: true } }, { totalStones: '13' }],
    ['values of any kind count as 0', [stone('X1', { Weight: { toString: () => { throw new Error('no'); } } as unknown as string, RapPercent: 'N/A', CostPrice: null as unknown as string })], {}, {
      totalCarat: '0.00', adjustedTotalPrice: '$0', totalCost: '$0',
    }],
  ])('%s', (_what, items, options, figures) => {
    const { totals } = setup(options.stored, options.defaults, options.overrides);
    // Only the figures a case names are compared, so a row may leave out those it is not about.
    expect(totals.getTotalsFromAllDiamonds(items)).toMatchObject(figures);
  });

  it('formats by name, and gives the empty text for any other format', () => {
    const { totals } = setup();
    // The exact halves here are expected to round away from zero: -27.05 becomes -27.1% and 1234.5
    // becomes 1,235.
    expect([
      totals.formatNumber(1234567.5, 'currency'),
      totals.formatNumber(-1234.567, 'decimal'),
      totals.formatNumber(-27.05, 'percentage'),
      totals.formatNumber(1234.5, 'int'),
      totals.formatNumber(12, 'other'),
    ]).toEqual(['$1,234,568', '-1,234.57', '-27.1%', '1,235', '']);
  });
});

describe('the Rap percent of a favourite', () => {
  const ODD_VALUES: unknown[] = [-30, '-30', ' 12 ', '1e3', '-30 %', 'N/A', '', null, undefined, true, false, {}, [-30]];

  it.each(ODD_VALUES.map((value) => [value]))('%j is read as its row reads it', (value) => {
    const { totals, prices } = setup();
    const item = stone('R1', { RapPercent: value as string });
    // The row's own price is the yardstick, so the total and the list cannot read an odd value
    // differently. With no override stored, adjusted and original must both equal it.
    const row = prices.getPricesForDiamond(item).TotalPrice;
    const figures = totals.getTotalsFromAllDiamonds([item]);
    expect([figures.adjustedTotalPrice, figures.originalTotalPrice]).toEqual([row, row]);
  });

  it('steps a favourite whose Rap percent is no number not at all, as the details page leaves it', () => {
    const { totals, appData, prices } = setup();
    const items = [stone('U1', { RapPercent: '-30 %' }), stone('U2', { RapPercent: true as unknown as string }), white];
    totals.changeTotalDiscount(items, 1);
    // Neither U1 nor U2 gets an entry, because their start plus the step is no finite number. They
    // keep adding 0, so the total is that of the white stone alone: 10000 × 0.73 × 1.5 = 10950.
    expect(appData.rapPercents).toEqual({ W1: -29 });
    expect(items.map((item) => prices.getPricesForDiamond(item).TotalPrice)).toEqual(['$0', '$0', '$10,950']);
    expect(totals.getTotalsFromAllDiamonds(items).adjustedTotalPrice).toBe('$10,950');
  });
});

describe('the total discount', () => {
  it('steps every favourite from its override, else 0 for a fancy stone, else its own Rap percent, without markup', () => {
    const { totals, appData } = setup({}, {}, { W1: -10, OTHER: 3 });
    const items = [white, stone('F1', { FancyColorGroup: 'Pink', RapPercent: '-60' }), stone('E1', { RapPercent: '' }), stone('P1')];
    totals.changeTotalDiscount(items, 1);
    // W1 moves from its override of -10, not from its own -30; F1 starts at 0 although its column
    // says -60; the empty E1 also starts at 0. The markup of 2 must not enter these stored values,
    // since pricing adds it again later. OTHER is not in the list and stays.
    expect(appData.rapPercents).toEqual({ W1: -9, F1: 1, E1: 1, P1: -29, OTHER: 3 });
    totals.changeTotalDiscount(items, -1);
    totals.changeTotalDiscount(items, -1);
    // Later steps build on the stored values: P1 goes from -29 over -30 to -31.
    expect(appData.rapPercents).toEqual({ W1: -11, F1: -1, E1: -1, P1: -31, OTHER: 3 });
  });

  it('the reset drops every change, also of items that are no favourites, and brings back the first figures', () => {
    const { totals, appData } = setup({}, {}, { OTHER: 3 });
    const before = totals.getTotalsFromAllDiamonds([white]);
    totals.changeTotalDiscount([white], 1);
    expect(totals.getTotalsFromAllDiamonds([white]).adjustedTotalPrice).toBe('$10,950');
    // Holding the record shows that the reset deletes its keys in place; replacing the object
    // would leave this one filled.
    const held = appData.rapPercents;
    totals.resetToOriginalPrices();
    expect(held).toEqual({});
    expect(totals.getTotalsFromAllDiamonds([white])).toEqual(before);
  });

  // The level must be above 3 and may come as a number or a numeric text. Each refused row breaks
  // just one condition: level, retail mode or build setting. A null level is not enough either.
  it.each<[number | string | null, boolean, boolean, boolean]>([
    [4, false, true, true],
    ['4', false, true, true],
    [3, false, true, false],
    [4, true, true, false],
    [4, false, false, false],
    [null, false, true, false],
  ])('access level %j, retail %j, offered by the build %j: offered %j', (level, retail, build, offered) => {
    const { totals } = setup({}, { showTotalSummery: build });
    expect(totals.totalsOffered(level, retail)).toBe(offered);
  });
});

describe('the layout of the totals', () => {
  // 549 and 550 pin the switch: 550 itself is already wide, and the margin below the list changes
  // at the same width as the layout.
  it.each([
    [320, 'narrow', 128],
    [549, 'narrow', 128],
    [550, 'wide', 88],
    [1280, 'wide', 88],
  ])('%d px wide: %s, %d px below the list', (width, layout, margin) => {
    expect(totalsLayout(width)).toBe(layout);
    expect(tableBottomMargin(width)).toBe(margin);
  });
});
