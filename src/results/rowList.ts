import { reactive } from 'vue';
import { pricesHidden } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import { later } from '../core/timers';
import type { AppData } from '../shell/appData';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { PageHandOver } from './pageHandOver';
import type { RecycledListHandle, RecycledListSource } from './recycledListTypes';
import { ARROW_ID, HEART_ID, type CellHost, type ResultCell } from './resultCell';

/**
 * A page's rows of items in a recycled-row list, as the results list and the favourites page
 * both show them: the row height and image position that the cells are drawn with, whether
 * they show prices, how many row elements the view holds, the shading of runs of rows, the
 * taps on a row and its heart, the opening of an item and the list's kept offset. Each page
 * keeps only where a window of rows comes from and what a row's heart does.
 */

/** From the loaded view to the list's creation. */
export const LOAD_TABLE_DELAY_MS = 10;
/** From a row tap to the details page. */
export const DETAILS_OPEN_DELAY_MS = 50;
/** A second tap within this time of a heart or row tap does nothing. */
export const TAP_GUARD_MS = 250;
/** The second step of the scroll to the top. */
export const SCROLL_TOP_REPEAT_MS = 50;
/** The part of the viewport that the bars above and below the rows take. */
const BARS_HEIGHT = 140;
export const PAIR_COLUMN = 'MatchingVendorStockNumber';
export const LAYOUT_COLUMN = 'Layout';
const WHITE = '#FFF';
const GREY = '#E5E5E5';

export type ListHandle = RecycledListHandle<InventoryItem>;
export type RowSource = RecycledListSource<InventoryItem>;

/** The list to show: a new key makes it anew. */
export interface ListView {
  key: number;
  rowCount: number;
  startOffset: number;
}

/**
 * The shading of pairs (or layouts): runs of rows with the same key alternate white and light
 * grey, the first run white; a row whose previous row has an empty key is white and does not
 * change the colour.
 */
export function shadingMap(rows: readonly InventoryItem[], column: string): Map<string, string> {
  const colors = new Map<string, string>();
  let current = WHITE;
  let previous: unknown = '';
  for (const row of rows) {
    const key = row[column] ?? '';
    if (previous === '') {
      colors.set(row.LotIDStr, WHITE);
    } else if (key === previous) {
      colors.set(row.LotIDStr, current);
    } else {
      current = current === WHITE ? GREY : WHITE;
      colors.set(row.LotIDStr, current);
    }
    previous = key;
  }
  return colors;
}

/**
 * The number of row elements of a list: as many rows of the given height as the viewport
 * holds below and above the bars, and one more.
 */
export function rowElementCount(viewportHeight: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.max(0, Math.ceil((viewportHeight - BARS_HEIGHT) / rowHeight)) + 1 : 1;
}

/** The image's top in the one-row layout, in pixels, for a row height. */
export const imageHolderTop = (rowHeight: number): number => 4 + (rowHeight - 65) * 0.0972;

/** Images of a row that fail to load show their fallback picture instead. */
export function showFallbackImages(element: HTMLElement): void {
  for (const image of Array.from(element.querySelectorAll('img[data-fallback-src]'))) {
    image.addEventListener(
      'error',
      () => {
        const fallback = image.getAttribute('data-fallback-src');
        if (fallback && image.getAttribute('src') !== fallback) image.setAttribute('src', fallback);
      },
      { once: true },
    );
  }
}

export type RowListSettings = Pick<SettingsManager, 'getResultsCellHeight' | 'getHidePricesSwitchState' | 'getShowDetailsArrowOnly'>;

/** What each page does itself. */
export interface RowListPage {
  /** The page's item of a row's lot; a row whose lot it does not know takes no tap. */
  find(lot: string): InventoryItem | undefined;
  /** A window request of the list: the page answers through `setCache`. */
  requestData(start: number, count: number): void;
  /** A tap on a row's heart, with the row's lot and the heart. */
  heartTapped(lot: string, heart: Element, event: Event): void;
}

/** What the row list takes of the page's wiring. */
export interface RowListDeps {
  appData: Pick<AppData, 'accessLevel' | 'resultPredicate'>;
  settings: RowListSettings;
  dbService: Pick<PageHandOver, 'eraseDb' | 'fillDb' | 'setdiamonddetailsId'>;
  cell: ResultCell;
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  /** The larger of the document's client height and the window's inner height. */
  viewportHeight: () => number;
}

/** What makes a page's list its own. */
export interface RowListOptions {
  /** The page's path: the list keeps its offset under it. */
  path: string;
  /** The columns by whose order the page shades runs of equal values. */
  shadedBy: readonly string[];
  /** How many rows a window of the list holds. */
  cacheSize: number;
  page: RowListPage;
}

