import type { SettingsManager } from '../config/settingsManager';
import type { InventoryItem } from '../config/inventoryItem';
import { columnIdentifier } from './columns';

/**
 * The jewelry types of the local table, each with its sub-categories, as the jewelry search
 * offers them; plus the type that stands for all of them.
 */

export const ALL_JEWELRY = 'All Jewelry';

export type JewelryTypeSettings = Pick<SettingsManager, 'getJewelryCategoryName' | 'getJewelrySubCategoryName'>;

/** The statement that reads every pair of type and sub-category; null when a field names no column. */
export function jewelryTypesStatement(settings: JewelryTypeSettings): string | null {
  const type = columnIdentifier(settings.getJewelryCategoryName());
  const sub = columnIdentifier(settings.getJewelrySubCategoryName());
  if (!type || !sub) return null;
  return `SELECT ${sub}, ${type} FROM Inventory group by ${type}, ${sub}`;
}

/** Each type with its sub-categories, in row order, and the empty entry of all jewelry. */
export function getDictionaryOfResults(settings: JewelryTypeSettings, rows: readonly InventoryItem[]): Record<string, string[]> {
  const typeField = settings.getJewelryCategoryName();
  const subField = settings.getJewelrySubCategoryName();
  // Keyed by inventory values: no prototype, so no value can reach one.
  const types: Record<string, string[]> = Object.create(null);
  for (const row of rows) {
    const type = row[typeField];
    if (type === null || type === undefined || type === '') continue;
    const sub = row[subField];
    const list = (types[String(type)] ??= []);
    if (sub !== null && sub !== undefined && sub !== '') list.push(String(sub));
  }
  types[ALL_JEWELRY] = [];
  return types;
}
