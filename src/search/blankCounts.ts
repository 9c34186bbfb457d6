import type { QueryRun } from './diamondQuery';

/**
 * The count of a search whose only condition is that some columns are blank ("(C IS NULL OR
 * C = '')" for each, joined by AND: every stone, with the jewelry and gems left out) tests every
 * row of the table. The same count comes from the rows where those columns are filled, which
 * the table's indexes of filled columns hold apart: the rows of the table, less those with any
 * of the columns filled (by inclusion and exclusion over the columns). A blank test and its
 * filled test ("C IS NOT NULL AND C <> ''") are true of exactly the other rows, whatever a
 * column holds, so the count is the same.
 */

const COUNT_FORM = /^SELECT COUNT\(\*\) AS (\w+) FROM \(SELECT LotIDStr FROM Inventory WHERE (.+)\)$/;
const BLANK_TEST = /^\((\w+) IS NULL OR (\w+) = ''\)$/;
/** More columns would take more counts (two to the power of the columns) than they spare. */
const MOST_COLUMNS = 3;

const filled = (column: string) => `"${column}" IS NOT NULL AND "${column}" <> ''`;

/** The blank-tested columns of a count's condition; null where it is anything else. */
function blankColumns(condition: string): string[] | null {
  const columns: string[] = [];
  for (const term of condition.split(' AND ')) {
    const test = BLANK_TEST.exec(term);
    if (!test || test[1] !== test[2] || columns.includes(test[1])) return null;
    columns.push(test[1]);
  }
  return columns.length > 0 && columns.length <= MOST_COLUMNS ? columns : null;
}

/** Every set of at least one of the columns. */
function subsets(columns: readonly string[]): string[][] {
  return columns.reduce<string[][]>((sets, column) => [...sets, ...sets.map((set) => [...set, column])], [[]]).filter((set) => set.length > 0);
}

/** The count of a search of blank columns from the counts of filled ones; null for any other statement. */
export function blankCount(run: QueryRun): QueryRun | null {
  const form = COUNT_FORM.exec(run.sql);
  const columns = form && run.parameters.length === 0 ? blankColumns(form[2]) : null;
  if (!form || !columns) return null;
  const terms = subsets(columns).map((set) => `${set.length % 2 === 1 ? ' - ' : ' + '}(SELECT COUNT(*) FROM Inventory WHERE ${set.map(filled).join(' AND ')})`);
  return { sql: `SELECT (SELECT COUNT(*) FROM Inventory)${terms.join('')} AS ${form[1]}`, parameters: [] };
}

/** True when a plan reads no table whole (each count is of an index, or of the table's rows found by one). */
export const readsNoTableWhole = (steps: readonly unknown[]): boolean => steps.length > 0 && !steps.some((step) => step === 'SCAN Inventory');
