/*
 * Checks the configuration update against a written contract and against its effects on settings,
 * shared state and look. Each test builds its own settings with `setup`, applies one or more
 * answers through the real update, and reads the result back through getters, raw store entries or
 * the mocked look hooks. Many tests apply a full answer first and a smaller one after it, because
 * the difference between reset and kept keys shows only when there is an earlier value to lose.
 * The last group covers answers that must be refused or rolled back as a whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultValues } from '../config/defaultValues';
import type { SettingsManager } from '../config/settingsManager';
import { createTestSettings } from '../config/testSupport';
import { CONFIGURATION_STEPS, createConfigurationUpdate, type ConfigurationStep } from './configurationUpdate';
import type { ServerResponse } from './serverResponse';
import { FULL_CONFIGURATION } from './inventoryTesting';

/** The steps as the service's contract lists them: response key ("-" for none), operation, mode. */
const CONTRACT = `
  accesslevel setAccessLevel kept
  newToken setDeviceToken kept
  bannerUrl setLogoImage reset
  - saveLastAppColor -
  priColor setAppColor reset
  moreInfoPassword setMoreInfoPassword reset
  defaultMoreInfoTitles setMoreInfoTitles reset
  defaultResultCellSplitAddition setResultCellSplitAddition reset
  defaultResultCellExtraRowAddition setResultCellExtraRowAddition reset
  resultCellShowImage setResultCellShowImage reset
  defaultOneRowIpadResultsCellWanted setOneRowWanted reset
  defaultThirdColumnIpadResultsCellWanted setThirdColumnWanted reset
  thirdRowCustomHTML setThirdRowCustomHTML reset
  defaultResultCellExtraRowFieldNames setResultCellExtraRowFields reset
  defaultFilterValues setDefaultFilterValues reset
  homePageWithCategories setHomePageWithCategories reset
  logoForEmail setLogoForEmial reset
  headerWithCouds setHeaderWithCouds reset
  additionalShapes setAdditionalShapes reset
  shapesRange setShapesRange reset
  resultsReverseOrder setResultsReverseOrder reset
  baseCellFields setResultCellBaseFields reset
  splitCellFields setResultCellSplitFields reset
  resultsCellTitles setResultsCellTitles reset
  thirdColumn setThirdColumnDefaultFields reset
  jewelryFields setJewelryResultsFields reset
  retailBase setRetailResultCellBaseFields reset
  retailSplit setRetailResultCellSplitFieldNames reset
  resultCellCustomHTML setCustomCellHTML reset
  detailsPageFields setDetailsPageFields reset
  detailsGalleryFields setGalleryFields kept
  dynamicMoreInfoHybrid setCustomMoreInfoHTML reset
  defaultShowTitleInResultsCell setTitleInResultsWanted reset
  defaultLandingPage setDefaultLandingPage reset
  homePageImages setHomePageImages reset
  emailCustomContent setEmailCustomContent reset
  allowRapPercentChangeToSalesman setAllowRapPercentChangeToSalesman reset
  onlineCert setOnlineCertURL kept
  jewelryModule setJewelryMode reset
  jewelryMultiSelectFilters setJewelryMultiSelectFilters reset
  jewelryTypes setJewelryTypes reset
  gemsModule setGemsMode reset
  gemsMultiSelectFilters setGemsMultiSelectFilters reset
  gemsTypes setGemsTypes reset
  homePageView setDefaultCustomHomePage reset
  customJewelryCellHTML setCustomJewelryCellHTML reset
  customGemsCellHTML setCustomGemsCellHTML reset
  customDetailsPageSingleHTML setCustomDetailsPageSingleHTML reset
  customDetailsPageDoubleHTML setCustomDetailsPageDoubleHTML reset
  presentSubCategoryInHomePageIfExist setPresentSubCategoryInHomePageIfExist reset
  jewelryMainHomePageView setJewelryMainHomePageView reset
  diamondHomePageView setDiamondsHomePageView reset
  homeViewImagesURL setHomeViewImagesURL reset
  retailMode setRetailMode reset
  dynamicSearchButtonsHybrid setAdditionalFilters reset
  additionalTranlationValues setAdditionalTranlationValues reset
  - setCurrencyURL -
  defaultCurrencies setDefaultCurrencies reset
  defaultMainCurrency setDefaultMainCurrency reset
  homePageReplaceHTML setHomePageReplaceHTML reset
  homePageReplaceCSS setHomePageReplaceCSS reset
  additionalRuntimeScript setAdditionalRuntimeScript reset
  creditCardModuleEnabled setIsStaff reset
  favoritesItemsLimit setFavoritesItemsLimit kept
  allowFindByLot setScanBarcodeModuleEnabled reset
  forceAutoUpdate setForceAutoUpdate reset
  forceHidePrices setForceHidePrices reset
  allowMediaAndEmailSharing setAllowMediaAndEmailSharing reset
  autoHideEmptyValues setAutoLayoutEmptyFields reset
  brokerFullName setClientSuperviser reset
  - - -`;

