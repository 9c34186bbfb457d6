/*
 * Checks that one search context, created once, sees later changes of the store and of the app
 * data, by comparing the values that two successive searches bind.
 */
import { describe, expect, it } from 'vitest';
import { createTestSettings } from '../config/testSupport';
import { buildDiamondQuery } from './diamondQuery';
import { createSearchContext } from './searchContext';

describe('the settings of a diamond search', () => {
  it('reads the stored lists afresh at each search; a damaged list counts as empty', () => {
    const { settings, appData, store } = createTestSettings({ stored: { ALL_Clarity_FILTERS: '["IF","VS1"]', ALL_Lab_FILTERS: '[broken' } });
    const context = createSearchContext({ settings, appData, store });
    const page = { clarities: { OTHER: 'on' }, labs: { OTHER: 'on' }, segmentColors: {} };
    // Clarity binds its chosen value and then the stored IF and VS1; the lab binds only its chosen
    // value, as its broken list adds none.
    expect(buildDiamondQuery(page, context()).lastQueryParameters).toEqual([0, 'OTHER', 'IF', 'VS1', 'OTHER']);
    store.setItem('ALL_Clarity_FILTERS', '["FL"]');
    // Changed after the context was created, yet the next call has to see it.
    appData.jewerlyEnabled = true;
    const next = buildDiamondQuery(page, context());
    expect(next.lastQueryParameters).toEqual([0, 'OTHER', 'FL', 'OTHER']);
    expect(next.lastQuerySTR).toMatch(/^SELECT \* FROM Inventory WHERE \(JewelryType IS NULL/);
  });
});
