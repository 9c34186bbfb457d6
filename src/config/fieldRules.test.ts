// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDetailsPage } from '../details/detailsTesting';
import { COMPONENT_DETAILS, ITEM_DETAILS, type DetailsVariant } from '../details/detailsVariant';
import { createFavoritesTotals } from '../favorites/favoritesTotals';
import { createQuoteSetup, parsedQuote } from '../favorites/quote/quoteTesting';
import { createPriceManager } from '../pricing';
import { createResultCell } from '../results';
import {
  columnText,
  fieldLevel,
  itemKind,
  mainKind,
  onlineCertificate,
  present,
  pricesHidden,
  salePriceText,
  UNSET_LEVEL,
  userLevel,
  type KindOrder,
  type MainKind,
} from './fieldRules';
import type { InventoryItem } from './inventoryItem';
import type { FieldDescriptor } from './records';
import { createTestSettings } from './testSupport';

// Each test starts on fake timers, so a timer started while a page or price manager is being built
// fires only if the test advances the clock.
beforeEach(() => vi.useFakeTimers());
// Real timers come back even after a failed test, which keeps the fake clock from leaking into the
// next one.
afterEach(() => vi.useRealTimers());

describe('values', () => {
  // The two rules are independent: `present` rejects only undefined, null and the empty text,
  // while `columnText` gives text only for strings and finite numbers. So NaN, true and an object
  // count as given and still have no text. The object whose `toString` throws proves that
  // `columnText` does not try to convert objects.
  it.each<[unknown, boolean, string]>([
    ['EX', true, 'EX'],
    [' ', true, ' '],
    ['', false, ''],
    [null, false, ''],
    [undefined, false, ''],
    [0, true, '0'],
    [-12.5, true, '-12.5'],
    [Number.NaN, true, ''],
    [true, true, ''],
    [{ toString: () => { throw new Error('no text'); } }, true, ''],
  ])('%j is given: %s; its text %j', (value, given, text) => {
    expect(present(value)).toBe(given);
    expect(columnText(value)).toBe(text);
  });
});

describe('the online certificate', () => {
  // The replaced piece stands here twice, so a replacement that stopped at the first match would
  // fail the rows below.
  const setting = 'https://certs.example/report?number=certificateid&x=certificateid';
  // The lab is compared in lower case and a numeric id passes through `columnText` first. The id
  // is percent-encoded: "1&2 3" becomes "1%262%203", so its "&" cannot start another query
  // parameter. Another lab, a missing lab, an empty id or an empty setting each give null on their
  // own.
  it.each([
    ['GIA', '123', setting, 'https://certs.example/report?number=123&x=123'],
    ['gia', '123', setting, 'https://certs.example/report?number=123&x=123'],
    ['GIA', '1&2 3', setting, 'https://certs.example/report?number=1%262%203&x=1%262%203'],
    ['GIA', 2141438, setting, 'https://certs.example/report?number=2141438&x=2141438'],
    ['IGI', '123', setting, null],
    [undefined, '123', setting, null],
    ['GIA', '', setting, null],
    ['GIA', '123', '', null],
  ])('of a %s stone with id %j, by the setting %j: %s', (Lab, CertificateID, address, expected) => {
    expect(onlineCertificate({ LotIDStr: 'L', Lab, CertificateID }, address)).toBe(expected);
  });
});

