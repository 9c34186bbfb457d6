/*
 * Builds a home page controller for tests over a test inventory, with recorders in place of the
 * navigation, results list, download and scrolling. A search started on the controller runs
 * through the real filter manager, and the rows it finds come back through `home.DBLoadedHome` to
 * the recording `dbService`. Tests then read the recorders, or the two helpers for the last lots
 * and the shown content. The setup is asynchronous because the stock is loaded before the
 * controller is made.
 */
import type { InventoryItem } from '../config/inventoryItem';
import type { TestDefaults } from '../config/testSupport';
import { createTestInventory } from '../inventory/inventoryTesting';
import { createMemoryCamera } from '../platform/memory/camera';
import { createFilterDBManager } from '../search/filterDBManager';
import { RoutePaths } from '../shell/routePaths';
import { searchContext } from '../search/searchTesting';
import type { RootScope } from '../shell/rootScope';
import { createHomeCtrl } from './homeCtrl';
import { createHomeManagers } from './homeManagers';

/** A small stock: two stones and jewelry whose names an SQL text would trip over. */
export const HOME_STOCK = [
  { LotIDStr: 'D1', Shape: 'Round', Weight: 1.0 },
  { LotIDStr: 'D2', Shape: 'Pear', Weight: 0.7, FancyColorGroup: 'Pink' },
  { LotIDStr: 'J1', Weight: 2, JewelryType: 'Rings', SubCategory: 'Solitaire' },
  { LotIDStr: 'J2', Weight: 2, JewelryType: "Men's Rings", SubCategory: "Men's Bands" },
  { LotIDStr: 'J3', Weight: 2, JewelryType: 'Pendants #1', SubCategory: 'Solitaire' },
  { LotIDStr: 'J4', Weight: 2, JewelryType: 'null', SubCategory: '' },
  { LotIDStr: 'J5', Weight: 2, JewelryType: 'Rings', SubCategory: 'Halo' },
];

/** The type dictionary that the derived lists write for `HOME_STOCK`. */
export const HOME_TYPES = {
  Rings: ['Solitaire', 'Halo'],
  "Men's Rings": ["Men's Bands"],
  'Pendants #1': ['Solitaire'],
  null: [],
  'All Jewelry': [],
};

export interface HomeTestOptions {
  stored?: Record<string, string>;
  defaults?: TestDefaults;
  /** Open the table with `HOME_STOCK`; without it no query can run. */
  stock?: boolean;
}

/** The home page's controller over the real settings, search manager and table of the memory platform. */
export async function createTestHome(options: HomeTestOptions = {}) {
  const t = createTestInventory({ stored: options.stored, defaults: options.defaults });
  // Leaving `stock` out loads the table too; just an explicit false skips it. The two calls are
  // awaited in order, so the rows are in place before the function returns.
  if (options.stock !== false) {
    await t.db.onBodyLoad();
    await t.db.CreateNewDataBase(HOME_STOCK);
  }
  const filterDB = createFilterDBManager({
    appData: t.appData,
    db: t.db,
    spinner: t.spinner,
    log: t.log,
    dialogs: t.platform.dialogs,
    searchContext: () => searchContext(),
  });
  // No `files` is passed, so the picture cache is made with null for its file area.
  const home = createHomeManagers({ settings: t.settings, store: t.store, appData: t.appData, log: t.log });
  const camera = createMemoryCamera();
  // `eraseDb` empties this array in place and `fillDb` adds a copy of the rows, so the reference
  // returned to the test stays valid and its last entry is the latest hand-over.
  const handedOver: InventoryItem[][] = [];
  const visited: string[] = [];
  const tabs: string[] = [];
  const boxes: Array<[unknown, string]> = [];
  const syncs: unknown[] = [];
  const scrolled: string[] = [];
  const scope = {
    scrollPos: { [RoutePaths.results]: 300 } as Record<string, number>,
    dbUpdateFailureCount: 0,
    // `void` drops the new length that `push` returns, so the recorder gives undefined.
    switchTab: (tab: string) => void tabs.push(tab),
    openBox: (box: unknown, address: string) => void boxes.push([box, address]),
  } satisfies Pick<RootScope, 'switchTab' | 'openBox' | 'scrollPos' | 'dbUpdateFailureCount'>;
  // The getter below returns this same object, so a test may change its fields between calls. As
  // it stands, `getTopBarHeightHome` gives 768 - 160 = 608; with 375 by 812 it would give 812 -
  // 125 = 687.
  const viewport = { width: 1024, height: 768 };
  // `enter` is not called here: the view starts as empty HTML and no listener is registered until
  // the test enters the page.
  const ctrl = createHomeCtrl({
    scope,
    appData: t.appData,
    settings: t.settings,
    tools: home.tools,
    media: home.media,
    filterDB,
    results: {
      db: t.db,
      dbService: { eraseDb: () => void handedOver.splice(0), fillDb: (_name, rows) => void handedOver.push([...rows]) },
      navigation: { go: (path) => void visited.push(path) },
      dialogs: t.platform.dialogs,
      spinner: t.spinner,
      log: t.log,
    },
    download: { performDBSync: (context) => void syncs.push(context) },
    events: t.events,
    camera,
    viewport: () => viewport,
    scrollIntoView: (id) => void scrolled.push(id),
    log: t.log,
  });
  /** The lots handed to the results list by the last search. */
  const lots = () => handedOver.at(-1)?.map((row) => row.LotIDStr) ?? [];
  /** The shown HTML, or the captions of the shown grid. */
  const shown = () => (ctrl.view.value.kind === 'html' ? ctrl.view.value.html : ctrl.view.value.grid.tiles.map((tile) => tile.caption));
  return { ...t, filterDB, home, ctrl, camera, scope, handedOver, visited, tabs, boxes, syncs, scrolled, viewport, lots, shown };
}
