import { isRecord, isText } from '../config/records';
import { INVENTORY_COLUMNS } from '../config/inventorySchema';
import { wholeDecimal } from '../core/format';
import { canonicalColumn, columnIdentifier } from '../inventory/columns';
import { placeholdersIn } from './sqlPlaceholders';

/**
 * What the conditions of every search are made of: the collector of conditions and their
 * bound values, the reading of the page's numbers and the configured limits, the columns as
 * a number compares them, and configured SQL as it joins a search.
 */

export type QueryValue = string | number;

export const OTHER = 'OTHER';

/** The texts of a list; anything else counts as an empty list. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/** The keys of a selection that are "on", in its order; "ALL" is never a chosen value. */
export function chosen(selection: unknown): string[] {
  if (!isRecord(selection)) return [];
  return Object.keys(selection).filter((key) => key !== 'ALL' && selection[key] === 'on');
}

export const withoutOther = (values: readonly string[]) => values.filter((value) => value !== OTHER);

/** A number the user typed or the page holds; null for empty or anything else. */
export function typedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A configured range limit or level read as a whole number (a fraction is cut off): a text that
 * is wholly a decimal number is that number ("1e6" is 1,000,000); any other text is read by its
 * leading digits ("12 ct" is 12); null when there are none.
 */
export function wholeLimit(value: unknown): number | null {
  const number = wholeDecimal(value);
  if (Number.isFinite(number)) return Math.trunc(number) + 0;
  if (typeof value !== 'string') return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : null;
}

const NUMBER_COLUMNS: ReadonlySet<string> = new Set(INVENTORY_COLUMNS.filter((column) => column.type === 'FLOAT').map((column) => column.name));

/**
 * A column as a range or an ordering compares it with a number; null for a name that is no
 * column of `Inventory`. A FLOAT column holds its numbers as numbers and stands as it is, so
 * that its search index serves. A text column holds them as text, which would compare as
 * text ("188" after "1000"), so it stands as the number its text begins with, a text without
 * one as 0, as the prices read it; no index serves that form.
 */
export function numericOperand(name: unknown): string | null {
  const column = canonicalColumn(name);
  const identifier = columnIdentifier(name);
  if (column === null || identifier === null) return null;
  return NUMBER_COLUMNS.has(column) ? identifier : `CAST(${identifier} AS REAL)`;
}

/**
 * A lower bound on a column. A number column keeps a value that is no number (an empty text)
 * as text, which SQLite ranks above every number: a lower bound alone would take it in, so it
 * is left out by its kind; the column's index still serves the bound.
 */
export function atLeast(name: unknown, operand: string, value: string): string {
  const column = canonicalColumn(name);
  const bound = `${operand} >= ${value}`;
  return column !== null && NUMBER_COLUMNS.has(column) ? `(${bound} AND typeof(${operand}) <> 'text')` : bound;
}

/** The line in `skipped` of a configured filter that the search leaves out because its column is no column of `Inventory`. */
export const noColumn = (column: string) => `Search filter skipped: ${column} is no column of the inventory`;

/** Configured SQL as it joins a search: lists may be written in brackets, texts in double quotes. */
function configuredSql(text: string): string {
  return text.replace(/\[/g, '(').replace(/\]/g, ')').replace(/"/g, "'");
}

/**
 * The first placeholder of configured SQL outside quoted text and comments ("?", "?2", ":x",
 * "@x", "$x"), or null when it has none. Such a fragment would take one of the search's bound
 * values and shift every value after it, so the search leaves it out.
 */
export function configuredPlaceholder(text: unknown): string | null {
  return typeof text === 'string' ? (placeholdersIn(configuredSql(text))[0] ?? null) : null;
}

/**
 * A configured fragment in parentheses as it joins a search; null for one with a placeholder,
 * which the search leaves out with a line in `skipped` that names the filter.
 */
export function configuredFragment(text: string, filter: string, skipped: string[]): string | null {
  const placeholder = configuredPlaceholder(text);
  if (placeholder === null) return `(${configuredSql(text)})`;
  skipped.push(`Search filter skipped: ${filter} holds the placeholder ${placeholder} outside quoted text`);
  return null;
}

/** Collects the conditions and their values in text order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly parameters: QueryValue[] = [];

  /** One placeholder per value inside one pair of parentheses; the values are bound in order. */
  list(values: readonly QueryValue[]): string {
    this.parameters.push(...values);
    return `(${values.map(() => '?').join(', ')})`;
  }

  value(value: QueryValue): string {
    this.parameters.push(value);
    return '?';
  }

  add(condition: string): void {
    this.parts.push(condition);
  }

  /** `column` IN the chosen values, or with "OTHER" chosen also NOT IN the known ones. */
  listCondition(column: string, chosenValues: readonly string[], known: readonly string[]): string {
    const inChosen = `${column} IN ${this.list(chosenValues)}`;
    if (!chosenValues.includes(OTHER)) return inChosen;
    return `(${inChosen} OR NOT ${column} IN ${this.list(known)})`;
  }

  /** LIKE tests on a parcel column, which holds several values in one text. Null when it adds nothing. */
  parcelCondition(column: string, chosenValues: readonly string[], known: readonly string[]): string | null {
    if (!chosenValues.includes(OTHER)) {
      return `(${chosenValues.map((value) => `${column} LIKE ${this.value(`%${value}%`)}`).join(' OR ')})`;
    }
    if (known.length === 0) return null;
    const others = known.map((value) => `${column} NOT LIKE ${this.value(`%${value}%`)}`).join(' AND ');
    return `(${column} LIKE '%OTHER%' OR (${others}))`;
  }
}
