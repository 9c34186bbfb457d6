/*
 * Checks the details page controller through its public state and calls, on the in-memory setup of
 * `createTestDetailsPage`. The clock is faked throughout, since the page defers its component
 * query, its navigation and the focus of the code field, and remembers a correct access code for a
 * limited time. Most expected prices follow from one sample stone and a markup of 2 points. The
 * groups follow a visit: creation, currency and Rap percent, the cost panel, favourites, and the
 * components of a jewelry item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestDetailsPage, type DetailsSetup } from './detailsTesting';

// The fixed start time makes the remembered access time and its expiry exact to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
// Real timers come back after each test, so no faked clock leaks into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The stone's own figures agree with each other before any markup: 10000 less 27% is 7300 a carat,
 * and 7300 × 1.5 ct is 10950.
 */
const stone: InventoryItem = {
  LotIDStr: 'L100',
  Shape: 'Round',
  Weight: 1.5,
  Color: 'E',
  Clarity: 'VS1',
  Lab: 'GIA',
  CertificateID: '2141438171',
  ListPrice: '10000',
  RapPercent: '-27',
  PPC: '7300',
  TotalPrice: '10950',
  FancyColorGroup: '',
  StoneCertURL: 'https://certs.example/GIA-2141438171.pdf',
  MatchingVendorStockNumber: '',
  CostPercent: 12.5,
};
/**
 * Lifts the stone's -27% to -25%, so the tests expect 10000 × 0.75 = 7500 a carat and 7500 × 1.5 =
 * 11250 in total.
 */
const WHITE_MARKUP = { CURRENT_WHITE_MARKUP: '2' };

/**
 * Merges `stored` by itself after the spread; otherwise a test that stores one setting would lose
 * the markup and its prices would change.
 */
const open = (setup: DetailsSetup = {}) => createTestDetailsPage({ item: stone, ...setup, stored: { ...WHITE_MARKUP, ...setup.stored } });

describe('the details page at creation', () => {
  it('shows the stone with its prices, two details columns, the currency control and the Rap text', () => {
    const { page, ctrl } = open();
    expect(page.leftDetails.slice(0, 2)).toEqual([
      { title: 'Shape:', value: 'Round' },
      { title: 'Weight:', value: '1.50' },
    ]);
    expect(page.rightDetails.length).toBe(8);
    expect(page.salePrice).toBe('$7,500 (-25%)');
    expect(page.totalPrice).toBe('Total: $11,250');
    expect(page.currencySegments.map((s) => [s.code, s.selected])).toEqual([
      ['USD', true],
      ['EUR', false],
      ['GBP', false],
      ['HKD', false],
      ['CNY', false],
    ]);
    expect(page.item.txtRapPercent).toBe('-25%');
    // The 0 says that the stone is not among the favourites yet; 1 would say that it is.
    expect([page.btnShowCertText, page.showPairID, page.btnAddToFavorites]).toEqual(['View Certificate', false, 0]);
    expect([ctrl.shows.currencyControl(), ctrl.shows.costButton(), ctrl.shows.rapStep(), ctrl.shows.salePrice()]).toEqual([true, true, true, true]);
  });

  it('shows an empty item when nothing was handed over, and a stone without certificate gets "No Certificate"', () => {
    expect(createTestDetailsPage().page.btnShowCertText).toBe('No Certificate');
  });

  it('uses one column on a screen 700 px wide', () => {
    // Exactly 700 is the edge: two columns need a width above it, so all 17 rows land on the left
    // and the right stays empty.
    const { page } = open({ width: 700 });
    expect([page.dualDataView, page.leftDetails.length, page.rightDetails.length]).toEqual([false, 17, 0]);
  });

  it('stores the hide-prices switch when the configuration forces it, and then shows no prices', () => {
    // The switch is written before the page works out whether prices are hidden, so the forced
    // setting already counts in this same visit.
    const { page, store, ctrl } = open({ stored: { FORCE_HIDE_PRICES: 'true' } });
    expect(store.getItem('HIDE_PRICES_SWITCH_STATE')).toBe('true');
    expect([page.hidePrices, page.salePrice, page.totalPrice]).toEqual([true, '', '']);
    expect([ctrl.shows.currencyControl(), ctrl.shows.costButton(), ctrl.shows.rapStep()]).toEqual([false, false, false]);
  });

  it('treats a missing access level as level 1: prices hidden, the fields open to everyone shown', () => {
    // Both sources of the level are emptied, the shared state and the stored setting, because the
    // page takes its price rules from the first and its field list from the second.
    const { page } = open({ accessLevel: null, stored: { ACCESS_LEVEL: '' } });
    expect(page.hidePrices).toBe(true);
    // Reads both columns together, so the count does not depend on how the rows are split.
    const titles = [...page.leftDetails, ...page.rightDetails].map((row) => row.title);
    expect([titles.length, titles.includes('Additional:')]).toEqual([16, false]);
  });

  // One row for each outcome: level 1 may not, levels 2 and 3 depend on the setting
  // ALLOW_RAP_CHANGE, and level 4 may without it.
  it.each([
    [1, {}, false],
    [2, {}, false],
    [3, { ALLOW_RAP_CHANGE: 'TRUE' }, true],
    [4, {}, true],
  ])('at level %s with %j the Rap percent may change: %s', (accessLevel, stored, allowed) => {
    expect(open({ accessLevel, stored }).page.allowRapPercentChange).toBe(allowed);
  });

  it('offers the online certificate of a GIA stone when the setting names one', () => {
    // The word `certificateid` in the address is replaced by the stone's certificate number.
    const { page } = open({ stored: { ONLINE_CERT_URL: 'https://certs.example/report?n=certificateid' } });
    expect([page.onlineCertExist, page.onlineCertURL]).toEqual([true, 'https://certs.example/report?n=2141438171']);
  });
});

