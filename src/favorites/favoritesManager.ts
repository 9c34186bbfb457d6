import { markRaw } from 'vue';
import type { Dialogs } from '../platform/dialogs';
import type { InventoryItem } from '../config/inventoryItem';

/**
 * The user's favourites: the same item objects that the pages hold, in memory only. The
 * list stays below the configured limit (it holds at most limit − 1 items); a refused
 * addition is told by an alert and changes nothing. Items are the same favourite when
 * their `LotIDStr` is the same.
 */
export function createFavoritesManager(deps: {
  appData: { favoriteDiamonds: InventoryItem[] };
  limit: () => number;
  dialogs: Pick<Dialogs, 'alert'>;
}) {
  const { appData } = deps;
  const list = () => appData.favoriteDiamonds;
  const has = (lot: string) => list().some((favorite) => favorite.LotIDStr === lot);

  const manager = {
    checkIfLimitReached(n: number): boolean {
      return !(list().length + n < deps.limit());
    },
    notifyUserAboutTheLimit(n: number): void {
      void deps.dialogs.alert(`You have reached maximum favorite items limit, item${n > 1 ? 's' : ''} will not be added to favorites.`);
    },
    addItem(item: InventoryItem): void {
      if (manager.checkIfLimitReached(1)) manager.notifyUserAboutTheLimit(1);
      else list().push(markRaw(item));
    },
    addMultipleItems(items: InventoryItem[]): void {
      if (manager.checkIfLimitReached(items.length)) {
        manager.notifyUserAboutTheLimit(items.length);
        return;
      }
      // Rows queried again are new objects: an item counts as a favourite by its lot.
      for (const item of items) if (!has(item.LotIDStr)) list().push(markRaw(item));
    },
    removeItem(item: InventoryItem): void {
      const index = list().findIndex((favorite) => favorite.LotIDStr === item.LotIDStr);
      if (index >= 0) list().splice(index, 1);
    },
    removeAllItems(): void {
      appData.favoriteDiamonds = [];
    },
    getDiamondByLotID(lot: string): InventoryItem | undefined {
      return list().find((favorite) => favorite.LotIDStr === lot);
    },
    checkIfItemIsInFavorites(item: InventoryItem): boolean {
      return has(item.LotIDStr);
    },
    getUnselectedItemsFromAllItems(items: InventoryItem[]): InventoryItem[] {
      return items.filter((item) => !has(item.LotIDStr));
    },
  };
  return manager;
}

export type FavoritesManager = ReturnType<typeof createFavoritesManager>;
