/*
 * Builds a full set of inventory managers for a test and supplies a filled-in server answer to
 * feed them. The settings come first, because the spinner, the favorites and the managers are all
 * built from the objects they bring. Those same objects are returned beside the managers, so a
 * test can change a setting or look at the store that the managers work on. Expired logins and
 * page switches only land in arrays, which the test reads afterwards.
 */
import { createMemorySqlPlatform } from '../platform/memory/sqlDatabase';
import { microtaskScheduler, type SqlJobs } from '../platform/sqlEngine';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import type { MemoryPlatformOptions } from '../platform/memory';
import type { Http } from '../platform/http';
import { createFavoritesManager } from '../favorites/favoritesManager';
import { createFilterRanges } from '../search/filterRanges';
import { idleShellPorts } from '../shell/ports';
import { createSpinnerManager } from '../shell/spinnerManager';
import type { SessionContext } from '../shell/rootScope';
import { RoutePaths } from '../shell/routePaths';
import { createInventoryManagers, type InventoryManagersDeps } from './inventoryManagers';
import type { ServerResponse } from './serverResponse';

/** The inventory managers on the memory platform, wired as the app wires them. */
export function createTestInventory(
  options: MemoryPlatformOptions & {
    /**
     * Not read here: it reaches `createTestSettings`, which is given the whole options object.
     */
    defaults?: TestDefaults;
    origin?: string;
    /**
     * Takes the place of the platform's `http` for the managers alone; the platform object from
     * the settings is left as it was.
     */
    http?: Http;
    /**
     * A string fixes the page for the whole test; a function is passed on as it is, so a test can
     * change its result between steps.
     */
    path?: string | (() => string);
    /**
     * When given, it replaces the recording default, and nothing is added to `expired` here.
     */
    login?: InventoryManagersDeps['login'];
    /** Jobs of the database's host, as the app's worker runs them; none by default. */
    sqlJobs?: SqlJobs;
  } = {},
) {
  const base = createTestSettings(options);
  const { settings, appData, platform, log, events } = base;
  const sql = createMemorySqlPlatform({ schedule: microtaskScheduler, jobs: options.sqlJobs });
  const filterRanges = createFilterRanges();
  // The color is asked of the settings at each call, so a change made during a test is seen
  // without a new spinner manager.
  const spinner = createSpinnerManager({ appData, appColor: () => settings.getAppColor() });
  // The limit is a function for the same reason: a number read here would stay at its starting
  // value.
  const favorites = createFavoritesManager({ appData, limit: () => settings.getFavoritesItemsLimit(), dialogs: platform.dialogs });
  const expired: unknown[] = [];
  const { path } = options;
  // In `platform`, `sql` and `http` must follow the spread: placed before it, they would lose to
  // properties of the same name.
  const managers = createInventoryManagers({
    platform: { ...platform, sql, http: options.http ?? platform.http },
    settings,
    store: base.store,
    appData,
    events,
    spinner,
    favorites,
    filterRanges,
    look: idleShellPorts().look,
    log,
    // The fallback applies only when no origin is given; an empty string is passed on unchanged.
    origin: () => options.origin ?? 'http://127.0.0.1:8787',
    login: options.login ?? (() => ({ expireUser: (context) => void expired.push(context) })),
    currentPath: typeof path === 'function' ? path : () => path ?? RoutePaths.home,
  });
  const { db } = managers;
  /** The page on whose behalf the managers act: it counts failures and records where it went. */
  const visited: string[] = [];
  // Switching tabs appends to `visited` and moves nothing: `currentPath` goes on answering from
  // the `path` option.
  const context: SessionContext = { dbUpdateFailureCount: 0, switchTab: (tab) => void visited.push(tab) };
  /** All rows of the table, in table order. */
  const rows = () => db.queryRows('');
  // Later entries win where names coincide, so `sql` here is the database platform the managers
  // use. `visited` and `expired` are the live arrays, and `rows` queries afresh at each call.
  return { ...base, ...managers, sql, filterRanges, spinner, favorites, context, visited, expired, rows };
}

/**
 * The title doubles as the value, so one word tells a test which key a field came from.
 */
const field = (title: string) => ({ Title: title, Value: title, Format: '', MinACL: '' });
/**
 * Returns JSON text, not an object: `slots('Depth')` is an object with the single key "1", holding
 * the field titled Depth.
 */
const slots = (title: string) => JSON.stringify({ 1: field(title) });
/**
 * The same field as JSON text, but in a list of one instead of under a numbered key.
 */
