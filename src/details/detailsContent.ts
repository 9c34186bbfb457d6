import {
  columnText,
  columnValue,
  DETAILS_FIELDS,
  fieldShown,
  fieldValueText,
  mainKind,
  namesPriceLine,
  present,
  saleWithRapPercent,
  salePriceText,
  type FieldPage,
  type FieldRuleContext,
  type ItemKind,
} from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import type { PriceLines } from '../pricing';

/**
 * What the details pages show of an item, by the field rules of a details page over its
 * values, the configured field lists and its price lines: the details columns, the two price
 * lines, the cost panel's rows, the online certificate and the contact links. No value of a
 * row or of the configuration can make them throw.
 */

/** The fields of a configured list that are records; anything else is left out. */
function usableFields(fields: unknown): FieldDescriptor[] {
  if (!Array.isArray(fields)) return [];
  return fields.filter((field): field is FieldDescriptor => typeof field === 'object' && field !== null);
}

const fieldText = (field: FieldDescriptor, key: 'Title' | 'Value' | 'Format'): string => columnText(field[key]);

export interface DetailsRow {
  title: string;
  value: string;
}

export interface DetailsColumns {
  left: DetailsRow[];
  right: DetailsRow[];
}

export interface DetailsContext {
  item: InventoryItem;
  kind: ItemKind;
  /** The field list for the item's kind. */
  fields: unknown;
  /** The stored access level as a whole number. */
  level: number;
  dualDataView: boolean;
  autoLayout: boolean;
  prices: PriceLines;
  /** Prices are hidden: a "currency" field shows no amount either. */
  hidden: boolean;
  translate: (key: string) => string;
  /**
   * The argyle colour to show in place of `Color` in a field of format "" (the component page,
   * when the build lists argyle colours); empty or absent, `Color` shows.
   */
  argyleColor?: unknown;
  /** A format that is none of the known ones shows the raw value ("raw", the default) or no value. */
  otherFormats?: 'raw' | 'none';
}

/** The field rules of the details columns and the cost panel, with the page's reading of other formats. */
const detailsFields = (otherFormats: DetailsContext['otherFormats']): FieldPage => ({ ...DETAILS_FIELDS, otherFormats: otherFormats ?? DETAILS_FIELDS.otherFormats });

const ruleContext = (ctx: Pick<DetailsContext, 'prices' | 'hidden'>): FieldRuleContext => ({ prices: () => ctx.prices, hidden: ctx.hidden, retail: false });

/** The field list of the details columns for an item of this kind. */
export function detailsFieldList(
  kind: ItemKind,
  retailMode: boolean,
  lists: { jewelry: () => unknown; melee: () => unknown; retail: () => unknown; diamond: () => unknown },
): unknown {
  switch (mainKind(kind, 'jewelry-first')) {
    case 'jewelry':
      return lists.jewelry();
    case 'melee':
      return lists.melee();
    default:
      return retailMode ? lists.retail() : lists.diamond();
  }
}

/**
 * The details columns: the second half of the fields goes to the right column on a wide
 * screen (not for jewelry or melee). A field shows when the level reaches its `MinACL` and it
 * names a column; under auto-layout a field whose value is empty is left out whole. A price
 * line shows as it comes; any other value as its format writes it, "-" (or, under
 * auto-layout, nothing) when that is empty. An unknown format gives the raw value, or on the
 * component page no value.
 */