describe('access levels', () => {
  // Blank and unreadable levels go opposite ways: a blank one is 0 and opens the field to
  // everyone, while a given value that is no decimal number becomes infinity, which no finite user
  // level reaches. "0x10" is therefore infinity and not 16.
  it.each<[unknown, number]>([
    ['', 0],
    ['  ', 0],
    [null, 0],
    [undefined, 0],
    ['2', 2],
    [' 3 ', 3],
    [4, 4],
    // Compared as it stands: no level below 2.5 reaches it.
    ['2.5', 2.5],
    ['x', Number.POSITIVE_INFINITY],
    ['0x10', Number.POSITIVE_INFINITY],
    [true, Number.POSITIVE_INFINITY],
    [{}, Number.POSITIVE_INFINITY],
  ])('a field of MinACL %j has the level %d', (minACL, level) => {
    expect(fieldLevel(minACL)).toBe(level);
  });

  // Unlike a field's level, a user's level is cut to a whole number: "2.7" counts as 2, so it does
  // not open a field of level 2.5. Blank or unreadable levels give null instead of 0, which leaves
  // the fallback to the caller.
  it.each<[unknown, number | null]>([
    [null, null],
    ['', null],
    ['x', null],
    ['0x4', null],
    ['4', 4],
    [' 3 ', 3],
    [2, 2],
    ['2.7', 2],
  ])('a user of the level %j is at %j', (stored, level) => {
    expect(userLevel(stored)).toBe(level);
  });

  it('counts an unset level as every user for the page fields, and as nobody for the rest', () => {
    // `??` replaces only null, so a level that is really stored as 0 would stay 0 and not be
    // raised to the fallback.
    expect(userLevel('') ?? UNSET_LEVEL.pageFields).toBe(1);
    expect(userLevel(null) ?? UNSET_LEVEL.openToEveryone).toBe(0);
  });

  // Either cause is enough to hide prices. The switch counts as on only for true or "true", so a
  // missing switch leaves the decision to the level. "1.9" is cut to 1, below the required 2, and
  // hides them; null and "x" fall back to 0 and hide them too.
  it.each<[unknown, unknown, boolean]>([
    ['false', 2, false],
    ['true', 4, true],
    [true, 4, true],
    ['false', 1, true],
    ['false', '1.9', true],
    ['false', null, true],
    ['false', 'x', true],
    [undefined, '2', false],
  ])('the switch %j at the level %j hides prices: %s', (switchState, level, hidden) => {
    expect(pricesHidden(switchState, level)).toBe(hidden);
  });
});

describe('the kind of an item', () => {
  const both = { LotIDStr: 'B', JewelryType: 'Ring', MeleeColorGroup: 'White' };
  // The order matters only when both columns are given. An empty or null column does not count, so
  // the "J" item is jewelry even under 'melee-first'. A fancy colour alone still gives 'diamond',
  // because `mainKind` does not look at `isFancy`.
  it.each<[InventoryItem, KindOrder, MainKind]>([
    [both, 'melee-first', 'melee'],
    [both, 'jewelry-first', 'jewelry'],
    [{ LotIDStr: 'J', JewelryType: 'Ring', MeleeColorGroup: '' }, 'melee-first', 'jewelry'],
    [{ LotIDStr: 'M', MeleeColorGroup: 'White', JewelryType: null }, 'jewelry-first', 'melee'],
    [{ LotIDStr: 'F', FancyColorGroup: 'Pink' }, 'melee-first', 'diamond'],
  ])('%j with %s is %s', (item, order, kind) => {
    expect(mainKind(itemKind(item), order)).toBe(kind);
  });

  it('reads each kind from its column: jewelry, melee and fancy colour', () => {
    expect(itemKind(both)).toEqual({ isJewelry: true, isMelee: true, isFancy: false });
    expect(itemKind({ LotIDStr: 'F', FancyColorGroup: 'Pink', JewelryType: '' })).toEqual({ isJewelry: false, isMelee: false, isFancy: true });
  });
});

// Every page that shows an item's configured field, over the same item, prices and field.

/** List price 10,000 at −30 %: $7,000 per carat, −30 % the Rap percent. */
const item = (value: unknown, columns: Partial<InventoryItem> = {}): InventoryItem =>
  ({ LotIDStr: 'T1', Weight: 1.5, ListPrice: '10000', RapPercent: '-30', N: value, ...columns }) as InventoryItem;

/**
 * The title is fixed to "N" because the page helpers below find their output by it: the details
 * helpers look for "N:" and the quote helper for the header "N". `Value` names the column or price
 * line to read and may differ from the title.
 */
const field = (Format: string, MinACL = '', Value = 'N', Group = ''): FieldDescriptor => ({ Title: 'N', Value, Format, MinACL, Group });

/**
 * One situation that is put through every page helper unchanged, so that differences in the output
 * come from the pages alone.
 */
interface Case {
  field: FieldDescriptor;
  item: InventoryItem;
  /** Prices hidden by the switch. */
  hidden: boolean;
}

/**
 * High enough to see prices, so only the switch hides them in these cases. It also sits just under
 * the levels "4.5" and "5" that the table uses for fields out of reach.
 */
const LEVEL = 4;
const switchOf = (c: Case) => ({ HIDE_PRICES_SWITCH_STATE: c.hidden ? 'true' : 'false' });

