import { shallowRef } from 'vue';
import type { SettingsManager } from '../config/settingsManager';
import type { InventoryItem } from '../config/inventoryItem';
import type { AppEventBus } from '../core/events';
import { fillSlots, markup } from '../core/html';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { Camera, PictureRequest, PictureSource } from '../platform/camera';
import { failureMessage } from '../platform/notAvailable';
import type { AppData } from '../shell/appData';
import { createPageFlags, type PageScope } from '../shell/binder';
import type { Viewport } from '../shell/popupService';
import type { RootScope } from '../shell/rootScope';
import {
  createDBLoadedSearch,
  HOME_RESULTS_OPEN_DELAY_MS,
  type FilterDBManager,
  type HomePage,
  type SearchResultsDeps,
} from '../search';
import { HOME_PAGE_FLAGS } from './homePageFlags';
import type { GridTile, HomeToolsManager, HomeView } from './homeToolsManager';
import type { MediaLocalSaverManager } from './mediaLocalSaverManager';

/** The events that configured home HTML may raise for the diamond search page, and what each carries. */
const SEARCH_PAGE_EVENTS = ['SelectPairFilter', 'SelectPriceOrientedFilter', 'SelectSegmentColors', 'ClearAllFilters'] as const;
type SearchPageEvent = (typeof SEARCH_PAGE_EVENTS)[number];

/** The diamond search page is given this long to open, then this much more, before its event. */
export const SEARCH_PAGE_EVENT_DELAY_MS = 450;
export const SEARCH_PAGE_EVENT_EXTRA_MS = 100;
export const SCROLL_DOWN_DELAY_MS = 75;
/** A new logo shows again, and the box closes, this long after the picture arrives. */
export const LOGO_SHOW_DELAY_MS = 50;
export const LOGO_BOX_CLOSE_DELAY_MS = 50;

/** The camera requests of the logo box and of configured HTML. */
export const CAPTURE_EDIT: PictureRequest = { source: 'camera', quality: 20, allowEdit: true };
export const CAPTURE: PictureRequest = { source: 'camera', quality: 50 };
export const FROM_LIBRARY_QUALITY = 50;

export interface HomeCtrlDeps {
  scope: Pick<RootScope, 'switchTab' | 'openBox' | 'scrollPos' | 'dbUpdateFailureCount'>;
  appData: AppData;
  settings: Pick<
    SettingsManager,
    | 'getForceAutoUpdate'
    | 'setAutoUpdateSwitchState'
    | 'getJewelryMainHomePageView'
    | 'getDefaultCustomHomePage'
    | 'getHomePageImages'
    | 'getDefaultHomePageButtonImage'
    | 'getStaffHomePageAddition'
    | 'setLogoImage'
    | 'getLogoImage'
  >;
  tools: Pick<HomeToolsManager, 'readjustHomeView' | 'presentSubTypes'>;
  media: Pick<MediaLocalSaverManager, 'getImageForURL' | 'getLocalizedMediaViewForHTML'>;
  filterDB: Pick<FilterDBManager, 'filterDBFromHomePageCustom' | 'filterDBFromHomePage'>;
  /** What the rows of a home search go through on their way to the results list. */
  results: Omit<SearchResultsDeps, 'scrollPos'>;
  download: { performDBSync(context: Pick<RootScope, 'dbUpdateFailureCount' | 'switchTab'>): void };
  events: Pick<AppEventBus, 'on' | 'emit'>;
  camera: Pick<Camera, 'takePicture'>;
  viewport: () => Viewport;
  /** Brings the element with the id into view, when it is on the page. */
  scrollIntoView: (id: string) => void;
  log: Pick<Log, 'info' | 'error'>;
}

const isSearchPageEvent = (name: unknown): name is SearchPageEvent => (SEARCH_PAGE_EVENTS as readonly unknown[]).includes(name);

/**
 * The categories page: the template cut at every "@", each piece between two of them
 * replaced whole by the image of its slot (the list's element through the cache), or the
 * default button image where the list has none. The list is configured like the template
 * and goes in as it stands (an element "@" gives back the "@" of an e-mail address); the
 * page is cleaned when it is shown.
 */
export function fillHomeTemplate(template: string, images: unknown, imageFor: (address: unknown) => string, defaultImage: string): string {
  const list: readonly unknown[] = Array.isArray(images) ? images : [];
  return fillSlots(template, (_piece, slot) => markup((slot < list.length ? imageFor(list[slot]) : '') || defaultImage));
}

/** The viewport height less the header's allowance: the room that configured HTML may size itself to. */
export function homeContentHeight({ width, height }: Viewport): number {
  if (width === 375 && height > 800) return height - 125;
  return width > 450 ? height - 160 : height - 100;
}

/**
 * The home page's controller: its content by mode, the operations that its configured HTML
 * calls, the receiver of its searches, its events and the logo box. Made at each entry;
 * `dispose` removes its listeners.
 */
