/** One row of the table `Inventory`, keyed by column name. `LotIDStr` is the item key everywhere. */
export interface InventoryItem {
  LotIDStr: string;
  [column: string]: string | number | null | undefined;
}

/** The state of one filter group on a search page: value to "on" or "off". */
export type SelectionDictionary = Record<string, 'on' | 'off'>;
