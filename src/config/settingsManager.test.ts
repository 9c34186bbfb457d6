/*
 * Drives the settings store through its setters and getters, often called by name from tables, and
 * checks the text that ends up stored, the value read back and the shared state that changes with
 * it. `createTestSettings` supplies the settings together with the store, platform, log lines and
 * events behind them. Cases that call a setter build their own instance, so that no stored value
 * reaches another case; the blocks for a fresh installation and for build constants share one
 * each.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultValues } from './defaultValues';
import type { SettingsManager } from './settingsManager';
import { ZERO_DEVICE_TOKEN } from './settingsManager';
import { createTestSettings } from './testSupport';

type Name = keyof SettingsManager;
/**
 * Names in the tables are plain texts that the compiler does not check: a misspelt one is
 * undefined here and fails with a TypeError when its case runs.
 */
const call = (settings: SettingsManager, name: string, ...args: unknown[]) =>
  (settings[name as Name] as (...a: unknown[]) => unknown)(...args);

describe('a fresh installation', () => {
  // One instance serves the whole block, which works because the table below only calls getters.
  // The share option, whose getter writes on its first read, is kept out of the table and has its
  // own case.
  const { settings, platform } = createTestSettings();
  it.each<[string, unknown]>([
    ['getDefaultLandingPage', 'home'],
    ['getScanBarcodeModuleEnabled', 'YES'],
    ['getFavoritesItemsLimit', 300],
    ['getAutoUpdateSwitchState', 'true'],
    ['getHidePricesSwitchState', 'false'],
    ['getDeviceToken', ZERO_DEVICE_TOKEN],
    ['getAllowRapPercentChangeToSalesman', false],
    ['getRetailMode', false],
    ['getIsStaff', false],
    ['getPresentSubCategoryInHomePageIfExist', false],
    ['getUsername', null],
    ['getPassword', null],
    ['getAccessLevel', null],
    ['getIsLoggedIn', null],
    ['getMoreInfoPassword', null],
    ['getExternalLoginToken', null],
    ['getDBLastUpdateDate', null],
    ['getClientSuperviser', null],
    ['getDBRefreshFrequency', 60],
    ['getDBEmpty', false],
    ['getForceAutoUpdate', false],
    ['getForceHidePrices', false],
    ['getJewelryMode', false],
    ['getGemsMode', false],
    ['getAllowMediaAndEmailSharing', true],
    ['getResultCellShowImage', true],
    ['getResultsReverseOrder', false],
    ['getAutoLayoutEmptyFields', false],
    ['getHeaderWithCouds', false],
    ['getAppColor', '#856299'],
    ['getLogoImage', DefaultValues.defaultLogo],
    ['getDBUpdateURL', DefaultValues.defaultDBUpdateURL],
    ['getCurrencyURL', DefaultValues.currencyURL],
    ['getOnlineCertURL', ''],
    ['getJewelryMainHomePageView', ''],
    ['getDefaultCustomHomePage', DefaultValues.defaultHomePageView],
    ['getResultCellSplitAddition', 'YES'],
    ['getResultCellExtraRowAddition', 'NO'],
    ['getThirdColumnWanted', 'YES'],
    ['getOneRowWanted', 'NO'],
    ['getTitleInResultsWanted', 'YES'],
    ['getHomePageWithCategories', 'YES'],
    ['getGalleryFields', ['DiamondImage', 'StoneCertURL', 'AdditionalMedia']],
    ['getDefaultCurrencies', { USD: '$', EUR: '€', GBP: '£', HKD: 'HK$', CNY: '¥' }],
    ['getDefaultMainCurrency', { USD: '$' }],
    ['getJTypeDistincts', []],
    ['getAdditionalTranlationValues', { chinese: { Source: '輗 磈歶', Mounted: '輗 磈歶' } }],
    ['getEmailCustomContent', [...DefaultValues.defaultEmailContent]],
    ['getAdditionalRuntimeScript', ''],
  ])('%s reads %j', (getter, expected) => {
    // Compared by content, not identity: a list or dictionary default is handed out as a copy, so
    // `toBe` would fail on it.
    expect(call(settings, getter)).toEqual(expected);
  });

  it('stores the share option on its first read', () => {
    expect(settings.getDefaultShareOption()).toBe('Share file');
    // The getter has to run first, since it is the read that puts the text into the store; no
    // setter is called here.
    expect(platform.store.entries().WANTED_SHARE_OPTION).toBe('Share file');
  });

  it('hands out copies of structured defaults', () => {
    const filters = settings.getAdditionalFilters();
    filters.pop();
    expect(settings.getAdditionalFilters()).toHaveLength(DefaultValues.defaultAdditionalFilters.length);
  });
});

