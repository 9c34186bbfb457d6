/** The name of the index that a CREATE INDEX statement of the app makes. */
const indexNameOf = (statement: string) => /INDEX IF NOT EXISTS "(\w+)"/.exec(statement)?.[1];

/**
 * Where the time of the swap's index build goes (a note, not in the totals): on a copy of the
 * built database, every index dropped, then each built again in the app's order in one
 * transaction, as the swap builds them; `exec` runs one statement on the copy.
 */
export function indexBuildNote(exec: (sql: string) => void, statements: readonly string[]): string {
  for (const statement of statements) exec(`DROP INDEX IF EXISTS "${indexNameOf(statement) ?? ''}"`);
  const times: string[] = [];
  const started = performance.now();
  exec('BEGIN');
  for (const statement of statements) {
    const at = performance.now();
    exec(statement);
    times.push(`${(indexNameOf(statement) ?? '?').replace(/^Inventory/, '')} ${(performance.now() - at).toFixed(0)}`);
  }
  exec('COMMIT');
  return `the swap's indexes built again one by one on a copy (ms): ${times.join(', ')}; ${(performance.now() - started).toFixed(0)} ms in all`;
}