describe('currency and Rap percent', () => {
  it('redraws the prices and details in the chosen currency and highlights it; an offered code only', () => {
    const { ctrl, page, store } = open({ stored: { USD_EUR_RATE: '0.9' } });
    // At a rate of 0.9 the 7500 dollars become 6750 euros, while the percentage stays at -25.
    ctrl.selectCurrency('EUR');
    expect(store.getItem('ACTIVE_CURRENCY')).toBe('EUR');
    expect(page.salePrice).toBe('€6,750 (-25%)');
    expect(page.currencySegments.find((s) => s.selected)?.code).toBe('EUR');
    // Neither an unknown code nor an object holding a known code passes the check, so the stored
    // currency stays EUR.
    ctrl.selectCurrency('XYZ');
    ctrl.selectCurrency({ code: 'USD' });
    expect(store.getItem('ACTIVE_CURRENCY')).toBe('EUR');
  });

  it('steps the Rap percent, the prices follow, and a reset brings back the stone own value plus the markup', () => {
    const { ctrl, page, appData } = open();
    // One step up shows -24% but is kept as -26, because the kept value leaves out the markup of
    // 2; the price becomes 10000 × 0.76 = 7600.
    ctrl.changeRapPercent(1);
    expect(page.item.txtRapPercent).toBe('-24%');
    expect(appData.rapPercents.L100).toBe(-26);
    expect(page.salePrice).toBe('$7,600 (-24%)');
    // Two steps down from -24% give -26%, so steps add up on the changed value and do not start
    // again from the stone's own.
    ctrl.changeRapPercent(-1);
    ctrl.changeRapPercent(-1);
    expect(page.item.txtRapPercent).toBe('-26%');
    // A step given as text is ignored; the `+` of the calculation would join it to the percentage
    // instead of adding it.
    ctrl.changeRapPercent('+1');
    expect(page.item.txtRapPercent).toBe('-26%');
    ctrl.resetRapPercent();
    // The reset removes the stone's entry altogether, so its own -27 counts again and shows as
    // -25% with the markup.
    expect(appData.rapPercents).toEqual({});
    expect([page.item.txtRapPercent, page.salePrice]).toEqual(['-25%', '$7,500 (-25%)']);
  });
});

