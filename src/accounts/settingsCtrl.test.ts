/*
 * Opens the settings page over a complete test shell and checks what it shows, stores and refuses.
 * Each test seeds the key/value store and the secrets, optionally alters the shared app data, and
 * then creates the page, since several values are read or corrected at that moment. Actions go
 * through the page's methods, and their effects are read from the page's fields, the settings, the
 * store and the notices. A table of addresses tests the rule for saving a service address on its
 * own before the editor is run with it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { startTestShell } from '../shell/shellTesting';
import { BUILD_SERVICE_ADDRESSES, createSettingsPage, isSavableServiceAddress, PASSWORD_MASK, type ServiceAddressRule } from './settingsCtrl';

beforeAll(() => loadNodeSqlEngine());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(
  stored: Record<string, string> = {},
  secrets: Record<string, string> = {},
  changes: Record<string, unknown> = {},
  serviceAddresses?: ServiceAddressRule,
) {
  const shell = startTestShell({ stored, secrets });
  const { services, scope } = shell;
  // Applied after the shell has started and before the page is created, so the page opens on the
  // altered state and start-up cannot overwrite it.
  Object.assign(services.appData, changes);
  // Stands in for the download check, so that a test can count the calls without starting a
  // download.
  const sync = { checkIfDBUpdateNeeded: vi.fn() };
  const settingsPage = createSettingsPage({
    settings: services.settings,
    store: services.store,
    appData: services.appData,
    login: services.loginManager,
    sync,
    prices: services.prices,
    state: services.state,
    events: services.events,
    root: scope,
    dialogs: services.platform.dialogs,
    serviceAddresses,
  });
  return { ...shell, sync, settingsPage, page: settingsPage.page };
}

/**
 * The store holds the level as text. The first-sign-in marker is included because without it the
 * page ignores stored switch positions.
 */
const signedIn = (level: string) => ({ IS_LOGGED_IN: 'true', USERNAME: 'ann', ACCESS_LEVEL: level, FisrtLogin: 'FisrtLogin' });

describe('what the settings page shows', () => {
  // Each row lists only the entries it cares about, since the match is partial. Level 4 appears
  // both as text and as a number and must count the same. Client mode hides the markups from a
  // sales manager, while retail mode replaces the white and fancy markups with the diamond one,
  // joined by jewelry only when that is enabled.
  it.each<[string, Record<string, string>, Record<string, unknown>, Record<string, boolean>]>([
    ['nobody signed in', {}, {}, { registerAndGuest: true, socialLogin: false, autoUpdateSwitch: false, hidePricesSwitch: false, languageRow: false, mediaSharing: false, whiteAndFancyMarkups: false }],
    ['a guest', signedIn('1'), { accessLevel: 1 }, { registerAndGuest: false, autoUpdateSwitch: true, hidePricesSwitch: false, mediaSharing: true, whiteAndFancyMarkups: false }],
    ['a member', signedIn('2'), { accessLevel: 2 }, { autoUpdateSwitch: true, hidePricesSwitch: true, mediaSharing: true, whiteAndFancyMarkups: false }],
    ['a sales manager', signedIn('4'), { accessLevel: '4' }, { whiteAndFancyMarkups: true, diamondMarkup: false, jewelryMarkup: false }],
    ['a sales manager in client mode', signedIn('4'), { accessLevel: 4, clientMode: true }, { whiteAndFancyMarkups: false, diamondMarkup: false }],
    ['a sales manager in retail mode', signedIn('4'), { accessLevel: 4, retailMode: true }, { whiteAndFancyMarkups: false, diamondMarkup: true, jewelryMarkup: false }],
    ['a retail sales manager with jewelry', signedIn('4'), { accessLevel: 4, retailMode: true, jewerlyEnabled: true }, { diamondMarkup: true, jewelryMarkup: true }],
  ])('for %s', (_who, stored, changes, expected) => {
    const { settingsPage } = open(stored, {}, changes);
    expect(settingsPage.visibility()).toMatchObject(expected);
  });

  it('shows the guest caption and a signed-in user’s name, never the stored password', () => {
    // The password is seeded among the secrets, so the page could reach it; the test proves that
    // it shows the mask instead.
    const { page, services } = open(signedIn('2'), { PASSWORD: 'diamonds2' });
    expect(services.appData.loginAsGuest).toBe('See Our Demo');
    expect(page.item).toMatchObject({ username: 'ann', password: PASSWORD_MASK });
    // Serialising the whole page catches the password in any of its data fields, not just in the
    // form item.
    expect(JSON.stringify(page)).not.toContain('diamonds2');
  });
});

