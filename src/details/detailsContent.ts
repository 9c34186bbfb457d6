import { formatFigure, formatMoney, wholeDecimal } from '../core/format';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import type { PriceLines } from '../pricing';

/**
 * What the details pages show of an item, as plain rules over its values, the configured
 * field lists and its price lines: its kind, the details columns, the two price lines, the
 * cost panel's rows, the online certificate and the contact links. No value of a row or of
 * the configuration can make them throw.
 */

type Value = InventoryItem[string];

/** A column value counts as empty when it is missing, null or the empty text. */
export const isEmptyValue = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The text of a value: texts as they are, numbers written out, anything else the empty text. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface ItemKind {
  isJewelry: boolean;
  isMelee: boolean;
  isFancy: boolean;
}

/** The item's kind as the details page reads it (jewelry before melee). */
export function itemKind(item: InventoryItem): ItemKind {
  return {
    isJewelry: !isEmptyValue(item.JewelryType),
    isMelee: !isEmptyValue(item.MeleeColorGroup),
    isFancy: !isEmptyValue(item.FancyColorGroup),
  };
}

/**
 * An access level as a whole number. Nothing stored, or anything that is no number, counts as
 * level 1: the fields open to everyone show, never none.
 */
export function accessLevelOf(value: unknown): number {
  const level = wholeDecimal(value);
  return Number.isFinite(level) ? Math.trunc(level) : 1;
}

/** A field's lowest access level: "" (or nothing) is 0; a text that is no whole number hides the field. */
export function minimumLevel(field: Pick<FieldDescriptor, 'MinACL'>): number {
  const given: unknown = field.MinACL;
  if (isEmptyValue(given)) return 0;
  const level = wholeDecimal(given);
  return Number.isInteger(level) ? level : Number.POSITIVE_INFINITY;
}

/** The fields of a configured list that are records with a text `Value`; anything else is left out. */
function usableFields(fields: unknown): FieldDescriptor[] {
  if (!Array.isArray(fields)) return [];
  return fields.filter((field): field is FieldDescriptor => typeof field === 'object' && field !== null);
}

const fieldText = (field: FieldDescriptor, key: 'Title' | 'Value' | 'Format'): string => valueText(field[key]);

/** Whether `name` is one of the item's price lines (the lines have no prototype, so any name is safe). */
const isPriceLine = (lines: PriceLines, name: string): boolean =>
  name !== '' && Object.prototype.hasOwnProperty.call(lines, name);

/**
 * A value as its configured format writes it: "currency" as a dollar amount, "decimal",
 * "percentage" and "int" as number texts; any other format, the value itself as text.
 * A value that the format cannot read gives the empty text.
 */
export function formatFieldValue(value: Value | unknown, format: string): string {
  switch (format) {
    case 'currency': {
      const amount = wholeDecimal(value);
      return Number.isFinite(amount) ? formatMoney('$', amount) : '';
    }
    case 'decimal':
    case 'percentage':
    case 'int':
      return formatFigure(wholeDecimal(value), format);
    default:
      return valueText(value);
  }
}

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
  translate: (key: string) => string;
  /**
   * The argyle colour to show in place of `Color` in a field of format "" (the component page,
   * when the build lists argyle colours); empty or absent, `Color` shows.
   */
  argyleColor?: unknown;
  /** A format that is none of the known ones shows the raw value ("raw", the default) or no value. */
  otherFormats?: 'raw' | 'none';
}

const KNOWN_FORMATS: ReadonlySet<string> = new Set(['', 'currency', 'decimal', 'percentage', 'int']);

