/*
 * Checks how the home grids are laid out and what their tiles do, from the size arithmetic up to
 * whole grids built from stored settings. Each grid test makes its own manager over fresh test
 * settings, asks for a view and compares the complete tiles, then reads the navigation level that
 * the call left in the shared `appData`. A picture address passes through a stub that only adds a
 * prefix, which shows that the tile went through `imageFor`.
 */
import { describe, expect, it } from 'vitest';
import { createTestSettings } from '../config/testSupport';
import { DefaultValues } from '../config/defaultValues';
import { ALL_JEWELRY, ALL_JEWELRY_FRAGMENT, createHomeToolsManager, typeGridGeometry, type HomeView } from './homeToolsManager';

/**
 * Computed with the same division as the code, so the strings match to the last digit.
 */
const THIRD = `${100 / 3}%`;

// The last row shares its full width among the tiles left over. Seven types take 3 rows of 3, nine
// places with two empty, so the seventh tile gets 100 / (3 - 2) = 100%; eight types leave two
// tiles at 50%. With one or two types the last row is never reached, so its width, -100% or
// Infinity%, is not used.
describe('the type grid geometry', () => {
  // Per count: the tiles' widths (in order) and their one height.
  const cases: Array<[number, string[], string]> = [
    [1, ['50%'], '50%'],
    [2, ['50%', '50%'], '50%'],
    [3, ['50%', '50%', '100%'], '50%'],
    [4, ['50%', '50%', '50%', '50%'], '50%'],
    [5, ['50%', '50%', '50%', '50%', '100%'], `${100 / 3}%`],
    [6, Array(6).fill('50%'), `${100 / 3}%`],
    [7, [...Array(6).fill(THIRD), '100%'], THIRD],
    [8, [...Array(6).fill(THIRD), '50%', '50%'], THIRD],
    [9, Array(9).fill(THIRD), THIRD],
    [10, [...Array(9).fill(THIRD), '100%'], '25%'],
    [11, [...Array(9).fill(THIRD), '50%', '50%'], '25%'],
    [12, Array(12).fill(THIRD), '25%'],
    [13, Array(13).fill(THIRD), '25%'],
  ];
  it.each(cases)('%i types', (n, widths, height) => {
    const sizes = typeGridGeometry(n);
    expect(sizes.map((size) => size.width)).toEqual(widths);
    // The set collapses equal heights, so this holds only if every tile has the one expected
    // height.
    expect(new Set(sizes.map((size) => size.height))).toEqual(new Set([height]));
  });

  // Pins the literal text, which the table above cannot do because it computes its thirds like the
  // code.
  it('writes the thirds with the quotient\'s full precision', () => {
    expect(THIRD).toBe('33.333333333333336%');
  });
});

function tools(stored: Record<string, string> = {}) {
  const t = createTestSettings({ stored });
  const manager = createHomeToolsManager({ settings: t.settings, appData: t.appData, imageFor: (address) => `cached:${address}` });
  return { ...t, manager };
}

/**
 * An HTML view becomes an empty grid whose fallback image is '', so the tests can read tiles
 * without narrowing the type first.
 */
const tilesOf = (view: HomeView) => (view.kind === 'grid' ? view.grid : { tiles: [], scrolls: false, fallbackImage: '' });
const FALLBACK = `cached:${DefaultValues.defaultHomePageButtonImage}`;

