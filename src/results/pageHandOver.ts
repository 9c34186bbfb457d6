import type { InventoryItem } from '../config/inventoryItem';

/**
 * What one page hands to the next, by slot: "requests" the rows that a search, a home-page
 * tile or the find-by-lot page hands to the results list, "details" the item of the first
 * details page, "details2" the component item of the second. Memory only.
 */
export interface HandOverSlots {
  requests: readonly InventoryItem[];
  details: InventoryItem;
  details2: InventoryItem;
}

export type HandOverSlot = keyof HandOverSlots;

/** A slot that nothing has filled since it was last erased holds an empty record. */
export type EmptySlot = Readonly<Record<string, never>>;

const SLOTS: readonly HandOverSlot[] = ['requests', 'details', 'details2'];
const isSlot = (name: unknown): name is HandOverSlot => SLOTS.includes(name as HandOverSlot);
const emptySlot = (): EmptySlot => ({});

const isEmptySlot = (value: unknown): value is EmptySlot =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;

/**
 * The page-to-page stores (`dbService`), one typed slot per page, and the item last handed
 * to a details page. Every writer erases its slot before it fills it; a slot is replaced,
 * never merged. Names other than the three slots are ignored.
 */
export function createPageHandOver() {
  const slots = new Map<HandOverSlot, unknown>(SLOTS.map((slot) => [slot, emptySlot()]));
  let detailsItem: InventoryItem | null = null;
  /** Lists that are the answer of a search's own run, as the database gave them. */
  const searchAnswers = new WeakSet<readonly InventoryItem[]>();
  return {
    fillDb<S extends HandOverSlot>(name: S, value: HandOverSlots[S]): void {
      if (isSlot(name)) slots.set(name, value);
    },
    /** The slot's value, an empty record until filled; undefined for any other name. */
    getDb<S extends HandOverSlot>(name: S): HandOverSlots[S] | EmptySlot | undefined {
      // The map holds, for each slot, only what `fillDb` was given for it or an empty record.
      return isSlot(name) ? (slots.get(name) as HandOverSlots[S] | EmptySlot) : undefined;
    },
    /** The slot's value once filled; null while it holds the empty record. */
    filled<S extends HandOverSlot>(name: S): HandOverSlots[S] | null {
      const value = isSlot(name) ? slots.get(name) : undefined;
      return value === undefined || isEmptySlot(value) ? null : (value as HandOverSlots[S]);
    },
    /** Notes that a list is the answer of the saved search's own run, unchanged. */
    markSearchAnswer(rows: readonly InventoryItem[]): void {
      searchAnswers.add(rows);
    },
    /** True for a list that `markSearchAnswer` noted. */
    isSearchAnswer: (rows: unknown): boolean => Array.isArray(rows) && searchAnswers.has(rows),
    eraseDb(name: HandOverSlot): void {
      if (isSlot(name)) slots.set(name, emptySlot());
    },
    eraseAll(): void {
      for (const slot of SLOTS) slots.set(slot, emptySlot());
    },
    /** Keeps the item last handed to a details page. */
    setdiamonddetailsId(item: InventoryItem): void {
      detailsItem = item;
    },
    getdiamonddetailsId: (): InventoryItem | null => detailsItem,
  };
}

export type PageHandOver = ReturnType<typeof createPageHandOver>;