/** The field list of the details columns for an item of this kind. */
export function detailsFieldList(
  kind: ItemKind,
  retailMode: boolean,
  lists: { jewelry: () => unknown; melee: () => unknown; retail: () => unknown; diamond: () => unknown },
): unknown {
  if (kind.isJewelry) return lists.jewelry();
  if (kind.isMelee) return lists.melee();
  return retailMode ? lists.retail() : lists.diamond();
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
  fields.forEach((field, i) => {
    const name = fieldText(field, 'Value');
    if (name === '' || minimumLevel(field) > ctx.level) return;
    const format = fieldText(field, 'Format');
    const argyle = name === 'Color' && format === '' && valueText(ctx.argyleColor) !== '';
    const raw = argyle ? ctx.argyleColor : Object.hasOwn(ctx.item, name) ? ctx.item[name] : undefined;
    if (ctx.autoLayout && isEmptyValue(raw)) return;
    const title = fieldText(field, 'Title');
    let value: string;
    if (isPriceLine(ctx.prices, name)) value = ctx.prices[name];
    else {
      value = ctx.otherFormats === 'none' && !KNOWN_FORMATS.has(format) ? '' : formatFieldValue(raw, format);
      if (value === '') value = ctx.autoLayout ? '' : '-';
    }
    (split && i >= half ? columns.right : columns.left).push({ title: title === '' ? '' : `${ctx.translate(title)}:`, value });
  });
  return columns;
}

/** The cost panel's rows: each visible field with a title and a value, in the configured order. */
export function moreInfoRows(ctx: Omit<DetailsContext, 'kind' | 'dualDataView' | 'fields'> & { fields: unknown }): DetailsRow[] {
  const rows: DetailsRow[] = [];
  for (const field of usableFields(ctx.fields)) {
    const title = fieldText(field, 'Title');
    const name = fieldText(field, 'Value');
    if (title === '' || name === '' || minimumLevel(field) > ctx.level) continue;
    const raw = Object.hasOwn(ctx.item, name) ? ctx.item[name] : undefined;
    const missing = ctx.autoLayout ? '' : '-';
    let value = missing;
    if (!isEmptyValue(raw) && valueText(raw) !== '') {
      value = isPriceLine(ctx.prices, name) ? ctx.prices[name] : formatFieldValue(raw, fieldText(field, 'Format'));
      if (value === '') value = missing;
    }
    if (value !== '') rows.push({ title: `${ctx.translate(title)}:`, value });
  }
  return rows;
}

/** The sale price line: the price per carat, with the Rap percent for a white stone. */
export function salePriceLine(item: InventoryItem, kind: ItemKind, prices: PriceLines, shown: boolean): string {
  if (!shown) return '';
  const fancy = item.FancyColorGroup;
  const withRap = fancy === undefined || fancy === null || (fancy === '' && !kind.isMelee);
  return withRap ? `${prices.PPC} (${prices.RapPercent})` : prices.PPC;
}

export const totalPriceLine = (prices: PriceLines, shown: boolean, translate: (key: string) => string): string =>
  shown ? `${translate('Total')}: ${prices.TotalPrice}` : '';

/**
 * The item's online certificate page: when the setting names one, the item has a certificate
 * id and its lab is GIA (in any case), the setting with every "certificateid" replaced by the
 * percent-encoded id; null otherwise.
 */
export function onlineCertificate(item: InventoryItem, setting: unknown): string | null {
  const address = valueText(setting);
  const id = valueText(item.CertificateID);
  if (address === '' || id === '' || valueText(item.Lab).toLowerCase() !== 'gia') return null;
  return address.split('certificateid').join(encodeURIComponent(id));
}

/** Where a phone number ends and its extension begins: "ext", "x", "#", "," or ";" after a digit. */
const EXTENSION_MARK = /ext|x|[#,;]/i;

/**
 * A "tel:" link to the number of a phone text: its digits and "*" up to its extension mark
 * (a mark before the first digit is none), with a "+" that stands before the first digit. The extension is left out: "+1 (555)
 * 010-2030 ext. 7" calls +15550102030, never a number with the extension's digits run on.
 * Null when no digit is left.
 */
export function telLink(phone: unknown): string | null {
  const text = valueText(phone);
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