const FULL = FULL_CONFIGURATION;

/**
 * Uses the real settings over in-memory stores and mocks only the look, so stored values are real
 * while style and script effects are just recorded. `stored` merges the plain and the protected
 * store into one object, which lets a single comparison cover both.
 */
function setup() {
  const test = createTestSettings();
  const look = { changeAppColor: vi.fn(), addStringifiedCSSToExistingFile: vi.fn(), runScriptIfExist: vi.fn() };
  const update = createConfigurationUpdate({ settings: test.settings, appData: test.appData, look, log: test.log });
  const apply = (answer: ServerResponse) => update.updateConfigurations({ page: 'login' }, answer);
  const stored = () => ({ ...test.platform.store.entries(), ...test.platform.secrets.entries() });
  return { ...test, look, apply, stored };
}

type Name = keyof SettingsManager;
/**
 * Setter and getter names come from the step table as plain strings, so the compiler cannot check
 * them. A wrong name fails only when the test runs.
 */
const call = (settings: SettingsManager, name: string, ...args: unknown[]) =>
  (settings[name as Name] as (...a: unknown[]) => unknown)(...args);

/** The getter that reads what a step's setter wrote. */
function getterOf(settings: SettingsManager, step: ConfigurationStep): string {
  // Getters for the two setters that may have no row of their own in `settingRows`. A row, where
  // there is one, takes precedence.
  const extra: Record<string, string> = { setClientSuperviser: 'getClientSuperviser', setDefaultMainCurrency: 'getDefaultMainCurrency' };
  const row = settings.settingRows().find((r) => r.setter === step.setter);
  const getter = row?.getter ?? extra[step.setter ?? ''];
  // Stops at a step whose getter is unknown. Otherwise its value would be missing from the
  // comparisons without notice. A new step therefore needs a settings row or an entry in `extra`.
  if (!getter) throw new Error(`no getter for ${step.setter}`);
  return getter;
}

/** What every keyed step's getter reads now, by response key. */
const readAll = (settings: SettingsManager) =>
  Object.fromEntries(
    CONFIGURATION_STEPS.filter((s) => s.key !== null).map((s) => [s.key, call(settings, getterOf(settings, s))]),
  ) as Record<string, unknown>;

/**
 * The steps without a key have neither mode, so they drop out here and the cast to string holds.
 */
const keysOf = (mode: 'reset' | 'kept') => CONFIGURATION_STEPS.filter((s) => s.mode === mode).map((s) => s.key as string);
const pick = (values: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, values[k]]));