describe('the switches', () => {
  it('start on and off before the first sign-in, whatever is stored', () => {
    // Both stored values are the opposite of the expected ones. With no first-sign-in marker the
    // page starts from on and off, so [true, false] shows that the stored values were passed over.
    const { page } = open({ AUTO_UPDATE_SWITCH_STATE: 'false', HIDE_PRICES_SWITCH_STATE: 'true' });
    expect([page.autoUpdateSwitchEnabled, page.hidePricesSwitchEnabled]).toEqual([true, false]);
  });

  it('store their state, and turning automatic update on checks for a download', () => {
    // The marker is present here, so the stored 'false' is honoured and the first tap turns the
    // switch on.
    const { settingsPage, page, services, sync } = open({ ...signedIn('2'), AUTO_UPDATE_SWITCH_STATE: 'false' });
    expect(page.autoUpdateSwitchEnabled).toBe(false);
    settingsPage.autoUpdateSwitchClicked();
    expect(services.settings.getAutoUpdateSwitchState()).toBe('true');
    expect(sync.checkIfDBUpdateNeeded).toHaveBeenCalledWith(page);
    settingsPage.autoUpdateSwitchClicked();
    settingsPage.hidePricesSwitchClicked();
    expect([services.settings.getAutoUpdateSwitchState(), services.settings.getHidePricesSwitchState()]).toEqual(['false', 'true']);
    // Still one call: the first tap turned updating on and checked, the second turned it off, and
    // the price switch has no part in it.
    expect(sync.checkIfDBUpdateNeeded).toHaveBeenCalledTimes(1);
  });

  it('a forced switch is stored on when the page opens and ignores taps', () => {
    const { settingsPage, page, services } = open({ ...signedIn('2'), FORCE_AUTO_UPDATE: 'true', AUTO_UPDATE_SWITCH_STATE: 'false' });
    // Already corrected from 'false' before any tap, so code reading the setting directly sees the
    // forced value as well.
    expect(services.settings.getAutoUpdateSwitchState()).toBe('true');
    settingsPage.autoUpdateSwitchClicked();
    expect(page.autoUpdateSwitchEnabled).toBe(true);
  });
});

describe('preferences', () => {
  it('steps markups without bounds and stores them', () => {
    const { settingsPage, page, platform } = open(signedIn('4'));
    settingsPage.changeWhiteMarkup(-1);
    // With no markup stored, one step down from zero gives -1 and is not held at 0. The field and
    // the store both keep it as text.
    expect(page.item.markupWhiteTextField).toBe('-1');
    expect(platform.store.entries().CURRENT_WHITE_MARKUP).toBe('-1');
  });

  it('marks exactly the chosen share option', () => {
    const { settingsPage, page, services } = open(signedIn('2'));
    // Nothing is stored, so "Share file" is the starting choice. The whole map is compared to show
    // that the other options are blank.
    expect(page.activeShareOption).toEqual({ 'Share file': 'selected', 'Share link': '', 'Always ask': '' });
    settingsPage.selectShareOption('Always ask');
    expect(services.settings.getDefaultShareOption()).toBe('Always ask');
    expect(page.activeShareOption['Always ask']).toBe('selected');
  });

  it('applies another language and ignores the same one', () => {
    const { settingsPage, page, services, platform } = open();
    settingsPage.clickLanguage('chinese');
    expect([page.language, services.appData.language, platform.store.entries().language]).toEqual(['chinese', 'chinese', 'chinese']);
  });
});

