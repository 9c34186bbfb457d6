/*
 * Pairs each key that an update reads with six sample kinds of value and checks what becomes of
 * the pair. `takes` divides the pairs by the step table into CASES, which must be refused, and
 * ACCEPTED, which must be applied. The refused pairs run twice, through the login manager and
 * through a gzipped download, with snapshots of the stores taken before and compared after. Both
 * paths run on fake timers, so a test starts the action, advances the clock and only then reads
 * notices, log lines and stores.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientConfig } from '../config/buildConfig';
import type { SettingsManager } from '../config/settingsManager';
import { createLoginManager } from '../accounts/loginManager';
import { createTestLoginPage } from '../accounts/loginTesting';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import type { HttpResponse } from '../platform/http';
import { CONFIGURATION_STEPS, FURTHER_TEXT_KEYS, type ConfigurationStep } from './configurationUpdate';
import { createTestInventory, FULL_CONFIGURATION } from './inventoryTesting';
import type { ServerResponse } from './serverResponse';

/**
 * Answers whose configuration holds one value of a kind that its key does not take, through
 * the sign-in and the download: the answer is refused with a message naming the key, and the
 * key/value store and the protected store are byte for byte what they were before.
 */

beforeAll(() => loadNodeSqlEngine());
// Both set-ups below switch to fake timers. The download set-up awaits database work before it
// does so, and must find real timers again when its turn comes.
afterEach(() => vi.useRealTimers());

type KindName = 'list' | 'dictionary' | 'number' | 'boolean' | 'null' | 'throwing toString';

/** One value of each kind. A JSON answer can make `String()` throw only with a `toString` that is no function. */
const samples = (path: 'sign-in' | 'download'): Record<KindName, unknown> => ({
  list: ['<p>1</p>', '<p>2</p>'],
  dictionary: { Title: 'Carat' },
  number: 7,
  boolean: true,
  null: null,
  'throwing toString':
    path === 'download'
      ? { toString: 1 }
      : {
          // Works only because the sign-in answer is handed over as a live object. The download
          // answer passes through JSON.stringify, which drops function members, so this sample
          // would arrive there as a plain `{}`.
          toString() {
            throw new Error('no text');
          },
        },
});
const KIND_NAMES = Object.keys(samples('sign-in')) as KindName[];

/** Every key that an update reads, with what the table says it takes. */
const KEYS: Array<{ key: string; step: Partial<ConfigurationStep> }> = [
  ...CONFIGURATION_STEPS.flatMap((step) => (step.key === null ? [] : [{ key: step.key, step }])),
  ...FURTHER_TEXT_KEYS.map((key) => ({ key, step: {} })),
];

/** The kinds a key takes besides text: null everywhere (reset or kept); lists and dictionaries where it parses JSON. */
function takes(step: Partial<ConfigurationStep>, kind: KindName): boolean {
  // Asked first, so that it also holds for the further text keys, whose empty step matches none of
  // the tests below.
  if (kind === 'null') return true;
  // An object with a broken `toString` still counts as a dictionary here, since a key that takes
  // parsed JSON has no need to turn it into text. Numbers and booleans are refused for such a key.
  if (step.json) return kind === 'list' || kind === 'dictionary' || kind === 'throwing toString';
  if (step.kind === 'switch') return kind === 'number' || kind === 'boolean';
  if (step.kind === 'number') return kind === 'number';
  return false;
}

/**
 * A plain text key gives five refused pairs, as only null is taken besides text. A JSON key gives
 * two, number and boolean.
 */
const CASES = KEYS.flatMap(({ key, step }) => KIND_NAMES.filter((kind) => !takes(step, kind)).map((kind) => ({ key, kind })));
/**
 * Carries the step along because the test of accepted kinds calls its setter directly. The further
 * text keys have no setter, but they get in here with null only, and that test returns before it
 * needs one.
 */
const ACCEPTED = KEYS.flatMap(({ key, step }) => KIND_NAMES.filter((kind) => takes(step, kind)).map((kind) => ({ key, step, kind })));

const bothStores = (t: ReturnType<typeof createTestInventory>) => ({
  store: t.platform.store.entries(),
  secrets: t.platform.secrets.entries(),
});

/** A good answer whose every value differs from what is stored, so that any write shows. */
const answerWith = (key: string, value: unknown): ServerResponse => ({ ...FULL_CONFIGURATION, newToken: 'NEW-TOKEN', [key]: value });

/** Start-up has made the device identifiers, which every request sends. */
const IDENTIFIERS = { UUID: 'U-1', IDFV: 'I-1' };

/**
 * Matches a refusal made by checking the value, such as `Configuration value "homePageReplaceHTML"
 * must be text.` The message for a failed write, "could not be applied", does not match, so the
 * two outcomes cannot be confused.
 */
const refusal = (key: string) => new RegExp(`^Configuration value "${key}" (must be|is not)`);