/** A row of the results list; the favourites page draws its rows with the same renderer. */
function resultRow(c: Case): string | undefined {
  // The level is set twice, in the stored settings here and on the session below, because
  // configured fields are tested against the stored level and hidden prices against the session's.
  const test = createTestSettings({ stored: { ACCESS_LEVEL: String(LEVEL), ...switchOf(c) } });
  test.appData.accessLevel = LEVEL;
  const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
  const cell = createResultCell({
    settings: test.settings,
    appData: test.appData,
    prices,
    translate: (key) => key,
    viewWidth: () => 375,
    clean: (html) => html,
    pageAddress: () => 'http://127.0.0.1:8787/',
  });
  // Values come back under the key their field was passed with, here "1".
  return cell.getResultFieldValuesDictionary({ '1': c.field }, c.item, 1).Values['1'];
}

/**
 * Taking the variant first returns a function of the same shape as the other helpers, so both
 * details pages fit into `PAGES`.
 */
const detailsColumn = (variant: DetailsVariant) => (c: Case) => {
  const t = createTestDetailsPage({ item: c.item, variant, accessLevel: LEVEL, stored: { DETAILS_PAGE_FIELDS: JSON.stringify([c.field]), ...switchOf(c) } });
  // A field above the user's level has no row at all, so the result is undefined, distinct from a
  // row whose value is "" or "-".
  return t.page.leftDetails.find((row) => row.title === 'N:')?.value;
};

function costPanel(c: Case): string | undefined {
  const t = createTestDetailsPage({ item: c.item, accessLevel: LEVEL, stored: { MORE_INFO_TITLES: JSON.stringify([c.field]), ...switchOf(c) } });
  // The cost panel's rows are filled by this call, so it must come before the lookup; the details
  // columns need no such step.
  t.ctrl.generateMoreInfoContent();
  return t.page.moreInfoContent.find((row) => row.title === 'N:')?.value;
}

/** The favourites quote: its formats are not used, a plain cell holds the value as stored. */
function quoteCell(c: Case): string | undefined {
  // The field goes into the diamond list because the items in the table carry neither a jewelry
  // type nor a melee colour.
  const { quoteEmail } = createQuoteSetup({ level: LEVEL, stored: switchOf(c), defaults: { diamondEmailFields: [c.field] } });
  const [table] = parsedQuote(quoteEmail.favoritesQuote([c.item], [], { includingPrice: true, isPreview: false })).tables;
  // The cell is found through its header. A column withheld from the user has no header, and the
  // helper then returns undefined.
  const at = table.headers.indexOf('N');
  return at < 0 ? undefined : table.rows[0].cells[at];
}

/**
 * These keys must match the ones `shows` builds, since the two objects are compared whole.
 */
const PAGES = { resultRow, details: detailsColumn(ITEM_DETAILS), component: detailsColumn(COMPONENT_DETAILS), costPanel, quoteCell };
/**
 * Derived from `PAGES`, so a page added there makes `shows` fail to compile until it has an
 * expected value too.
 */
type Shown = Record<keyof typeof PAGES, string | undefined>;

/** What each page shows: the result row, the item and component details pages, the cost panel, the quote's cell. */
const shows = (resultRow?: string, details?: string, component?: string, costPanel?: string, quoteCell?: string): Shown => ({
  resultRow,
  details,
  component,
  costPanel,
  quoteCell,
});