export function createRowList(deps: RowListDeps, options: RowListOptions) {
  const { settings, appData } = deps;
  const { page } = options;
  const state = reactive({
    hidePrices: false,
    /** The row height in pixels. */
    cellHeightOneRow: 0,
    cellHeightOneRowPX: '0px',
    imageHolderTop: 0,
    rowElements: 1,
    /** Set when the list is to be shown. */
    scroller: null as ListView | null,
  });
  let handle: ListHandle | null = null;
  let colors = new Map<string, string>();
  let guarded = false;
  let scrollerKey = 0;
  const keptLots = new WeakMap<HTMLElement, string>();

  const host = (): CellHost => ({ hidePrices: state.hidePrices, cellHeightOneRow: state.cellHeightOneRow, imageHolderTop: state.imageHolderTop });
  /** The rows are in the order of a column that the page shades by. */
  const shadedOrder = () => options.shadedBy.includes(appData.resultPredicate);

  /**
   * The row height that the settings give for the view now, the image's top for it, and as
   * many row elements as the view holds. One-row cells have a height of their own and are
   * drawn only on a wide view, so a view that crosses that width (a rotation) changes the row
   * height: the list on show is then made anew for it, with the same row at its top.
   */
  function resize(): void {
    const before = state.cellHeightOneRow;
    const h = Number(settings.getResultsCellHeight()) || 0;
    state.cellHeightOneRow = h;
    state.cellHeightOneRowPX = `${h}px`;
    state.imageHolderTop = imageHolderTop(h);
    state.rowElements = rowElementCount(deps.viewportHeight(), h);
    if (h === before || !state.scroller) return;
    const kept = deps.scrollPos()[options.path];
    if (kept !== undefined && before > 0) deps.scrollPos()[options.path] = Math.round((kept / before) * h);
    show(state.scroller.rowCount);
  }

  /** The entry of a visit: prices, row height and row elements as the settings and the view are now; the tap guard off. */
  function enter(): void {
    state.hidePrices = pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel);
    resize();
    guarded = false;
  }

  /** The shading of the given rows, when they are in the order of a column that the page shades by. */
  function shade(rows: readonly InventoryItem[]): void {
    colors = shadedOrder() ? shadingMap(rows, appData.resultPredicate) : new Map();
  }

  /** A new list of the given number of rows, at the kept offset; the list on show takes no more rows. */
  function show(rowCount: number): void {
    handle = null;
    scrollerKey += 1;
    state.scroller = { key: scrollerKey, rowCount, startOffset: deps.scrollPos()[options.path] ?? 0 };
  }

  /** Runs a tap's action, unless another tap came within the guard's time; the tap goes no further. */
  function guardedTap(event: Event | undefined, action: () => void): void {
    if (guarded) return;
    event?.stopPropagation();
    action();
    guarded = true;
    later(TAP_GUARD_MS, () => {
      guarded = false;
    });
  }

  /** Opens the page's item of the lot on the details page. */
  function showItemDetails(lot: string): void {
    guardedTap(undefined, () => {
      const item = page.find(lot);
      if (!item) return;
      deps.dbService.eraseDb('details');
      deps.dbService.fillDb('details', item);
      deps.dbService.setdiamonddetailsId(item);
      deps.scrollPos()[RoutePaths.details] = 0;
      later(DETAILS_OPEN_DELAY_MS, () => deps.navigation.go(RoutePaths.details));
    });
  }

  function scrollToTop(): void {
    handle?.scrollTo(0, 0);
    later(SCROLL_TOP_REPEAT_MS, () => handle?.scrollTo(0, 0));
  }

  /** The HTML of an item's row. */
  function generateCellContent(item: InventoryItem | null | undefined): string {
    return deps.cell.generateCellContent(item, host());
  }

  /** What the recycled list asks of the page. */
  const source: RowSource = {
    requestData: (start, count) => page.requestData(start, count),
    updateContent(element, item) {
      element.style.backgroundColor = item && shadedOrder() ? (colors.get(item.LotIDStr) ?? WHITE) : WHITE;
      element.innerHTML = generateCellContent(item);
      showFallbackImages(element);
      if (item) keptLots.set(element, item.LotIDStr);
      else keptLots.delete(element);
    },
    scrolled(offset) {
      if (offset !== null && Number.isFinite(offset)) deps.scrollPos()[options.path] = offset;
    },
    /** The heart does the page's favourite action; the rest of the row (or only its arrow) opens the item. */
    tapped(element, event) {
      event.stopPropagation();
      const lot = keptLots.get(element);
      if (lot === undefined || !page.find(lot)) return;
      const target = event.target instanceof Element ? event.target : null;
      const heart = target?.closest(`#${HEART_ID}`);
      if (heart && element.contains(heart)) {
        page.heartTapped(lot, heart, event);
        return;
      }
      if (settings.getShowDetailsArrowOnly() === true && !target?.closest(`#${ARROW_ID}`)) return;
      showItemDetails(lot);
    },
    attach(list) {
      handle = list;
    },
  };

  return {
    state,
    cacheSize: options.cacheSize,
    enter,
    resize,
    shade,
    backgroundOf: (lot: string) => colors.get(lot),
    show,
    /** The newest number of rows: the list on show follows it. */
    setRowCount(count: number): void {
      if (state.scroller) state.scroller.rowCount = count;
    },
    setCache: (start: number, items: readonly InventoryItem[]) => handle?.setCache(start, items),
    /** Fills the rows on show again (for a new width of the view). */
    refresh: () => handle?.refresh(),
    guardedTap,
    showItemDetails,
    scrollToTop,
    generateCellContent,
    source,
  };
}

export type RowList = ReturnType<typeof createRowList>;
