/*
 * Exercises the pure functions behind the details pages with plain records, so no page or shell is
 * needed. The helpers `lines`, `columns` and `rows` each supply a complete set of arguments, and a
 * test overrides only what it is about. Fixtures deliberately include missing columns, malformed
 * lists and a value that throws when turned into text, because the functions must return a result
 * for all of them.
 */
import { describe, expect, it } from 'vitest';
import { DefaultValues } from '../config/defaultValues';
import { itemKind } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import type { PriceLines } from '../pricing';
import {
  accessCodeMatches,
  detailsColumns,
  getTimeDifferenceInMinutes,
  moreInfoRows,
  salePriceLine,
  telLink,
  totalPriceLine,
} from './detailsContent';

/**
 * The null prototype leaves only the lines named here, so a field called, say, toString finds
 * nothing inherited. Amounts are already formatted text, which lets a test tell a price line from
 * a figure formatted out of the row.
 */
const lines = (entries: Partial<PriceLines> = {}): PriceLines =>
  Object.assign(Object.create(null) as PriceLines, {
    PPC: '$7,200',
    TotalPrice: '$10,800',
    ListPrice: '$10,000',
    RapPercent: '-28%',
    TotalCost: '$0',
    CostPrice: '$5,000',
    SaleOnePPC: '$7,500',
    SaleTwoPPC: '$7,800',
    ...entries,
  });

/**
 * Figures come both as numbers and as text. `Location` throws when converted to a string, and the
 * tests below expect it to read like a missing value.
 */
const stone: InventoryItem = {
  LotIDStr: 'L1',
  Shape: 'Round',
  Weight: 1.5,
  Color: 'E',
  Clarity: 'VS1',
  Lab: 'GIA',
  Cut: 'EX',
  Polish: 'EX',
  Symmetry: 'VG',
  FluorescenceColorIntensity: 'None',
  DepthPercent: '61.234',
  TablePercent: 57,
  Measurements: '7.1x7.2x4.4',
  RatioPercent: '1.01',
  CertificateID: '2141438171',
  GemType: 'Diamond',
  ParcelType: 'Single',
  GnrChar3: 'Extra',
  FancyColorGroup: '',
  CostPercent: 12.5,
  CostPrice: '5000',
  SaleOnePercent: '3.04',
  SaleOnePPC: '7500',
  SaleTwoPercent: '',
  SaleTwoPPC: '7800',
  CountryLocation: 'BE',
  Location: { toString: () => { throw new Error('no text'); } } as unknown as string,
};

const white = itemKind(stone);
const columns = (over: Partial<Parameters<typeof detailsColumns>[0]> = {}) =>
  detailsColumns({
    item: stone,
    kind: white,
    fields: DefaultValues.defaultDiamondDetailsFields,
    level: 2,
    dualDataView: true,
    autoLayout: false,
    prices: lines(),
    hidden: false,
    // The angle brackets show that a title went through translation and that the colon was added
    // afterwards.
    translate: (key) => `<${key}>`,
    ...over,
  });

