/** Sort keys for item lists: the chosen field first ("-" for descending), then the configured fields. */
export function createSortingService(deps: {
  appData: { resultsItemsType: string };
  diamondFields: () => readonly string[];
  jewelryFields: () => readonly string[];
}) {
  return {
    getSortingPredicates(predicate: string, reverse: boolean): string[] {
      const fields = [...(deps.appData.resultsItemsType === 'Diamonds' ? deps.diamondFields() : deps.jewelryFields())];
      const index = fields.indexOf(predicate);
      if (index >= 0) fields.splice(index, 1);
      return [reverse ? `-${predicate}` : predicate, ...fields];
    },
  };
}

export type SortingService = ReturnType<typeof createSortingService>;

type Sortable = Record<string, unknown>;

/** Orders items by sort keys as the lists do: by the first key, then each further key; "-" sorts descending. */
export function compareBySortKeys(keys: readonly string[]): (a: Sortable, b: Sortable) => number {
  return (a, b) => {
    for (const key of keys) {
      const descending = key.startsWith('-');
      const field = descending ? key.slice(1) : key;
      const x = a[field];
      const y = b[field];
      if (x === y) continue;
      const order =
        typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''), undefined, { numeric: true });
      if (order !== 0) return descending ? -order : order;
    }
    return 0;
  };
}