describe('the order of the steps', () => {
  // The table is compared as a whole, so a moved, added or dropped step fails just as a changed
  // one does. Missing parts become "-": the last step has no key, setter or mode and still has to
  // keep its place as `- - -`.
  it('follows the contract: key, operation and mode of every step', () => {
    const rows = CONTRACT.trim()
      .split('\n')
      .map((line) => line.trim().split(' '));
    expect(CONFIGURATION_STEPS.map((s) => [s.key ?? '-', s.setter ?? '-', s.mode ?? '-'])).toEqual(rows);
  });

  it('calls each operation once, in the order of the table, and the look hooks in that order once every value is stored', () => {
    const { settings, look, apply } = setup();
    // Names are made unique because a setter shared by two steps would otherwise put its spy, and
    // so each of its calls, into the timeline twice.
    const names = [...new Set(CONFIGURATION_STEPS.flatMap((s) => (s.setter ? [s.setter] : [])))];
    const spies = names.map((name) => [name, vi.spyOn(settings, name)] as const);
    apply(FULL);
    // Vitest numbers calls across all mocks with one counter, so sorting by that number merges the
    // separate spies into one sequence. A setter called as number 1 and a hook called as number 70
    // come out in that order.
    const timeline = [...spies, ...Object.entries(look)]
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => [order, name] as const))
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name);
    // Translates the `after` marks of the steps into the look methods they lead to. A step with
    // another mark, or with none, adds nothing to the expected hooks.
    const hooks: Record<string, string> = {
      applyAppColor: 'changeAppColor',
      applyHomePageOverride: 'addStringifiedCSSToExistingFile',
      runClientScript: 'runScriptIfExist',
    };
    // All setters come first and the hooks follow, although the steps that cause the hooks stand
    // among the setters in the table. A hook run right after its own setter would break this
    // order, and it would have changed the look before a later write could fail.
    const expected = [
      ...CONFIGURATION_STEPS.flatMap((s) => (s.setter ? [s.setter] : [])),
      ...CONFIGURATION_STEPS.flatMap((s) => (hooks[s.after ?? ''] ? [hooks[s.after ?? '']] : [])),
    ];
    expect(timeline).toEqual(expected);
  });
});

describe('an answer without configuration', () => {
  it('resets every reset row to its empty-input value and keeps the five kept keys', () => {
    // The expected defaults are not written out but read from untouched settings after an empty
    // answer. The used settings must reach the same values after a full answer followed by an
    // empty one.
    const fresh = setup();
    fresh.apply({});
    const defaults = readAll(fresh.settings);

    const used = setup();
    used.apply(FULL);
    const configured = readAll(used.settings);
    used.apply({});
    const reset = readAll(used.settings);

    const resetKeys = keysOf('reset');
    expect(pick(reset, resetKeys)).toEqual(pick(defaults, resetKeys));
    // Every value of the full answer was a real change, so the comparison above proves each reset.
    expect(resetKeys.filter((key) => JSON.stringify(configured[key]) === JSON.stringify(reset[key]))).toEqual([]);
    // Kept keys hold on to what the full answer gave, even though the empty answer mentions none
    // of them. The access level reads back as text, while its copy in the shared state is a
    // number.
    expect(pick(reset, keysOf('kept'))).toEqual({
      accesslevel: '3',
      newToken: 'device-token-2',
      detailsGalleryFields: ['DiamondImage'],
      onlineCert: 'https://certs.example/',
      favoritesItemsLimit: 50,
    });
    // A few fixed values as an anchor, since the comparison above would also pass if both settings
    // were wrong in the same way.
    expect(reset).toMatchObject({ priColor: DefaultValues.defaultAppColor, jewelryModule: false, brokerFullName: null });
  });

  it('refreshes the shared-state mirrors from the reset settings', () => {
    const { appData, apply } = setup();
    apply(FULL);
    expect(appData).toMatchObject({
      accessLevel: 3,
      logoImage: 'https://cdn.example/logo.png',
      showCloudHeader: true,
      resultSortReverse: true,
      retailMode: true,
      isStaff: true,
      scanBarcodeEnabled: 'NO',
      clientMode: true,
      jewerlyEnabled: true,
      gemsEnabled: true,
      homePageOverrideHTMLSTR: '<p>Sale</p>',
      homePageOverrideHTML: '<p>Sale</p>',
    });
    // Only the access level survives the empty answer, because its key is kept. The barcode flag
    // is the text 'YES' or 'NO', not a boolean, and its default is on, so here a reset switches it
    // back on.
    apply({});
    expect(appData).toMatchObject({
      accessLevel: 3,
      logoImage: DefaultValues.defaultLogo,
      showCloudHeader: false,
      resultSortReverse: false,
      retailMode: false,
      isStaff: false,
      scanBarcodeEnabled: 'YES',
      clientMode: false,
      jewerlyEnabled: false,
      gemsEnabled: false,
      // The home page's override is emptied at once.
      homePageOverrideHTMLSTR: '',
      homePageOverrideHTML: '',
    });
  });
});

