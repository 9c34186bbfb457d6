import type { Guard } from './records';

/**
 * The accessor families of the settings store. A family decides what a setter stores for a
 * given input and how a getter turns the stored text back into a value. Settings are texts:
 * switches "YES"/"NO" or "true"/"false", lists and dictionaries JSON text, numbers digits.
 */

/** One storage key as the families see it. */
export interface Cell {
  readonly key: string;
  read(): string | null;
  write(text: string): void;
  /** Reports a damaged stored value, once per key and run. */
  damaged(detail: string): void;
}

export interface Accessor<T> {
  get(cell: Cell): T;
  set(cell: Cell, value: unknown): void;
}

/** What a Raw setter stores for an absent (undefined) input. Identifier getters treat it as missing. */
export const ABSENT_MARKER = 'undefined';

/**
 * The text form in which a value is stored. Never throws: a list or dictionary is written as
 * its JSON text (its own `toString` is never called), and one that cannot be serialised as "".
 */
export function textForm(value: unknown): string {
  if (value === undefined) return ABSENT_MARKER;
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' || typeof value === 'function') return jsonTextOrEmpty(value);
  return String(value);
}

function jsonTextOrEmpty(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// Setter tests.
export const isPresent = (v: unknown) => v !== null && v !== undefined;
/** A text (or list) of at least one element; booleans, numbers and dictionaries fail. */
export const isNonEmptyText = (v: unknown) => (typeof v === 'string' || Array.isArray(v)) && v.length > 0;
/** Only texts count, lists included in nothing: used by the switches that must be given a text. */
export const isNonEmptyString = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
/** Present and not "": 0, false and an empty list also fail. */
export const isNotBlank = (v: unknown) =>
  isPresent(v) && v !== '' && v !== 0 && v !== false && !(Array.isArray(v) && v.length === 0);
/** Present and not exactly "": 0 and false pass. */
export const isStrictlyNotBlank = (v: unknown) => isPresent(v) && v !== '';
/** Present and greater than 0 when read as a number. */
export const isPositive = (v: unknown) =>
  (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') && Number(v) > 0;

export type SetterTest = (value: unknown) => boolean;

// The two readings of a stored switch.
export function readsTrueAnyCase(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value);
  return text.toLowerCase() === 'true' || (text.trim() !== '' && Number(text) === 1);
}

export function readsTrueExactly(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value);
  return text === 'true' || text === 'True' || text === 'TRUE' || (text.trim() !== '' && Number(text) === 1);
}

const nonEmpty = (stored: string | null): stored is string => stored !== null && stored !== '';

/** Stores the value's text form without a test; reads the stored text, or null. */
export const raw = (): Accessor<string | null> => ({
  get: (cell) => cell.read(),
  set: (cell, value) => cell.write(textForm(value)),
});

/** As raw, but an empty or missing value reads as a fixed fallback. */
export const rawWithFallback = <F>(fallback: F): Accessor<string | F> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? stored : fallback;
  },
  set: (cell, value) => cell.write(textForm(value)),
});

/** A text that falls back to its default, on write and on read. Only a text is stored as given. */
export const defaultedText = (fallback: string): Accessor<string> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? stored : fallback;
  },
  set: (cell, value) => cell.write(isNonEmptyString(value) ? value : fallback),
});

/** A text that stores "" for empty or non-text input and reads its default while empty. `allowed` limits what is stored. */
export const optionalText = (fallback: string, allowed?: readonly string[]): Accessor<string> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? stored : fallback;
  },
  set: (cell, value) => {
    const text = isNonEmptyString(value) ? value : '';
    cell.write(allowed && !allowed.includes(text) ? '' : text);
  },
});

/** A "YES"/"NO" switch: stored as given unless blank. */
export const textSwitch = (fallback: string): Accessor<string> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? stored : fallback;
  },
  set: (cell, value) => cell.write(isStrictlyNotBlank(value) ? textForm(value) : ''),
});

export const removeBackslashes = (text: string) => text.replace(/\\/g, '');

/** HTML, style and script texts, which the service sends with escaped quotes: backslashes go. Only a text is stored. */
export const strippedText = (fallback: string, options: { stripDefault?: boolean } = {}): Accessor<string> => ({
  get: (cell) => {
    const stored = cell.read();
    if (nonEmpty(stored)) return stored;
    return options.stripDefault ? removeBackslashes(fallback) : fallback;
  },
  set: (cell, value) => cell.write(isNonEmptyString(value) ? removeBackslashes(value) : ''),
});

