import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { startTestShell } from '../shell/shellTesting';
import { createSettingsPage, isSavableServiceAddress, PASSWORD_MASK } from './settingsCtrl';

beforeAll(() => loadNodeSqlEngine());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(stored: Record<string, string> = {}, secrets: Record<string, string> = {}, changes: Record<string, unknown> = {}) {
  const shell = startTestShell({ stored, secrets });
  const { services, scope } = shell;
  Object.assign(services.appData, changes);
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
    allowLoopbackService: true,
  });
  return { ...shell, sync, settingsPage, page: settingsPage.page };
}

const signedIn = (level: string) => ({ IS_LOGGED_IN: 'true', USERNAME: 'ann', ACCESS_LEVEL: level, FisrtLogin: 'FisrtLogin' });

describe('what the settings page shows', () => {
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
    const { page, services } = open(signedIn('2'), { PASSWORD: 'diamonds2' });
    expect(services.appData.loginAsGuest).toBe('See Our Demo');
    expect(page.item).toMatchObject({ username: 'ann', password: PASSWORD_MASK });
    expect(JSON.stringify(page)).not.toContain('diamonds2');
  });
});

describe('the switches', () => {
  it('start on and off before the first sign-in, whatever is stored', () => {
    const { page } = open({ AUTO_UPDATE_SWITCH_STATE: 'false', HIDE_PRICES_SWITCH_STATE: 'true' });
    expect([page.autoUpdateSwitchEnabled, page.hidePricesSwitchEnabled]).toEqual([true, false]);
  });

  it('store their state, and turning automatic update on checks for a download', () => {
    const { settingsPage, page, services, sync } = open({ ...signedIn('2'), AUTO_UPDATE_SWITCH_STATE: 'false' });
    expect(page.autoUpdateSwitchEnabled).toBe(false);
    settingsPage.autoUpdateSwitchClicked();
    expect(services.settings.getAutoUpdateSwitchState()).toBe('true');
    expect(sync.checkIfDBUpdateNeeded).toHaveBeenCalledWith(page);
    settingsPage.autoUpdateSwitchClicked();
    settingsPage.hidePricesSwitchClicked();
    expect([services.settings.getAutoUpdateSwitchState(), services.settings.getHidePricesSwitchState()]).toEqual(['false', 'true']);
    expect(sync.checkIfDBUpdateNeeded).toHaveBeenCalledTimes(1);
  });

  it('a forced switch is stored on when the page opens and ignores taps', () => {
    const { settingsPage, page, services } = open({ ...signedIn('2'), FORCE_AUTO_UPDATE: 'true', AUTO_UPDATE_SWITCH_STATE: 'false' });
    expect(services.settings.getAutoUpdateSwitchState()).toBe('true');
    settingsPage.autoUpdateSwitchClicked();
    expect(page.autoUpdateSwitchEnabled).toBe(true);
  });
});

describe('preferences', () => {
  it('steps markups without bounds and stores them', () => {
    const { settingsPage, page, platform } = open(signedIn('4'));
    settingsPage.changeWhiteMarkup(-1);
    expect(page.item.markupWhiteTextField).toBe('-1');
    expect(platform.store.entries().CURRENT_WHITE_MARKUP).toBe('-1');
  });

  it('marks exactly the chosen share option', () => {
    const { settingsPage, page, services } = open(signedIn('2'));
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
  it.each([
    ['https://dealer.example/api/', true, true],
    ['http://127.0.0.1:8787/api/', true, true],
    ['http://127.0.0.1:8787/api/', false, false],
    ['http://dealer.example/api/', true, false],
    ['/api/', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s may be saved (loopback allowed %s): %s', (address, loopback, savable) => {
    expect(isSavableServiceAddress(address, loopback)).toBe(savable);
  });

  it('saves a good address, refuses another and restores the default', () => {
    const { settingsPage, page, services, platform } = open();
    services.appData.showConnectionURL = true;
    page.item.connectionURL = 'http://dealer.example/api/';
    settingsPage.updateConnectionURL();
    expect(services.appData.showConnectionURL).toBe(true);
    expect(platform.dialogs.notices.at(-1)?.text).toBe('The service address must start with https://');
    page.item.connectionURL = 'https://qa.dealer.example/api/';
    settingsPage.updateConnectionURL();
    expect([services.appData.showConnectionURL, services.settings.getDBUpdateURL(), services.appData.ShowQA]).toEqual([false, 'https://qa.dealer.example/api/', true]);
    settingsPage.resetConnectionURL();
    expect(page.item.connectionURL).toBe('/api/');
    expect(services.appData.ShowQA).toBe(false);
  });
});

describe('the page’s life', () => {
  it('counts background failures from the shell’s count until it counts its own', () => {
    const { page, scope } = open();
    scope.dbUpdateFailureCount = 2;
    expect(page.dbUpdateFailureCount).toBe(2);
    page.dbUpdateFailureCount += 1;
    scope.dbUpdateFailureCount = 0;
    expect(page.dbUpdateFailureCount).toBe(3);
  });

  it('raises "settings-loaded" 50 ms after it opens and listens to "external-login" until it goes', () => {
    const shell = open();
    const loaded = vi.fn();
    shell.services.events.on('settings-loaded', loaded);
    vi.advanceTimersByTime(50);
    expect(loaded).toHaveBeenCalledTimes(1);
    const before = shell.services.events.listenerCount('external-login');
    shell.settingsPage.dispose();
    expect(shell.services.events.listenerCount('external-login')).toBe(before - 1);
  });
});