describe('kept keys', () => {
  // What counts as "no value" differs by key. Zero, as a number or as text, leaves the access
  // level and the favourites limit alone, and so does a limit that is no number. An empty text
  // keeps the token and the gallery fields, but for `onlineCert` it is a real value that clears
  // the address, and only null or a missing key keeps the old one.
  it.each<[ServerResponse, string, unknown]>([
    [{ accesslevel: 0 }, 'getAccessLevel', '3'],
    [{ accesslevel: '0' }, 'getAccessLevel', '3'],
    [{ accesslevel: null }, 'getAccessLevel', '3'],
    [{ accesslevel: '' }, 'getAccessLevel', '3'],
    [{ accesslevel: 2 }, 'getAccessLevel', '2'],
    [{}, 'getDeviceToken', 'device-token-2'],
    [{ newToken: '' }, 'getDeviceToken', 'device-token-2'],
    [{ newToken: 'device-token-3' }, 'getDeviceToken', 'device-token-3'],
    [{}, 'getFavoritesItemsLimit', 50],
    [{ favoritesItemsLimit: 0 }, 'getFavoritesItemsLimit', 50],
    [{ favoritesItemsLimit: '0' }, 'getFavoritesItemsLimit', 50],
    [{ favoritesItemsLimit: 'many' }, 'getFavoritesItemsLimit', 50],
    [{ favoritesItemsLimit: '20' }, 'getFavoritesItemsLimit', 20],
    [{}, 'getGalleryFields', ['DiamondImage']],
    [{ detailsGalleryFields: '' }, 'getGalleryFields', ['DiamondImage']],
    [{ detailsGalleryFields: '["StoneCertURL"]' }, 'getGalleryFields', ['StoneCertURL']],
    [{}, 'getOnlineCertURL', 'https://certs.example/'],
    [{ onlineCert: null }, 'getOnlineCertURL', 'https://certs.example/'],
    [{ onlineCert: '' }, 'getOnlineCertURL', ''],
  ])('after a full answer, %j leaves %s at %j', (answer, getter, expected) => {
    const { settings, apply } = setup();
    // Gives each kept key a known value first. Without it, a key that was kept could not be told
    // from one that was never set.
    apply(FULL);
    apply(answer);
    expect(call(settings, getter)).toEqual(expected);
  });

  it.each<[ServerResponse, unknown]>([
    [{ accesslevel: 0 }, 3],
    [{ accesslevel: '0' }, 3],
    [{ accesslevel: 4 }, 4],
    [{ accesslevel: '2' }, 2],
  ])('%j sets accessLevel of the shared state to %j', (answer, expected) => {
    const { appData, apply } = setup();
    // Starts from level 3, so the zero rows show that the old level stays, and the text '2' shows
    // that the shared state gets the number 2.
    apply({ accesslevel: 3 });
    apply(answer);
    expect(appData.accessLevel).toBe(expected);
  });
});

describe('the client salesman', () => {
  // Client mode needs a salesman's name and an access level below 4 in the same answer. A level of
  // 0 counts here although it is never stored as a level, while a missing level gives false.
  it.each<[ServerResponse, boolean]>([
    [{ brokerFullName: 'Dana', accesslevel: 2 }, true],
    [{ brokerFullName: 'Dana', accesslevel: '3' }, true],
    [{ brokerFullName: 'Dana', accesslevel: 0 }, true],
    [{ brokerFullName: 'Dana', accesslevel: 4 }, false],
    [{ brokerFullName: 'Dana' }, false],
    [{ brokerFullName: '', accesslevel: 2 }, false],
    [{ accesslevel: 2 }, false],
  ])('%j gives client mode %s', (answer, clientMode) => {
    const { appData, apply } = setup();
    // Starts from the opposite of the expected value, so every row proves that the update writes
    // the flag, also when it has to turn it off.
    appData.clientMode = !clientMode;
    apply(answer);
    expect(appData.clientMode).toBe(clientMode);
  });

  // `brokerFullName` is stored as Name and `brokerCellPhone` as Phone, and fields the answer lacks
  // are left out of the record. An answer without a salesman overwrites the old record with an
  // empty one, so no former contact stays behind.
  it('stores the record with the given fields only', () => {
    const { store, apply } = setup();
    apply({ brokerFullName: 'Dana', brokerCellPhone: '+1 555 0100' });
    expect(store.getItem('CLIENT_SUPERVISER')).toBe('{"Name":"Dana","Phone":"+1 555 0100"}');
    apply({});
    expect(store.getItem('CLIENT_SUPERVISER')).toBe('{}');
  });
});

