import { isRecord } from '../config/records';
import type { SqlRowBatch } from '../platform/sqlDatabase';
import { SqlRowBatchWriter } from '../platform/sqlRowBatch';
import { gatherPlan, gatherWindow, type GatherPlan, type GatherRequest } from './gatheredLists';
import { mappedValue } from './inventoryFile';
import { floatColumns, rowValues, type RowValue } from './rowValues';
import type { FeedRecord } from './serverResponse';

/**
 * A window of a new stock's items as the staging table takes them: each item's feed keys
 * mapped to columns (as `replaceProblematicKeys` maps them, without changing the item), its
 * row values (`rowValues`) written into one row batch for the insert, and the distinct
 * values of the gathered filter fields. Plain data in and out, so it runs in any thread.
 */

/** The columns of a table, as the settings hold them. */
export interface TableColumns {
  /** "Name TYPE, Name TYPE, ..." */
  definitions: string;
  /** The column names, in the order of the definitions. */
  names: readonly string[];
}

export type WindowRows =
  | {
      batch: SqlRowBatch;
      /** The distinct values of each planned field in this window, in the plan's order. */
      gathered: string[][];
    }
  /** An item that is no record makes the whole file a broken one. */
  | { notRecords: true };

/** Makes the rows of each window for a staging table of `columns`. */
export function createWindowRows(columns: TableColumns, gather: GatherRequest | null): (items: readonly unknown[]) => WindowRows {
  const floats = floatColumns(columns.definitions);
  const values = rowValues(columns.names, floats, mappedValue);
  const plan: GatherPlan = gather ? gatherPlan(gather, columns.definitions, columns.names, floats) : { fields: [], fancyColorGroup: -1 };
  const writer = new SqlRowBatchWriter(columns.names.length);
  return (items) => {
    if (!items.every(isRecord)) return { notRecords: true };
    const rows: RowValue[][] = new Array<RowValue[]>(items.length);
    for (let i = 0; i < items.length; i++) {
      rows[i] = values(items[i] as FeedRecord);
      writer.add(rows[i]);
    }
    return { batch: writer.finish(), gathered: gatherWindow(plan, rows) };
  };
}

/** The plan of the fields gathered for a staging table of `columns`. */
export function gatherPlanFor(columns: TableColumns, gather: GatherRequest): GatherPlan {
  return gatherPlan(gather, columns.definitions, columns.names, floatColumns(columns.definitions));
}
