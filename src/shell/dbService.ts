/**
 * The page-to-page stores: "requests" (a result list), "details" and "details2" (the item of
 * each details page). Memory only; each slot holds an empty record until it is filled.
 */
export type DbSlot = 'requests' | 'details' | 'details2';

const SLOTS: readonly string[] = ['requests', 'details', 'details2'];
const isSlot = (name: string): name is DbSlot => SLOTS.includes(name);

export function createDbService() {
  const slots = new Map<DbSlot, unknown>(SLOTS.map((slot) => [slot as DbSlot, {}]));
  return {
    fillDb(name: string, value: unknown): void {
      if (isSlot(name)) slots.set(name, value);
    },
    /** The slot's value, an empty record until filled; undefined for any other name. */
    getDb<T = unknown>(name: string): T | undefined {
      return isSlot(name) ? (slots.get(name) as T) : undefined;
    },
    eraseDb(name: string): void {
      if (isSlot(name)) slots.set(name, {});
    },
    eraseAll(): void {
      for (const slot of SLOTS) slots.set(slot as DbSlot, {});
    },
  };
}

export type DbService = ReturnType<typeof createDbService>;
