/*
 * Checks the price manager through its public methods: the price lines of an item, markups, Rap
 * percent overrides, money texts and the download of currency rates. Each test builds its own
 * manager over a fresh set of test settings, store, http and dialogs, so no stored value or
 * override passes from one test to the next. Most tables give an item with its stored settings and
 * compare the finished texts, which covers reading, rounding, conversion and formatting in one go.
 * Rate tests register an answer, start the download and let its callbacks run before they look at
 * the store or the notices.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/memory/http';
import { itemRapPercent } from './itemPrices';
import { noRateNotice, notOfferedNotice } from './currencies';
import { createPriceManager } from './priceManager';

/**
 * What a test can preset before the manager exists; anything left out takes the defaults of
 * `setup`.
 */
interface Setup {
  stored?: Record<string, string>;
  /**
   * Levels 1 and null hide every price, so only the tests about hiding pass them.
   */
  accessLevel?: string | number | null;
  /**
   * Keyed by `LotIDStr`, each value without markup: the displayed Rap percent is the override plus
   * the markup.
   */
  overrides?: Record<string, number>;
  defaults?: TestDefaults;
}

/**
 * Builds a manager over its own test settings and returns both, so that a test can look at the
 * store, the notices and `appData` afterwards. Access level 2 is the default because prices are
 * visible at it. The overrides are copied, so a test that changes them cannot alter the table row
 * they came from.
 */
function setup({ stored = {}, accessLevel = 2, overrides = {}, defaults }: Setup = {}) {
  const test = createTestSettings({ stored, defaults });
  test.appData.accessLevel = accessLevel;
  test.appData.rapPercents = { ...overrides };
  const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, dialogs: test.platform.dialogs, log: test.log });
  return { ...test, prices };
}

/**
 * Every item gets lot L1, the key under which the override tests store and look up; the type keeps
 * `columns` from naming another lot.
 */
const item = (columns: Omit<InventoryItem, 'LotIDStr'> = {}): InventoryItem => ({ LotIDStr: 'L1', ...columns });
/**
 * Without markup this is 10,000 × 0.70 = $7,000 per carat and, at 1.5 ct, $10,500 in total. `PPC`
 * is deliberately close to the list price but different, so a price taken from the wrong column
 * shows.
 */
const white = item({ ListPrice: '10000', RapPercent: '-30', Weight: '1.5', PPC: '9999' });
/**
 * Its own -30 must not count: a fancy stone starts from 0 and is priced from `PPC` 5,000, while
 * the list price 8,000 is only displayed.
 */
const fancy = item({ FancyColorGroup: 'Yellow', ListPrice: '8000', PPC: '5000', Weight: 2, RapPercent: '-30' });
/**
 * `PPC` times weight would give 300, so a total of 2,500 proves that it came from the price
 * column. The blank Rap percent counts as 0.
 */
const ring = item({ JewelryType: 'Ring', TotalPrice: '2500', RapPercent: '', Weight: '3', PPC: '100' });
/**
 * The second key has the form that `rateKey('USD', 'EUR')` builds; both entries are needed, since
 * a currency without a rate falls back to the main one.
 */
const EUR = { ACTIVE_CURRENCY: 'EUR', USD_EUR_RATE: '0.9' };
const RETAIL = { RETAIL_MODE: 'true' };