describe('the value of a field on every page', () => {
  // Each row holds a name, the field, the stored value, the expected texts in the order of
  // `shows`, and optional overrides. In the price-line rows the stored "x" goes unread, because
  // the field names a price line and not column N. While prices are hidden the rule yields the
  // empty text, and each page then shows its own sign: "-" in a row and the cost panel, ""
  // elsewhere. With the Rap percent "N/A" the stored PPC of 7000 is not used and the price is
  // "$0".
  it.each<[string, FieldDescriptor, unknown, Shown, Partial<Case>?]>([
    // One money text and one rounding everywhere: "-" before a negative amount, a half away from zero.
    ['a negative currency', field('currency'), -1234, shows('-$1,234', '-$1,234', '-$1,234', '-$1,234', '-1234')],
    ['a large currency', field('currency'), '1234567.5', shows('$1,234,568', '$1,234,568', '$1,234,568', '$1,234,568', '1234567.5')],
    ['a negative percentage half-way', field('percentage'), -12.25, shows('-12.3%', '-12.3%', '-12.3%', '-12.3%', '-12.25')],
    ['a percentage half-way, with blanks', field('percentage'), ' 12.25 ', shows('12.3%', '12.3%', '12.3%', '12.3%', ' 12.25 ')],
    ['a decimal half-way as written', field('decimal'), 1.005, shows('1.01', '1.01', '1.01', '1.01', '1.005')],
    ['a negative int half-way', field('int'), '-1234.5', shows('-1,235', '-1,235', '-1,235', '-1,235', '-1234.5')],
    // A row reads the empty text of a figure as 0; a details page as no value.
    ['an empty decimal', field('decimal'), '', shows('0.00', '-', '-', '-', '')],
    ['an empty currency', field('currency'), '  ', shows('$0', '-', '-', '-', '  ')],
    ['a figure that is no number', field('decimal'), '12 ct', shows('-', '-', '-', '-', '12 ct')],
    ['a hexadecimal figure', field('int'), '0x10', shows('-', '-', '-', '-', '0x10')],
    ['a missing figure', field('percentage'), undefined, shows('-', '-', '-', '-', '')],
    // A plain 0 is an unfilled column in a row, a value on a details page.
    ['a plain 0', field(''), 0, shows('-', '0', '0', '0', '0')],
    ['a plain text', field(''), 'EX', shows('EX', 'EX', 'EX', 'EX', 'EX')],
    ['a format of no known kind', field('grade'), 'EX', shows('-', 'EX', '-', 'EX', 'EX')],
    // Access levels: compared as they stand, a blank one open to everyone.
    ['a field above the user', field('', '5'), 'EX', shows('-', undefined, undefined, undefined, undefined)],
    ['a field of a level between two', field('', '4.5'), 'EX', shows('-', undefined, undefined, undefined, undefined)],
    ['a field of a blank level', field('', ' '), 'EX', shows('EX', 'EX', 'EX', 'EX', 'EX')],
    // Hidden prices hide every money text.
    ['a currency while prices are hidden', field('currency'), 1234, shows('-', '-', '-', '-', '1234'), { hidden: true }],
    // A price line: a row's one price is the sale price; a page shows the line named.
    ['a price line', field('', '', 'RapPercent', 'price'), 'x', shows('$7,000(-30%)', '-30%', '-30%', '-30%', '-30%')],
    ['a price line while prices are hidden', field('', '', 'RapPercent', 'price'), 'x', shows('-', '', '', '-', ''), { hidden: true }],
    ['the sale price of a fancy stone', field('', '', 'PPC', 'price'), 'x', shows('$5,000', '$5,000', '$5,000', '$5,000', '$5,000'), { item: item('x', { FancyColorGroup: 'Pink', PPC: 5000 }) }],
    ['a sale price without a Rap percent', field('', '', 'PPC', 'price'), 'x', shows('$0', '$0', '$0', '$0', '$0'), { item: item('x', { RapPercent: 'N/A', PPC: 7000 }) }],
  ])('%s', (_name, descriptor, value, expected, over = {}) => {
    // The overrides are spread last, so an `item` given there replaces the built one completely,
    // including its N value.
    const c: Case = { field: descriptor, item: item(value), hidden: false, ...over };
    // All pages are run before the single comparison, so one failure shows every page that
    // deviates.
    const shown = Object.fromEntries(Object.entries(PAGES).map(([page, show]) => [page, show(c)]));
    expect(shown).toEqual(expected);
  });

  it('writes the figures of the favourites totals as the fields write them', () => {
    const test = createTestSettings();
    const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
    const totals = createFavoritesTotals({ settings: test.settings, prices, appData: test.appData });
    // The expected text is taken from a real result row and not from literals, which ties the
    // totals to the fields even if the format changes.
    const row = (format: string, value: number) => resultRow({ field: field(format), item: item(value), hidden: false });
    // The fractional amounts are negative and lie exactly half-way, where rounding rules differ
    // most: -12.25 must become -12.3, not -12.2.
    for (const [format, value] of [['currency', -1234], ['percentage', -12.25], ['decimal', -1.005], ['int', -1234.5]] as const) {
      expect(totals.formatNumber(value, format)).toBe(row(format, value));
    }
    expect(prices.getFormattedPriceWithCurrency(-1234)).toBe('-$1,234');
  });
});

