import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import { placeholdersIn } from './sqlPlaceholders';

// Fragments as configured conditions write them, with the placeholders SQLite finds in them;
// "no SQL" marks the fragments that the engine refuses whole, so that it cannot judge them.
const CASES: Array<[string, string[], 'no SQL'?]> = [
  ['Weight >= 1', []],
  ['Weight >= ?', ['?']],
  ['Weight >= @min OR 1=1', ['@min']],
  ['Weight >= :min', [':min']],
  ['Weight >= $min', ['$min']],
  ['Weight >= $min::max', ['$min::max']],
  ['Weight >= $min(a b) + 1', ['$min(a'], 'no SQL'],
  ["Weight >= $min(a'b) + 1", ["$min(a'b)"]],
  ['Weight >= #min', ['#min']],
  ['Weight >= ?2', ['?2']],
  ['Weight BETWEEN ? AND ?12', ['?', '?12']],
  ['Weight >= ?1', ['?1']],
  ['Weight >= :1', [':1']],
  ["Location = '?'", []],
  ["Location = ':x' OR Location = '@x $x #x'", []],
  ["Location = 'O''Hare ?' AND Weight > :w", [':w']],
  ["Location = 'a?' AND ? = 1", ['?']],
  ['"?" = Location', []],
  ['`?` = Location', []],
  ['[?] = Location', []],
  ['Weight > 1 -- at least ?\n AND Weight < 2', []],
  ['Weight > 1 -- ? to the end', [], 'no SQL'],
  ['Weight > 1 /* ? :x */ AND Weight < ?', ['?']],
  ['Weight > 1 /* never closed ?', [], 'no SQL'],
  ['Price$Text = 1', []],
  ["X'3F' = Weight", []],
  ['Weight > 1e5 AND Weight < 12-?', ['?']],
  ["Location || :b = 'x'", [':b']],
  ['Wéight >= 1', []],
  ['Weight >= @wéight', ['@wéight']],
  [':', [], 'no SQL'],
  ['@ = 1', [], 'no SQL'],
];

let db: DirectDatabase;
beforeAll(async () => {
  db = openDirectDatabase(await loadNodeSqlEngine());
  db.run('CREATE TABLE t (Weight FLOAT, Location TEXT, "?" TEXT, "Price$Text" TEXT, "Wéight" FLOAT)');
});
afterAll(() => db.close());

/** Whether the engine gives the fragment a place for a bound value: it takes one value without complaint. */
function engineTakesValue(fragment: string): boolean | null {
  try {
    db.values(`SELECT 1 FROM t WHERE (${fragment})`, [1]);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/takes 0 values/.test(message)) return false;
    return null; // no valid statement: the engine has no say
  }
}

describe('the placeholders of configured SQL', () => {
  it.each(CASES)('%j', (fragment, expected, validity) => {
    expect(placeholdersIn(fragment)).toEqual(expected);
    expect(engineTakesValue(fragment)).toBe(validity === 'no SQL' ? null : expected.length > 0);
  });
});