export function detailsColumns(ctx: DetailsContext): DetailsColumns {
  const fields = usableFields(ctx.fields);
  const half = Math.ceil(fields.length / 2);
  const split = ctx.dualDataView && !ctx.kind.isJewelry && !ctx.kind.isMelee;
  const columns: DetailsColumns = { left: [], right: [] };
  const page = detailsFields(ctx.otherFormats);
  const rules = ruleContext(ctx);
  fields.forEach((field, i) => {
    const name = fieldText(field, 'Value');
    if (name === '' || !fieldShown(field, ctx.level)) return;
    const argyle = name === 'Color' && fieldText(field, 'Format') === '' && columnText(ctx.argyleColor) !== '';
    const raw = argyle ? ctx.argyleColor : columnValue(ctx.item, name);
    if (ctx.autoLayout && !present(raw)) return;
    const title = fieldText(field, 'Title');
    const text = fieldValueText(field, ctx.item, rules, page, raw);
    // A price line shows as it comes, empty while prices are hidden; any other empty value as "-".
    const value = text !== '' || namesPriceLine(name, ctx.prices) || ctx.autoLayout ? text : '-';
    (split && i >= half ? columns.right : columns.left).push({ title: title === '' ? '' : `${ctx.translate(title)}:`, value });
  });
  return columns;
}

/** The cost panel's rows: each visible field with a title and a value, in the configured order. */
export function moreInfoRows(ctx: Omit<DetailsContext, 'kind' | 'dualDataView' | 'fields' | 'argyleColor' | 'otherFormats'> & { fields: unknown }): DetailsRow[] {
  const rows: DetailsRow[] = [];
  const page = detailsFields('raw');
  const rules = ruleContext(ctx);
  for (const field of usableFields(ctx.fields)) {
    const title = fieldText(field, 'Title');
    const name = fieldText(field, 'Value');
    if (title === '' || name === '' || !fieldShown(field, ctx.level)) continue;
    const raw = columnValue(ctx.item, name);
    const missing = ctx.autoLayout ? '' : '-';
    const value = (columnText(raw) === '' ? '' : fieldValueText(field, ctx.item, rules, page, raw)) || missing;
    if (value !== '') rows.push({ title: `${ctx.translate(title)}:`, value });
  }
  return rows;
}

/** The sale price line: the price per carat, with the Rap percent for a white stone. */
export function salePriceLine(item: InventoryItem, kind: ItemKind, prices: PriceLines, shown: boolean): string {
  return shown ? salePriceText(prices, saleWithRapPercent(item, kind), ' ') : '';
}

export const totalPriceLine = (prices: PriceLines, shown: boolean, translate: (key: string) => string): string =>
  shown ? `${translate('Total')}: ${prices.TotalPrice}` : '';

/** Where a phone number ends and its extension begins: "ext", "x", "#", "," or ";" after a digit. */
const EXTENSION_MARK = /ext|x|[#,;]/i;

/**
 * A "tel:" link to the number of a phone text: its digits and "*" up to its extension mark
 * (a mark before the first digit is none), with a "+" that stands before the first digit. The extension is left out: "+1 (555)
 * 010-2030 ext. 7" calls +15550102030, never a number with the extension's digits run on.
 * Null when no digit is left.
 */
export function telLink(phone: unknown): string | null {
  const text = columnText(phone);
  const firstDigit = text.search(/[0-9]/);
  if (firstDigit < 0) return null;
  const mark = text.slice(firstDigit).search(EXTENSION_MARK);
  const number = text.slice(0, mark < 0 ? undefined : firstDigit + mark);
  return `tel:${text.slice(0, firstDigit).includes('+') ? '+' : ''}${number.replace(/[^0-9*]/g, '')}`;
}

/** Whole minutes from `earlier` to `now`, truncated; nothing when there is no earlier time. */
export function getTimeDifferenceInMinutes(now: Date, earlier: Date | null | undefined): number | undefined {
  if (!(earlier instanceof Date) || Number.isNaN(earlier.getTime())) return undefined;
  return Math.trunc((now.getTime() - earlier.getTime()) / 60_000);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Whether a typed access code is the stored one, in a time that does not depend on where they
 * first differ. An empty or missing stored code never matches.
 */
export function accessCodeMatches(typed: unknown, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '' || typeof typed !== 'string') return false;
  const a = utf8(typed);
  const b = utf8(stored);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i % Math.max(a.length, 1)] ?? 0) ^ b[i];
  return difference === 0;
}