/** Parses a setter's input: a text is JSON text; any other value is taken as already parsed. */
export function parseJsonInput(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** Parses stored JSON text; damaged text counts as nothing stored and is reported once. */
export function parseStored(cell: Cell, stored: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(stored) };
  } catch (error) {
    cell.damaged(`stored text is no JSON (${(error as Error).message})`);
    return { ok: false };
  }
}

const hasNoLength = (value: unknown) => !((typeof value === 'string' || Array.isArray(value)) && value.length === 0);

export interface JsonValueOptions {
  /** The setter's test; "not blank" unless a key says otherwise. */
  setTest?: SetterTest;
  /** Applied to an input text that is no JSON as it stands, before it is parsed again. */
  repair?: (text: string) => string;
}

/**
 * Parses a setter's JSON text; a text that is no JSON as it stands is parsed once more after
 * `repair`. Fails with the parser's error when neither reads.
 */
export function parseJsonText(text: string, repair?: (text: string) => string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!repair) throw error;
    return JSON.parse(repair(text));
  }
}

/**
 * A list or dictionary kept as JSON text. The setter parses its input (an input that is no
 * JSON fails to the caller and changes nothing) and stores it compact; blank input stores
 * "[]". The getter hands out the parsed value, or a copy of the default when nothing is
 * stored, the value is empty, or the stored text is damaged or of the wrong kind.
 */
export function jsonValue<T>(fallback: unknown, guard: Guard<T>, options: JsonValueOptions = {}): Accessor<T> {
  const setTest = options.setTest ?? isNotBlank;
  const copyOfDefault = () => structuredClone(fallback) as T;
  return {
    get(cell) {
      const stored = cell.read();
      if (stored === null) return copyOfDefault();
      const parsed = parseStored(cell, stored);
      if (!parsed.ok) return copyOfDefault();
      if (!hasNoLength(parsed.value)) return copyOfDefault();
      if (!guard(parsed.value)) {
        cell.damaged('stored value is not of the kind this setting holds');
        return copyOfDefault();
      }
      return parsed.value;
    },
    set(cell, value) {
      if (!setTest(value)) {
        cell.write('[]');
        return;
      }
      const parsed = typeof value === 'string' ? parseJsonText(value, options.repair) : value;
      cell.write(JSON.stringify(parsed));
    },
  };
}

/** A switch stored as given ("true"/"false"); read true in any case, the default's text while unwritten. */
export const booleanText = (fallback: boolean, setTest: SetterTest = isStrictlyNotBlank): Accessor<boolean> => ({
  get: (cell) => readsTrueAnyCase(cell.read() ?? String(fallback)),
  set: (cell, value) => cell.write(setTest(value) ? textForm(value) : String(fallback)),
});

/** A module switch: "false" for blank input; read true exactly ("true", "True", "TRUE" or 1). */
export const modeSwitch = (fallback: boolean): Accessor<boolean> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? readsTrueExactly(stored) : fallback;
  },
  set: (cell, value) => cell.write(isNotBlank(value) ? textForm(value) : 'false'),
});

export interface NormalisedSwitchOptions {
  setTest: SetterTest;
  /** Stored for input that fails the test. */
  onEmpty: boolean;
  /** Read while nothing (or "") is stored. */
  fallback: boolean;
  /** Told the boolean that each write stored. */
  written?: (value: boolean) => void;
}

/** A switch always stored as "true" or "false". */
export const normalisedSwitch = (options: NormalisedSwitchOptions): Accessor<boolean> => ({
  get: (cell) => {
    const stored = cell.read();
    return nonEmpty(stored) ? readsTrueAnyCase(stored) : options.fallback;
  },
  set: (cell, value) => {
    const on = options.setTest(value) ? readsTrueAnyCase(textForm(value)) : options.onEmpty;
    cell.write(on ? 'true' : 'false');
    options.written?.(on);
  },
});

/**
 * A value that only a valid input replaces; anything else leaves the stored value as it was.
 * `read` turns the stored text (or null) into the getter's value.
 */
export const keptUnlessInvalid = <T>(valid: SetterTest, read: (stored: string | null, cell: Cell) => T): Accessor<T> => ({
  get: (cell) => read(cell.read(), cell),
  set: (cell, value) => {
    if (valid(value)) cell.write(textForm(value));
  },
});
