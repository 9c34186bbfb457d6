import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor, FieldSlotMap } from '../config/records';
import { groupedDecimals } from '../core/format';
import type { PriceLinesLike } from './resultPrices';

/**
 * Display values of configured fields in result rows: the texts of columns, the number
 * formats, the access levels of fields and the price entries. No conversion here throws,
 * whatever a column or a configured record holds.
 */

/**
 * The display text of each slot and its translated title ("<title>: ", or "" when left out);
 * `Money` marks the slots whose text is an amount of money (a price line or a currency field),
 * which a row never cuts.
 */
export interface ResultFieldValues {
  Values: Record<string, string>;
  Titles: Record<string, string>;
  Money: Record<string, true>;
}

/** True for a value that counts as given: not missing, not null, not the empty text. */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A column's value as text: texts as they are, finite numbers in their decimal form, anything else empty. */
export function columnText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** A field's access level: "" counts as 0; a level that is no number keeps the field from everyone. */
export function fieldLevel(minACL: unknown): number {
  if (minACL === undefined || minACL === null || minACL === '') return 0;
  const level = typeof minACL === 'number' ? minACL : typeof minACL === 'string' ? Number(minACL.trim()) : Number.NaN;
  return Number.isFinite(level) ? level : Number.POSITIVE_INFINITY;
}

/** The user's access level as a number; null when none is set or it cannot be read. */
export function userLevel(level: unknown): number | null {
  if (typeof level === 'number') return Number.isFinite(level) ? level : null;
  if (typeof level === 'string' && level.trim() !== '') {
    const parsed = Number(level.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The amount of a numeric field: a number as it is, a text read whole (blanks around it
 * allowed, the empty text being 0); null for a text that is no number and for a missing value.
 */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

const formatted = (value: unknown, decimals: number, suffix = ''): string => {
  const amount = amountOf(value);
  return amount === null ? '' : `${groupedDecimals(amount, decimals)}${suffix}`;
};

/** True when prices are hidden by the switch (true or "true") or by an access level below 2 (an unset level included). */
export function pricesHidden(switchState: unknown, accessLevel: unknown): boolean {
  const level = userLevel(accessLevel);
  return switchState === true || switchState === 'true' || level === null || level < 2;
}

/** The slot entries of a map, or of a list of fields (keyed by position). */
function entriesOf(map: FieldSlotMap | readonly FieldDescriptor[] | unknown): Record<string, unknown> {
  if (Array.isArray(map)) return Object.fromEntries(map.map((field, index) => [String(index), field]));
  return typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
}

/** The number of entries of a slot map or list. */
export const entryCount = (map: unknown): number => Object.keys(entriesOf(map)).length;

export interface FieldValueContext {
  /** Fields without a value are left out (the empty-field layout). */
  leaveOutEmpty: boolean;
  /** The stored access level of the user, 1 when missing or unreadable. */
  level: number;
  hidden: boolean;
  retail: boolean;
  prices: () => PriceLinesLike;
  translate: (key: string) => string;
}

/** The translated title followed by ": "; the empty text for a field without a title. */
export function titleText(title: unknown, translate: (key: string) => string): string {
  const text = columnText(title);
  return text === '' ? '' : `${translate(text)}: `;
}

/** True for a field whose value is an amount of money: a price line, or a column of the "currency" format. */
function isMoneyField(field: Record<string, unknown>, ctx: FieldValueContext): boolean {
  const column = columnText(field.Value);
  return (column !== '' && Object.hasOwn(ctx.prices(), column)) || field.Format === 'currency';
}

/** The value of one field for an item, before the empty test. */
function fieldValue(field: Record<string, unknown>, item: InventoryItem, ctx: FieldValueContext): unknown {
  const emptyMark = ctx.leaveOutEmpty ? '' : '-';
  if (fieldLevel(field.MinACL) > ctx.level) return emptyMark;
  const column = columnText(field.Value);
  const lines = ctx.prices();
  if (column !== '' && Object.hasOwn(lines, column)) {
    if (ctx.hidden) return '';
    if (ctx.retail) return lines.TotalPrice;
    if (present(item.FancyColorGroup) || !present(lines.RapPercent) || !present(lines.PPC)) return lines.PPC;
    return `${lines.PPC}(${lines.RapPercent})`;
  }
  const value = column === '' ? undefined : item[column];
  switch (field.Format) {
    case 'currency':
      return ctx.hidden ? '' : amountOf(value) === null ? '' : `$${formatted(value, 0)}`;
    case 'decimal':
      return formatted(value, 2);
    case 'percentage':
      return formatted(value, 1, '%');
    case 'int':
      return formatted(value, 0);
    case '':
    case undefined:
    case null:
      return value;
    default:
      return undefined;
  }
}

/**
 * `ResultFieldValues` of a slot map (or list) for an item, for the slots from `start` on, as
 * many as the map has entries. A slot that the map lacks gets no entry.
 */
export function resultFieldValues(map: unknown, item: InventoryItem, start: number, ctx: FieldValueContext): ResultFieldValues {
  const entries = entriesOf(map);
  const count = Object.keys(entries).length;
  const result: ResultFieldValues = { Values: {}, Titles: {}, Money: {} };
  for (let slot = start; slot < start + count; slot++) {
    const key = String(slot);
    const entry = entries[key];
    if (typeof entry !== 'object' || entry === null) continue;
    let field = entry as Record<string, unknown>;
    if (ctx.retail && field.Value === 'PPC') field = { ...field, Title: 'Total', Value: 'TotalPrice' };
    const value = fieldValue(field, item, ctx);
    const shown = columnText(value);
    if (shown === '' || value === 0) {
      result.Values[key] = ctx.leaveOutEmpty ? '' : '-';
      result.Titles[key] = ctx.leaveOutEmpty ? '' : titleText(field.Title, ctx.translate);
    } else {
      result.Values[key] = shown;
      result.Titles[key] = titleText(field.Title, ctx.translate);
      if (fieldLevel(field.MinACL) <= ctx.level && isMoneyField(field, ctx)) result.Money[key] = true;
    }
  }
  return result;
}