export function createHomeCtrl(deps: HomeCtrlDeps) {
  const { appData, settings, tools, media, events, log } = deps;
  const flags = createPageFlags(HOME_PAGE_FLAGS);
  /** What the page shows; replaced whole at each rendering. */
  const view = shallowRef<HomeView>({ kind: 'html', html: '' });
  /** The rows of the last home search; nothing binds them, so they stay out of reactivity. */
  const state = { allHomeResults: [] as InventoryItem[] };
  const stops: Array<() => void> = [];

  const html = (text: unknown): HomeView => ({ kind: 'html', html: typeof text === 'string' ? text : '' });

  const home: HomePage = {
    DBLoadedHome: createDBLoadedSearch(
      { ...deps.results, scrollPos: () => deps.scope.scrollPos },
      (rows) => {
        state.allHomeResults = rows;
      },
      HOME_RESULTS_OPEN_DELAY_MS,
    ),
  };

  /** A guarded step: a failing setting or cache shows the page without it and is logged. */
  function guarded<T>(what: string, fallback: T, step: () => T): T {
    try {
      return step();
    } catch (error) {
      log.error(`${what} failed =`, error);
      return fallback;
    }
  }

  function show(next: HomeView): void {
    view.value = next;
  }

  function setLogo(address: string): boolean {
    try {
      settings.setLogoImage(address);
      return true;
    } catch (error) {
      log.error(`Failed because: ${failureMessage(error)}`);
      return false;
    }
  }

  function takePicture(request: PictureRequest, onSuccess: (address: string) => void): void {
    deps.camera.takePicture(request).then(
      (address) => onSuccess(address),
      (error: unknown) => log.error(`Failed because: ${failureMessage(error)}`),
    );
  }

  function closeBoxLater(): void {
    later(LOGO_SHOW_DELAY_MS + LOGO_BOX_CLOSE_DELAY_MS, () => {
      appData.cameraOptionsView = false;
    });
  }

  const ctrl = {
    flags,
    view,
    state,
    home,

    /** The content by mode: a sub-type grid, a first level, the jewelry main view, or the categories page. */
    getCustomPageMedia(): void {
      const nav = appData.homeButtonsNav;
      if (nav.SecondNav !== '') return ctrl.presentSubTypes(nav.SecondNav);
      if (nav.FirstNav !== '') return ctrl.reAdjustHomeView(nav.FirstNav);
      const jewelryView = guarded('The jewelry main view', '', () => settings.getJewelryMainHomePageView());
      if (jewelryView !== '') return show(html(media.getLocalizedMediaViewForHTML(jewelryView)));
      const filled = guarded('The categories page', '', () => {
        const template = settings.getDefaultCustomHomePage();
        if (template === '') return '';
        return fillHomeTemplate(template, settings.getHomePageImages(), media.getImageForURL, settings.getDefaultHomePageButtonImage());
      });
      show(html(media.getLocalizedMediaViewForHTML(filled)));
    },

    showStaffDesign(): void {
      show(html(media.getLocalizedMediaViewForHTML(guarded('The staff view', '', () => settings.getStaffHomePageAddition()))));
    },

    /** The staff view while it is chosen, else the content by mode. */
    render(): void {
      if (appData.presentingStaffDesign) ctrl.showStaffDesign();
      else ctrl.getCustomPageMedia();
    },

    reAdjustHomeView(category: unknown): void {
      show(guarded('The home grid', html(''), () => tools.readjustHomeView(category)));
    },

    presentSubTypes(type: unknown): void {
      show(guarded('The sub-type grid', html(''), () => tools.presentSubTypes(type)));
    },

    /** One level back: sub-types to types, types to the top level. */
    homeNavigationBack(): void {
      const nav = appData.homeButtonsNav;
      if (nav.SecondNav !== '') {
        nav.SecondNav = '';
        ctrl.reAdjustHomeView(nav.FirstNav);
      } else if (nav.FirstNav !== '') {
        nav.FirstNav = '';
        ctrl.getCustomPageMedia();
      }
    },

    /** A configured condition over the stock; the rows come back to `DBLoadedHome`. */
    searchFromHomeCustom(fragment: unknown): void {
      deps.filterDB.filterDBFromHomePageCustom(fragment, home);
    },

    searchFromHome(column: unknown, operator: unknown, value: unknown): void {
      deps.filterDB.filterDBFromHomePage(column, operator, value, home);
    },

    /** A tile's tap: the next grid, or a search whose values are bound, never written into SQL. */
    tapTile(tile: GridTile): void {
      const { action } = tile;
      if (action.kind === 'subTypes') ctrl.presentSubTypes(action.type);
      else if (action.kind === 'fragment') ctrl.searchFromHomeCustom(action.fragment);
      else ctrl.searchFromHome(action.column, '=', action.value);
    },

    /** Opens the diamond search page and raises the event for it once it is there. */
    navigateToSerchWithFilters(name: unknown, value?: unknown): void {
      if (!isSearchPageEvent(name)) {
        log.error('A home tile asked for an event that the search page does not take.');
        return;
      }
      deps.scope.switchTab('searchrequest');
      later(SEARCH_PAGE_EVENT_DELAY_MS, () =>
        later(SEARCH_PAGE_EVENT_EXTRA_MS, () => {
          if (name === 'SelectSegmentColors') events.emit(name, typeof value === 'string' ? value : '');
          else events.emit(name);
        }),
      );
    },

    scrollDownTo(id: unknown): void {
      if (typeof id !== 'string' || id === '') return;
      later(SCROLL_DOWN_DELAY_MS, () => deps.scrollIntoView(id));
    },

    /** A web address opens in a window over the page; without one, the named box of the page shows. */
    openBox(box: unknown, address?: unknown): void {
      if (typeof address === 'string' && address !== '') {
        deps.scope.openBox(box, address);
        return;
      }
      if (typeof box === 'string' && Object.hasOwn(flags.boxeToShow, box)) flags.boxeToShow[box] = true;
    },

    getTopBarHeightHome(): number {
      return homeContentHeight(deps.viewport());
    },

    downloadDB(): void {
      deps.download.performDBSync(deps.scope);
    },

    capturePhotoEdit(): void {
      takePicture(CAPTURE_EDIT, ctrl.onPhotoDataSuccess);
    },

    capturePhoto(): void {
      takePicture(CAPTURE, ctrl.onPhotoDataSuccess);
    },

    getPhoto(source: unknown): void {
      const from: PictureSource = source === 'camera' ? 'camera' : 'photoLibrary';
      takePicture({ source: from, quality: FROM_LIBRARY_QUALITY }, ctrl.onPhotoURISuccess);
    },

    onPhotoDataSuccess(address: string): void {
      if (!setLogo(address)) return;
      appData.logoImage = address;
      later(LOGO_SHOW_DELAY_MS, () => {
        appData.logoImage = address;
      });
      closeBoxLater();
    },

    onPhotoURISuccess(address: string): void {
      if (!setLogo(address)) return;
      later(LOGO_SHOW_DELAY_MS, () => {
        appData.logoImage = address;
      });
      closeBoxLater();
    },

    /** Back to the build's logo; the box stays open. */
    resetLogo(): void {
      if (!setLogo('')) return;
      appData.logoImage = guarded('The logo', appData.logoImage, () => settings.getLogoImage());
    },

    hideCameraOptions(): void {
      appData.cameraOptionsView = false;
    },

    processRawItem<T>(value: T): T {
      return value;
    },

    /** Entry: the forced update, the listeners, the first download of a sign-in, then the content. */
    enter(): void {
      if (guarded('The forced update', false, () => String(settings.getForceAutoUpdate()) === 'true')) settings.setAutoUpdateSwitchState('true');
      stops.push(
        events.on('downloadDBActivatedHOME', () => ctrl.downloadDB()),
        events.on('RELOAD_HOME_IMAGES', () => ctrl.render()),
        events.on('HOME_NAV_BACK', () => ctrl.homeNavigationBack()),
        events.on('HOME_NAV_HOME', () => ctrl.render()),
        events.on('switchHomeDesignToStaff', () => ctrl.getCustomPageMedia()),
        events.on('switchHomeDesignToStaffTool', () => ctrl.showStaffDesign()),
      );
      if (appData.shouldUpdateDB) {
        appData.shouldUpdateDB = false;
        if (appData.isUserLoggedIn === 'true') {
          appData.showLayerBlack = true;
          // The sign-in's own check may have started the download already; that one takes the
          // layer down when it ends, and a second request would only be refused.
          if (!appData.dbUpdateIsInProcess) ctrl.downloadDB();
        }
      }
      ctrl.render();
    },

    dispose(): void {
      for (const stop of stops.splice(0)) stop();
    },

    /** What the page's configured HTML is bound against. */
    pageScope(): PageScope {
      return {
        flags,
        settable: HOME_PAGE_FLAGS,
        operations: {
          searchFromHomeCustom: ctrl.searchFromHomeCustom,
          searchFromHome: ctrl.searchFromHome,
          reAdjustHomeView: ctrl.reAdjustHomeView,
          presentSubTypes: ctrl.presentSubTypes,
          navigateToSerchWithFilters: ctrl.navigateToSerchWithFilters,
          scrollDownTo: ctrl.scrollDownTo,
          openBox: ctrl.openBox,
          getTopBarHeightHome: ctrl.getTopBarHeightHome,
          downloadDB: ctrl.downloadDB,
          homeNavigationBack: ctrl.homeNavigationBack,
          getCustomPageMedia: ctrl.getCustomPageMedia,
          capturePhotoEdit: ctrl.capturePhotoEdit,
          capturePhoto: ctrl.capturePhoto,
          getPhoto: ctrl.getPhoto,
          resetLogo: ctrl.resetLogo,
          hideCameraOptions: ctrl.hideCameraOptions,
          processRawItem: ctrl.processRawItem,
        },
      };
    },
  };
  return ctrl;
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;