describe('the details columns', () => {
  // The list is halved by configured position, before the level is checked. The field hidden at
  // level 1 therefore shortens the right column from 8 to 7 and the left keeps 9; halving the 16
  // visible fields would give 8 and 8.
  it.each([
    // level, wide, left count, right count
    [2, true, 9, 8],
    [2, false, 17, 0],
    [1, true, 9, 7],
  ])('at level %s, two columns %s: %s left and %s right', (level, dualDataView, left, right) => {
    const result = columns({ level, dualDataView });
    expect([result.left.length, result.right.length]).toEqual([left, right]);
    expect(result.left[0]).toEqual({ title: '<Shape>:', value: 'Round' });
    if (dualDataView) expect(result.right[0].title).toBe('<Depth>:');
  });

  it('formats values by their format, a missing one as "-", and shows price lines as they come', () => {
    // Cost names a price line and shows the ready text from `lines`, while SaleOnePercent is no
    // price line, so its 3.04 is formatted as a currency and becomes $3. The last two fields yield
    // no row: a `MinACL` of "x" is not met, and an empty `Value` names no column.
    const fields: FieldDescriptor[] = [
      { Title: 'Weight', Value: 'Weight', Format: 'decimal', MinACL: '' },
      { Title: 'Depth', Value: 'DepthPercent', Format: 'percentage', MinACL: '' },
      { Title: 'Table', Value: 'TablePercent', Format: 'int', MinACL: '' },
      { Title: 'Cost', Value: 'CostPrice', Format: 'currency', MinACL: '' },
      { Title: 'Amount', Value: 'SaleOnePercent', Format: 'currency', MinACL: '' },
      { Title: 'Comment', Value: 'Comment', Format: '', MinACL: '' },
      { Title: 'Where', Value: 'Location', Format: '', MinACL: '' },
      { Title: '', Value: 'Shape', Format: '', MinACL: '' },
      { Title: 'Hidden', Value: 'Shape', Format: '', MinACL: 'x' },
      { Title: 'Nothing', Value: '', Format: '', MinACL: '' },
    ];
    const result = columns({ fields, dualDataView: false });
    expect(result.left).toEqual([
      { title: '<Weight>:', value: '1.50' },
      { title: '<Depth>:', value: '61.2%' },
      { title: '<Table>:', value: '57' },
      { title: '<Cost>:', value: '$5,000' },
      { title: '<Amount>:', value: '$3' },
      { title: '<Comment>:', value: '-' },
      { title: '<Where>:', value: '-' },
      { title: '', value: 'Round' },
    ]);
    // An empty price line stays empty instead of turning into "-", which is how a hidden price
    // differs from a missing value.
    expect(columns({ fields: fields.slice(3, 4), prices: lines({ CostPrice: '' }) }).left).toEqual([{ title: '<Cost>:', value: '' }]);
  });

  it('leaves out empty fields under auto-layout, keeping the rest side by side; 0 shows', () => {
    const fields: FieldDescriptor[] = [
      { Title: 'A', Value: 'Comment', Format: '', MinACL: '' },
      { Title: 'B', Value: 'Zero', Format: 'int', MinACL: '' },
      { Title: 'C', Value: 'Shape', Format: '', MinACL: '' },
    ];
    // Zero counts as a present value and keeps its row; the absent Comment is dropped whole, title
    // included.
    const result = columns({ fields, item: { ...stone, Zero: 0 }, autoLayout: true, dualDataView: false });
    expect(result.left).toEqual([
      { title: '<B>:', value: '0' },
      { title: '<C>:', value: 'Round' },
    ]);
  });

  it('keeps jewelry and melee in one column on a wide screen', () => {
    // `dualDataView` is true by default in `columns`, so only the kind can be what keeps the right
    // column empty.
    expect(columns({ kind: { isJewelry: true, isMelee: false, isFancy: false } }).right).toEqual([]);
    expect(columns({ kind: { isJewelry: false, isMelee: true, isFancy: false } }).right).toEqual([]);
  });

  // Null and a string are not arrays and count as an empty list. In the third case the list is an
  // array, but each entry fails the test for being an object.
  it.each([null, 'fields', [null, 7, 'x']])('shows nothing for a field list %j that holds no fields', (fields) => {
    expect(columns({ fields })).toEqual({ left: [], right: [] });
  });
});

describe('the price lines under the heading', () => {
  // The last row has no fancy or melee column at all and still counts as white, so the percent is
  // shown.
  it.each([
    ['a white stone', stone, '$7,200 (-28%)'],
    ['a fancy stone', { ...stone, FancyColorGroup: 'Yellow' }, '$7,200'],
    ['a melee stone', { ...stone, MeleeColorGroup: 'White' }, '$7,200'],
    ['a row without the fancy column', { LotIDStr: 'X' }, '$7,200 (-28%)'],
  ])('%s: %s', (_, item, sale) => {
    expect(salePriceLine(item, itemKind(item), lines(), true)).toBe(sale);
  });

  it('are empty while prices are not shown', () => {
    expect(salePriceLine(stone, white, lines(), false)).toBe('');
    expect(totalPriceLine(lines(), false, (key) => key)).toBe('');
    expect(totalPriceLine(lines(), true, (key) => `*${key}`)).toBe('*Total: $10,800');
  });
});

