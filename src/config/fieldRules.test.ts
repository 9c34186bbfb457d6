import { describe, expect, it } from 'vitest';
import {
  columnText,
  fieldLevel,
  itemKind,
  mainKind,
  present,
  pricesHidden,
  salePriceText,
  UNSET_LEVEL,
  userLevel,
  type KindOrder,
  type MainKind,
} from './fieldRules';
import type { InventoryItem } from './inventoryItem';

describe('values', () => {
  it.each<[unknown, boolean, string]>([
    ['EX', true, 'EX'],
    [' ', true, ' '],
    ['', false, ''],
    [null, false, ''],
    [undefined, false, ''],
    [0, true, '0'],
    [-12.5, true, '-12.5'],
    [Number.NaN, true, ''],
    [true, true, ''],
    [{ toString: () => { throw new Error('no text'); } }, true, ''],
  ])('%j is given: %s; its text %j', (value, given, text) => {
    expect(present(value)).toBe(given);
    expect(columnText(value)).toBe(text);
  });
});

describe('access levels', () => {
  it.each<[unknown, number]>([
    ['', 0],
    ['  ', 0],
    [null, 0],
    [undefined, 0],
    ['2', 2],
    [' 3 ', 3],
    [4, 4],
    // Compared as it stands: no level below 2.5 reaches it.
    ['2.5', 2.5],
    ['x', Number.POSITIVE_INFINITY],
    ['0x10', Number.POSITIVE_INFINITY],
    [true, Number.POSITIVE_INFINITY],
    [{}, Number.POSITIVE_INFINITY],
  ])('a field of MinACL %j has the level %d', (minACL, level) => {
    expect(fieldLevel(minACL)).toBe(level);
  });

  it.each<[unknown, number | null]>([
    [null, null],
    ['', null],
    ['x', null],
    ['0x4', null],
    ['4', 4],
    [' 3 ', 3],
    [2, 2],
    ['2.7', 2],
  ])('a user of the level %j is at %j', (stored, level) => {
    expect(userLevel(stored)).toBe(level);
  });

  it('counts an unset level as every user for the page fields, and as nobody for the rest', () => {
    expect(userLevel('') ?? UNSET_LEVEL.pageFields).toBe(1);
    expect(userLevel(null) ?? UNSET_LEVEL.openToEveryone).toBe(0);
  });

  it.each<[unknown, unknown, boolean]>([
    ['false', 2, false],
    ['true', 4, true],
    [true, 4, true],
    ['false', 1, true],
    ['false', '1.9', true],
    ['false', null, true],
    ['false', 'x', true],
    [undefined, '2', false],
  ])('the switch %j at the level %j hides prices: %s', (switchState, level, hidden) => {
    expect(pricesHidden(switchState, level)).toBe(hidden);
  });
});

describe('the kind of an item', () => {
  const both = { LotIDStr: 'B', JewelryType: 'Ring', MeleeColorGroup: 'White' };
  it.each<[InventoryItem, KindOrder, MainKind]>([
    [both, 'melee-first', 'melee'],
    [both, 'jewelry-first', 'jewelry'],
    [{ LotIDStr: 'J', JewelryType: 'Ring', MeleeColorGroup: '' }, 'melee-first', 'jewelry'],
    [{ LotIDStr: 'M', MeleeColorGroup: 'White', JewelryType: null }, 'jewelry-first', 'melee'],
    [{ LotIDStr: 'F', FancyColorGroup: 'Pink' }, 'melee-first', 'diamond'],
  ])('%j with %s is %s', (item, order, kind) => {
    expect(mainKind(itemKind(item), order)).toBe(kind);
  });

  it('reads each kind from its column: jewelry, melee and fancy colour', () => {
    expect(itemKind(both)).toEqual({ isJewelry: true, isMelee: true, isFancy: false });
    expect(itemKind({ LotIDStr: 'F', FancyColorGroup: 'Pink', JewelryType: '' })).toEqual({ isJewelry: false, isMelee: false, isFancy: true });
  });
});

describe('the sale price', () => {
  const lines = { PPC: '$7,200', RapPercent: '-28%' };
  it.each<[Record<string, string>, boolean, '' | ' ', string]>([
    [lines, true, '', '$7,200(-28%)'],
    [lines, true, ' ', '$7,200 (-28%)'],
    [lines, false, ' ', '$7,200'],
    [{ PPC: '$7,200', RapPercent: '' }, true, ' ', '$7,200'],
    [{ PPC: '', RapPercent: '' }, true, '', ''],
  ])('of %j, with the Rap percent %s, gap %j: %j', (prices, withRap, gap, text) => {
    expect(salePriceText(prices, withRap, gap)).toBe(text);
  });
});
