/**
 * The placeholders of an SQL text as SQLite reads them, so that configured SQL that would take
 * one of a search's bound values (and shift every value after it) can be refused before it
 * joins a statement.
 */

/** What closes each kind of quoted text: strings in single quotes, names in double quotes, backticks or brackets. */
const CLOSING: Readonly<Record<string, string>> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** The characters that go on a name or a number: letters, digits, "_", "$" and every character outside ASCII. */
function continuesName(char: string | undefined): boolean {
  if (char === undefined) return false;
  return /[A-Za-z0-9_$]/.test(char) || char.charCodeAt(0) > 0x7f;
}

/**
 * Where a named placeholder whose name starts at `from` ends. As in SQLite, "::" goes on with
 * the name, and "(" after it takes everything up to the next ")" (Tcl's forms "$a::b", "$a(b)").
 */
function variableEnd(sql: string, from: number): number {
  let end = from;
  for (;;) {
    if (continuesName(sql[end])) end += 1;
    else if (sql.startsWith('::', end)) end += 2;
    else if (sql[end] === '(') {
      while (end < sql.length && sql[end] !== ')' && !/\s/.test(sql[end])) end += 1;
      return sql[end] === ')' ? end + 1 : end;
    } else return end;
  }
}

/**
 * Every placeholder of `sql` in text order: "?", "?NNN", and the named forms ":name", "@name",
 * "$name" and "#name", which SQLite numbers and binds like "?". Quoted text and comments hold
 * none: "'?'", '"?"' and "-- ?" take no value. A doubled quote inside quoted text closes and
 * opens it again, which reads the same. A "$" inside a name ("a$b") is part of the name.
 */
export function placeholdersIn(sql: string): string[] {
  const found: string[] = [];
  const nameEnd = (from: number) => {
    let end = from;
    while (continuesName(sql[end])) end += 1;
    return end;
  };
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    const closing = CLOSING[char];
    if (closing !== undefined) {
      const end = sql.indexOf(closing, at + 1);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at + 2);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (char === '?') {
      let end = at + 1;
      while (end < sql.length && sql[end] >= '0' && sql[end] <= '9') end += 1;
      found.push(sql.slice(at, end));
      at = end;
    } else if (':@$#'.includes(char) && continuesName(sql[at + 1])) {
      const end = variableEnd(sql, at + 1);
      found.push(sql.slice(at, end));
      at = end;
    } else if (continuesName(char)) {
      at = nameEnd(at);
    } else {
      at += 1;
    }
  }
  return found;
}
