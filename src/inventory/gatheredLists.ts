import type { SqlValue } from '../platform/sqlDatabase';
import { columnIdentifier } from './columns';
import { alwaysText } from './rowValues';

/**
 * The distinct values of the filter fields, gathered from the rows as a new stock is staged,
 * so that the derived lists need no scan of the table once it is in place. A field is
 * gathered only where the rows' values are exactly what its column then holds and what
 * `SELECT DISTINCT` gives back: a column of plain TEXT type (no collation, no other
 * affinity) whose row value is always a text. Two texts are the same value when their UTF-8
 * bytes are (an unpaired surrogate is stored as U+FFFD). Every other field is read from the
 * table as before.
 */

/** The fields to gather, as the settings name them when the download starts. */
export interface GatherRequest {
  fields: readonly string[];
  /** The colour field, whose list holds the white stones' values only (those without a fancy colour group). */
  colorField: string;
}

/** The distinct values of each gathered field in the order first met, and the colour field they were gathered for. */
export interface GatheredLists {
  colorField: string;
  /** By field as asked; a field that was not gathered is absent. */
  values: Record<string, string[]>;
}

/** The column whose empty value marks a white stone in the colour field's statement. */
const FANCY_COLOR_GROUP = 'FancyColorGroup';

/** "Name TYPE" or "Name TYPE NULL" / "NOT NULL", a type with TEXT affinity, nothing more. */
const PLAIN_TEXT_DEFINITION = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s+([A-Za-z]+)(?:\s+(?:NOT\s+)?NULL)?\s*$/i;

/** Which rows' column gives which field's values. */
export interface GatherPlan {
  fields: ReadonlyArray<{ field: string; column: number; whiteOnly: boolean }>;
  /** The fancy colour group's column, for the white stones (-1 when no field needs it). */
  fancyColorGroup: number;
}

function hasTextAffinity(type: string): boolean {
  const upper = type.toUpperCase();
  return !upper.includes('INT') && (upper.includes('CHAR') || upper.includes('CLOB') || upper.includes('TEXT'));
}

/**
 * The columns that can be gathered, by lower-case name: each defined once, in plain TEXT
 * type, bound once, with a row value that is always a text. None when a definition has a
 * form this does not read.
 */
function gatherableColumns(definitions: string, names: readonly string[], floats: ReadonlySet<string>): Map<string, number> {
  const types = new Map<string, string | null>();
  for (const definition of definitions.split(',')) {
    const match = PLAIN_TEXT_DEFINITION.exec(definition);
    if (!match) return new Map();
    const key = match[1].toLowerCase();
    types.set(key, types.has(key) ? null : match[2]);
  }
  const bound = new Map<string, number | null>();
  names.forEach((name, index) => {
    const key = name.toLowerCase();
    bound.set(key, bound.has(key) ? null : index);
  });
  const gatherable = new Map<string, number>();
  for (const [key, index] of bound) {
    const type = types.get(key);
    if (index === null || !type || !hasTextAffinity(type) || !alwaysText(names[index], floats)) continue;
    gatherable.set(key, index);
  }
  return gatherable;
}

/** The plan for a staging table of these columns (`floats`: its FLOAT columns). */
export function gatherPlan(request: GatherRequest, definitions: string, names: readonly string[], floats: ReadonlySet<string>): GatherPlan {
  const gatherable = gatherableColumns(definitions, names, floats);
  const fancyColorGroup = gatherable.get(FANCY_COLOR_GROUP.toLowerCase()) ?? -1;
  const fields: Array<GatherPlan['fields'][number]> = [];
  for (const field of new Set(request.fields)) {
    // A field that names no column of the table is never asked for at all.
    if (!columnIdentifier(field)) continue;
    const column = gatherable.get(field.toLowerCase());
    const whiteOnly = field === request.colorField;
    if (column === undefined || (whiteOnly && fancyColorGroup < 0)) continue;
    fields.push({ field, column, whiteOnly });
  }
  return { fields, fancyColorGroup: fields.some((f) => f.whiteOnly) ? fancyColorGroup : -1 };
}

/** One window's distinct values of each planned field (in the plan's order). */
export function gatherWindow(plan: GatherPlan, rows: readonly (readonly SqlValue[])[]): string[][] {
  return plan.fields.map(({ column, whiteOnly }) => {
    const seen = new Set<string>();
    for (const row of rows) {
      if (whiteOnly && row[plan.fancyColorGroup] !== '') continue;
      seen.add(row[column] as string);
    }
    return [...seen];
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const UNPAIRED = /[\uD800-\uDFFF]/;

/** The text as the engine stores it: an unpaired surrogate becomes U+FFFD, as in UTF-8. */
const asStored = (text: string) => (UNPAIRED.test(text) ? decoder.decode(encoder.encode(text)) : text);

/** The windows' values put together, in order. */
export function createListGathering(plan: GatherPlan, colorField: string) {
  let sets = plan.fields.map(() => new Set<string>());
  return {
    add(window: readonly string[][]): void {
      window.forEach((values, i) => {
        for (const value of values) sets[i].add(value);
      });
    },
    /** Everything gathered so far is void (the list starts again). */
    clear(): void {
      sets = plan.fields.map(() => new Set<string>());
    },
    lists(): GatheredLists {
      const values: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
      plan.fields.forEach(({ field }, i) => {
        values[field] = [...new Set([...sets[i]].map(asStored))];
      });
      return { colorField, values };
    },
  };
}

/**
 * The statement that answers a field's distinct values from the gathered list, as the
 * table's own query would (one row per value, in a column of the field's name); null when
 * the field was not gathered, or not for the colour field now configured.
 */
export function gatheredStatement(lists: GatheredLists | null, field: string, colorField: string): { sql: string; params: SqlValue[] } | null {
  if (!lists || !Object.hasOwn(lists.values, field)) return null;
  // The colour field's list holds the white stones only; any other field's holds every row.
  if ((field === colorField) !== (field === lists.colorField)) return null;
  const column = columnIdentifier(field);
  if (!column) return null;
  return { sql: `SELECT value AS ${column} FROM json_each(?)`, params: [JSON.stringify(lists.values[field])] };
}

/** Whether a value crossing threads has the shape of gathered lists. */
export function isGatheredLists(value: unknown): value is GatheredLists {
  if (typeof value !== 'object' || value === null) return false;
  const { colorField, values } = value as Partial<GatheredLists>;
  return (
    typeof colorField === 'string' &&
    typeof values === 'object' &&
    values !== null &&
    Object.values(values).every((list) => Array.isArray(list) && list.every((item) => typeof item === 'string'))
  );
}
