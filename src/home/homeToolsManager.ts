import type { SettingsManager } from '../config/settingsManager';
import { isJewelryTypeDictionary } from '../config/records';
import type { AppData } from '../shell/appData';

/**
 * The home page's grids of the jewelry in stock: the type grid (one tile per jewelry type and
 * one for all jewelry) and the sub-type grid of one type. Each builder opens its home level,
 * so that the home page can step back and show the same level again.
 */

/** The type dictionary's entry for every jewelry item. */
export const ALL_JEWELRY = 'All Jewelry';
export const ALL_JEWELRY_FRAGMENT = 'JewelryType IS NOT NULL AND JewelryType <> ##';
/** The category whose first level is the configured diamonds view instead of a grid. */
export const DIAMOND_CATEGORY = 'diamond';
/** More types than the grid's twelve places: the grid scrolls. */
export const GRID_PLACES = 12;
const SUB_TYPE_WIDTH = '50%';
const SUB_TYPE_HEIGHT = '45%';

/** What a tile does when tapped. */
export type TileAction =
  | { kind: 'subTypes'; type: string }
  /** A home search of one column for one value, bound as a parameter. */
  | { kind: 'column'; column: 'JewelryType' | 'SubCategory'; value: string }
  | { kind: 'fragment'; fragment: string };

export interface GridTile {
  caption: string;
  image: string;
  /** Inline width and height, in percent. */
  width: string;
  height: string;
  action: TileAction;
}

export interface HomeGrid {
  tiles: GridTile[];
  /** The holder scrolls vertically. */
  scrolls: boolean;
  /** The picture of a tile whose own picture does not load: the default button image. */
  fallbackImage: string;
}

/** The home page's content: configured HTML or a grid. */
export type HomeView = { kind: 'html'; html: string } | { kind: 'grid'; grid: HomeGrid };

const percent = (value: number) => `${value}%`;

/** The size of each of `n` type tiles, in order: rows and columns by the count, the last row shared. */
export function typeGridGeometry(n: number): { width: string; height: string }[] {
  const rows = n <= 4 ? 2 : n <= 9 ? 3 : 4;
  const columns = n > 6 ? 3 : 2;
  const places = rows * columns;
  const lastRowWidth = places > n ? percent(100 / (columns - (places - n))) : null;
  return Array.from({ length: n }, (_, index) => ({
    width: lastRowWidth !== null && index >= places - columns ? lastRowWidth : percent(100 / columns),
    height: percent(100 / rows),
  }));
}

export interface HomeToolsDeps {
  settings: Pick<
    SettingsManager,
    | 'getJTypeDistincts'
    | 'getPresentSubCategoryInHomePageIfExist'
    | 'getDiamondsHomePageView'
    | 'getJewelryTypesPrefixUrl'
    | 'getHomeViewImagesURL'
    | 'getDefaultHomePageButtonImage'
  >;
  appData: Pick<AppData, 'homeButtonsNav'>;
  /** The cached address of a tile's picture. */
  imageFor: (address: string) => string;
}

export function createHomeToolsManager(deps: HomeToolsDeps) {
  const { settings, appData } = deps;
  const grid = (tiles: GridTile[], scrolls: boolean): HomeGrid => ({ tiles, scrolls, fallbackImage: deps.imageFor(settings.getDefaultHomePageButtonImage()) });

  /** The stored dictionary of types with their sub-types; nothing stored or a damaged one gives none. */
  function dictionary(): Map<string, string[]> {
    const stored: unknown = settings.getJTypeDistincts();
    if (!isJewelryTypeDictionary(stored)) return new Map();
    return new Map(Object.entries(stored).map(([type, subs]) => [type, [...new Set(subs.filter((sub) => sub !== ''))]]));
  }

  return {
    /** The type grid, or for "diamond" the diamonds view; opens the first level. */
    readjustHomeView(category: unknown): HomeView {
      if (typeof category === 'string' && category !== '') appData.homeButtonsNav.FirstNav = category;
      if (category === DIAMOND_CATEGORY) return { kind: 'html', html: settings.getDiamondsHomePageView() };
      const types = [...dictionary()];
      const subTypesShown = settings.getPresentSubCategoryInHomePageIfExist() === true;
      const sizes = typeGridGeometry(types.length);
      const tiles = types.map(([type, subs], index): GridTile => {
        let action: TileAction;
        if (subTypesShown && subs.length > 0) action = { kind: 'subTypes', type };
        else if (type === ALL_JEWELRY) action = { kind: 'fragment', fragment: ALL_JEWELRY_FRAGMENT };
        else action = { kind: 'column', column: 'JewelryType', value: type };
        return { caption: type, image: deps.imageFor(settings.getJewelryTypesPrefixUrl(type)), ...sizes[index], action };
      });
      return { kind: 'grid', grid: grid(tiles, tiles.length > GRID_PLACES) };
    },

    /** The sub-type grid of a jewelry type, two tiles a row; opens the second level. */
    presentSubTypes(type: unknown): HomeView {
      if (typeof type === 'string' && type !== '') appData.homeButtonsNav.SecondNav = type;
      const subs = typeof type === 'string' ? (dictionary().get(type) ?? []) : [];
      const tiles = subs.map(
        (sub): GridTile => ({
          caption: sub,
          image: deps.imageFor(settings.getHomeViewImagesURL(sub)),
          width: SUB_TYPE_WIDTH,
          height: SUB_TYPE_HEIGHT,
          action: { kind: 'column', column: 'SubCategory', value: sub },
        }),
      );
      return { kind: 'grid', grid: grid(tiles, appData.homeButtonsNav.SecondNav !== '') };
    },
  };
}

export type HomeToolsManager = ReturnType<typeof createHomeToolsManager>;