describe('a sign-in whose configuration holds a value of the wrong kind', () => {
  async function signedOutApp(answer: ServerResponse) {
    vi.useFakeTimers();
    // Signed out, with the settings of the defaults, a device token and a user name kept; no access level stored yet.
    const t = createTestInventory({
      stored: { ...IDENTIFIERS, IS_LOGGED_IN: 'false', USERNAME: 'member', FisrtLogin: 'FisrtLogin' },
      secrets: { DEVICE_TOKEN: 'OLD-TOKEN', PASSWORD: '' },
    });
    // An empty answer writes the default settings, so the snapshot taken by a test holds a full
    // set of stored values that a partial write would disturb.
    t.configuration.updateConfigurations(null, {});
    t.appData.isUserLoggedIn = 'false';
    t.appData.accessLevel = 1;
    const navigate = vi.fn();
    const manager = createLoginManager({
      settings: t.settings,
      store: t.store,
      appData: t.appData,
      network: { authenticate: () => Promise.resolve({ result: 'Authenticated', ...answer }), register: vi.fn() },
      configuration: t.configuration,
      favorites: t.favorites,
      spinner: t.spinner,
      dialogs: t.platform.dialogs,
      translation: { translate: (key) => (key === 'LoginSuccess' ? 'Login successful' : key) },
      db: t.db,
      refresh: () => ({ checkIfDBUpdateNeeded: vi.fn() }),
      navigation: { go: navigate },
      signOuts: { disconnectGoogleUser: vi.fn(), logoutFacebook: vi.fn(), logoutExternal: vi.fn(), externalRelogin: vi.fn() },
      guest: clientConfig.guestAccount,
      serviceEditor: clientConfig.serviceEditor,
      log: t.log,
    });
    const page = createTestLoginPage({ item: { username: 'member', password: 'diamonds2' }, switchTab: vi.fn() });
    return { ...t, manager, page, navigate, notices: () => t.platform.dialogs.notices.map((n) => n.text) };
  }

  it.each(CASES)('$key = $kind: one outcome, "Login failed", and both stores as they were', async ({ key, kind }) => {
    const t = await signedOutApp(answerWith(key, samples('sign-in')[kind]));
    const before = bothStores(t);
    const appData = JSON.stringify(t.appData);
    t.manager.login(t.page);
    // `login` is not awaited. Advancing the fake clock asynchronously runs due timers and also
    // lets pending promises settle, so the notices are complete when they are read.
    await vi.advanceTimersByTimeAsync(300);
    const [sending, outcome, ...more] = t.notices();
    expect([sending, more]).toEqual(['Logging in...', []]);
    // The pattern is anchored at the start of the message, so the "Login failed: " prefix has to
    // come off first.
    expect(outcome.replace(/^Login failed: /, '')).toMatch(refusal(key));
    expect(bothStores(t)).toEqual(before);
    // Compared as text taken before the sign-in, because `appData` is one mutable object and
    // comparing it with itself would prove nothing.
    expect(JSON.stringify(t.appData)).toBe(appData);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('the guest sign-in refuses the same way', async () => {
    const t = await signedOutApp(answerWith('homePageReplaceHTML', ['<p>1</p>', '<p>2</p>']));
    const before = bothStores(t);
    t.manager.loginAsGuest(t.page);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.notices()).toEqual(['Logging in...', 'Login failed: Configuration value "homePageReplaceHTML" must be text.']);
    expect(bothStores(t)).toEqual(before);
  });

  // Here the value has the right kind and passes the check, and the failure comes only while
  // storing, after other keys have been written. The session and the settings therefore have to be
  // restored, not merely left untouched.
  it('a write that fails on the way puts back the session and the settings, with one outcome', async () => {
    const t = await signedOutApp(answerWith('homePageReplaceHTML', '<p>Sale</p>'));
    const before = bothStores(t);
    // Bound before the spy replaces the method, so the other keys still reach the real store.
    // Calling `setItem` through the store inside the mock would recurse.
    const setItem = t.platform.store.setItem.bind(t.platform.store);
    vi.spyOn(t.platform.store, 'setItem').mockImplementation((key, value) => {
      if (key === 'HOME_PAGE_REPLACE_HTML') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    });
    t.manager.login(t.page);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.notices()).toEqual(['Logging in...', 'Login failed: Configuration value "homePageReplaceHTML" could not be applied.']);
    expect(bothStores(t)).toEqual(before);
    expect(t.appData.isUserLoggedIn).toBe('false');
  });

  // The counterpart of the refusals: the same set-up with a good value goes through, so the
  // refusals above are due to the value and not to the set-up. The token and the password typed on
  // the page replace the stored ones.
  it('a good answer still signs in with one outcome', async () => {
    const t = await signedOutApp(answerWith('priColor', '#123456'));
    t.manager.login(t.page);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.notices()).toEqual(['Logging in...', 'Login successful']);
    expect(t.platform.secrets.entries()).toMatchObject({ DEVICE_TOKEN: 'NEW-TOKEN', PASSWORD: 'diamonds2' });
    expect(t.navigate).toHaveBeenCalledWith('/home');
  });
});