describe('the cost panel', () => {
  // Level 4 is needed for these fields: at level 3 the default list gives no rows.
  const rows = (over: Partial<Parameters<typeof moreInfoRows>[0]> = {}) =>
    moreInfoRows({ item: stone, fields: DefaultValues.defaultMoreInfoTitles, level: 4, autoLayout: false, prices: lines(), hidden: false, translate: (key) => key, ...over });

  it('shows the default cost fields: stored text, price lines in the active currency, formatted figures, "-" for the missing', () => {
    // Three sources meet here: Cost % is the stored 12.5 as it stands, the PPC rows take the ready
    // text of the price lines, and Sale 1 % is formatted from 3.04 to 3.0%. The throwing Location
    // and the empty Sale 2 % both end as "-".
    expect(rows()).toEqual([
      { title: 'Cost %:', value: '12.5' },
      { title: 'Cost Price:', value: '$5,000' },
      { title: 'Country:', value: 'BE' },
      { title: 'Location:', value: '-' },
      { title: 'Department:', value: '-' },
      { title: 'Status:', value: '-' },
      { title: 'Sale 1 %:', value: '3.0%' },
      { title: 'Sale 1 PPC:', value: '$7,500' },
      { title: 'Sale 2 %:', value: '-' },
      { title: 'Sale 2 PPC:', value: '$7,800' },
      { title: 'Notes:', value: '-' },
    ]);
  });

  it('leaves out missing values under auto-layout and fields above the level', () => {
    // Every row that showed "-" above is gone, including the Location that cannot be read.
    expect(rows({ autoLayout: true }).map((row) => row.title)).toEqual(['Cost %:', 'Cost Price:', 'Country:', 'Sale 1 %:', 'Sale 1 PPC:', 'Sale 2 PPC:']);
    expect(rows({ level: 3 })).toEqual([]);
  });
});

describe('access', () => {
  // A code with one digit too many agrees on all stored bytes and fails on length alone: 5 xor 4
  // leaves a 1 in the difference. Two empty codes do not match either, so a missing setting never
  // opens the panel. The Cyrillic pair is compared as UTF-8 bytes.
  it.each([
    ['8142', '8142', true],
    ['8141', '8142', false],
    ['814', '8142', false],
    ['81422', '8142', false],
    ['', '', false],
    ['anything', null, false],
    [' 8142', '8142', false],
    ['ключ', 'ключ', true],
  ])('the code %j against the stored %j: %s', (typed, stored, matches) => {
    expect(accessCodeMatches(typed, stored)).toBe(matches);
  });

  it('counts whole minutes since the last correct code', () => {
    const at = new Date('2026-01-01T10:00:00Z');
    // 4 minutes 59 seconds truncates to 4, and the count reaches 5 only on the full minute.
    expect(getTimeDifferenceInMinutes(new Date('2026-01-01T10:04:59Z'), at)).toBe(4);
    expect(getTimeDifferenceInMinutes(new Date('2026-01-01T10:05:00Z'), at)).toBe(5);
    // Without an earlier time the result is undefined and not 0, which would read as a code
    // entered just now.
    expect(getTimeDifferenceInMinutes(new Date(), null)).toBeUndefined();
  });
});

describe('the contact links', () => {
  // An extension mark counts only after the first digit, so the x in "Fax" cuts nothing off. A
  // plus is kept only before the first digit: "0 +1 555" becomes 01555. In "*31#" the star stays
  // and the hash ends the number. Text without a digit, or a value that is no text or number,
  // gives null.
  it.each([
    ['+1 (212) 555-0100', 'tel:+12125550100'],
    ['+1 (555) 010-2030 ext. 7', 'tel:+15550102030'],
    ['+1 555 010 2030 Ext 7', 'tel:+15550102030'],
    ['555-010-2030 x12', 'tel:5550102030'],
    ['555-010-2030X12', 'tel:5550102030'],
    ['555 0100#2', 'tel:5550100'],
    ['555 0100,2', 'tel:5550100'],
    ['555 0100;ext=2', 'tel:5550100'],
    ['Tel. +44 20 7946 0958', 'tel:+442079460958'],
    ['00 44 20 7946 0958', 'tel:00442079460958'],
    ['*31#', 'tel:*31'],
    [12125550100, 'tel:12125550100'],
    ['0 +1 555', 'tel:01555'],
    ['javascript:alert(1)', 'tel:1'],
    ['Fax +1 555 0100', 'tel:+15550100'],
    ['', null],
    [null, null],
    [{ toString: (): string => '1' }, null],
  ])('the salesman phone %j calls %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