describe('the sale price', () => {
  const lines = { PPC: '$7,200', RapPercent: '-28%' };
  // The inputs are finished price texts that are only joined. The brackets need all three: the
  // percent wanted, a price and a percent. Without any of them the price stands alone, with no
  // trailing gap; two empty texts, as when prices are hidden, give an empty result.
  it.each<[Record<string, string>, boolean, '' | ' ', string]>([
    [lines, true, '', '$7,200(-28%)'],
    [lines, true, ' ', '$7,200 (-28%)'],
    [lines, false, ' ', '$7,200'],
    [{ PPC: '$7,200', RapPercent: '' }, true, ' ', '$7,200'],
    [{ PPC: '', RapPercent: '' }, true, '', ''],
  ])('of %j, with the Rap percent %s, gap %j: %j', (prices, withRap, gap, text) => {
    expect(salePriceText(prices, withRap, gap)).toBe(text);
  });

  it('stands on the details page with its blank, and without brackets while there is no Rap percent', () => {
    const open = (columns: Partial<InventoryItem>) => createTestDetailsPage({ item: item('', columns), accessLevel: LEVEL }).page.salePrice;
    // 10,000 less 30 % is 7,000, and the details page puts a blank before the brackets where a
    // result row has none.
    expect(open({})).toBe('$7,000 (-30%)');
    expect(open({ RapPercent: 'N/A' })).toBe('$0');
    // A fancy stone is priced from its stored PPC, and its Rap percent of -30 is left out although
    // the column is filled.
    expect(open({ FancyColorGroup: 'Pink', PPC: 5000 })).toBe('$5,000');
  });
});

describe('an item of two kinds, jewelry and melee', () => {
  const both = item('', { JewelryType: 'Ring', MeleeColorGroup: 'White', LotName: 'Halo' });
  const list = [field('', '', 'LotName')];

  it('is a melee row in the results and the one-item quote, and jewelry on the details page and in the favourites quote', () => {
    const test = createTestSettings({ stored: { ACCESS_LEVEL: String(LEVEL) } });
    test.appData.accessLevel = LEVEL;
    const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
    const cell = createResultCell({ settings: test.settings, appData: test.appData, prices, translate: (key) => key, viewWidth: () => 375, clean: (html) => html, pageAddress: () => 'http://127.0.0.1:8787/' });
    // The renderer returns HTML text, so it is parsed into a detached element to be queried.
    const holder = document.createElement('div');
    holder.innerHTML = cell.generateCellContent(both, { hidePrices: false, cellHeightOneRow: 101, imageHolderTop: 7.5 });
    // The melee block's price line is the price per carat; jewelry's would be the total.
    expect(holder.querySelector('.cell-price-line')?.textContent).toBe('$7,000');

    // Only the jewelry list has a field, so the "Halo" row can appear only if the page chose that
    // list.
    const details = createTestDetailsPage({ item: both, accessLevel: LEVEL, defaults: { jewelryDetailsFields: list, meleeDetailsFields: [] } });
    expect(details.page.leftDetails).toEqual([{ title: 'N:', value: 'Halo' }]);

    // Each list has one column of its own, so the single cell reveals the chosen kind: "Ring" for
    // jewelry, "White" for melee.
    const { quoteEmail } = createQuoteSetup({ level: LEVEL, defaults: { jewelryEmailFields: [field('', '', 'JewelryType')], meleeEmailFields: [field('', '', 'MeleeColorGroup')] } });
    const options = { includingPrice: false, isPreview: false };
    const firstRows = (html: string) => parsedQuote(html).tables.map((table) => table.rows[0].cells.join());
    // One entry in the array also shows that the item lands in a single table, not once for each
    // of its kinds.
    expect(firstRows(quoteEmail.favoritesQuote([both], [], options))).toEqual(['Ring']);
    expect(firstRows(quoteEmail.itemQuote(both, {}, options))).toEqual(['White']);
    // The same one-item quote switches to the jewelry list when it is made from the component
    // page.
    expect(firstRows(quoteEmail.itemQuote(both, { componentPage: true }, options))).toEqual(['Ring']);
  });
});