describe('a download whose configuration holds a value of the wrong kind', () => {
  // Mimics the download body: JSON text, one byte per character, then gzip. Latin-1 holds only
  // characters up to U+00FF, so sample values must stay within that range.
  const octets = (answer: unknown): HttpResponse => ({
    status: 200,
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(gzipSync(Buffer.from(JSON.stringify(answer), 'latin1'))),
  });

  async function signedInWithStock() {
    const t = createTestInventory({
      stored: { ...IDENTIFIERS, USERNAME: 'manager', IS_LOGGED_IN: 'true', ACCESS_LEVEL: '4' },
      secrets: { PASSWORD: 'diamonds4', DEVICE_TOKEN: 'OLD-TOKEN' },
    });
    await t.db.onBodyLoad();
    t.configuration.updateConfigurations(null, {});
    t.appData.isUserLoggedIn = 'true';
    // The table and the favourites hold OLD-1 while the refused answer brings NEW-1, so a table
    // replaced too early would show in the rows.
    await t.db.CreateNewDataBase([{ LotIDStr: 'OLD-1' }]);
    t.favorites.addItem({ LotIDStr: 'OLD-1' });
    // Faked last, once the awaited database work above has finished on real timers.
    vi.useFakeTimers();
    return t;
  }

  it.each(CASES)('$key = $kind: refused, and the stores, the table and the favourites as they were', async ({ key, kind }) => {
    const t = await signedInWithStock();
    t.platform.http.route('/api/', () => octets({ ...answerWith(key, samples('download')[kind]), inventory: [{ LotIDStr: 'NEW-1' }] }));
    const before = bothStores(t);
    t.download.performDBSync(t.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.dialogs.notices.map((n) => n.text)).toEqual(['Failed to update database.']);
    // The notice shown to the user is general and the key is named only in the log. Everything up
    // to the refusal prefix is cut off so that the anchored pattern can match the rest.
    expect(t.lines.some((line) => refusal(key).test(line.replace(/^.*Inventory download refused: /, '')))).toBe(true);
    expect(bothStores(t)).toEqual(before);
    expect((await t.rows()).map((row) => row.LotIDStr)).toEqual(['OLD-1']);
    expect(t.appData.favoriteDiamonds.map((item) => item.LotIDStr)).toEqual(['OLD-1']);
  });
});

describe('kinds that a key takes', () => {
  const call = (settings: SettingsManager, name: string, value: unknown) => (settings[name as keyof SettingsManager] as (v: unknown) => void)(value);
  // Two setters have their storage keys written out here, and the others are looked up in the
  // settings' own rows.
  const storageKeyOf = (settings: SettingsManager, setter: string) =>
    ({ setDefaultMainCurrency: 'MAIN_CURRENCIES', setClientSuperviser: 'CLIENT_SUPERVISER' })[setter] ??
    settings.settingRows().find((row) => row.setter === setter)?.key;

  // Compares two fresh inventories, one fed through the update and one by calling the setter
  // directly. Only the one storage key is compared, because the update also resets other settings,
  // which a lone setter call leaves alone. A null must leave the same stores as an answer without
  // the key.
  it.each(ACCEPTED)('$key takes $kind: its setter gets it as it came', ({ key, step, kind }) => {
    const value = samples('sign-in')[kind];
    const t = createTestInventory();
    t.configuration.updateConfigurations(null, { [key]: value });
    const alone = createTestInventory();
    if (value === null) {
      alone.configuration.updateConfigurations(null, {});
      expect(bothStores(t)).toEqual(bothStores(alone));
      return;
    }
    const storageKey = storageKeyOf(t.settings, step.setter as string);
    call(alone.settings, step.setter as string, value);
    expect(storageKey && t.store.getItem(storageKey)).toBe(alone.store.getItem(storageKey as string));
  });

  // Checks the value that the getter returns, not the stored text. Kinds may change on the way:
  // access level 3 reads back as the text '3', and the number 1 for a switch reads back as true.
  it.each<[string, unknown, keyof SettingsManager, unknown]>([
    ['accesslevel', 3, 'getAccessLevel', '3'],
    ['favoritesItemsLimit', 12, 'getFavoritesItemsLimit', 12],
    ['jewelryModule', true, 'getJewelryMode', true],
    ['forceHidePrices', 1, 'getForceHidePrices', true],
    ['baseCellFields', { 1: { Title: 'Carat', Value: 'Carat', Format: '', MinACL: '' } }, 'getResultCellBaseFields', { 1: { Title: 'Carat', Value: 'Carat', Format: '', MinACL: '' } }],
    ['shapesRange', ['Round', 'Kite'], 'getShapesRange', ['Round', 'Kite']],
    ['homePageReplaceHTML', '<p>Sale</p>', 'getHomePageReplaceHTML', '<p>Sale</p>'],
  ])('%s = %j applies', (key, value, getter, expected) => {
    const t = createTestInventory();
    t.configuration.updateConfigurations(null, { [key]: value });
    expect((t.settings[getter] as () => unknown)()).toEqual(expected);
  });
});
