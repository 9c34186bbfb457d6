import type { SqlValue } from '../src/platform/sqlDatabase';

/** Rows per page of a results list. */
export const PAGE_SIZE = 300;
/** Each search runs this many times; its median is reported. */
export const QUERY_REPEATS = 5;

export interface BenchQuery {
  name: string;
  sql: string;
  params: SqlValue[];
}

const page = (n: number) => [PAGE_SIZE, PAGE_SIZE * (n - 1)];

const ROUND_1_TO_2_CT = "SELECT * FROM Inventory WHERE Shape = ? AND Weight >= ? AND Weight < ? AND (FancyColorGroup IS NULL OR FancyColorGroup = '') AND Color IN (?, ?, ?, ?) ORDER BY PPC ASC LIMIT ? OFFSET ?";
const roundParams = ['Round', 1, 2, 'D', 'E', 'F', 'G'];

/**
 * Typical searches of the result screens: filters in WHERE, a sort field, pages of 300 rows
 * (the first, the next and a deep one), the count above a list, a pairs search, a fancy
 * colour search and a lot number looked up by prefix.
 */
export const BENCH_QUERIES: readonly BenchQuery[] = [
  { name: 'Round 1-2 ct D-G by price, page 1', sql: ROUND_1_TO_2_CT, params: [...roundParams, ...page(1)] },
  { name: 'Round 1-2 ct D-G by price, page 2', sql: ROUND_1_TO_2_CT, params: [...roundParams, ...page(2)] },
  { name: 'Round 1-2 ct D-G by price, page 10', sql: ROUND_1_TO_2_CT, params: [...roundParams, ...page(10)] },
  {
    name: 'count of that search',
    sql: "SELECT COUNT(*) AS total FROM Inventory WHERE Shape = ? AND Weight >= ? AND Weight < ? AND (FancyColorGroup IS NULL OR FancyColorGroup = '') AND Color IN (?, ?, ?, ?)",
    params: roundParams,
  },
  {
    name: 'GIA VS1/VS2 EX cut, largest first, page 1',
    sql: 'SELECT * FROM Inventory WHERE Lab = ? AND Clarity IN (?, ?) AND Cut = ? ORDER BY Weight DESC LIMIT ? OFFSET ?',
    params: ['GIA', 'VS1', 'VS2', 'EX', ...page(1)],
  },
  {
    name: 'every stone by total price, page 50',
    sql: 'SELECT * FROM Inventory ORDER BY CAST(TotalPrice AS REAL) DESC LIMIT ? OFFSET ?',
    params: page(50),
  },
  {
    name: 'matched pairs by lot, page 1',
    sql: "SELECT * FROM Inventory WHERE MatchingVendorStockNumber IS NOT NULL AND MatchingVendorStockNumber <> '' ORDER BY LotIDStr LIMIT ? OFFSET ?",
    params: page(1),
  },
  {
    name: 'fancy yellow by carat, page 1',
    sql: 'SELECT * FROM Inventory WHERE FancyColorGroup = ? ORDER BY Weight DESC LIMIT ? OFFSET ?',
    params: ['Yellow', ...page(1)],
  },
  {
    name: 'lot number prefix',
    sql: 'SELECT * FROM Inventory WHERE LotIDStr LIKE ? ORDER BY LotIDStr LIMIT ? OFFSET ?',
    params: ['1234%', ...page(1)],
  },
];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
