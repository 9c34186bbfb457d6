/*
 * Checks the rules that decide, from the path, the frame state and the screen width, which parts
 * of the page frame show, which menu entries are listed and how high the bars are. The rules are
 * called as plain functions, so no component is mounted and no DOM is needed. Cases that depend on
 * state start from one logged-in, non-staff default and name just the fields they change.
 */
import { describe, expect, it } from 'vitest';
import { frameVisibility, lowerMenuEntries, menuEntries, searchBarHeight, topBarHeight, type FrameState } from './frameRules';

/**
 * The changes are spread last, so they win over the defaults. The merge is shallow: a case that
 * changes homeButtonsNav replaces the whole object and has to give both of its keys. Several
 * switches are texts ('true', 'YES', 'NO'), not booleans.
 */
const state = (changes: Partial<FrameState> = {}): FrameState => ({
  isUserLoggedIn: 'true',
  isStaff: false,
  homePageOverrideHTMLSTR: '',
  homeButtonsNav: { FirstNav: '', SecondNav: '' },
  showTableViewContent: 0,
  captureLogoEnabled: 'NO',
  gemsEnabled: false,
  jewerlyEnabled: false,
  scanBarcodeEnabled: 'YES',
  appName: 'TovoDiamonds',
  ...changes,
});

describe('what the frame shows', () => {
  it.each<[string, Partial<FrameState>, Partial<ReturnType<typeof frameVisibility>>]>([
    ['/settings', { isUserLoggedIn: 'false' }, { menuButton: false, favoritesButton: false, searchButton: false, menuLowerBlock: false, backButton: false }],
    ['/diamonddetails2', {}, { backButton: true, searchBar: false }],
    ['/home', {}, { backButton: false, homeBackButton: false, homeReplacement: false }],
    ['/home', { homeButtonsNav: { FirstNav: 'jewelry', SecondNav: '' } }, { homeBackButton: true }],
    ['/home', { isStaff: true, homePageOverrideHTMLSTR: '<p>x</p>' }, { staffZone: true, homeReplacement: true }],
    ['/searchrequest', { isStaff: true, homePageOverrideHTMLSTR: '<p>x</p>' }, { staffZone: false, homeReplacement: false, searchBar: true, resetButton: true }],
    ['/searchjewelry', { showTableViewContent: 1 }, { searchBar: true, resetButton: false }],
    ['/settings', { appName: 'Kestro' }, { poweredBy: false }],
  ])('on %s with %j', (path, changes, expected) => {
    // toMatchObject compares only the keys a row names, so a flag left out of a row may have
    // either value.
    expect(frameVisibility(path, state(changes))).toMatchObject(expected);
  });

  it('lists the menu entries that the modules allow', () => {
    // The comparison covers order as well as content: modules switched on below put GEMS and
    // JEWELRY between DIAMONDS and FAVORITES, and 'NO' for scanning drops FIND_BY_LOT.
    expect(menuEntries(state()).map((e) => e.key)).toEqual(['HOME', 'DIAMONDS', 'FAVORITES', 'SETTINGS', 'FIND_BY_LOT']);
    expect(menuEntries(state({ gemsEnabled: true, jewerlyEnabled: true, scanBarcodeEnabled: 'NO' })).map((e) => e.key)).toEqual([
      'HOME', 'DIAMONDS', 'GEMS', 'JEWELRY', 'FAVORITES', 'SETTINGS',
    ]);
    expect(lowerMenuEntries(state({ captureLogoEnabled: 'YES' })).map((e) => e.key)).toEqual(['CAPTURE_LOGO', 'UPDATE_INVENTORY']);
  });

  // The first two rows pin the width limit on /home: 451 px still gives the high bar, 450 px the
  // lower one.
  it.each([
    ['/home', 451, '160px'],
    ['/home', 450, '100px'],
    ['/searchrequest', 1024, '160px'],
    ['/searchjewelry', 1024, '70px'],
    ['/searchgems', 320, '70px'],
    ['/requestslist', 1024, '70px'],
  ])('the top bar on %s at %i px is %s high', (path, width, height) => {
    expect(topBarHeight(path, width)).toBe(height);
  });

  it('gives the search bar 55 px on a 320 px screen', () => {
    // The height is compared to six decimals, so a rounding error in a computed value does not
    // fail the test.
    expect(searchBarHeight(320)).toBeCloseTo(55, 6);
  });
});