describe('steps without a key', () => {
  // The order of the two steps matters. With #111111 stored and #222222 arriving, saving the last
  // colour after setting the new one would record #222222 and lose the old colour.
  it('records the colour in force, then applies the new one', () => {
    const { settings, appData, look, apply } = setup();
    settings.setAppColor('#111111');
    apply({ priColor: '#222222' });
    expect(appData.lastAppColor).toBe('#111111');
    expect(look.changeAppColor.mock.calls).toEqual([['#222222']]);
    // The second update moves the chain on by one: the colour set before becomes the last one, and
    // the default colour is applied because `priColor` is missing.
    apply({});
    expect(appData.lastAppColor).toBe('#222222');
    expect(look.changeAppColor).toHaveBeenLastCalledWith(DefaultValues.defaultAppColor);
  });

  it.each([true, false])('points the currency service at the test one while ShowQA is %s', (showQA) => {
    const { settings, appData, apply } = setup();
    const setCurrencyURL = vi.spyOn(settings, 'setCurrencyURL');
    appData.ShowQA = showQA;
    // The step takes its argument from the shared state and not from the answer, so even an empty
    // answer has to trigger it.
    apply({});
    expect(setCurrencyURL.mock.calls).toEqual([[showQA]]);
  });

  // The table has several currency steps, and a full answer runs them all. Listeners must still
  // hear of it just once per update.
  it('raises the currency refresh once per update', () => {
    const { events, apply } = setup();
    const refresh = vi.fn();
    events.on('REFRESH_CURRENCY_RATES', refresh);
    apply(FULL);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the look', () => {
  it('appends the style text when there is one and runs the client script hook on every update', () => {
    const { look, apply } = setup();
    // The doubled backslashes belong to the TypeScript literal: the answer carries `\"!\"`, and
    // the hook has to receive `"!"` with the backslashes removed.
    apply({ ...FULL, homePageReplaceCSS: '.sale::after { content: \\"!\\"; }' });
    expect(look.addStringifiedCSSToExistingFile.mock.calls).toEqual([['.sale::after { content: "!"; }']]);
    apply({});
    // The count stays at one because an empty answer has no style text to append. The script hook
    // has no such condition and is called a second time.
    expect(look.addStringifiedCSSToExistingFile).toHaveBeenCalledTimes(1);
    expect(look.runScriptIfExist).toHaveBeenCalledTimes(2);
  });

  // Look operations run after the values are stored, so a failure there does not undo anything.
  // This differs from a failed write, which rolls the whole update back.
  it('a failing look operation is logged and the update goes on', () => {
    const { look, appData, apply, lines } = setup();
    look.changeAppColor.mockImplementation(() => {
      throw new Error('no style sheet');
    });
    apply(FULL);
    expect(appData.gemsEnabled).toBe(true);
    expect(lines.some((line) => line.includes('changeAppColor failed'))).toBe(true);
  });
});

describe('values that do not parse', () => {
  // Feeds unfinished JSON to every keyed setter and takes a throw as proof that it parses. The
  // flagged steps must be exactly these, since a parsing setter without the flag would let bad
  // text past the check and fail halfway through the writes.
  it('the JSON flag marks exactly the setters that parse their text', () => {
    const { settings } = setup();
    const parsing = CONFIGURATION_STEPS.filter((s) => s.key !== null && s.setter !== null).filter((s) => {
      try {
        call(settings, s.setter as string, '{"unfinished": ');
        return false;
      } catch {
        return true;
      }
    });
    expect(parsing.map((s) => s.key)).toEqual(CONFIGURATION_STEPS.filter((s) => s.json).map((s) => s.key));
  });

  // Text that looks harmless can still be invalid JSON: USD would need quotes, and the word
  // undefined is no JSON value at all.
  it.each<[string, string]>([
    ['baseCellFields', '{"1": '],
    ['defaultMainCurrency', 'USD'],
    ['dynamicSearchButtonsHybrid', 'undefined'],
    // No JSON as it stands, nor once its backslashes are removed.
    ['emailCustomContent', '["Quote \\"A", "", '],
  ])('%s = %j refuses the whole answer and writes nothing', (key, value) => {
    const { appData, look, apply, stored } = setup();
    apply(FULL);
    const before = { stored: stored(), appData: JSON.stringify(appData) };
    // Forgets the hook calls made by the first, good answer, so the zeros expected below count
    // only the refused one.
    vi.clearAllMocks();
    // The changed access level, banner and colour belong to steps near the top of the table. If
    // values were checked one by one while writing, these would already be stored when the bad
    // value is reached, so the check has to cover the whole answer before the first write.
    const answer = { ...FULL, accesslevel: 2, priColor: '#333333', bannerUrl: 'x.png', [key]: value };
    expect(() => apply(answer)).toThrow(new Error(`Configuration value "${key}" is not valid JSON.`));
    expect({ stored: stored(), appData: JSON.stringify(appData) }).toEqual(before);
    expect([look.changeAppColor, look.addStringifiedCSSToExistingFile, look.runScriptIfExist].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('a write that fails on the way puts back every setting and shared-state field, and leaves the look alone', () => {
    const { platform, appData, look, apply, stored } = setup();
    // Sets values that differ from the full answer in both stores and in the shared state, so a
    // roll-back that misses one of them shows.
    apply({ priColor: '#101010', newToken: 'T-1', retailMode: 'false' });
    const before = { stored: stored(), appData: JSON.stringify(appData) };
    vi.clearAllMocks();
    const setItem = platform.store.setItem.bind(platform.store);
    vi.spyOn(platform.store, 'setItem').mockImplementation((key, value) => {
      // Fails at a key written late in the table, when the access level, token, colour and many
      // other settings have already changed. Other keys go on to the real store.
      if (key === 'HOME_PAGE_REPLACE_HTML') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    });
    expect(() => apply(FULL)).toThrow(new Error('Configuration value "homePageReplaceHTML" could not be applied.'));
    expect({ stored: stored(), appData: JSON.stringify(appData) }).toEqual(before);
    // The hooks wait until all values are stored, so a failed write leaves no new colour, style or
    // script effect that would have to be undone.
    expect([look.changeAppColor, look.addStringifiedCSSToExistingFile, look.runScriptIfExist].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // JSON keys accept either text or values that are already parsed, and the getters return equal
  // content for both. No text form is needed for a list such as `['Kite']`.
  it('takes lists and dictionaries that arrive already parsed', () => {
    const { settings, apply } = setup();
    const slot = { 1: { Title: 'Carat', Value: 'Carat', Format: '', MinACL: '' } };
    apply({ baseCellFields: slot, additionalShapes: ['Kite'], defaultMainCurrency: { CHF: 'Fr' } });
    expect(settings.getResultCellBaseFields()).toEqual(slot);
    expect(settings.getAdditionalShapes()).toEqual(['Kite']);
    expect(settings.getDefaultMainCurrency()).toEqual({ CHF: 'Fr' });
  });

  // The service may answer with bare text, which the type does not allow for, hence the cast. It
  // has to be refused before any reset runs: the stores are still empty afterwards, whereas an
  // empty object would have written the defaults.
  it('refuses an answer that is not an object', () => {
    const { apply, stored } = setup();
    expect(() => apply('User expired' as unknown as ServerResponse)).toThrow('not an object');
    expect(stored()).toEqual({});
  });
});
