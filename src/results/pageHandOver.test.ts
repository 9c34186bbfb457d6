/*
 * Exercises the hand-over stores, with a new store in each case so that nothing carries over.
 * Slots are filled, replaced and erased, and read back in two ways: for an unfilled slot getDb
 * gives an empty record and filled gives null. The last case covers the marks on search answers.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createPageHandOver, type HandOverSlot } from './pageHandOver';

const item = (lot: string): InventoryItem => ({ LotIDStr: lot });

describe('the page-to-page stores', () => {
  it('fills, reads and erases the three slots and ignores other names', () => {
    const db = createPageHandOver();
    expect(db.getDb('requests')).toEqual({});
    db.fillDb('requests', [item('A'), item('B')]);
    // A name that reached it untyped, as from configured HTML.
    const other = 'other' as HandOverSlot;
    // The cast only satisfies the compiler; at run time the name is not among the slots, so the
    // rows are dropped.
    db.fillDb(other, [item('X')]);
    expect(db.getDb('requests')).toEqual([item('A'), item('B')]);
    expect(db.getDb(other)).toBeUndefined();
    expect(db.filled(other)).toBeNull();
    db.eraseDb('requests');
    expect(db.getDb('requests')).toEqual({});
  });

  it('replaces a slot whole and tells a filled slot from an empty one', () => {
    const db = createPageHandOver();
    const shown = item('D1');
    expect([db.filled('requests'), db.filled('details'), db.filled('details2')]).toEqual([null, null, null]);
    db.fillDb('details', shown);
    db.fillDb('details', item('D2'));
    // An empty list still counts as filled, because only a plain object without keys is read as an
    // unfilled slot.
    db.fillDb('requests', []);
    db.fillDb('details2', shown);
    expect(db.filled('details')).toEqual(item('D2'));
    expect(db.filled('details2')).toBe(shown);
    expect(db.filled('requests')).toEqual([]);
    db.eraseAll();
    expect([db.getDb('requests'), db.getDb('details'), db.getDb('details2')]).toEqual([{}, {}, {}]);
    expect(db.filled('details2')).toBeNull();
  });

  it('keeps the item last handed to a details page', () => {
    const db = createPageHandOver();
    expect(db.getdiamonddetailsId()).toBeNull();
    const shown = item('D1');
    db.setdiamonddetailsId(shown);
    expect(db.getdiamonddetailsId()).toBe(shown);
  });

  it("tells a search's own answer from any other list, a copy of it included", () => {
    const db = createPageHandOver();
    const answer = [item('A1'), item('A2')];
    db.fillDb('requests', answer);
    db.markSearchAnswer(answer);
    expect(db.isSearchAnswer(db.filled('requests'))).toBe(true);
    // The spread makes a new array of the same items. The mark belongs to the array object, so the
    // copy does not carry it.
    const own = [...answer];
    db.fillDb('requests', own);
    expect([db.isSearchAnswer(own), db.isSearchAnswer(null), db.isSearchAnswer({})]).toEqual([false, false, false]);
  });
});
