import type { DiamondSearchContext, QueryRun } from './diamondQuery';
import type { QueryValue } from './queryConditions';
import { createFilterDBManager, type FilterDBManager, type HomePage, type SearchPage } from './filterDBManager';

/** The settings of a diamond search in a build without configured filters or stored lists. */
export function searchContext(overrides: Partial<DiamondSearchContext> = {}): DiamondSearchContext {
  return {
    jewerlyEnabled: false,
    resultPredicate: '',
    shapesRange: [],
    colorQueryField: 'Color',
    labQueryField: '',
    meleeColors: [],
    argyleColors: [],
    argyleIntensities: [],
    additionalFilters: [],
    storedList: () => [],
    ...overrides,
  };
}

/** A statement as the database was handed it. */
export interface SentStatement {
  sql: string;
  parameters: QueryValue[];
}

/**
 * The statements that a `FilterDBManager` sends for one of its searches, in order (the count,
 * then the rows when they are not deferred): the manager runs against a database that only
 * notes them. The serial box holds `serial`.
 */
export function sentStatements(
  ctx: DiamondSearchContext,
  search: (manager: FilterDBManager, page: SearchPage & HomePage) => void,
  serial = '',
): SentStatement[] {
  const sent: SentStatement[] = [];
  const noop = () => undefined;
  const manager = createFilterDBManager({
    appData: {
      lastQuerySTR: '',
      lastQueryParameters: [],
      lastQueryResultPredicate: '',
      resultPredicate: '',
      resultsCount: 0,
      jewerlyEnabled: ctx.jewerlyEnabled,
      gemsEnabled: ctx.jewerlyEnabled,
      keyboardOpen: false,
    },
    db: {
      QueryDataBase(callback, sql, parameters) {
        // A plan asked before a run is answered with none: the run goes as it stands.
        if (sql?.startsWith('EXPLAIN QUERY PLAN ')) return callback({} as never, { rows: { length: 0, item: () => ({}) }, rowsAffected: 0 });
        sent.push({ sql: sql ?? '', parameters: [...(parameters ?? [])] as QueryValue[] });
      },
      FillAllDiamonds: noop,
    },
    spinner: { showSpinner: noop, hideSpinner: noop },
    log: { info: noop, error: noop },
    dialogs: { notice: noop },
    searchContext: () => ctx,
    serialBox: () => ({ value: serial, blur: noop }),
    extraSearchColumns: () => [],
  });
  search(manager, { DBLoadedSearch: noop, DBLoadedHome: noop });
  return sent;
}

/** The selection that a count form counts, so that a test can list the lots it counts. */
export function countedSelection(form: QueryRun): QueryRun {
  const selection = /^SELECT COUNT\(\*\) AS \w+ FROM \((.*)\)$/s.exec(form.sql)?.[1];
  if (selection === undefined) throw new Error(`Not a count form: ${form.sql}`);
  return { sql: selection, parameters: form.parameters };
}
