/*
 * Checks the favourites store against an in-memory list and recorded alerts. One helper builds a
 * manager over a list of a given size, and the tests then read that same `appData` to see what a
 * call really changed. The cases cover the limit, adding by lot, object identity, removal and
 * emptying.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createFavoritesManager } from './favoritesManager';

describe('the favourites store', () => {
  const item = (lot: string): InventoryItem => ({ LotIDStr: lot });
  const lots = (n: number, from = 0) => Array.from({ length: n }, (_, i) => item(`L${from + i}`));

  function favourites(count: number, limit = 300) {
    const appData = { favoriteDiamonds: lots(count) };
    const dialogs = createMemoryDialogs();
    return { appData, dialogs, manager: createFavoritesManager({ appData, limit: () => limit, dialogs }) };
  }

  // An addition passes only while count plus new items is below the limit: 298 + 1 = 299 is under
  // 300, but 299 + 1 = 300 is refused. The list therefore tops out at 299.
  it('stays below the limit: 298 take one more, 299 refuse it with a singular alert', () => {
    const { appData, dialogs, manager } = favourites(298);
    manager.addItem(item('A'));
    expect(appData.favoriteDiamonds).toHaveLength(299);
    manager.addItem(item('B'));
    expect(appData.favoriteDiamonds).toHaveLength(299);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'You have reached maximum favorite items limit, item will not be added to favorites.',
    ]);
  });

  it('adds a list whole or not at all, with a plural alert', () => {
    // 290 + 10 reaches 300 exactly, so even the nine that would still fit stay out.
    const { appData, dialogs, manager } = favourites(290);
    manager.addMultipleItems(lots(10, 1000));
    expect(appData.favoriteDiamonds).toHaveLength(290);
    expect(dialogs.alerts[0].message).toBe('You have reached maximum favorite items limit, items will not be added to favorites.');
  });

  it('counts favourites already in the list towards the limit but adds them once, by lot', () => {
    const { appData, manager } = favourites(2);
    // The copy of L0 is a different object with the same lot, so a comparison by identity would
    // add it twice.
    manager.addMultipleItems([item('L1'), item('N1'), { ...item('L0') }, item('N2')]);
    expect(appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['L0', 'L1', 'N1', 'N2']);
  });

  it('keeps the very objects the pages hold, removes by lot and empties into a new list', () => {
    const { appData, manager } = favourites(0);
    const diamond = item('D1');
    manager.addItem(diamond);
    expect(manager.getDiamondByLotID('D1')).toBe(diamond);
    expect(manager.checkIfItemIsInFavorites({ LotIDStr: 'D1' })).toBe(true);
    manager.removeItem(item('nope'));
    expect(appData.favoriteDiamonds).toHaveLength(1);
    expect(manager.getUnselectedItemsFromAllItems([item('D1'), item('D2')]).map((i) => i.LotIDStr)).toEqual(['D2']);
    const held = appData.favoriteDiamonds;
    manager.removeAllItems();
    expect(appData.favoriteDiamonds).toEqual([]);
    // Emptying assigns a new array, so a list taken earlier keeps its content; clearing in place
    // would break this.
    expect(held).toHaveLength(1);
    manager.addItem(item('D3'));
    // This is a fresh object, so the removal has to match by lot.
    manager.removeItem(item('D3'));
    expect(appData.favoriteDiamonds).toEqual([]);
  });
});
