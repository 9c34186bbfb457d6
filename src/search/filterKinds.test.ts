/*
 * Checks that a configured range, switch or segment lives under a single key from the control
 * build through the kept state to the SQL of the diamond and the jewelry search. Each case builds
 * controls on a blank page, sets a choice, saves it, restores it into a second blank page and
 * searches from there. A second test covers filters whose naming field is empty, which must leave
 * no trace in any of those steps.
 */
import { describe, expect, it } from 'vitest';
import type { FilterDescriptor } from '../config/records';
import { restoreDescriptorStates, saveDescriptorStates } from './diamondPageState';
import { buildDiamondQuery } from './diamondQuery';
import { blankConfiguredFilterState, buildConfiguredControls, type ConfiguredFilterState, type FilterBuildEnv } from './filterControls';
import { searchContext } from './searchTesting';
import { buildTypeQuery } from './typeQuery';

/**
 * A segment draws on its column's stored list, so without this entry the segment case would get
 * neither control nor key.
 */
const STORED: Record<string, string[]> = { ALL_Availability_FILTERS: ['Memo', 'Hold'] };
const ENV: FilterBuildEnv = { storedList: (name) => STORED[name], accessLevel: '4', translate: (key) => key, viewport: { width: 390, height: 844 } };

/** A descriptor as the service may send it: any field of any kind. */
const descriptor = (fields: Record<string, unknown>) => ({ Title: 'T', Value: '', MinACL: '', ...fields }) as unknown as FilterDescriptor;

/**
 * The patterns also match a bare "Range", "Switch" or "Segment", so a key built from an empty stem
 * would show up here.
 */
const keyedFields = (state: object) => Object.keys(state).filter((key) => /Range$|Switch$|^Segment/.test(key));

/** The selection of both searches over the state, the configured filter their only one. */
function searches(state: ConfiguredFilterState, filter: FilterDescriptor): string[] {
  const ctx = { additionalFilters: [filter], storedList: ENV.storedList };
  return [buildDiamondQuery(state, searchContext(ctx)).lastQuerySTR, buildTypeQuery('jewelry', state, { ...ctx, types: [] }).lastQuerySTR];
}

describe('the keyed filter kinds', () => {
  // Name 7 is written out as text, giving "7Switch". In the range case, low 100 differs from the
  // limit 0 and adds ">=", while the null high falls back to 10000, equals its limit and adds
  // nothing.
  it.each<[string, FilterDescriptor, string, unknown, string]>([
    ['a range by its Value', descriptor({ Type: 'numberRange', Value: 'TotalPrice', MinValue: '0', MaxValue: '10000' }), 'TotalPriceRange', { low: 100, high: null }, 'AS REAL) >= ?'],
    ['a switch by its Name', descriptor({ Type: 'boolean', Name: 'Heavy', QuerySTR: 'Weight > 2' }), 'HeavySwitch', true, '(Weight > 2)'],
    ['a switch whose Name is a number', descriptor({ Type: 'boolean', Name: 7, QuerySTR: 'Weight > 2' }), '7Switch', true, '(Weight > 2)'],
    [
      'a segment by its Value',
      descriptor({ Type: 'segment', Value: 'Availability', SelectOptions: ['All', 'Memo'], DefaultState: 'All', QueryDict: { Memo: 'Availability = "Memo"' } }),
      'SegmentAvailability',
      { All: 'off', Memo: 'on' },
      "(Availability = 'Memo')",
    ],
  ])('keep %s under one key for the build, the kept state and both searches', (_name, filter, key, chosen, condition) => {
    const page = blankConfiguredFilterState();
    buildConfiguredControls([filter], page, ENV);
    expect(keyedFields(page)).toEqual([key]);
    // Untouched defaults must not filter: the range sits at its limits, the switches start off,
    // and "All" has no entry in `QueryDict`.
    expect(searches(page, filter).some((sql) => sql.includes(condition))).toBe(false);

    Object.assign(page, { [key]: chosen });
    const kept: Record<string, unknown> = {};
    saveDescriptorStates(page, kept, [filter]);
    expect(kept).toEqual({ [key]: chosen });
    // A fresh state without a build, so the condition can only come from what was kept.
    const next = blankConfiguredFilterState();
    restoreDescriptorStates(next, kept, [filter]);
    for (const sql of searches(next, filter)) expect(sql).toContain(condition);
  });

  it('a range without a Value and a switch without a Name keep no state, show no control and add nothing, whatever their defaults', () => {
    const filters = [
      descriptor({ Type: 'numberRange', Value: '', MinValue: '5', MaxValue: '9' }),
      descriptor({ Type: 'boolean', Name: '', DefaultState: 'true', QuerySTR: 'Weight > 2' }),
    ];
    const page = blankConfiguredFilterState();
    buildConfiguredControls(filters, page, ENV);
    expect(keyedFields(page)).toEqual([]);
    expect([page.additionalNumberRangeHTMLContent, page.additionalBooleanHTMLContent]).toEqual([[], []]);
    const kept: Record<string, unknown> = {};
    saveDescriptorStates(page, kept, filters);
    // Strict equality also rejects a key kept with the value undefined, which `toEqual` would let
    // through.
    expect(kept).toStrictEqual({});
    for (const filter of filters) expect(searches(page, filter).join(' ')).not.toContain('Weight > 2');
  });
});
