/*
 * Builds a details page controller on in-memory services, so that a test can drive it without a
 * device, a database or a network. Settings, prices, favourites and sorting come from the
 * program's own factories, while the database, navigation, popups, scrolling and zoom are small
 * recorders defined here. The item goes into the hand-over store before the controller is created,
 * because the controller reads that store once, at its creation. What the page then calls lands in
 * arrays and counters that are returned next to the controller, for the test to compare.
 */
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { createFavoritesManager } from '../favorites/favoritesManager';
import { createMemoryShare } from '../platform/memory/share';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createPriceManager } from '../pricing';
import { createPageHandOver, createSortingService } from '../results';
import { createDiamondDetailsPage, type EmailSelectedDiamondsDetails } from './diamonddetailsCtrl';
import { ITEM_DETAILS, type DetailsVariant } from './detailsVariant';
import type { Zoomer } from './mediaGallery';

/**
 * Every field is optional; with none given, the page opens on an empty item at access level 4 and
 * 1024 px wide.
 */
export interface DetailsSetup {
  item?: InventoryItem;
  stored?: Record<string, string>;
  /** Entries of the protected store (the access code of the cost panel). */
  secrets?: Record<string, string>;
  /**
   * Null is a value of its own here and reaches the shared state as null; leaving the field out
   * gives level 4.
   */
  accessLevel?: string | number | null;
  width?: number;
  defaults?: TestDefaults;
  /** The rows that the components query answers with, or its failure. */
  rows?: InventoryItem[] | Error;
  /** The item page unless given. */
  variant?: DetailsVariant;
  emailSelectedDiamondsDetails?: EmailSelectedDiamondsDetails;
}

/** A zoomable view that records what the gallery made of it. */
export interface RecordingZoomer extends Zoomer {
  id: string;
  states: string[];
}

/** The details page's controller on the memory platform, with what it called. */
export function createTestDetailsPage(setup: DetailsSetup = {}) {
  // The stored level 4 stands before the spread, so an ACCESS_LEVEL in `setup.stored` replaces it.
  const test = createTestSettings({ stored: { ACCESS_LEVEL: '4', ...setup.stored }, secrets: setup.secrets, defaults: setup.defaults, viewWidth: setup.width ?? 1024 });
  // Compared with undefined rather than defaulted with `??`, which would turn a deliberate null
  // into 4.
  test.appData.accessLevel = setup.accessLevel === undefined ? 4 : setup.accessLevel;
  // Start-up mirrors the stored retail switch in the shared state.
  test.appData.retailMode = test.settings.getRetailMode();
  const dialogs = createMemoryDialogs();
  const share = createMemoryShare();
  const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
  const favorites = createFavoritesManager({ appData: test.appData, limit: () => test.settings.getFavoritesItemsLimit(), dialogs });
  const dbService = createPageHandOver();
  const variant = setup.variant ?? ITEM_DETAILS;
  // Fills the store that the chosen variant reads: 'details' for the item page, 'details2' for the
  // component page.
  if (setup.item) dbService.fillDb(variant.store, setup.item);
  const queries: Array<{ sql: string; params: ReadonlyArray<string | number> }> = [];
  const navigated: string[] = [];
  const popups: Array<[string, number, number]> = [];
  const zoomers: RecordingZoomer[] = [];
  const scrollPos: Record<string, number> = {};
  const calls = { focus: 0, scrolledToBottom: 0, hideSpinner: 0 };
  const ctrl = createDiamondDetailsPage({
    settings: test.settings,
    prices,
    appData: test.appData,
    dbService,
    favorites,
    db: {
      queryRows(sql, params) {
        queries.push({ sql, params });
        const rows = setup.rows ?? [];
        // A failure arrives as a rejected promise, not as a throw from the call itself.
        return rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows);
      },
    },
    sorting: createSortingService({
      appData: test.appData,
      diamondFields: () => test.settings.getResultsSortingFields(),
      jewelryFields: () => test.settings.getResultsJewelrySortingFields(),
    }),
    spinner: { hideSpinner: () => void calls.hideSpinner++ },
    dialogs,
    share,
    popup: { PopupCenterDual: (url, w, h) => void popups.push([url, w, h]) },
    translate: (key) => key,
    viewport: () => ({ width: setup.width ?? 1024, height: 768 }),
    // Hands out the same object at each call, so a position the page writes is visible to the
    // test.
    scrollPos: () => scrollPos,
    navigation: { go: (path) => void navigated.push(path) },
    scrollPageToBottom: () => void calls.scrolledToBottom++,
    focusPasswordField: () => void calls.focus++,
    zoomFor(id) {
      const zoomer: RecordingZoomer = {
        id,
        states: [],
        reset: () => void zoomer.states.push('reset'),
        enable: () => void zoomer.states.push('enabled'),
        destroy: () => void zoomer.states.push('destroyed'),
      };
      // Kept in order of creation; one id asked for twice gives two entries.
      zoomers.push(zoomer);
      return zoomer;
    },
    emailSelectedDiamondsDetails: setup.emailSelectedDiamondsDetails,
    log: test.log,
  }, variant);
  return { ...test, ctrl, page: ctrl.page, gallery: ctrl.gallery, prices, favorites, dbService, dialogs, share, queries, navigated, popups, zoomers, scrollPos, calls };
}
