/*
 * Holds the state and actions of a details page in one reactive object, which the actions change
 * in place. At creation the item is read from the variant's hand-over store, and the price
 * visibility, layout and permissions are settled for the visit. A change of currency or Rap
 * percent goes to the price manager first; prices are then read back and the detail rows and price
 * lines rebuilt from them, so that order matters. Jewelry components come later from a deferred
 * query, and a chosen one is handed to the component page through the second store. Timers go
 * through one shared set of deferrals, which ends with the page.
 */
import { markRaw, reactive } from 'vue';
import type { Log } from '../core/log';
import { columnText, columnValue, itemKind, onlineCertificate, present, pricesHidden, UNSET_LEVEL, userLevel } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { Share } from '../platform/share';
import { rapPercentText, type PriceLines, type PriceManager } from '../pricing';
import { compareBySortKeys, type PageHandOver, type SortingService } from '../results';
import type { AppData } from '../shell/appData';
import type { PopupService, Viewport } from '../shell/popupService';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import { createDeferrals } from './deferrals';
import {
  accessCodeMatches,
  detailsColumns,
  detailsFieldList,
  getTimeDifferenceInMinutes,
  moreInfoRows,
  salePriceLine,
  telLink,
  totalPriceLine,
  type DetailsRow,
} from './detailsContent';
import { ITEM_DETAILS, type DetailsVariant } from './detailsVariant';
import { createMediaGallery, PHONE_MAX_WIDTH, type Zoomer } from './mediaGallery';

/** From the access-code window's opening to the focus of its field. */
export const PASSWORD_FOCUS_DELAY_MS = 50;
/** From the page's creation to the query of a jewelry item's components. */
export const COMPONENTS_QUERY_DELAY_MS = 200;
/** From a tap on a component to the component details page. */
export const OPEN_COMPONENT_DELAY_MS = 50;
/** Wider than this, the page shows two details columns. */
export const DUAL_VIEW_MIN_WIDTH = 700;

/**
 * Used when the store holds no item, so the code below can read fields without checking for null.
 * It is frozen because pages without an item share it.
 */
const NO_ITEM: InventoryItem = Object.freeze({ LotIDStr: '' });

/** A column name that may stand in a statement: letters, digits and "_". */
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface DetailsPageDeps {
  settings: SettingsManager;
  prices: Pick<PriceManager, 'getPricesForDiamond' | 'getActiveCurrency' | 'setActiveCurrency' | 'getRapPercentForDiamond' | 'setRapPercentForDiamond'>;
  /**
   * Shared with the rest of the app and written here too: the Rap percent reset and the time of
   * the last correct access code both change it.
   */
  appData: AppData;
  dbService: Pick<PageHandOver, 'filled' | 'eraseDb' | 'fillDb'>;
  favorites: {
    checkIfItemIsInFavorites(item: InventoryItem): boolean;
    checkIfLimitReached(n: number): boolean;
    addItem(item: InventoryItem): void;
    removeItem(item: InventoryItem): void;
    notifyUserAboutTheLimit(n: number): void;
  };
  db: { queryRows(sql: string, params: ReadonlyArray<string | number>): Promise<InventoryItem[]> };
  sorting: Pick<SortingService, 'getSortingPredicates'>;
  spinner: { hideSpinner(): void };
  dialogs: Pick<Dialogs, 'notice'>;
  share: Share;
  popup: Pick<PopupService, 'PopupCenterDual'>;
  translate: (key: string) => string;
  viewport: () => Viewport;
  /**
   * The returned record is written to directly, so it has to be the live one and not a copy.
   */
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  scrollPageToBottom: () => void;
  focusPasswordField: () => void;
  /**
   * May answer null, so an id without a zoomable view is allowed.
   */
  zoomFor: (id: string) => Zoomer | null;
  /**
   * The one-item quote of the contact box's e-mail icon, with prices or without, for the item
   * of this page; the icon shows only when the app gives it.
   */
  emailSelectedDiamondsDetails?: EmailSelectedDiamondsDetails;
  /**
   * Replaces the clock behind the access code's expiry; the system time counts when it is left
   * out.
   */
  now?: () => Date;
  log: Log;
}

