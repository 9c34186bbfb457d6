/**
 * Sort keys for item lists: the chosen field first ("-" for descending), then the other sort
 * fields of the list's kind in their current order. The settings hand out one list of fields
 * per kind for the whole run, the very list that the results list reorders as the user
 * chooses, so the tie-breakers follow the user's last choices.
 */
export function createSortingService(deps: {
  appData: { resultsItemsType: string };
  diamondFields: () => readonly string[];
  jewelryFields: () => readonly string[];
}) {
  return {
    getSortingPredicates(predicate: string, reverse: boolean): string[] {
      const fields = deps.appData.resultsItemsType === 'Diamonds' ? deps.diamondFields() : deps.jewelryFields();
      return [reverse ? `-${predicate}` : predicate, ...fields.filter((field) => field !== predicate)];
    },
  };
}

export type SortingService = ReturnType<typeof createSortingService>;

type Sortable = Readonly<Record<string, unknown>>;

/** The order of kinds, as SQLite orders them: nothing first, then numbers, then texts; anything else last. */
function kindRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/** Two values of one column: numbers by value, texts by code unit (as SQLite's BINARY collation), or without regard to case. */
export function compareValues(x: unknown, y: unknown, ignoreCase = false): number {
  const rank = kindRank(x) - kindRank(y);
  if (rank !== 0) return rank;
  if (typeof x === 'number' && typeof y === 'number') {
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof x === 'string' && typeof y === 'string') {
    const [a, b] = ignoreCase ? [x.toLowerCase(), y.toLowerCase()] : [x, y];
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return 0;
}

/**
 * Orders items by sort keys as the lists do: by the first key, then each further key; "-"
 * sorts that key descending; `ignoreCase` compares texts without regard to case. Used with `Array.prototype.sort`, which is stable, so items
 * equal in every key keep their order.
 */
export function compareBySortKeys(keys: readonly string[], options: { ignoreCase?: boolean } = {}): (a: Sortable, b: Sortable) => number {
  const parsed = keys.map((key) => (key.startsWith('-') ? { field: key.slice(1), sign: -1 } : { field: key, sign: 1 }));
  return (a, b) => {
    for (const { field, sign } of parsed) {
      const order = compareValues(a[field], b[field], options.ignoreCase === true);
      if (order !== 0) return sign * order;
    }
    return 0;
  };
}
