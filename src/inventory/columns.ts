import { INVENTORY_COLUMN_NAMES } from '../config/inventorySchema';

const COLUMNS_BY_LOWER_NAME = new Map(INVENTORY_COLUMN_NAMES.map((name) => [name.toLowerCase(), name]));

/**
 * A configured field name as an SQL identifier: quoted, and only when it names a column of
 * `Inventory` (compared as SQLite compares names, ignoring case). Null for any other name,
 * which then never reaches a statement.
 */
export function columnIdentifier(name: unknown): string | null {
  if (typeof name !== 'string' || !COLUMNS_BY_LOWER_NAME.has(name.toLowerCase())) return null;
  return `"${name}"`;
}

/** The column's own spelling, or null when `name` names no column. */
export function canonicalColumn(name: unknown): string | null {
  return typeof name === 'string' ? (COLUMNS_BY_LOWER_NAME.get(name.toLowerCase()) ?? null) : null;
}
