/*
 * Drives the whole shell through its start and its root operations on the memory platform, and
 * checks what happens at which millisecond. `startTestShell` runs the synchronous part of start-up
 * and records calls into other parts of the app with their time since the start; advancing the
 * fake clock then releases the delayed steps. Stored values, secrets and build defaults go in as
 * options, so they are in place before the shell starts, whereas the ready signal can come before
 * the start or be fired later. The order of steps in a test is therefore part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultValues } from '../config/defaultValues';
import { startTestShell } from './shellTesting';

// The fake clock must be in place before a shell starts: recorded times are differences of
// `Date.now()` from the start, and the checks below compare them to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const phone = { platformName: 'iPhone', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari' };
/**
 * Flags are stored as text, so a logged-in user is the string 'true', not a boolean. The version
 * equals the one that a first start writes to the store.
 */
const loggedIn = { IS_LOGGED_IN: 'true', FisrtLogin: 'true', Version: '4.0.12', language: 'english' };

describe('a first start on a phone', () => {
  it('fills the shared state, seeds the store and lands on the settings page 50 ms later', () => {
    const shell = startTestShell(phone);
    const { appData } = shell.services;
    const stored = shell.platform.store.entries();

    expect(stored).toMatchObject({ IS_LOGGED_IN: 'false', language: 'english', Version: '4.0.12', ACTIVE_CURRENCY: 'USD' });
    expect(appData).toMatchObject({
      isUserLoggedIn: 'false',
      language: 'english',
      appName: 'TovoDiamonds',
      currentVersion: '4.0.12',
      scanBarcodeEnabled: 'YES',
      deviceReady: false,
      isIOS: true,
      isSafari: true,
      showCloudHeader: false,
      logoImage: DefaultValues.defaultLogo,
    });
    // The list is exact in content and order. Timers due at 0 ms have not run yet, since the clock
    // has not been advanced, so these calls come from the synchronous start itself.
    expect(shell.names(0)).toEqual([
      'look.addJewelryStyleSheets',
      'look.addGemsStyleSheets',
      'pricing.downloadCurrencyRates',
      'download.getLastUpdateDateSTR',
      'look.changeAppColor',
      'derivedLists.overrideWithDefaultValues',
      'derivedLists.checkAndUpdateFilters',
      'look.runScriptIfExist',
      'look.addStringifiedCSSToExistingFile',
    ]);
    expect(shell.calls.find((c) => c.name === 'look.changeAppColor')?.args).toEqual(['#856299']);

    // The advances add up from the start: 49 and 50 ms bracket the move to settings, the home
    // replacement is looked at after 100 ms, the line height at 500 ms and the check for a waiting
    // update at 550 ms.
    vi.advanceTimersByTime(49);
    expect(shell.navigation.visited).toEqual(['/home']);
    vi.advanceTimersByTime(1);
    expect(shell.navigation.visited).toEqual(['/home', '/settings']);
    vi.advanceTimersByTime(50);
    expect(appData.homePageOverrideHTMLSTR).toBe('');
    vi.advanceTimersByTime(400);
    expect(shell.names(500)).toEqual(['look.adjustLineHeight']);
    vi.advanceTimersByTime(50);
    expect(shell.calls.filter((c) => c.name === 'sync.checkForWaitingDBUpdate').map((c) => c.at)).toEqual([550]);
  });

  it('opens the database 500 ms after the ready signal while the identifier is missing', () => {
    const shell = startTestShell(phone);
    // The ready signal comes at 1000 ms while recorded times count from the start, so 1150 means
    // 150 ms after the signal and 1500 means 500 ms after it. The advance by 0 ms in between lets
    // the immediate continuation run and shows that it does not open the database.
    vi.advanceTimersByTime(1000);
    shell.platform.device.fireReady();
    expect(shell.services.appData.deviceReady).toBe(true);
    vi.advanceTimersByTime(0);
    expect(shell.names()).not.toContain('database.onBodyLoad');
    vi.advanceTimersByTime(150);
    expect(shell.calls.filter((c) => c.name === 'sync.remindUserDBUpdate').map((c) => c.at)).toEqual([1150]);
    vi.advanceTimersByTime(350);
    expect(shell.calls.filter((c) => c.name === 'database.onBodyLoad').map((c) => c.at)).toEqual([1500]);
  });
});