describe('the cost panel behind the access code', () => {
  const CODE = { MORE_INFO_PASSWORD: '8142' };

  it('keeps the window open on a wrong code, opens the panel on the right one and remembers it for 5 minutes', () => {
    const { ctrl, page, dialogs, appData, calls } = open({ secrets: CODE });
    ctrl.showPassword();
    expect(page.showPasswordWindow).toBe(true);
    // These 50 ms also move the clock, which is why the access below is remembered at
    // 10:00:00.050.
    vi.advanceTimersByTime(50);
    expect(calls.focus).toBe(1);
    page.item.txtPassword = '1234';
    ctrl.checkPassword();
    // The typed text is emptied after a wrong code too, so the next try starts from a blank field.
    expect([page.showPasswordWindow, page.showMoreInfoWindow, page.item.txtPassword]).toEqual([true, false, '']);
    expect(dialogs.notices).toEqual([{ text: 'Invalid password!', duration: 'short', position: 'bottom' }]);
    page.item.txtPassword = '8142';
    ctrl.checkPassword();
    expect([page.showPasswordWindow, page.showMoreInfoWindow]).toEqual([false, true]);
    expect(page.moreInfoContent[0]).toEqual({ title: 'Cost %:', value: '12.5' });
    expect(appData.lastMoreInfoAccess?.toISOString()).toBe('2026-03-02T10:00:00.050Z');

    ctrl.removeMoreInfoWindow();
    // One millisecond short of five minutes after the access, the panel still opens without the
    // code.
    vi.setSystemTime(new Date('2026-03-02T10:05:00.049Z'));
    ctrl.showPassword();
    expect([page.showPasswordWindow, page.showMoreInfoWindow]).toEqual([false, true]);
    ctrl.removeMoreInfoWindow();
    // At exactly five minutes the time has run out and the code is asked for again, since the
    // comparison is strictly "less than".
    vi.setSystemTime(new Date('2026-03-02T10:05:00.050Z'));
    ctrl.showPassword();
    expect([page.showPasswordWindow, page.showMoreInfoWindow]).toEqual([true, false]);
  });

  it('never opens with an empty stored code, nor for a level that has no cost button', () => {
    const empty = open({ secrets: { MORE_INFO_PASSWORD: '' } });
    empty.page.item.txtPassword = '';
    empty.ctrl.checkPassword();
    expect(empty.page.showMoreInfoWindow).toBe(false);

    // Level 3 gets both a fresh access time and the right code, which shows that neither one makes
    // up for the missing level.
    const level3 = open({ accessLevel: 3, secrets: CODE });
    level3.appData.lastMoreInfoAccess = new Date();
    level3.ctrl.showMoreDetails();
    level3.page.item.txtPassword = '8142';
    level3.ctrl.checkPassword();
    expect(level3.page.showMoreInfoWindow).toBe(false);
  });

  it('shows the configured cost HTML in place of the rows', () => {
    const { ctrl, page, appData } = open({ secrets: CODE, stored: { MORE_INFO_CUSTOM_HTML: '<b>cost</b>' } });
    // A recent access lets `showPassword` go straight to the panel, without the code window.
    appData.lastMoreInfoAccess = new Date();
    ctrl.showPassword();
    expect([page.showMoreInfoWindow, page.moreInfoCustomHTML, page.moreInfoContent]).toEqual([true, '<b>cost</b>', []]);
  });
});