/**
 * `downloadCurrencyRates` returns nothing to await. A zero timer fires only after the promise
 * callbacks already queued, so the answer is stored and any notice given by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('markups', () => {
  it('reads 0 while nothing is stored and keeps any value, without bounds', () => {
    const { prices, platform } = setup();
    expect(prices.getWhiteMarkup()).toBe(0);
    prices.setWhiteMarkup(prices.getWhiteMarkup() - 1);
    prices.setJewelryMarkup(150);
    prices.setFancyMarkup(undefined);
    prices.setDiamondMarkup(Number.NaN);
    // Both undefined and NaN read back as 0, while -1 and 150 come back as they were set.
    expect([prices.getWhiteMarkup(), prices.getJewelryMarkup(), prices.getFancyMarkup(), prices.getDiamondMarkup()]).toEqual([-1, 150, 0, 0]);
    expect(platform.store.entries()).toMatchObject({ CURRENT_WHITE_MARKUP: '-1', CURRENT_JEWELRY_MARKUP: '150' });
  });
});

describe('price lines', () => {
  // Each row holds a name, the item, its setup and the expected texts. White stone, markup 2: -30
  // + 2 = -28, so 10,000 × 0.72 = 7,200 per carat and × 1.5 = 10,800; in euros each amount is
  // multiplied by 0.9 (6,480 and 9,720), the percentage is not. Jewelry outside retail mode keeps
  // its total of 2,500 × 0.9 = 2,250 whatever the Rap percent; in retail mode it is scaled, 2,500
  // × 1.10 = 2,750. A stone in retail mode takes the diamond markup in place of the white one: -30
  // + 5 = -25.
  it.each<[string, InventoryItem, Setup, Record<string, string>]>([
    ['a white stone', white, { stored: { CURRENT_WHITE_MARKUP: '2' } },
      { PPC: '$7,200', TotalPrice: '$10,800', ListPrice: '$10,000', RapPercent: '-28%', TotalCost: '$0' }],
    ['a white stone in euros', white, { stored: { CURRENT_WHITE_MARKUP: '2', ...EUR } },
      { PPC: '€6,480', TotalPrice: '€9,720', ListPrice: '€9,000', RapPercent: '-28%' }],
    ['a fancy stone, from 0 and its PPC', fancy, { stored: { CURRENT_FANCY_MARKUP: '5', CURRENT_WHITE_MARKUP: '2' } },
      { PPC: '$5,250', TotalPrice: '$10,500', ListPrice: '$8,000', RapPercent: '5%' }],
    ['a white stone with list price 0', item({ ListPrice: '0', PPC: '4000', RapPercent: '-10', Weight: '1' }), {},
      { PPC: '$3,600', TotalPrice: '$3,600', ListPrice: '$0', RapPercent: '-10%' }],
    ['a white stone with no list price', item({ ListPrice: '', PPC: '4000', RapPercent: '-10', Weight: '1.5 ct' }), {},
      { PPC: '$3,600', TotalPrice: '$5,400', ListPrice: '$0' }],
    ['jewelry outside retail mode, in euros', { ...ring, RapPercent: '-40' }, { stored: { CURRENT_WHITE_MARKUP: '2', ...EUR } },
      { TotalPrice: '€2,250', PPC: '€56', RapPercent: '-38%' }],
    ['jewelry in retail mode', ring, { stored: { ...RETAIL, CURRENT_JEWELRY_MARKUP: '10', CURRENT_DIAMOND_MARKUP: '3' } },
      { TotalPrice: '$2,750', RapPercent: '10%' }],
    ['a stone in retail mode', { ...white, TotalPrice: '1000' }, { stored: { ...RETAIL, CURRENT_DIAMOND_MARKUP: '5', CURRENT_WHITE_MARKUP: '9' } },
      { RapPercent: '-25%', PPC: '$7,500', TotalPrice: '$750', ListPrice: '$10,000' }],
    ['a white stone with an override', white, { stored: { CURRENT_WHITE_MARKUP: '2' }, overrides: { L1: -25 } },
      { RapPercent: '-23%', PPC: '$7,700' }],
    ['an override that is no number', white, { overrides: { L1: Number.NaN } }, { RapPercent: '-30%' }],
    ['a Rap percent rounded to one decimal', { ...white, RapPercent: '-32.47', Weight: '1' }, {},
      { RapPercent: '-32.5%', PPC: '$6,750', TotalPrice: '$6,750' }],
    ['a half of the Rap percent away from zero', { ...white, RapPercent: '-32.45' }, {}, { RapPercent: '-32.5%' }],
    ['a markup read as a whole number', white, { stored: { CURRENT_WHITE_MARKUP: '2.9' } }, { RapPercent: '-28%' }],
    ['a Rap percent that is no number', { ...white, RapPercent: 'N/A' }, {},
      { RapPercent: '', PPC: '$0', TotalPrice: '$0', ListPrice: '$10,000' }],
    ['extra price columns and the cost', { ...white, CostPrice: '1234.5', SaleOnePPC: '', SaleTwoPPC: '12 ct', TotalCost: '1500.4 USD' }, { stored: EUR },
      { CostPrice: '€1,111', SaleOnePPC: '€0', SaleTwoPPC: '€0', TotalCost: '€1,350' }],
    ['a negative price', { ...white, RapPercent: '-150' }, {}, { PPC: '-$5,000', TotalPrice: '-$7,500', RapPercent: '-150%' }],
    ['columns of other kinds', { ...white, ListPrice: { toString: () => { throw new Error('no'); } } as unknown as string, Weight: null }, {},
      { PPC: '$6,999', TotalPrice: '$0', ListPrice: '$0' }],
    ['no item', null as unknown as InventoryItem, {}, { PPC: '$0', TotalPrice: '$0', RapPercent: '0%' }],
    ['an active currency without a rate', white, { stored: { ACTIVE_CURRENCY: 'EUR', USD_EUR_RATE: '-1' } }, { PPC: '$7,000' }],
    ['an active currency that is not offered', white, { stored: { ACTIVE_CURRENCY: 'JPY', USD_JPY_RATE: '150' } }, { PPC: '$7,000' }],
  ])('%s', (_what, priced, settings, lines) => {
    const { prices } = setup(settings);
    // The spread turns the result, which inherits nothing, into an ordinary object;
    // `toMatchObject` then compares just the columns that the row names.
    expect({ ...prices.getPricesForDiamond(priced) }).toMatchObject(lines);
  });

  it('gives every entry in order, each a new dictionary', () => {
    const { prices } = setup();
    const first = prices.getPricesForDiamond(white);
    // Comparing the key list as an array also fixes the order of the entries.
    expect(Object.keys(first)).toEqual(['PPC', 'TotalPrice', 'ListPrice', 'RapPercent', 'TotalCost', 'CostPrice', 'SaleOnePPC', 'SaleTwoPPC']);
    // Separate objects mean that a caller who changes one result does not change the next.
    expect(prices.getPricesForDiamond(white)).not.toBe(first);
    // `in` also searches the prototype chain, so a plain object literal would fail here.
    expect('constructor' in first).toBe(false);
  });

  it.each<[string, Setup]>([
    ['the hide-prices switch', { stored: { HIDE_PRICES_SWITCH_STATE: 'true' } }],
    ['access level 1', { accessLevel: 1 }],
    ['no access level', { accessLevel: null }],
  ])('hides every entry for %s', (_what, settings) => {
    const { prices } = setup(settings);
    const lines = prices.getPricesForDiamond(white);
    // Hidden prices keep all eight keys with empty texts, so a reader of the lines never meets a
    // missing entry.
    expect(Object.values(lines)).toEqual(Array(8).fill(''));
    // The empty text reads back as 0 and not as NaN, so sums over hidden prices stay numbers.
    expect(prices.getPriceFromCurrency(lines.TotalPrice)).toBe(0);
  });

  it('follows a change of markup, currency or override at the next call', () => {
    const { prices, appData } = setup({ stored: { USD_EUR_RATE: '0.9' } });
    expect(prices.getPricesForDiamond(white).PPC).toBe('$7,000');
    prices.setWhiteMarkup(10);
    prices.setActiveCurrency('EUR');
    // -30 + 10 = -20 gives 8,000 dollars, and at rate 0.9 that is 7,200 euros.
    expect(prices.getPricesForDiamond(white).PPC).toBe('€7,200');
    // Written straight into the shared `appData`, not through the manager: overrides have to be
    // read at each call. -10 plus the markup 10 gives 0%.
    appData.rapPercents.L1 = -10;
    expect(prices.getPricesForDiamond(white).RapPercent).toBe('0%');
  });
});

describe('the Rap percent of an item', () => {
  // The one reading of prices and favourites' totals alike: white markup 2, list price 10,000, 1.5 ct.
  it.each<[string, unknown, number, string, string]>([
    ['a number', -30, -30, '-28%', '$10,800'],
    ['a numeric text', '-30', -30, '-28%', '$10,800'],
    ['a text with blanks around', ' 12 ', 12, '14%', '$17,100'],
    ['a text with an exponent', '1e3', 1000, '1002%', '$165,300'],
    ['a decimal text', '-32.47', -32.47, '-30.5%', '$10,425'],
    ['a text with a unit', '-30 %', Number.NaN, '', '$0'],
    ['a text that is no number', 'N/A', Number.NaN, '', '$0'],
    ['a number with text after it', '12abc', Number.NaN, '', '$0'],
    ['the empty text', '', 0, '2%', '$15,300'],
    ['blanks', '   ', 0, '2%', '$15,300'],
    ['null', null, 0, '2%', '$15,300'],
    ['a missing value', undefined, 0, '2%', '$15,300'],
    ['true', true, Number.NaN, '', '$0'],
    ['false', false, Number.NaN, '', '$0'],
    ['an object', { value: -30 }, Number.NaN, '', '$0'],
    ['a list', [-30], Number.NaN, '', '$0'],
    ['a number that is not finite', Number.POSITIVE_INFINITY, Number.NaN, '', '$0'],
  ])('%s (%j)', (_what, value, reading, rapText, total) => {
    // The cast lets in values that the column's type rules out but a row could still hold.
    const stone = { ...white, RapPercent: value } as InventoryItem;
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN reading.
    expect(itemRapPercent(stone)).toBe(reading);
    const { prices } = setup({ stored: { CURRENT_WHITE_MARKUP: '2' } });
    const lines = prices.getPricesForDiamond(stone);
    // The markup is added and the sum rounded before pricing: -32.47 + 2 = -30.47 becomes -30.5,
    // and 10,000 × 0.695 × 1.5 = 10,425; the unrounded percentage would give 10,430. A NaN reading
    // ends as an empty percentage and a total of $0.
    expect([lines.RapPercent, lines.TotalPrice]).toEqual([rapText, total]);
  });
});

describe('Rap percent overrides', () => {
  it('keeps the given Rap percent less the markup, so that the markup still moves the item', () => {
    const { prices, appData } = setup({ stored: { CURRENT_WHITE_MARKUP: '2' } });
    expect(prices.getRapPercentForDiamond(white)).toBe(-28);
    // The setter takes the Rap percent as displayed, markup included: -27 less the markup 2 is
    // stored as -29.
    prices.setRapPercentForDiamond(white, prices.getRapPercentForDiamond(white) + 1);
    expect(appData.rapPercents).toEqual({ L1: -29 });
    expect(prices.getRapPercentForDiamond(white)).toBe(-27);
    prices.setWhiteMarkup(3);
    // The stored -29 stays as it is and the new markup 3 is added to it, giving -26.
    expect(prices.getRapPercentForDiamond(white)).toBe(-26);
  });

  it('keeps a fancy stone\'s override less the fancy markup, and a retail one less the diamond markup', () => {
    const { prices, appData, settings } = setup({ stored: { CURRENT_FANCY_MARKUP: '5', CURRENT_DIAMOND_MARKUP: '7' } });
    prices.setRapPercentForDiamond(fancy, 6);
    // 6 less the fancy markup 5.
    expect(appData.rapPercents.L1).toBe(1);
    settings.setRetailMode('true');
    prices.setRapPercentForDiamond(fancy, 6);
    // In retail mode the diamond markup counts even for a fancy stone: 6 - 7 = -1, which replaces
    // the earlier override of the same lot.
    expect(appData.rapPercents.L1).toBe(-1);
  });

  it.each<[string, InventoryItem | null | undefined, number | null | undefined]>([
    ['no item', null, -20],
    ['no value', white, undefined],
    ['a value that is no number', white, Number.NaN],
    ['an item without lot', { LotIDStr: undefined as unknown as string }, -20],
  ])('ignores %s', (_what, target, value) => {
    const { prices, appData } = setup();
    prices.setRapPercentForDiamond(target, value);
    // Nothing may be stored, not even under a key made from a missing lot.
    expect(appData.rapPercents).toEqual({});
  });
});

describe('active currency and money texts', () => {
  it('names the main currency while none is stored, else the stored code', () => {
    const { prices, platform } = setup();
    expect(prices.getActiveCurrency()).toBe('USD');
    prices.setActiveCurrency('GBP');
    expect(prices.getActiveCurrency()).toBe('GBP');
    // The choice is stored although GBP has no rate here; prices stay in dollars until one
    // arrives.
    expect(platform.store.entries().ACTIVE_CURRENCY).toBe('GBP');
  });

  // The amount is taken as already being in the active currency and is not converted: 12,500 with
  // rate 7.8 is still HK$12,500. The last row has no rate, so the symbol falls back to that of the
  // main currency.
  it.each<[number, Record<string, string>, string]>([
    [1234567.5, {}, '$1,234,568'],
    [999, {}, '$999'],
    [0, {}, '$0'],
    [-1234.4, {}, '-$1,234'],
    [Number.NaN, {}, '$0'],
    [1234.5, { ACTIVE_CURRENCY: 'GBP', USD_GBP_RATE: '0.8' }, '£1,235'],
    [12500, { ACTIVE_CURRENCY: 'HKD', USD_HKD_RATE: '7.8' }, 'HK$12,500'],
    [12500, { ACTIVE_CURRENCY: 'HKD' }, '$12,500'],
  ])('writes %d as %j with %j', (amount, stored, text) => {
    expect(setup({ stored }).prices.getFormattedPriceWithCurrency(amount)).toBe(`${text}`);
  });

  // Reading drops the symbol and the thousands commas whichever currency is active, and does not
  // convert back to the main one. A text that holds no single number, such as "1.2.3", gives 0.
  it.each<[unknown, number]>([
    ['$1,234', 1234],
    ['HK$12,500', 12500],
    ['€6,480', 6480],
    ['-$1,234', -1234],
    ['', 0],
    ['N/A', 0],
    ['1.2.3', 0],
    [null, 0],
  ])('reads %j back as %d', (text, amount) => {
    expect(setup().prices.getPriceFromCurrency(text as string)).toBe(amount);
  });
});

describe('currency rates', () => {
  // Runs one download against the given answer and returns the store as it was before and after
  // that answer. The route has to be registered before the download starts.
  const answered = async (answer: () => HttpResponse | HttpFailure, options: Setup = {}) => {
    const test = setup(options);
    test.platform.http.route('/currency', answer);
    test.prices.downloadCurrencyRates();
    // Copied before any await, so it holds only what the download stored in the same call, ahead
    // of the answer.
    const before = { ...test.platform.store.entries() };
    await flush();
    return { ...test, before, after: test.platform.store.entries() };
  };

  it('stores the base rate first, then every rate answered, also of a code not asked for', async () => {
    const { before, after, platform } = await answered(() => jsonResponse({ rates: { EUR: 0.92, GBP: 0.79, ILS: 3.6 } }));
    expect(before.USD_USD_RATE).toBe('1');
    expect(before.USD_EUR_RATE).toBeUndefined();
    // The main currency is left out of `symbols`, and the commas stay unescaped because each code
    // is encoded on its own.
    expect(platform.http.requests.map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([['/currency?symbols=EUR,GBP,HKD,CNY&base=USD', undefined, undefined]]);
    expect(after).toMatchObject({ USD_EUR_RATE: '0.92', USD_GBP_RATE: '0.79', USD_ILS_RATE: '3.6' });
  });

  it('adds the configured adjustment', async () => {
    const { after } = await answered(() => jsonResponse({ rates: { EUR: 0.9 } }), { defaults: { defaultCurrencyAdjust: 0.05 } });
    // The rate is stored as the text of a floating-point sum, which need not be exactly 0.95.
    expect(Number(after.USD_EUR_RATE)).toBeCloseTo(0.95);
  });

  it('stores only three-letter capital codes with a rate above 0, and keeps the base at 1', async () => {
    // GBP -1 must leave the stored 0.8 alone, and USD 2 must not replace the base rate 1. JPY is
    // kept although it is not offered. The CHF object would throw if it were compared with 0, so
    // its type has to be checked first.
    const rates = { EUR: '0.9', GBP: -1, HKD: 0, CNY: null, eur: 0.9, EURO: 1, USD: 2, JPY: 150, CHF: { toString: 1 } };
    const { after } = await answered(() => jsonResponse({ rates }), { stored: { USD_GBP_RATE: '0.8' } });
    // Only the rate keys are picked out, which lets the comparison be exact: an extra rate such as
    // `USD_EURO_RATE` would fail it.
    const rateKeys = Object.fromEntries(Object.entries(after).filter(([key]) => key.endsWith('_RATE')));
    expect(rateKeys).toEqual({ USD_USD_RATE: '1', USD_GBP_RATE: '0.8', USD_JPY_RATE: '150' });
  });

  // Makes an answer from raw text, for bodies that are not valid JSON.
  const unchanged = (body: string, status = 200): HttpResponse => ({ status, headers: {}, body: new TextEncoder().encode(body) });
  // The rows stop at different steps: the failed request rejects, status 500 is refused before its
  // EUR rate 5 is read, the empty and HTML bodies fail to parse, and the others parse but hold no
  // object of rates.
  it.each<[string, () => HttpResponse | HttpFailure]>([
    ['a failed request', () => new HttpFailure('network', 'offline')],
    ['an answer without rates', () => jsonResponse({ base: 'USD' })],
    ['rates that are a list', () => jsonResponse({ rates: [0.5] })],
    ['an answer that is null', () => jsonResponse(null)],
    ['an empty answer', () => unchanged('')],
    ['an answer that is no JSON', () => unchanged('<html>')],
    ['an error status', () => jsonResponse({ rates: { EUR: 5 } }, 500)],
  ])('keeps the stored rates after %s', async (_what, answer) => {
    const { after } = await answered(answer, { stored: { USD_EUR_RATE: '0.9' } });
    expect(after.USD_EUR_RATE).toBe('0.9');
  });
});

describe('a currency that prices cannot be written in', () => {
  const noticesOf = (test: ReturnType<typeof setup>) => test.platform.dialogs.notices.map((notice) => notice.text);

  // Each row gives a name, the chosen code, the stored rates, the expected notice and the price of
  // the white stone: 7,000 dollars, or × 0.9 = 6,300 euros. A rate of 0 counts as no rate, and JPY
  // is refused despite its usable rate because no symbol is offered for it.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['a currency with its rate', 'EUR', { USD_EUR_RATE: '0.9' }, '', '€6,300'],
    ['the main currency', 'USD', {}, '', '$7,000'],
    ['a currency without a rate', 'EUR', {}, noRateNotice('EUR', 'USD'), '$7,000'],
    ['a currency whose rate is no rate', 'GBP', { USD_GBP_RATE: '0' }, noRateNotice('GBP', 'USD'), '$7,000'],
    ['a currency that is not offered', 'JPY', { USD_JPY_RATE: '150' }, notOfferedNotice('JPY', 'USD'), '$7,000'],
  ])('chosen: %s', (_what, code, stored, notice, price) => {
    const test = setup({ stored });
    test.prices.setActiveCurrency(code);
    expect(test.prices.getPricesForDiamond(white).PPC).toBe(price);
    expect(test.prices.getCurrencyNotice()).toBe(notice);
    // Told at each choice: a choice is the moment the user looks for the new prices.
    test.prices.setActiveCurrency(code);
    expect(noticesOf(test)).toEqual(notice === '' ? [] : [notice, notice]);
    expect(test.platform.dialogs.notices.every((shown) => shown.duration === 'long')).toBe(true);
  });

  it('is told after a rate download that leaves it without a rate, once a run, and not when the rate arrives', async () => {
    const test = setup({ stored: { ACTIVE_CURRENCY: 'EUR' } });
    // One answer for each download, in order; they are functions so that each is made only when
    // its request arrives.
    const answers: Array<() => HttpResponse | HttpFailure> = [
      () => new HttpFailure('network', 'offline'),
      () => jsonResponse({ rates: { GBP: 0.8 } }),
      () => jsonResponse({ rates: { EUR: 0.9 } }),
    ];
    // Each request takes the next answer off the list, so the test may start no more than three
    // downloads.
    test.platform.http.route('/currency', () => answers.shift()!());
    test.prices.downloadCurrencyRates();
    await flush();
    // The notice comes even after a failed request, because it is given in the `finally` step.
    expect(noticesOf(test)).toEqual([noRateNotice('EUR', 'USD')]);
    test.prices.downloadCurrencyRates();
    await flush();
    // This answer brings GBP only, so EUR still has no rate; the user was already told about EUR
    // and is not told again.
    expect(noticesOf(test)).toHaveLength(1);
    test.prices.downloadCurrencyRates();
    await flush();
    expect(noticesOf(test)).toHaveLength(1);
    // The count alone could also come from the once-a-run limit; the empty notice and the euro
    // price show that the rate was really taken up.
    expect([test.prices.getCurrencyNotice(), test.prices.getPricesForDiamond(white).PPC]).toEqual(['', '€6,300']);
  });

  it('tells nobody where the price manager has no dialogs', () => {
    const test = createTestSettings();
    // Built by hand because `setup` always passes dialogs.
    const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
    expect(() => prices.setActiveCurrency('EUR')).not.toThrow();
    // The reason can still be asked for; only the telling is left out.
    expect(prices.getCurrencyNotice()).toBe(noRateNotice('EUR', 'USD'));
  });
});