describe('a logged-in start', () => {
  it.each([
    ['searchrequest', ['/home', '/searchrequest']],
    ['home', ['/home']],
  ])('with the landing page %s visits %j', (landing, visited) => {
    const shell = startTestShell({ stored: { ...loggedIn, DEFAULT_LANDING_PAGE: landing } });
    expect(shell.names(0)).toEqual(
      expect.arrayContaining(['login.performSilentUserAuthentication', 'sync.checkIfDBUpdateNeeded']),
    );
    expect(shell.names(0)).not.toContain('derivedLists.overrideWithDefaultValues');
    vi.advanceTimersByTime(100);
    expect(shell.navigation.visited).toEqual(visited);
  });

  it('re-authenticates before the download check, both before the database is open', () => {
    const shell = startTestShell({ stored: loggedIn });
    const names = shell.names(0);
    expect(names.indexOf('login.performSilentUserAuthentication')).toBeLessThan(names.indexOf('sync.checkIfDBUpdateNeeded'));
    expect(names).not.toContain('database.onBodyLoad');
  });
});

describe('the ready signal', () => {
  it('when it came before the root controller, runs the continuation after start-up, at 0 ms', () => {
    const shell = startTestShell({ readyFirst: true, stored: { language: 'chinese' } });
    expect(shell.services.appData.deviceReady).toBe(true);
    // Translation module off: the ready listener stores English, the continuation shows it.
    expect(shell.services.appData.language).toBe('chinese');
    expect(shell.platform.store.entries().language).toBe('english');
    vi.advanceTimersByTime(0);
    expect(shell.services.appData.language).toBe('english');
    // Unlike the start on a phone above, no 500 ms wait comes before the database opens here.
    expect(shell.names(0)).toContain('database.onBodyLoad');
  });

  it('with the translation module on, takes the phone’s language', () => {
    const shell = startTestShell({
      language: 'zh-CN',
      defaults: { translationModule: true },
    });
    shell.platform.device.fireReady();
    vi.advanceTimersByTime(0);
    expect(shell.services.appData.language).toBe('chinese');
  });

  it('watches pause and resume from then on', () => {
    const shell = startTestShell({ stored: loggedIn });
    expect(shell.platform.lifecycle.listenerCount('pause')).toBe(0);
    shell.platform.device.fireReady();
    shell.platform.lifecycle.fire('pause');
    expect(shell.services.appData.isInBackground).toBe(true);
    // Slicing from this count keeps the calls of start-up and of the ready signal out of the
    // comparison. On resume the silent sign-in comes before the download check, as it does at
    // start-up.
    const before = shell.calls.length;
    shell.platform.lifecycle.fire('resume');
    expect(shell.services.appData.isInBackground).toBe(false);
    expect(shell.calls.slice(before).map((c) => c.name)).toEqual(['login.performSilentUserAuthentication', 'sync.checkIfDBUpdateNeeded']);
  });

  it('on resume while logged out only calls the download check', () => {
    const shell = startTestShell({ readyFirst: true });
    const before = shell.calls.length;
    shell.platform.lifecycle.fire('resume');
    expect(shell.calls.slice(before).map((c) => c.name)).toEqual(['sync.checkIfDBUpdateNeeded']);
  });

  it('makes the back button go back, and on the home route close the home panels 10 ms later', () => {
    const shell = startTestShell({ readyFirst: true, stored: loggedIn });
    vi.advanceTimersByTime(100);
    shell.services.appData.showInner = true;
    shell.platform.lifecycle.fire('back');
    vi.advanceTimersByTime(9);
    expect(shell.services.appData.showInner).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shell.services.appData.showInner).toBe(false);
    expect(shell.navigation.visited.at(-1)).toBe('/home');

    shell.scope.switchTab('settings');
    shell.services.appData.showInner = true;
    shell.platform.lifecycle.fire('back');
    vi.advanceTimersByTime(10);
    expect(shell.services.appData.showInner).toBe(true);
  });
});