describe('favourites', () => {
  it('adds and removes the stone; a full list shows the limit alert and adds nothing', async () => {
    const { ctrl, page, appData } = open();
    // The same call adds the stone and then takes it out again, depending on whether it is in the
    // list.
    ctrl.addToFavorites();
    expect([page.btnAddToFavorites, appData.favoriteDiamonds.length]).toEqual([1, 1]);
    ctrl.addToFavorites();
    expect([page.btnAddToFavorites, appData.favoriteDiamonds.length]).toEqual([0, 0]);

    const full = open({ stored: { FAVORITES_ITEMS_LIMIT: '1' } });
    full.ctrl.addToFavorites();
    expect(full.page.btnAddToFavorites).toBe(0);
    expect(full.dialogs.alerts[0].message).toBe('You have reached maximum favorite items limit, item will not be added to favorites.');
  });
});

describe('the components of a jewelry item', () => {
  const ring: InventoryItem = { LotIDStr: 'JW1', JewelryType: 'Ring', BoxLotID: 'BOX-7', TotalPrice: '2500' };
  // Listed out of weight order on purpose, so the order expected below can only come from the
  // page's sorting.
  const stones: InventoryItem[] = [
    { LotIDStr: 'C1', Shape: 'Round', Weight: 0.3, Color: 'F', Clarity: 'VS1' },
    { LotIDStr: 'C2', Shape: 'Pear', Weight: 1.2, Color: 'G', Clarity: 'SI1' },
    { LotIDStr: 'C3', Shape: 'Oval', Weight: 0.7, Color: 'E', Clarity: 'VVS2' },
  ];

  it('are asked for 200 ms after creation by the box id, listed heaviest first, and open the component page', async () => {
    const t = createTestDetailsPage({ item: ring, rows: stones });
    // Stops one millisecond before the 200 ms delay ends, to pin down the exact moment of the
    // query.
    vi.advanceTimersByTime(199);
    expect(t.queries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.queries).toEqual([
      { sql: `SELECT * FROM Inventory WHERE (JewelryType IS NULL OR JewelryType = '') AND "BoxLotID" = ?`, params: ['BOX-7'] },
    ]);
    // The asynchronous form also lets the promise steps after the query finish, which fill the
    // list and hide the spinner.
    await vi.runAllTimersAsync();
    expect(t.page.componentsCount).toBe(3);
    const line = (row: InventoryItem) => t.ctrl.componentLine(row).map((piece) => piece.value + piece.unit).join(' | ');
    expect(t.page.jewelryComponentsResults.map(line)).toEqual([
      'C2 | Pear | 1.2ct. | G | SI1',
      'C3 | Oval | 0.7ct. | E | VVS2',
      'C1 | Round | 0.3ct. | F | VS1',
    ]);
    expect(t.calls.hideSpinner).toBe(1);
    // A position left over from an earlier visit must be back at 0 before the component page
    // opens.
    t.scrollPos['/diamonddetails2'] = 300;
    t.ctrl.showItemDetails('C3');
    // The component is already handed over while the navigation is still waiting, so the next page
    // finds it on creation.
    expect(t.dbService.filled('details2')?.LotIDStr).toBe('C3');
    expect(t.scrollPos['/diamonddetails2']).toBe(0);
    vi.advanceTimersByTime(49);
    expect(t.navigated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navigated).toEqual(['/diamonddetails2']);
  });

  it('are not asked for without a box id, nor after the page has gone', () => {
    const empty = createTestDetailsPage({ item: { ...ring, BoxLotID: '' } });
    const gone = createTestDetailsPage({ item: ring });
    // Leaves the page within the 200 ms, when the query is planned but not yet sent.
    gone.ctrl.dispose();
    vi.advanceTimersByTime(1000);
    expect([empty.queries, gone.queries]).toEqual([[], []]);
  });

  it('log a failed query and still hide the spinner', async () => {
    // The rejected query leaves the count at 0, and its message must reach the log together with
    // the page's own prefix.
    const t = createTestDetailsPage({ item: ring, rows: new Error('no such table') });
    await vi.runAllTimersAsync();
    expect(t.page.componentsCount).toBe(0);
    expect(t.calls.hideSpinner).toBe(1);
    expect(t.lines.some((line) => line.includes('Error searching diamonds: ') && line.includes('no such table'))).toBe(true);
  });
});