const list = (title: string) => JSON.stringify([field(title)]);
const filters = (title: string) => JSON.stringify([{ ...field(title), Type: 'listSelect' }]);
/**
 * For example, `types('Rings')` gives one entry with Title "Rings", Type "rings" and Image
 * "Rings.jpg", as JSON text.
 */
const types = (title: string) => JSON.stringify([{ Title: title, Type: title.toLowerCase(), Image: `${title}.jpg`, Selected: 'NO' }]);

/** An answer that sets every configuration key to a value other than its default. */
export const FULL_CONFIGURATION: ServerResponse = {
  accesslevel: 3,
  newToken: 'device-token-2',
  bannerUrl: 'https://cdn.example/logo.png',
  priColor: '#222222',
  moreInfoPassword: '9911',
  defaultMoreInfoTitles: list('Cost'),
  defaultResultCellSplitAddition: 'NO',
  defaultResultCellExtraRowAddition: 'YES',
  resultCellShowImage: 'false',
  defaultOneRowIpadResultsCellWanted: 'YES',
  defaultThirdColumnIpadResultsCellWanted: 'NO',
  thirdRowCustomHTML: '<b>{{ item.Lab }}</b>',
  defaultResultCellExtraRowFieldNames: slots('Depth'),
  defaultFilterValues: JSON.stringify({ Clarity: ['IF', 'VVS1'] }),
  homePageWithCategories: 'NO',
  logoForEmail: 'https://cdn.example/mail.png',
  headerWithCouds: 'true',
  additionalShapes: JSON.stringify(['Kite']),
  shapesRange: JSON.stringify(['Round', 'Kite']),
  resultsReverseOrder: 'true',
  baseCellFields: slots('Carat'),
  splitCellFields: slots('Color'),
  resultsCellTitles: list('Lot'),
  thirdColumn: slots('Lab'),
  jewelryFields: list('Metal'),
  retailBase: slots('Price'),
  retailSplit: slots('Shape'),
  resultCellCustomHTML: '<p>cell</p>',
  detailsPageFields: list('Girdle'),
  detailsGalleryFields: JSON.stringify(['DiamondImage']),
  dynamicMoreInfoHybrid: '<p>more</p>',
  defaultShowTitleInResultsCell: 'NO',
  defaultLandingPage: 'searchrequest',
  homePageImages: JSON.stringify(['a.jpg']),
  emailCustomContent: JSON.stringify(['Quote', '<p>Hello</p>', 'Bye']),
  allowRapPercentChangeToSalesman: 'true',
  onlineCert: 'https://certs.example/',
  jewelryModule: 'true',
  jewelryMultiSelectFilters: filters('Metal'),
  jewelryTypes: types('Rings'),
  gemsModule: 'true',
  gemsMultiSelectFilters: filters('Gem'),
  gemsTypes: types('Rubies'),
  homePageView: '<div>home</div>',
  customJewelryCellHTML: '<p>jewel</p>',
  customGemsCellHTML: '<p>gem</p>',
  customDetailsPageSingleHTML: '<p>single</p>',
  customDetailsPageDoubleHTML: '<p>double</p>',
  presentSubCategoryInHomePageIfExist: 'false',
  jewelryMainHomePageView: '<div>jewelry</div>',
  diamondHomePageView: '<div>diamonds</div>',
  homeViewImagesURL: 'https://cdn.example/home',
  retailMode: 'true',
  dynamicSearchButtonsHybrid: filters('Origin'),
  additionalTranlationValues: JSON.stringify({ english: { Hello: 'Hi' } }),
  defaultCurrencies: JSON.stringify({ USD: '$', CHF: 'Fr' }),
  defaultMainCurrency: JSON.stringify({ CHF: 'Fr' }),
  homePageReplaceHTML: '<p>Sale</p>',
  homePageReplaceCSS: '.sale { color: red; }',
  additionalRuntimeScript: 'window.dealerReady = true;',
  creditCardModuleEnabled: 'true',
  favoritesItemsLimit: 50,
  allowFindByLot: 'NO',
  forceAutoUpdate: 'true',
  forceHidePrices: 'true',
  allowMediaAndEmailSharing: 'false',
  autoHideEmptyValues: 'true',
  brokerFullName: 'Dana Broker',
  brokerEMail: 'dana@dealer.example',
  brokerCellPhone: '+1 555 0100',
};