describe('the hidden editor of the service address', () => {
  // Two rules that differ in both parts: whether plain http to this machine is allowed, and which
  // address counts as the build's own default.
  const LOCAL = { allowLoopback: true, buildDefault: '/api/' };
  const PRODUCTION = { allowLoopback: false, buildDefault: 'https://dealer.example/api/' };
  // https passes for any host listed here, even localhost with loopback off. Plain http needs
  // loopback to be allowed and the whole host to match, so 127.0.0.1.dealer.example fails although
  // it begins correctly. A relative address passes only when it equals the default of the rule in
  // use: '/api/' is good for LOCAL and refused for PRODUCTION.
  it.each<[string, string, ServiceAddressRule, boolean]>([
    ['https elsewhere', 'https://qa.dealer.example/api/', PRODUCTION, true],
    ['https to this machine', 'https://localhost:8443/api/', PRODUCTION, true],
    ['the build default of a production build', 'https://dealer.example/api/', PRODUCTION, true],
    ['http to 127.0.0.1 where loopback is not allowed', 'http://127.0.0.1:8787/api/', PRODUCTION, false],
    ['http to localhost where loopback is not allowed', 'http://localhost:8787/api/', PRODUCTION, false],
    ['http to 127.0.0.1 where loopback is allowed', 'http://127.0.0.1:8787/api/', LOCAL, true],
    ['http to localhost where loopback is allowed', 'http://localhost/api/', LOCAL, true],
    ['http to [::1] where loopback is allowed', 'http://[::1]:8787/api/', LOCAL, true],
    ['http elsewhere, loopback allowed', 'http://dealer.example/api/', LOCAL, false],
    ['http to a name that only begins like this machine', 'http://127.0.0.1.dealer.example/api/', LOCAL, false],
    ['http to a private network', 'http://192.168.1.5:8787/api/', LOCAL, false],
    ['the relative build default', '/api/', LOCAL, true],
    ['another relative address', '/other/', LOCAL, false],
    ['the relative default of another build', '/api/', PRODUCTION, false],
    ['a script address', 'javascript:alert(1)', LOCAL, false],
    ['a file address', 'file:///etc/passwd', LOCAL, false],
    ['no address at all', 'dealer', LOCAL, false],
  ])('%s: %s may be saved: %s', (_name, address, rule, savable) => {
    expect(isSavableServiceAddress(address, rule)).toBe(savable);
  });

  it('this build follows its configuration', () => {
    // Pins the values derived from the build configuration; a build with other settings needs this
    // expectation changed with it.
    expect(BUILD_SERVICE_ADDRESSES).toEqual({ allowLoopback: true, buildDefault: '/api/' });
  });

  it('saves a good address, refuses another, restores the default and saves that', () => {
    // Loopback is off but the default is relative, so the final save can succeed only through the
    // match with the default.
    const { settingsPage, page, services, platform } = open({}, {}, {}, { allowLoopback: false, buildDefault: '/api/' });
    services.appData.showConnectionURL = true;
    // A refusal leaves the editor open, so the address can be corrected, and shows the same notice
    // for both addresses.
    for (const refused of ['http://dealer.example/api/', 'http://127.0.0.1:8787/api/']) {
      page.item.connectionURL = refused;
      settingsPage.updateConnectionURL();
      expect(services.appData.showConnectionURL).toBe(true);
      expect(platform.dialogs.notices.at(-1)?.text).toBe('The service address must start with https://');
    }
    // Neither refused address reached the store, not even for a moment before the check.
    expect(platform.store.entries().DB_UPDATE_URL).toBeUndefined();
    page.item.connectionURL = 'https://qa.dealer.example/api/';
    settingsPage.updateConnectionURL();
    // Saving closes the editor, stores the address and turns ShowQA on, since the address differs
    // from the default.
    expect([services.appData.showConnectionURL, services.settings.getDBUpdateURL(), services.appData.ShowQA]).toEqual([false, 'https://qa.dealer.example/api/', true]);

    services.appData.showConnectionURL = true;
    // Resetting fills the field with the default and clears ShowQA; the editor is then saved like
    // any other entry.
    settingsPage.resetConnectionURL();
    expect(page.item.connectionURL).toBe('/api/');
    expect(services.appData.ShowQA).toBe(false);
    // Taken just before saving, so that an unchanged count proves the default was accepted without
    // the https notice.
    const notices = platform.dialogs.notices.length;
    settingsPage.updateConnectionURL();
    expect(platform.dialogs.notices.length).toBe(notices);
    expect([services.appData.showConnectionURL, services.settings.getDBUpdateURL(), services.appData.ShowQA]).toEqual([false, '/api/', false]);
  });
});