/** setter, input, text stored afterwards (undefined: nothing written), getter, value read back. */
type Case = [setter: string, input: unknown, stored: string | undefined, getter: string, read: unknown];

/**
 * Setter name to storage key, shared by the cases below. The first name not found fills the map
 * from the whole catalogue, so later lookups need no loop.
 */
const KEY_OF: Record<string, string> = {};
function keyOf(settings: SettingsManager, setter: string) {
  if (!KEY_OF[setter]) for (const row of settings.settingRows()) KEY_OF[row.setter] = row.key;
  return KEY_OF[setter];
}

// Numbers show best how the stored text and the value read can part. For the limit, '7.9' is
// positive, so its whole part '7' is stored and read as 7. '0.5' is positive too and stores '0',
// but the getter wants a limit above 0 and gives 300. '0' and 'many' fail the setter's test, so
// nothing is written and 300 is read as well.
describe('setters and getters by family', () => {
  // The switch families differ in what counts as input and as true. A retail switch takes only
  // texts, so the boolean true fails its test and stores the fallback 'false', while 'TRUE' is
  // normalised to 'true'. A mode switch stores 'tRuE' as given but reads it as false, because only
  // "true", "True", "TRUE" or 1 count there; a boolean text reads the same 'tRuE' as true. 'yes'
  // is true for the barcode switch alone, not for the staff switch.
  it.each<Case>([
    // Raw
    ['setUsername', 'anna', 'anna', 'getUsername', 'anna'],
    ['setAccessLevel', 4, '4', 'getAccessLevel', '4'],
    ['setIsLoggedIn', true, 'true', 'getIsLoggedIn', 'true'],
    ['setUsername', undefined, 'undefined', 'getUsername', 'undefined'],
    ['setUsername', null, 'null', 'getUsername', 'null'],
    // Raw with fallback
    ['setDBEmpty', true, 'true', 'getDBEmpty', 'true'],
    ['setDBEmpty', '', '', 'getDBEmpty', false],
    ['setAutoUpdateSwitchState', 'false', 'false', 'getAutoUpdateSwitchState', 'false'],
    // Defaulted text
    ['setLogoImage', 'https://x/logo.png', 'https://x/logo.png', 'getLogoImage', 'https://x/logo.png'],
    ['setLogoImage', '', DefaultValues.defaultLogo, 'getLogoImage', DefaultValues.defaultLogo],
    ['setResultCellSplitAddition', false, 'YES', 'getResultCellSplitAddition', 'YES'],
    ['setMoreInfoPassword', '', DefaultValues.defaultMoreInfoPassword, 'getMoreInfoPassword', DefaultValues.defaultMoreInfoPassword],
    // Optional text
    ['setAppColor', '#123456', '#123456', 'getAppColor', '#123456'],
    ['setAppColor', '', '', 'getAppColor', '#856299'],
    ['setDefaultLandingPage', 'searchrequest', 'searchrequest', 'getDefaultLandingPage', 'searchrequest'],
    ['setDefaultLandingPage', 'settings', '', 'getDefaultLandingPage', 'home'],
    // Text switch
    ['setThirdColumnWanted', false, 'false', 'getThirdColumnWanted', 'false'],
    ['setThirdColumnWanted', '', '', 'getThirdColumnWanted', 'YES'],
    ['setOneRowWanted', 'YES', 'YES', 'getOneRowWanted', 'YES'],
    // Stripped text
    ['setHomePageReplaceHTML', '<div class=\\"a\\">x</div>', '<div class="a">x</div>', 'getHomePageReplaceHTML', '<div class="a">x</div>'],
    ['setHomePageReplaceCSS', '', '', 'getHomePageReplaceCSS', ''],
    // Boolean text
    ['setResultCellShowImage', false, 'false', 'getResultCellShowImage', false],
    ['setResultCellShowImage', '', 'true', 'getResultCellShowImage', true],
    ['setHeaderWithCouds', 'tRuE', 'tRuE', 'getHeaderWithCouds', true],
    ['setAllowRapPercentChangeToSalesman', 0, 'false', 'getAllowRapPercentChangeToSalesman', false],
    ['setAllowRapPercentChangeToSalesman', '1', '1', 'getAllowRapPercentChangeToSalesman', true],
    ['setAutoLayoutEmptyFields', false, 'false', 'getAutoLayoutEmptyFields', false],
    // Mode switch
    ['setJewelryMode', 0, 'false', 'getJewelryMode', false],
    ['setJewelryMode', false, 'false', 'getJewelryMode', false],
    ['setJewelryMode', '1', '1', 'getJewelryMode', true],
    ['setJewelryMode', 'True', 'True', 'getJewelryMode', true],
    ['setGemsMode', 'tRuE', 'tRuE', 'getGemsMode', false],
    // Normalised switch
    ['setRetailMode', true, 'false', 'getRetailMode', false],
    ['setRetailMode', 'TRUE', 'true', 'getRetailMode', true],
    ['setIsStaff', 'yes', 'false', 'getIsStaff', false],
    ['setForceAutoUpdate', true, 'true', 'getForceAutoUpdate', true],
    ['setForceHidePrices', '', 'false', 'getForceHidePrices', false],
    ['setPresentSubCategoryInHomePageIfExist', '', 'true', 'getPresentSubCategoryInHomePageIfExist', true],
    ['setPresentSubCategoryInHomePageIfExist', 'false', 'false', 'getPresentSubCategoryInHomePageIfExist', false],
    // Kept unless invalid
    ['setFavoritesItemsLimit', '12', '12', 'getFavoritesItemsLimit', 12],
    ['setFavoritesItemsLimit', '7.9', '7', 'getFavoritesItemsLimit', 7],
    ['setFavoritesItemsLimit', '0.5', '0', 'getFavoritesItemsLimit', 300],
    ['setFavoritesItemsLimit', '0', undefined, 'getFavoritesItemsLimit', 300],
    ['setFavoritesItemsLimit', 'many', undefined, 'getFavoritesItemsLimit', 300],
    ['setDeviceToken', 'T-1', 'T-1', 'getDeviceToken', 'T-1'],
    ['setDeviceToken', '', undefined, 'getDeviceToken', ZERO_DEVICE_TOKEN],
    ['setExternalLoginToken', 'bearer-1', 'bearer-1', 'getExternalLoginToken', 'bearer-1'],
    ['setExternalLoginToken', '', '', 'getExternalLoginToken', null],
    ['setExternalLoginToken', null, undefined, 'getExternalLoginToken', null],
    ['setDBLastUpdateDate', '', '', 'getDBLastUpdateDate', ''],
    ['setDBLastUpdateDate', null, undefined, 'getDBLastUpdateDate', null],
    ['setOnlineCertURL', '', '', 'getOnlineCertURL', ''],
    ['setGalleryFields', '', undefined, 'getGalleryFields', ['DiamondImage', 'StoneCertURL', 'AdditionalMedia']],
    ['setGalleryFields', '["VideoLink","DiamondImage"]', '["VideoLink","DiamondImage"]', 'getGalleryFields', ['VideoLink', 'DiamondImage']],
    ['setGalleryFields', 'VideoLink, StoneCertURL', 'VideoLink, StoneCertURL', 'getGalleryFields', ['VideoLink', 'StoneCertURL']],
    ['setDBRefreshFrequency', '', undefined, 'getDBRefreshFrequency', 60],
    ['setDefaultShareOption', 'Always ask', 'Always ask', 'getDefaultShareOption', 'Always ask'],
    // JSON value
    ['setShapesRange', '', '[]', 'getShapesRange', []],
    ['setShapesRange', '[ "Round", "Oval" ]', '["Round","Oval"]', 'getShapesRange', ['Round', 'Oval']],
    ['setResultCellBaseFields', '[]', '[]', 'getResultCellBaseFields', DefaultValues.defaultResultCellBaseFieldNames],
    ['setResultCellBaseFields', '{}', '{}', 'getResultCellBaseFields', {}],
    ['setResultCellExtraRowFields', {}, '[]', 'getResultCellExtraRowFields', DefaultValues.defaultResultCellExtraRowFieldNames],
    ['setDefaultCurrencies', '{"EUR":"€"}', '{"EUR":"€"}', 'getDefaultCurrencies', { EUR: '€' }],
    // Own rules
    ['setScanBarcodeModuleEnabled', 'true', 'true', 'getScanBarcodeModuleEnabled', 'YES'],
    ['setScanBarcodeModuleEnabled', 'no', 'no', 'getScanBarcodeModuleEnabled', 'NO'],
    ['setScanBarcodeModuleEnabled', 1, '1', 'getScanBarcodeModuleEnabled', 'YES'],
    ['setScanBarcodeModuleEnabled', '', 'YES', 'getScanBarcodeModuleEnabled', 'YES'],
    ['setJTypeDistincts', null, '[]', 'getJTypeDistincts', []],
    ['setJTypeDistincts', { Rings: ['Gold'], 'All Jewelry': [] }, '{"Rings":["Gold"],"All Jewelry":[]}', 'getJTypeDistincts', { Rings: ['Gold'], 'All Jewelry': [] }],
    ['setAdditionalTranlationValues', '', '', 'getAdditionalTranlationValues', DefaultValues.additionalTranlationValues],
    ['setAdditionalTranlationValues', '{"english":{"Lab":"Laboratory"}}', '{"english":{"Lab":"Laboratory"}}', 'getAdditionalTranlationValues', { english: { Lab: 'Laboratory' } }],
  ])('%s(%j) stores %j and %s reads %j', (setter, input, stored, getter, expected) => {
    const { settings, store } = createTestSettings();
    const key = keyOf(settings, setter);
    // Read before the setter runs: a row with undefined as its stored text claims that the setter
    // leaves the key untouched, which can only be shown against the earlier content, null for a
    // key never written.
    const before = store.getItem(key);
    call(settings, setter, input);
    expect(store.getItem(key)).toBe(stored === undefined ? before : stored);
    // The read comes after the check of the stored text, so a getter that writes cannot hide what
    // the setter did.
    expect(call(settings, getter)).toEqual(expected);
  });

  // Any conversion through `String(value)` or a template text would throw on this object.
  // `textForm` goes through JSON instead, which leaves functions out, so a raw setter such as
  // `setUsername` stores '{}' for it.
  const throwingText = { toString: () => { throw new Error('no text'); } };

  // What is stored for refused input depends on the family: optional and stripped texts store "",
  // while a defaulted text such as the logo stores its default at once. In both cases the getter
  // gives the same value as before the write.
  it.each<[string, string, string]>([
    ['setHomePageReplaceHTML', '', 'getHomePageReplaceHTML'],
    ['setCustomCellHTML', '', 'getCustomCellHTML'],
    ['setAppColor', '', 'getAppColor'],
    ['setLogoImage', DefaultValues.defaultLogo, 'getLogoImage'],
    ['setDefaultLandingPage', '', 'getDefaultLandingPage'],
    ['setAdditionalTranlationValues', '', 'getAdditionalTranlationValues'],
  ])('the text setter %s takes only text: a list, a dictionary or a number stores %j', (setter, stored, getter) => {
    const { settings, store } = createTestSettings();
    const key = keyOf(settings, setter);
    const fresh = call(settings, getter);
    // A filled list is among the values on purpose: it passes `isNonEmptyText`, so a setter that
    // used that test in place of `isNonEmptyString` would store it and fail here.
    for (const value of [['<p>1</p>', '<p>2</p>'], { html: '<p>' }, 7, true, throwingText]) {
      call(settings, setter, value);
      expect(store.getItem(key)).toBe(stored);
      expect(call(settings, getter)).toEqual(fresh);
    }
  });

  // Setters of several families, as each has its own test before the text is made. The tests
  // compare with `===` and `!==`; a loose `value == ''` would already call `toString` on an
  // object.
  it.each(['setUsername', 'setOneRowWanted', 'setResultCellShowImage', 'setJewelryMode', 'setForceAutoUpdate', 'setOnlineCertURL', 'setDeviceToken', 'setJTypeDistincts'])(
    '%s never calls a value\'s own toString',
    (setter) => {
      const { settings } = createTestSettings();
      // Only the absence of an error is checked. What gets stored differs: `setDeviceToken`
      // refuses the object and writes nothing, while `setOneRowWanted` stores its JSON text.
      expect(() => call(settings, setter, throwingText)).not.toThrow();
    },
  );

  it('a JSON setter given no JSON fails to its caller and keeps the stored value', () => {
    const { settings } = createTestSettings();
    settings.setShapesRange('["Round"]');
    // The input is parsed before anything is written, so the SyntaxError leaves the setter while
    // the earlier list is still in the store. Writing first and parsing later would lose it.
    expect(() => settings.setShapesRange('[Round')).toThrow(SyntaxError);
    expect(settings.getShapesRange()).toEqual(['Round']);
  });

  it.each([
    ['damaged text', 'RESULT_CELL_BASE_FIELDS', '{"1":', 'getResultCellBaseFields', DefaultValues.defaultResultCellBaseFieldNames],
    ['a stored "null"', 'SEARCH_ADDITIONAL_FILTERS', 'null', 'getAdditionalFilters', DefaultValues.defaultAdditionalFilters],
    ['a dictionary under a list key', 'SHAPES_RANGE', '{"a":1}', 'getShapesRange', []],
    ['a list under a dictionary key', 'DEFAULT_CURRENCIES', '["USD"]', 'getDefaultCurrencies', DefaultValues.defaultCurrencies],
    ['damaged jewelry types', 'JTYPE_DISTINCTS', '{oops', 'getJTypeDistincts', []],
    ['jewelry types of no kind it holds', 'JTYPE_DISTINCTS', '7', 'getJTypeDistincts', []],
  ])('a JSON getter reading %s gives the default and warns once', (_what, key, text, getter, expected) => {
    const { settings, platform, lines } = createTestSettings();
    // The text goes straight into the store, because a setter would refuse damaged JSON such as
    // '{"1":' before it got there. Text that parses but is of the wrong kind, such as 'null' or a
    // dictionary under a list key, must also end in the default.
    platform.store.setItem(key, text);
    expect(call(settings, getter)).toEqual(expected);
    expect(call(settings, getter)).toEqual(expected);
    // Both reads meet the damage, yet one line is expected: the report goes through `log.once`
    // under a name made from the key. The message contains the key, which is what the filter
    // counts by.
    expect(lines.filter((line) => line.includes(key))).toHaveLength(1);
  });

  it('keeps every "/" of the e-mail texts and removes only backslashes', () => {
    const { settings } = createTestSettings();
    // Within the template text, `\\/` stands for the two characters `\/`, which JSON reads as a
    // plain "/". The text therefore parses as it stands and the slashes of the address stay whole.
    settings.setEmailCustomContent(`["Quote","Hello,<\\/br> see <a href='https://x.example/q'>here</a>","Bye</br>"]`);
    expect(settings.getEmailCustomContent()).toEqual([
      'Quote',
      "Hello,</br> see <a href='https://x.example/q'>here</a>",
      'Bye</br>',
    ]);
  });

  it('shows the trade-show home page only while the categories switch is exactly "YES"', () => {
    const { settings } = createTestSettings();
    settings.setDefaultCustomHomePage('<p>mine</p>');
    // The page is stored once, before the loop, and 'YES' comes last: the first two flags hide the
    // text without removing it, and it shows again without a new write.
    for (const [flag, expected] of [['NO', ''], ['yes', ''], ['YES', '<p>mine</p>']]) {
      settings.setHomePageWithCategories(flag);
      expect(settings.getDefaultCustomHomePage()).toBe(expected);
    }
  });

  it('shows the jewelry home view only in jewelry mode', () => {
    const { settings } = createTestSettings();
    expect(settings.getJewelryMainHomePageView()).toBe('');
    // No view is ever stored here. Turning the mode on is enough to change what the same getter
    // reads, from "" to the build default.
    settings.setJewelryMode('true');
    expect(settings.getJewelryMainHomePageView()).toBe(DefaultValues.jewelryMainHomePageView);
  });

  it('writes the shared state that mirrors retail, staff and sort order', () => {
    const { settings, appData } = createTestSettings();
    settings.setRetailMode('true');
    // '1' counts as true because the text is also read as a number, so the mirror receives the
    // boolean true and not the text.
    settings.setIsStaff('1');
    expect([appData.retailMode, appData.isStaff]).toEqual([true, true]);
    // The boolean true turns the switch off: the retail setter accepts only non-empty texts, so
    // this input stores the build default, and the mirror follows what was stored rather than what
    // was passed.
    settings.setRetailMode(true);
    expect(appData.retailMode).toBe(false);

    // The shared state and the getter read the same text by different rules: 'tRUE' is true for
    // the getter, which ignores case, but not for `resultSortReverse`, which does take 'True'.
    // Code that uses one in place of the other can see a different order.
    settings.setResultsReverseOrder('tRUE');
    expect(appData.resultSortReverse).toBe(false);
    expect(settings.getResultsReverseOrder()).toBe(true);
    settings.setResultsReverseOrder('True');
    expect(appData.resultSortReverse).toBe(true);
    settings.setResultsReverseOrder('');
    expect(appData.resultSortReverse).toBe(false);
  });
});