describe('the type grid', () => {
  it('lays out the stored types with their pictures and opens the first level', () => {
    // The three types reach the three branches of the action: Rings has a sub-type and the setting
    // is on, Ear rings has none, and the all-jewelry entry gets the fragment. Three tiles on two
    // columns also leave the last one alone in its row, at 100%.
    const t = tools({
      JTYPE_DISTINCTS: JSON.stringify({ Rings: ['Halo'], 'Ear rings': [], [ALL_JEWELRY]: [] }),
      HOME_VIEW_JEWELRY_TYPES_PREFIX: 'https://cdn.example/types',
      SHOW_SUB_TYPES_IN_HOME: 'true',
    });
    const grid = tilesOf(t.manager.readjustHomeView('jewelry'));
    expect(t.appData.homeButtonsNav.FirstNav).toBe('jewelry');
    expect([grid.scrolls, grid.fallbackImage]).toEqual([false, FALLBACK]);
    expect(grid.tiles).toEqual([
      { caption: 'Rings', image: 'cached:https://cdn.example/types/Rings.jpg', width: '50%', height: '50%', action: { kind: 'subTypes', type: 'Rings' } },
      { caption: 'Ear rings', image: 'cached:https://cdn.example/types/Ear%20rings.jpg', width: '50%', height: '50%', action: { kind: 'column', column: 'JewelryType', value: 'Ear rings' } },
      { caption: ALL_JEWELRY, image: 'cached:https://cdn.example/types/All%20Jewelry.jpg', width: '100%', height: '50%', action: { kind: 'fragment', fragment: ALL_JEWELRY_FRAGMENT } },
    ]);
  });

  it('gives every tile the default button image while no picture folder is named', () => {
    const grid = tilesOf(tools({ JTYPE_DISTINCTS: JSON.stringify({ Brooch: [], [ALL_JEWELRY]: [] }) }).manager.readjustHomeView('jewelry'));
    expect(grid.tiles.map((tile) => tile.image)).toEqual([FALLBACK, FALLBACK]);
  });

  it('scrolls with more than twelve types; nothing stored or a damaged dictionary gives no tiles', () => {
    // Thirteen is the first count above `GRID_PLACES`; twelve would still fit without scrolling.
    const many = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`Type ${i}`, []]));
    expect(tilesOf(tools({ JTYPE_DISTINCTS: JSON.stringify(many) }).manager.readjustHomeView('jewelry')).scrolls).toBe(true);
    for (const stored of [{}, { JTYPE_DISTINCTS: '{"Rings": "Halo"}' }, { JTYPE_DISTINCTS: '[1, 2]' }] as Record<string, string>[]) {
      expect(tilesOf(tools(stored).manager.readjustHomeView('jewelry')).tiles).toEqual([]);
    }
  });

  it('gives the diamonds view for "diamond" and opens that level', () => {
    // No dictionary is stored: this category returns its HTML before the types are read, yet after
    // the level is set.
    const t = tools();
    expect(t.manager.readjustHomeView('diamond')).toEqual({ kind: 'html', html: DefaultValues.diamondHomePageView });
    expect(t.appData.homeButtonsNav.FirstNav).toBe('diamond');
  });
});

describe('the sub-type grid', () => {
  it('shows two tiles a row that search their sub-category, and scrolls', () => {
    // The repeated Halo is dropped and the first one keeps its place, so two tiles remain.
    const t = tools({ JTYPE_DISTINCTS: JSON.stringify({ Rings: ['Halo', "Men's", 'Halo'], [ALL_JEWELRY]: [] }) });
    const grid = tilesOf(t.manager.presentSubTypes('Rings'));
    expect(t.appData.homeButtonsNav.SecondNav).toBe('Rings');
    // Two tiles scroll here because the second level is open; the count plays no part in this
    // grid.
    expect([grid.scrolls, grid.fallbackImage]).toEqual([true, FALLBACK]);
    expect(grid.tiles).toEqual([
      { caption: 'Halo', image: `cached:${DefaultValues.defaultHomePageButtonImage}`, width: '50%', height: '45%', action: { kind: 'column', column: 'SubCategory', value: 'Halo' } },
      { caption: "Men's", image: `cached:${DefaultValues.defaultHomePageButtonImage}`, width: '50%', height: '45%', action: { kind: 'column', column: 'SubCategory', value: "Men's" } },
    ]);
    // A type that the dictionary lacks gives an empty grid, not an error.
    expect(tilesOf(t.manager.presentSubTypes('Bangles')).tiles).toEqual([]);
  });
});
