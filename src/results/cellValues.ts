import { columnText, fieldShown, fieldValueText, namesPriceLine, RESULT_ROW_FIELDS, type FieldRuleContext } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor, FieldSlotMap } from '../config/records';
import type { PriceLinesLike } from './resultPrices';

/**
 * Display values of configured fields in result rows: the slots of a map with their values,
 * by the field rules of a result row, and their titles. No conversion here throws, whatever a
 * column or a configured record holds.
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

/** The slot entries of a map, or of a list of fields (keyed by position). */
function entriesOf(map: FieldSlotMap | readonly FieldDescriptor[] | unknown): Record<string, unknown> {
  if (Array.isArray(map)) return Object.fromEntries(map.map((field, index) => [String(index), field]));
  return typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
}

/** The number of entries of a slot map or list. */
export const entryCount = (map: unknown): number => Object.keys(entriesOf(map)).length;

export interface FieldValueContext extends FieldRuleContext {
  /** Fields without a value are left out (the empty-field layout). */
  leaveOutEmpty: boolean;
  /** The stored access level of the user (`UNSET_LEVEL.pageFields` when it is not set). */
  level: number;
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
  return namesPriceLine(columnText(field.Value), ctx.prices()) || field.Format === 'currency';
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
    const shown = fieldShown(field, ctx.level) ? fieldValueText(field, item, ctx, RESULT_ROW_FIELDS) : '';
    if (shown === '') {
      result.Values[key] = ctx.leaveOutEmpty ? '' : '-';
      result.Titles[key] = ctx.leaveOutEmpty ? '' : titleText(field.Title, ctx.translate);
    } else {
      result.Values[key] = shown;
      result.Titles[key] = titleText(field.Title, ctx.translate);
      if (isMoneyField(field, ctx)) result.Money[key] = true;
    }
  }
  return result;
}