describe('secrets', () => {
  it.each([
    ['setPassword', 'PASSWORD'],
    ['setMoreInfoPassword', 'MORE_INFO_PASSWORD'],
    ['setDeviceToken', 'DEVICE_TOKEN'],
    ['setExternalLoginToken', 'ExternalAccessToken'],
  ])('%s keeps its value in the protected store only', (setter, key) => {
    const { settings, platform } = createTestSettings();
    call(settings, setter, 's3cret-value');
    expect(platform.secrets.entries()[key]).toBe('s3cret-value');
    // The whole plain store is turned into text and searched, so the value is found under whatever
    // key it might have been written, not just under its own.
    expect(JSON.stringify(platform.store.entries())).not.toContain('s3cret-value');
  });

  it('never logs a stored secret', () => {
    const { settings, log, lines } = createTestSettings();
    settings.setPassword('hunter22');
    // The password is handed to the log as it is, so keeping it out of the lines is up to the log
    // and not to the caller.
    log.info('sending', settings.getPassword());
    expect(lines.join('\n')).not.toContain('hunter22');
  });
});

describe('computed members', () => {
  // Client mode needs a name and a level below 4, compared as numbers: no stored level counts as
  // 0, and '10' is above 4 although it sorts before '4' as text. 'x' becomes NaN, which is not
  // below 4, so a level that cannot be read turns client mode off.
  it.each([
    ['no level stored', null, { Name: 'Ann', Email: 'a@x', Phone: '1' }, true],
    ['level 3', '3', { Name: 'Ann', Email: '', Phone: '' }, true],
    ['level 4', '4', { Name: 'Ann', Email: '', Phone: '' }, false],
    ['level 10', '10', { Name: 'Ann', Email: '', Phone: '' }, false],
    ['a level that is no number', 'x', { Name: 'Ann', Email: '', Phone: '' }, false],
    ['an empty name', '2', { Name: '', Email: 'a@x', Phone: '' }, false],
  ])('client mode with %s: %j', (_what, level, record, clientMode) => {
    const { settings, appData } = createTestSettings();
    // A null level means that the setter is not called at all. Calling it with null would store
    // the text 'null', which reads as NaN and would switch client mode off, the opposite of what
    // the first row expects.
    if (level !== null) settings.setAccessLevel(level);
    settings.setClientSuperviser(record);
    expect(settings.getClientSuperviser()).toEqual(clientMode ? record : null);
    // Must come after the getter above: `clientMode` is set while the salesman is read, not when
    // the record or the level is stored.
    expect(appData.clientMode).toBe(clientMode);
  });

  it('sets a main currency the offered list lacks', () => {
    const { settings, store, events } = createTestSettings();
    const refresh = vi.fn();
    // The listener has to be in place before the main currency is set, since the event is sent
    // during that call and the count is checked right after it.
    events.on('REFRESH_CURRENCY_RATES', refresh);
    settings.setDefaultMainCurrency('{"ILS":"₪"}');
    expect(settings.getDefaultMainCurrency()).toEqual({ ILS: '₪' });
    // The new currency joins the end of the offered list and the five defaults keep their order.
    // It also becomes the active one, with a rate of 1 against itself.
    expect(Object.keys(settings.getDefaultCurrencies())).toEqual(['USD', 'EUR', 'GBP', 'HKD', 'CNY', 'ILS']);
    expect(store.getItem('ACTIVE_CURRENCY')).toBe('ILS');
    expect(store.getItem('ILS_ILS_RATE')).toBe('1');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // An empty input leaves the main currency at USD, and the active one then depends on the offered
  // list: EUR and GBP are in it and stay, while ILS is not, or nothing is active, and USD takes
  // its place.
  it.each([
    ['', 'EUR', 'EUR'],
    ['', 'ILS', 'USD'],
    ['', null, 'USD'],
    ['[]', 'GBP', 'GBP'],
    ['{}', 'ILS', 'USD'],
  ])('main currency %j with active %j keeps or resets the active currency to %j', (input, active, expected) => {
    const { settings, store, platform } = createTestSettings();
    if (active) store.setItem('ACTIVE_CURRENCY', active);
    settings.setDefaultMainCurrency(input);
    expect(settings.getDefaultMainCurrency()).toEqual({ USD: '$' });
    expect(store.getItem('ACTIVE_CURRENCY')).toBe(expected);
    // Falling back to the default must leave no rate behind, unlike the case above, where setting
    // ILS wrote a rate key.
    expect(Object.keys(platform.store.entries()).filter((k) => k.endsWith('_RATE'))).toEqual([]);
  });

  // The low cells need all conditions at once: a width of at least 765, one-row set to 'YES' and
  // both modules off. The first row meets them exactly at the limit and gives 65; each later row
  // breaks a single condition and gives 101.
  it.each([
    [765, 'YES', false, false, 65],
    [764, 'YES', false, false, 101],
    [1200, 'NO', false, false, 101],
    [1200, 'YES', true, false, 101],
    [1200, 'YES', false, true, 101],
  ])('a view %i wide with one-row %s (jewelry %s, gems %s) has cells %i high', (width, oneRow, jewelry, gems, height) => {
    const { settings } = createTestSettings({ viewWidth: width });
    settings.setOneRowWanted(oneRow);
    settings.setJewelryMode(String(jewelry));
    settings.setGemsMode(String(gems));
    expect(settings.getResultsCellHeight()).toBe(height);
  });

  it('marks a test service while the stored address differs from the build default', () => {
    const { settings, appData } = createTestSettings();
    settings.setDBUpdateURL('https://qa.example/api/');
    expect(appData.ShowQA).toBe(true);
    settings.setDBUpdateURL(DefaultValues.defaultDBUpdateURL);
    expect(appData.ShowQA).toBe(false);
    // An empty address reads as the build default again, so it must not count as a different
    // service.
    settings.setDBUpdateURL('');
    expect(settings.getDBUpdateURL()).toBe(DefaultValues.defaultDBUpdateURL);
    expect(appData.ShowQA).toBe(false);
  });

  it('stores the test or production rate service', () => {
    const { settings, store } = createTestSettings();
    // The setter takes a switch and not an address: true stores the test service's address from
    // the build defaults, false the production one.
    settings.setCurrencyURL(true);
    expect(store.getItem('CURRENCY_URL')).toBe(DefaultValues.currencyURLQA);
    settings.setCurrencyURL(false);
    expect(settings.getCurrencyURL()).toBe(DefaultValues.currencyURL);
  });

  it('remembers the colour in force before a new one', () => {
    const { settings, appData } = createTestSettings();
    // Takes the colour that the getter gives at this moment, here the default as none is stored. A
    // caller that wants the old colour has to save it before setting a new one, as the second half
    // shows.
    settings.saveLastAppColor();
    expect(appData.lastAppColor).toBe('#856299');
    settings.setAppColor('#075F66');
    settings.saveLastAppColor();
    expect(appData.lastAppColor).toBe('#075F66');
  });

  // The name is URL-encoded and gets ".jpg", and a "/" is put between prefix and name only when
  // the prefix does not end in one. With an empty prefix the name plays no part and the default
  // button image is given.
  it.each([
    ['https://cdn.example/img', 'Round Brilliant', 'https://cdn.example/img/Round%20Brilliant.jpg'],
    ['https://cdn.example/img/', 'Oval', 'https://cdn.example/img/Oval.jpg'],
    ['', 'Oval', 'Assets/Images/homeButtons/home-item.jpg'],
  ])('home images under prefix %j for %j: %s', (prefix, name, expected) => {
    // The same prefix goes through both setters because the two getters are expected to build the
    // same address from it.
    const { settings } = createTestSettings({ defaults: { defaultJewelryTypesPrefixUrl: '' } });
    settings.setHomeViewImagesURL(prefix);
    settings.setJewelryTypesPrefixUrl(prefix);
    expect(settings.getHomeViewImagesURL(name)).toBe(expected);
    expect(settings.getJewelryTypesPrefixUrl(name)).toBe(expected);
  });

  it('gives every jewelry type tile the default button image while no folder is named', () => {
    const { settings } = createTestSettings();
    expect(settings.getJewelryTypesPrefixUrl('All Jewelry')).toBe('Assets/Images/homeButtons/home-item.jpg');
  });
});

describe('build constants', () => {
  const { settings } = createTestSettings();
  // Every read-only build getter the rest of the app may call.
  const READ_ONLY = `getCellSplitStartIndex getDefaultAppName getDefaultAutoLogin getSocialLoginOption getDefaultCaptureLogoModule
    getDefaultSideMenuButtonMargin getCurrentVersion getAdditionalScriptSource getExternalLoginModule getExternalAppID
    getExternalLoginURL getExternalLogoutURL getExternalURLBase getScanQRCodeWithCameraModuleEnabled getMaxWhiteMarkupValue
    getMinWhiteMarkupValue getMaxFancyMarkupValue getMinFancyMarkupValue getDefaultCurrencyAdjust getDefaultPriceCalculationFields
    getDBFieldsWithDescription getDBFields getDBFieldsArray getDataBaseFieldsCount getMoreInfoRememberPasswordTime getClientCCMail
    getDetailsPageCustomContent getHomePgaeItemCounterNames getResultsImageURLSuffix getGalleryPaginatorEnabled
    getShowWindowsSummery getShowDetailsArrowOnly getShowTotalSummery getDefaultHomePageButtonImage getMurkapAccessLevel
    getJewelryDetailsFields getJewelryModuleWithComponents getJewelryPriceField getJewelryEmailFields getJewelryDescriptionOnly
    getComponentSearchFieldInJewelry getComponentSearchFieldInComponent getJewelryCategoryName getJewelrySubCategoryName
    getLabQueryField getColorQueryField getResultsSortingFields getDiamondEmailFields getRetailDiamondDetailsFields
    getSearchPageColorChooseOptions getArgyleColors getArgyleIntensities getMeleeColors getFancyColorOvertoneEnabled
    getMeleeDefaultResultCellCustomHTML getMeleeResultsFields getMeleeDetailsFields getMeleeEmailFields
    getLayoutUseOriginalPriceCalculation getAvailableLanguages getEmailBrelvanixLogo getCustomHeaderImage getTranslationModule
    getMoreInfoAccess getFourthResultsCellTitle getComponentsEmailFields getAdditionalSearchByField getDefaultSelectedColorOption
    getHideSecondColumnFirstRowToShowColorValue getResultsJewelrySortingFields getDefaultContinueAsGuestText
    getStaffHomePageAddition getStoneCountByParcelStones getShowTotalCost getCostIsCalculated getRowSeparatorMarginTop`.split(/\s+/);

  it('has every read-only getter', () => {
    // A fixed count guards the list itself: a name dropped by accident while editing the text
    // above would otherwise go unnoticed. Adding or removing a getter means changing the number
    // too.
    expect(READ_ONLY).toHaveLength(76);
    // Collecting the missing names and comparing with an empty list makes a failure show all of
    // them together, not just the first.
    expect(READ_ONLY.filter((name) => typeof settings[name as Name] !== 'function')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['getDefaultAppName', 'TovoDiamonds'],
    ['getCurrentVersion', '4.0.12'],
    ['getCellSplitStartIndex', 8],
    ['getFourthResultsCellTitle', ''],
    ['getDataBaseFieldsCount', 63],
    ['getMurkapAccessLevel', 4],
    ['getJewelryDescriptionOnly', false],
    ['getDefaultPriceCalculationFields', ['CostPrice', 'SaleOnePPC', 'SaleTwoPPC']],
    ['getShowWindowsSummery', {}],
  ])('%s is %j', (getter, expected) => {
    expect(call(settings, getter)).toEqual(expected);
  });

  it('hands out one sort list of each kind for the run, which may be reordered', () => {
    const list = settings.getResultsSortingFields();
    // Identity matters here, unlike for the structured defaults: callers share one array, so a
    // reorder by one is seen by the next. After `reverse` the former last field, 'PPC', comes
    // first, while the list in `DefaultValues` still starts with 'Shape', which shows that the
    // shared array is a copy of it.
    expect(settings.getResultsSortingFields()).toBe(list);
    list.reverse();
    expect(settings.getResultsSortingFields()[0]).toBe('PPC');
    expect(DefaultValues.resultsSortingFields[0]).toBe('Shape');
    expect(settings.getResultsJewelrySortingFields()).toEqual(['JewelryType', 'SubCategory', 'TotalPrice']);
  });
});

describe('the catalogue of keys', () => {
  it('has one setter and one getter for every stored key', () => {
    const { settings } = createTestSettings();
    const rows = settings.settingRows();
    // Two rows with the same key would write over each other's value; the set drops duplicates, so
    // its size falls below the number of rows as soon as one occurs.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    for (const row of rows) {
      // The name given as second argument appears in the failure message, which would otherwise
      // only say that undefined is not 'function'.
      expect(typeof settings[row.setter as Name], row.setter).toBe('function');
      expect(typeof settings[row.getter as Name], row.getter).toBe('function');
    }
    // A sample, not the full list: `arrayContaining` allows further keys and any order, so a new
    // setting does not break this check.
    expect(rows.map((row) => row.key)).toEqual(
      expect.arrayContaining(['USERNAME', 'DEFAULT_DETAILS_GALLERY_FIELDS', 'DB_UPDATE_URL', 'JTYPE_DISTINCTS', 'HOME_VIEW_IMAGES_URL']),
    );
  });
});

describe('over-escaped e-mail texts', () => {
  // The order of attempts matters. The first text is valid JSON whose backslashes protect inner
  // quotes, and removing them up front would break it. The second starts with `[\"`, which no JSON
  // parser accepts, so it reads only once the backslashes are gone and becomes
  // `["Quote","Hi</br>","Bye"]`.
  it.each([
    ['plain JSON with escaped quotes', '["Quote \\"A\\"","Hi <a href=\\"https://x.example/q\\">here</a>","Bye"]', ['Quote "A"', 'Hi <a href="https://x.example/q">here</a>', 'Bye']],
    ['text that reads only without its backslashes', '[\\"Quote\\",\\"Hi<\\/br>\\",\\"Bye\\"]', ['Quote', 'Hi</br>', 'Bye']],
  ])('reads %s', (_what, text, expected) => {
    const { settings } = createTestSettings();
    settings.setEmailCustomContent(text);
    expect(settings.getEmailCustomContent()).toEqual(expected);
  });
});