/** The one-item quote of a details page: its item, with prices or not, and which page asks. */
export type EmailSelectedDiamondsDetails = (item: InventoryItem, withPrices: boolean, page: DetailsVariant['store']) => void;

/** A value of a component's line and the unit written after it. */
export interface ComponentPiece {
  value: string;
  unit: string;
}

/** One segment of the currency control. */
export interface CurrencySegment {
  code: string;
  /**
   * At most one segment has this set, and none does when the active currency is not among the
   * offered ones.
   */
  selected: boolean;
}

/** Whether a configured list holds anything. */
const listHoldsAny = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/**
 * The item details page (`diamonddetailsCtrl`): the item of the "details" hand-over with its
 * prices, configured details, currency control, Rap percent step, favourites toggle, online
 * certificate, components and the cost panel behind the access code; the media gallery on top.
 * With the component variant it is the page of a jewelry item's component stone
 * (`diamonddetailsCtrl2`). Every deferral of the visit is cancelled by `dispose`.
 */
export function createDiamondDetailsPage(deps: DetailsPageDeps, variant: DetailsVariant = ITEM_DETAILS) {
  const { settings, prices, appData } = deps;
  const now = deps.now ?? (() => new Date());
  const deferrals = createDeferrals();
  // Read once, so filling the store again later does not change an open page. `markRaw` keeps Vue
  // from wrapping the item, so the price and favourites managers get the very object that was
  // handed over.
  const diamond = markRaw(deps.dbService.filled(variant.store) ?? NO_ITEM);

  // The variant is tested first: the component page has no cost panel, whatever the setting says.
  const moreInfoAccess = variant.costInformation && settings.getMoreInfoAccess() === true;
  // Has to run before `hidePrices` is worked out below, which reads this same switch.
  if (settings.getForceHidePrices()) settings.setHidePricesSwitchState(true);
  // A page without melee rules treats a melee item as the white stone it is otherwise.
  const kind = variant.melee ? itemKind(diamond) : { ...itemKind(diamond), isMelee: false };
  // The current level from the shared state, read anew at each call. It decides about prices and
  // buttons, while the field lists go by the stored level of the next function; the two also fall
  // back to different values when unset.
  const level = () => userLevel(appData.accessLevel) ?? UNSET_LEVEL.openToEveryone;
  const storedLevel = () => userLevel(settings.getAccessLevel()) ?? UNSET_LEVEL.pageFields;
  // Settled once for the visit, so a later turn of the switch shows only on a page created
  // afterwards.
  const hidePrices = pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel);
  const width = deps.viewport().width;
  // Strictly wider: 700 px gives one column and 701 px gives two. The configured custom HTML is
  // chosen by the same test.
  const dualDataView = width > DUAL_VIEW_MIN_WIDTH;
  const customDetails = (dualDataView ? settings.getCustomDetailsPageDoubleHTML() : settings.getCustomDetailsPageSingleHTML()) ?? '';
  const rapLevel = level();
  // Level 1 and below may never change it, levels 2 and 3 only when the setting is exactly true,
  // and higher levels always.
  const allowRapPercentChange = rapLevel <= 1 ? false : rapLevel <= 3 ? settings.getAllowRapPercentChangeToSalesman() === true : true;
  // An empty text means that no custom content is configured; several blocks of the page and the
  // cost panel show only then.
  const detailsCustomView = columnText(settings.getDetailsPageCustomContent());
  const clientSuperviser = settings.getClientSuperviser();
  const onlineCertURL = onlineCertificate(diamond, settings.getOnlineCertURL());
  const pricesShownInLines = () => level() > 1 && !hidePrices;

  const page = reactive({
    diamond,
    ...kind,
    hidePrices,
    moreInfoAccess,
    dualDataView,
    isTablet: width >= DUAL_VIEW_MIN_WIDTH,
    isPhone: width <= PHONE_MAX_WIDTH,
    rapPercentAdjust: width <= 600,
    customDetails,
    detailsCustomView,
    pricesDict: prices.getPricesForDiamond(diamond) as PriceLines,
    salePrice: '',
    totalPrice: '',
    allowRapPercentChange,
    clientSuperviser,
    /** The contact box's call link, dialable characters only. */
    phoneLink: telLink(clientSuperviser?.Phone),
    onlineCertExist: onlineCertURL !== null,
    onlineCertURL: onlineCertURL ?? '',
    showPairID: present(diamond.MatchingVendorStockNumber),
    btnShowCertText: present(diamond.StoneCertURL) ? 'View Certificate' : 'No Certificate',
    btnAddToFavorites: 0 as 0 | 1,
    item: { txtPassword: '', txtRapPercent: '' },
    showPasswordWindow: false,
    showMoreInfoWindow: false,
    moreInfoContent: [] as DetailsRow[],
    moreInfoCustomHTML: '',
    currencySegments: [] as CurrencySegment[],
    leftDetails: [] as DetailsRow[],
    rightDetails: [] as DetailsRow[],
    jewelryComponentsResults: [] as InventoryItem[],
    componentsCount: 0,
  });

  const gallery = createMediaGallery({
    item: diamond,
    settings,
    appData,
    onlineCertURL,
    popup: deps.popup,
    share: deps.share,
    dialogs: deps.dialogs,
    viewport: deps.viewport,
    scrollPageToBottom: deps.scrollPageToBottom,
    zoomFor: deps.zoomFor,
    deferrals,
    log: deps.log,
    variant,
  });

  // Rebuilds the rows and both price lines from `page.pricesDict`, so prices have to be refreshed
  // before this is called. The field lists are passed as functions, so that a list is read from
  // the settings only when it is asked for.
  function generateDetailsContent(): void {
    const fields = detailsFieldList(kind, appData.retailMode, {
      jewelry: () => settings.getJewelryDetailsFields(),
      melee: () => settings.getMeleeDetailsFields(),
      retail: () => settings.getRetailDiamondDetailsFields(),
      diamond: () => settings.getDetailsPageFields(),
    });
    const columns = detailsColumns({
      item: diamond,
      kind,
      fields,
      level: storedLevel(),
      dualDataView,
      autoLayout: settings.getAutoLayoutEmptyFields(),
      prices: page.pricesDict,
      hidden: hidePrices,
      translate: deps.translate,
      argyleColor: variant.argyleColor && listHoldsAny(settings.getArgyleColors()) ? diamond.ArgyleColor : undefined,
      otherFormats: variant.otherFormats,
    });
    page.leftDetails = columns.left;
    page.rightDetails = columns.right;
    // The price lines follow the current level and need one above 1, unlike the rows above, which
    // are filtered by the stored level.
    page.salePrice = salePriceLine(diamond, kind, page.pricesDict, pricesShownInLines());
    page.totalPrice = totalPriceLine(page.pricesDict, pricesShownInLines(), deps.translate);
  }

  // Takes the codes from the keys of the configured object, in their order. A setting that is null
  // or no object gives an empty control, and then `selectCurrency` accepts no code.
  function generateSegmentedControlCurrency(): void {
    const offered: unknown = settings.getDefaultCurrencies();
    const codes = typeof offered === 'object' && offered !== null ? Object.keys(offered) : [];
    const active = prices.getActiveCurrency();
    page.currencySegments = codes.map((code) => ({ code, selected: code === active }));
  }

  function refreshRapPercentText(): void {
    const rap = prices.getRapPercentForDiamond(diamond);
    page.item.txtRapPercent = rapPercentText(rap);
  }

  function refreshPrices(): void {
    page.pricesDict = prices.getPricesForDiamond(diamond);
  }

  // Sets the currency before the rest is redrawn, because the prices and the highlighted segment
  // are both read back from the price manager. With a rate of 0.9, a sale price of $7,500 is
  // redrawn as €6,750.
  function selectCurrency(code: unknown): void {
    // Only a code that the control offers goes through; other text or a value of another type
    // leaves the currency unchanged.
    if (typeof code !== 'string' || !page.currencySegments.some((segment) => segment.code === code)) return;
    prices.setActiveCurrency(code);
    refreshPrices();
    generateDetailsContent();
    generateSegmentedControlCurrency();
    refreshRapPercentText();
  }

  // Adds the step to the percentage in force and redraws what depends on it. In the tests a stone
  // showing -25% goes to -24% with a step of 1, and its price a carat from $7,500 to $7,600.
  function changeRapPercent(step: unknown): void {
    // Refuses text, because `rap + step` would join the two instead of adding them, and refuses
    // NaN and infinity, which would spoil the percentage.
    if (typeof step !== 'number' || !Number.isFinite(step)) return;
    const rap = prices.getRapPercentForDiamond(diamond);
    // An item without a usable percentage has nothing to step from, so nothing is stored for it.
    if (!Number.isFinite(rap)) return;
    prices.setRapPercentForDiamond(diamond, rap + step);
    refreshRapPercentText();
    refreshPrices();
    generateDetailsContent();
  }

  // Drops the change kept under this lot, so the item's own percentage counts again; changes made
  // to other lots stay.
  function resetRapPercent(): void {
    if (Object.hasOwn(appData.rapPercents, diamond.LotIDStr)) delete appData.rapPercents[diamond.LotIDStr];
    refreshRapPercentText();
    refreshPrices();
    generateDetailsContent();
  }

  /** Whether the cost panel may show now: the button's conditions and a recent correct code. */
  function costPanelAllowed(): boolean {
    // These conditions match `shows.costButton`, so a panel cannot open where its button would be
    // absent. Change the two together.
    if (!(level() > 3 && !hidePrices && moreInfoAccess && detailsCustomView === '')) return false;
    const minutes = getTimeDifferenceInMinutes(now(), appData.lastMoreInfoAccess);
    // An undefined difference counts as no access. The limit itself is excluded: with 5 minutes
    // set, 4:59.999 still opens the panel and 5:00.000 does not.
    return minutes !== undefined && minutes < settings.getMoreInfoRememberPasswordTime();
  }

  // Configured HTML takes the place of the rows, which are then emptied so that the two never show
  // together.
  function generateMoreInfoContent(): void {
    const custom = columnText(settings.getCustomMoreInfoHTML());
    page.moreInfoCustomHTML = custom;
    page.moreInfoContent =
      custom !== ''
        ? []
        : moreInfoRows({
            item: diamond,
            fields: settings.getMoreInfoTitles(),
            level: storedLevel(),
            autoLayout: settings.getAutoLayoutEmptyFields(),
            prices: page.pricesDict,
            hidden: hidePrices,
            translate: deps.translate,
          });
  }

  // Checks the conditions itself, because callers reach it directly and not only through the code
  // window.
  function showMoreDetails(): void {
    if (!costPanelAllowed()) return;
    generateMoreInfoContent();
    page.showMoreInfoWindow = true;
  }

  // Goes straight to the panel while an earlier code is still remembered; otherwise it opens the
  // window that asks for one.
  function showPassword(): void {
    if (!variant.costInformation) return;
    if (costPanelAllowed()) {
      showMoreDetails();
      return;
    }
    page.showPasswordWindow = true;
    // Vue draws the window only after this call has ended, so its field could not take the focus
    // right away.
    deferrals.later(PASSWORD_FOCUS_DELAY_MS, deps.focusPasswordField);
  }

  function checkPassword(): void {
    if (!variant.costInformation) return;
    const typed = page.item.txtPassword;
    // Emptied before the comparison, so the typed code does not stay in the page state whether it
    // matches or not.
    page.item.txtPassword = '';
    if (!accessCodeMatches(typed, settings.getMoreInfoPassword())) {
      deps.dialogs.notice('Invalid password!', 'short', 'bottom');
      return;
    }
    page.showPasswordWindow = false;
    // Must be set before `showMoreDetails`, which checks this time; without it the first correct
    // code would open nothing.
    appData.lastMoreInfoAccess = now();
    showMoreDetails();
  }

  function addToFavorites(): void {
    if (deps.favorites.checkIfItemIsInFavorites(diamond)) deps.favorites.removeItem(diamond);
    else if (!deps.favorites.checkIfLimitReached(1)) deps.favorites.addItem(diamond);
    else deps.favorites.notifyUserAboutTheLimit(1);
    // Asked of the favourites again instead of being flipped, because the addition may have been
    // refused at the limit.
    page.btnAddToFavorites = deps.favorites.checkIfItemIsInFavorites(diamond) ? 1 : 0;
  }

  // Finds the stones that belong to this jewelry item: one setting names the item's column that
  // holds the linking value, the other the column to compare it with in the stones' rows.
  function getJewelryComponents(): void {
    const jewelryColumn = columnText(settings.getComponentSearchFieldInJewelry());
    const componentColumn = columnText(settings.getComponentSearchFieldInComponent());
    const box = columnValue(diamond, jewelryColumn);
    // Without a linking value there is nothing to search by. Only text and numbers go on, the
    // types that the query accepts as parameters.
    if (!present(box) || (typeof box !== 'string' && typeof box !== 'number')) return;
    // A column name cannot be passed as a parameter and has to stand in the statement itself, so
    // only letters, digits and "_" are accepted here. The value is passed separately, for the "?".
    if (!COLUMN_NAME.test(componentColumn)) {
      deps.log.warn('The component column is no column name:', componentColumn);
      return;
    }
    // Rows with a jewelry type are left out, so the item does not list itself or other jewelry
    // sharing the same value.
    const sql = `SELECT * FROM Inventory WHERE (JewelryType IS NULL OR JewelryType = '') AND "${componentColumn}" = ?`;
    deferrals.later(COMPONENTS_QUERY_DELAY_MS, () => {
      let rows: Promise<InventoryItem[]>;
      try {
        rows = deps.db.queryRows(sql, [box]);
      } catch (error) {
        // Turns a throw from the call itself into a rejection, so that it is logged and hides the
        // spinner like a failed query.
        rows = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      rows
        .then((found) => {
          // Sorts a copy, so the array that the database returned keeps its order. By weight,
          // heaviest first: 0.3, 1.2 and 0.7 ct are listed as 1.2, 0.7, 0.3.
          const sorted = [...found].sort(compareBySortKeys(deps.sorting.getSortingPredicates('Weight', true)));
          page.jewelryComponentsResults = sorted.map((row) => markRaw(row));
          page.componentsCount = sorted.length;
        })
        .catch((error: unknown) => deps.log.error('Error searching diamonds: ', error instanceof Error ? error.message : String(error)))
        .finally(() => deps.spinner.hideSpinner());
    });
  }

  // Opens only a lot that is in the components list; before the query has answered the list is
  // empty and the call does nothing.
  function showItemDetails(lot: unknown): void {
    const component = page.jewelryComponentsResults.find((row) => row.LotIDStr === lot);
    if (!component) return;
    deps.dbService.eraseDb('details2');
    // Handed over before the navigation, because the component page reads its store once, when it
    // is created.
    deps.dbService.fillDb('details2', component);
    // The component page starts at the top, not where an earlier component was left.
    deps.scrollPos()[RoutePaths.componentDetails] = 0;
    deferrals.later(OPEN_COMPONENT_DELAY_MS, () => deps.navigation.go(RoutePaths.componentDetails));
  }

  /**
   * The line of a component row: lot, shape, weight with "ct.", colour and clarity, shown
   * between " | ". Each value comes apart from its unit, so that the page can isolate it.
   */
  const componentLine = (row: InventoryItem): ComponentPiece[] => [
    { value: columnText(row.LotIDStr), unit: '' },
    { value: columnText(row.Shape), unit: '' },
    { value: columnText(row.Weight), unit: 'ct.' },
    { value: columnText(row.Color), unit: '' },
    { value: columnText(row.Clarity), unit: '' },
  ];

  // Creation, in its order: the rest of the state, the details, the currency control, the Rap text, the components.
  page.btnAddToFavorites = deps.favorites.checkIfItemIsInFavorites(diamond) ? 1 : 0;
  // Works on the prices read when `page` was built, so no refresh is needed first.
  generateDetailsContent();
  generateSegmentedControlCurrency();
  refreshRapPercentText();
  // All three must hold: the variant lists components, the item is jewelry, and the module is
  // switched on in the settings.
  if (variant.components && kind.isJewelry && settings.getJewelryModuleWithComponents()) getJewelryComponents();

  /** Which blocks of the info area show. */
  const shows = {
    // These are functions so that retail mode and the access level are read at each call; the
    // hidden prices and the custom content stay as they were at creation.
    salePrice: () => !kind.isJewelry && !appData.retailMode,
    totalPrice: () => !appData.retailMode && !kind.isMelee,
    publicIcon: () => diamond.ClientVisible === 'Yes' && level() > 3,
    currencyControl: () => level() > 1 && detailsCustomView === '' && !hidePrices && !appData.retailMode,
    contactBox: () => appData.clientMode && detailsCustomView === '',
    // Needs the conditions of the contact box and, beyond them, an app that provides the quote
    // function.
    emailButton: () => appData.clientMode && detailsCustomView === '' && deps.emailSelectedDiamondsDetails !== undefined,
    // Does not look at the remembered code: the button shows either way, and a tap decides whether
    // the code is asked for.
    costButton: () => level() > 3 && detailsCustomView === '' && !hidePrices && moreInfoAccess,
    rapStep: () =>
      level() > 1 &&
      allowRapPercentChange &&
      detailsCustomView === '' &&
      !hidePrices &&
      !kind.isFancy &&
      !kind.isJewelry &&
      !kind.isMelee &&
      !appData.retailMode,
  };

  // Only an exact false leaves the prices out; a missing argument or some other value, such as a
  // click event, asks for a quote with prices.
  function emailSelectedDiamondsDetails(withPrices: unknown = true): void {
    try {
      deps.emailSelectedDiamondsDetails?.(diamond, withPrices !== false, variant.store);
    } catch (error) {
      // A throw from the app's function ends in the log and does not reach the caller.
      deps.log.error('The quote could not be written:', error instanceof Error ? error.message : String(error));
    }
  }

  return {
    page,
    gallery,
    variant,
    shows,
    componentLine,
    generateDetailsContent,
    generateSegmentedControlCurrency,
    selectCurrency,
    changeRapPercent,
    resetRapPercent,
    showPassword,
    checkPassword,
    removePassword: () => {
      page.showPasswordWindow = false;
    },
    showMoreDetails,
    // Only closes the panel; the remembered access stays, so it opens again without the code until
    // the time runs out.
    removeMoreInfoWindow: () => {
      page.showMoreInfoWindow = false;
    },
    generateMoreInfoContent,
    addToFavorites,
    showItemDetails,
    emailSelectedDiamondsDetails,
    getTimeDifferenceInMinutes,
    // Call it when the page is left. A component query, a navigation or a focus still waiting is
    // dropped, including what the gallery deferred through the same set; the gallery then ends its
    // own part.
    dispose(): void {
      deferrals.cancelAll();
      gallery.dispose();
    },
  };
}

/**
 * Taken from the function's result, so a member added to the returned object appears in the type
 * by itself.
 */
export type DiamondDetailsPage = ReturnType<typeof createDiamondDetailsPage>;