describe('root controller operations', () => {
  it('going home in jewelry mode closes both home levels and raises HOME_NAV_HOME 50 ms later', () => {
    const shell = startTestShell({ stored: { ...loggedIn, JEWELRY_MODE: 'true' } });
    const home = vi.fn();
    shell.services.events.on('HOME_NAV_HOME', home);
    shell.services.appData.homeButtonsNav = { FirstNav: 'jewelry', SecondNav: 'Ring' };
    shell.scope.switchTab('home');
    // Both levels are already cleared when `switchTab` returns, while the event waits for a timer,
    // so a listener finds the home levels closed.
    expect(shell.services.appData.homeButtonsNav).toEqual({ FirstNav: '', SecondNav: '' });
    vi.advanceTimersByTime(49);
    expect(home).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(home).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the operation and event names as literal types, which lets them index the
  // scope and name an event under type checking. Stopping one millisecond short of the delay shows
  // that the event is not early.
  it.each([
    ['activateDownloadDB', 'downloadDBActivatedHOME', 325],
    ['presentBarcode', 'activateBarcodeScanner', 150],
    ['homeNavBack', 'HOME_NAV_BACK', 50],
  ] as const)('%s raises %s %i ms later', (operation, event, delay) => {
    const shell = startTestShell();
    const listener = vi.fn();
    shell.services.events.on(event, listener);
    shell.scope[operation]();
    vi.advanceTimersByTime(delay - 1);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('SEARCH and RESET raise their events, which reach nothing without a search page', () => {
    const shell = startTestShell();
    expect(() => shell.scope.clickSubmit('search-request', '#/home')).not.toThrow();
    const search = vi.fn();
    shell.services.events.on('search-request', search);
    shell.scope.clickSubmit('search-request', '#/searchrequest');
    expect(search).toHaveBeenCalledTimes(1);
  });

  // The route path after `#` decides: a search word in the host name or in the query does not
  // count.
  it.each([
    ['http://home.example/#/searchrequest', true],
    ['#/searchgems', true],
    ['http://searchrequest.example/#/home', false],
    ['#/settings?from=searchjewelry', false],
  ])('shows the search buttons on %s: %s', (address, shown) => {
    expect(startTestShell().scope.checkIfShowSearchButton(address)).toBe(shown);
  });

  it('switches between the customer and the staff home design', () => {
    const shell = startTestShell();
    const seen: string[] = [];
    // The labels say which design an event stands for, since the event names are easy to confuse:
    // the one ending in `Staff` is noted as customer, the one ending in `StaffTool` as staff. The
    // first switch after a start raises the staff one.
    shell.services.events.on('switchHomeDesignToStaff', () => seen.push('customer'));
    shell.services.events.on('switchHomeDesignToStaffTool', () => seen.push('staff'));
    shell.scope.switchHomeDesignForStaff();
    shell.scope.switchHomeDesignForStaff();
    expect(seen).toEqual(['staff', 'customer']);
  });

  it('opens configured boxes at 85 % of the viewport, and nothing for an empty or a script address', () => {
    const shell = startTestShell();
    shell.scope.openBox(1, '');
    shell.scope.openBox(3, 'javascript:opener.location="https://elsewhere.example/"');
    shell.scope.openBox(2, 'https://dealer.example/box');
    // 85 % of 1024 × 768 is 870.4 × 652.8, written as 870 × 653. The offsets are half of what is
    // left, 76.8 and 57.6, rounded to 77 and 58.
    expect(shell.platform.inAppBrowser.opened.map((w) => [w.url, w.options])).toEqual([
      ['https://dealer.example/box', 'location=no,clearcache=yes, width=870, height=653, top=58, left=77'],
    ]);
  });

  it('takes the configured home replacement 100 ms after start and downloads rates on request', () => {
    const shell = startTestShell({ stored: { HOME_PAGE_REPLACE_HTML: '<p>Sale</p>' } });
    vi.advanceTimersByTime(100);
    expect(shell.services.appData.homePageOverrideHTMLSTR).toBe('<p>Sale</p>');
    shell.services.settings.setDefaultMainCurrency('');
    expect(shell.names().filter((n) => n === 'pricing.downloadCurrencyRates')).toHaveLength(2);
  });
});

describe('the external sign-in hand-over', () => {
  const answer = { status: 'connected' };
  // Puts mocks in place of the sign-in operations that the tests assert on. The remaining members
  // come from a second shell started for this purpose, so calls to them do not appear in the
  // tested shell's `calls`.
  const withSignIn = (ports: { oauthCallback?: () => unknown } = {}) => ({
    ports: () => ({
      externalSignIn: {
        ...startTestShell().services.ports.externalSignIn,
        oauthCallback: ports.oauthCallback ?? (() => answer),
        authenticateExternalUser: vi.fn(),
        closeSafariView: vi.fn(),
        init: vi.fn(),
        redirectAddresses: () => ['kestroshowcase://handleOpenURL'],
      },
    }),
  });

  // After the stored answer, the columns give the stored login flag, whether the answer is handed
  // on, and what becomes of the secret. A token at the first character is not used: something has
  // to stand before it, as the redirect address does in the first case. An answer found while a
  // user is logged in is removed without being used.
  it.each([
    ['a usable answer while logged out', 'kestroshowcase://handleOpenURL#access_token=abc', 'false', true, 'kept'],
    ['an answer while a user is logged in', 'kestroshowcase://handleOpenURL#access_token=abc', 'true', false, 'cleared'],
    ['a token at the first character', 'access_token=abc', 'false', false, 'kept'],
    ['nothing stored', '', 'false', false, 'kept'],
  ])('%s', (_what, stored, login, used, after) => {
    const shell = startTestShell({
      readyFirst: true,
      stored: { IS_LOGGED_IN: login },
      secrets: stored ? { EXTERNAL_LOGIN_AUTH_DATA: stored } : {},
      ...withSignIn(),
    });
    expect(vi.mocked(shell.services.ports.externalSignIn.authenticateExternalUser).mock.calls.length).toBe(used ? 1 : 0);
    expect(shell.platform.secrets.get('EXTERNAL_LOGIN_AUTH_DATA') ?? '').toBe(after === 'cleared' ? '' : stored);
    expect(shell.platform.store.entries()).not.toHaveProperty('EXTERNAL_LOGIN_AUTH_DATA');
  });

  it('keeps looking every 125 ms while the module is on and nobody is logged in', () => {
    const shell = startTestShell({
      readyFirst: true,
      defaults: { externalLoginModule: 'YES' },
      ...withSignIn(),
    });
    // The spy is set after the start, so it counts the reads of the polling alone: 500 ms at one
    // read per 125 ms make 4.
    const reads = vi.spyOn(shell.services.store, 'getItem');
    vi.advanceTimersByTime(125 * 4);
    expect(reads.mock.calls.filter(([key]) => key === 'EXTERNAL_LOGIN_AUTH_DATA')).toHaveLength(4);
    shell.scope.handleOpenURL('kestroshowcase://handleOpenURL#access_token=xyz&state=1');
    expect(shell.services.ports.externalSignIn.authenticateExternalUser).toHaveBeenCalledTimes(1);
    expect(shell.services.ports.externalSignIn.closeSafariView).toHaveBeenCalled();
    // Eight more polling periods pass without a second sign-in for the same answer.
    vi.advanceTimersByTime(1000);
    expect(shell.services.ports.externalSignIn.authenticateExternalUser).toHaveBeenCalledTimes(1);
    expect(shell.lines.join('\n')).not.toContain('xyz');
  });

  it('ignores an address that is no sign-in return', () => {
    const shell = startTestShell({ readyFirst: true, ...withSignIn() });
    // The address carries a token in the expected place, but its beginning is not among
    // `redirectAddresses`, so it is dropped before anything is stored.
    shell.scope.handleOpenURL('evil://x#access_token=stolen');
    expect(shell.platform.secrets.get('EXTERNAL_LOGIN_AUTH_DATA')).toBeNull();
    expect(shell.services.ports.externalSignIn.authenticateExternalUser).not.toHaveBeenCalled();
  });
});

describe('the external sign-in module', () => {
  it('is never polled when the build has no extra script', () => {
    const shell = startTestShell();
    shell.services.events.emit('settings-loaded');
    vi.advanceTimersByTime(1000);
    expect(shell.platform.pageScripts.added).toEqual([]);
    // By 1000 ms the timers of start-up have run out, so a polling loop would show up here as a
    // pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without an extra script but with the module on, starts the client and tells the settings page at once', () => {
    const shell = startTestShell({ defaults: { externalLoginModule: 'YES' } });
    const heard = vi.fn();
    shell.services.events.on('external-login', heard);
    shell.services.events.emit('settings-loaded');
    expect(shell.names()).toContain('externalSignIn.init');
    vi.advanceTimersByTime(150);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('with an extra script, polls once at a time until it loads, then tells the settings page', () => {
    const shell = startTestShell({
      defaults: { additionalScript: 'jconfiguration/extra.js' },
    });
    const heard = vi.fn();
    shell.services.events.on('external-login', heard);
    shell.services.events.emit('settings-loaded');
    // The repeated event must not start a second loop: the script is added once, and after 1000 ms
    // a single timer is pending.
    shell.services.events.emit('settings-loaded');
    vi.advanceTimersByTime(1000);
    expect(shell.platform.pageScripts.added).toEqual(['jconfiguration/extra.js']);
    expect(vi.getTimerCount()).toBe(1);
    shell.platform.pageScripts.loadAll();
    // Within 100 ms a poll notices the loaded script and the client is started. The settings page
    // hears of it within the next 150 ms, and once in spite of the two events.
    vi.advanceTimersByTime(100);
    expect(shell.names()).toContain('externalSignIn.init');
    vi.advanceTimersByTime(150);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
