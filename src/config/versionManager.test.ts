/*
 * Gives each case its own prefilled store, runs registerVersion once and compares the resulting
 * entries, with 4.0.12 as the current build throughout.
 */
import { describe, expect, it } from 'vitest';
import { createTestSettings } from './testSupport';
import { createVersionManager } from './versionManager';

function start(stored: Record<string, string> = {}) {
  const test = createTestSettings({ stored });
  const versions = createVersionManager({ store: test.store, settings: test.settings });
  return { ...test, versions };
}

const MARKUPS = ['CURRENT_WHITE_MARKUP', 'CURRENT_FANCY_MARKUP', 'CURRENT_DIAMOND_MARKUP', 'CURRENT_JEWELRY_MARKUP'];

describe('registerVersion', () => {
  it('seeds the markups and the active currency on the first start', () => {
    const { versions, platform } = start();
    versions.registerVersion();
    const stored = platform.store.entries();
    expect(MARKUPS.map((key) => stored[key])).toEqual(['0', '0', '0', '0']);
    expect(stored.ACTIVE_CURRENCY).toBe('USD');
    expect(stored.Version).toBe('4.0.12');
  });

  it('seeds the main currency of a stored configuration', () => {
    // The seeded code is the first key of the main currency map, so this one gives EUR where an
    // empty store gives USD.
    const { versions, platform } = start({ MAIN_CURRENCIES: '{"EUR":"€"}' });
    versions.registerVersion();
    expect(platform.store.entries().ACTIVE_CURRENCY).toBe('EUR');
  });

  // Versions are compared for equality only, so a stored 5.1.0 is overwritten with 4.0.12 just as
  // 4.0.11 is.
  it.each([
    ['the same build', '4.0.12', {}],
    ['a newer build', '4.0.11', { Version: '4.0.12' }],
    ['an older build', '5.1.0', { Version: '4.0.12' }],
  ])('on %s it keeps the user’s markups and currency', (_what, version, written) => {
    const before = { Version: version, CURRENT_WHITE_MARKUP: '7', ACTIVE_CURRENCY: 'GBP' };
    const { versions, platform } = start(before);
    versions.registerVersion();
    // The whole store is compared, so newly seeding an absent key such as CURRENT_FANCY_MARKUP
    // would fail the case too.
    expect(platform.store.entries()).toEqual({ ...before, ...written });
  });

  it('seeds again when only the version was removed', () => {
    // A missing Version alone marks a first start, so the 7 and GBP already there are overwritten.
    const { versions, platform } = start({ CURRENT_WHITE_MARKUP: '7', ACTIVE_CURRENCY: 'GBP' });
    versions.registerVersion();
    expect(platform.store.entries()).toMatchObject({ CURRENT_WHITE_MARKUP: '0', ACTIVE_CURRENCY: 'USD' });
  });
});
