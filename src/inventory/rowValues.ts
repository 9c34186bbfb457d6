import { twoDecimals } from '../core/format';

/**
 * How a downloaded record becomes the values of one row of `Inventory`: the sizes text and
 * the ratio computed from M1 to M3, the short grade words, numbers kept as numbers only in
 * FLOAT columns, and blanks. Plain rules over plain values: no conversion here can throw.
 */

/** One downloaded item, keyed by column name; keys that are no column are not stored. */
export type InventoryRecord = Readonly<Record<string, unknown>>;

/** What a row holds in a column. */
export type RowValue = string | number;

/** The short grade words of `Cut`, `Polish` and `Symmetry`, by the lower-case feed value. */
const GRADE_WORDS = new Map([
  ['excellent', 'EX'],
  ['very good', 'VG'],
  ['good', 'G'],
  ['poor', 'Poor'],
  ['p', 'Poor'],
  ['fair', 'Fair'],
  ['f', 'Fair'],
]);
const GRADE_COLUMNS = new Set(['Cut', 'Polish', 'Symmetry']);

type ColumnKind = 'measurements' | 'ratio' | 'grade' | 'weight' | 'float' | 'text';

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

const isTextOrNumber = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

/** The leading decimal number of a measurement ("6.5 mm" gives 6.5); NaN when there is none. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
}

/** A decimal number as SQLite reads one from a text in a FLOAT column (hexadecimal and words stay text). */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/**
 * A text for a FLOAT column. SQLite turns a decimal text into a number, and one beyond the
 * range of a number ("1e999") into an infinite one; such a text is bound as the text of that
 * number ("Infinity"), which stays text, as a number that is not finite does.
 */
function floatText(text: string): RowValue {
  if (!DECIMAL_TEXT.test(text)) return text;
  const number = Number(text);
  return Number.isFinite(number) ? text : String(number);
}

/**
 * A feed value as it is bound: numbers keep their type only in FLOAT columns, so "1200"
 * stays "1200". A value that is no text or number (a list, an object, a switch) is stored as
 * the empty text; nothing of it is converted, so no value can make the write throw.
 */
function bound(value: unknown, float: boolean): RowValue {
  if (typeof value === 'string') return float ? floatText(value) : value;
  if (typeof value === 'number') return float && Number.isFinite(value) ? value : String(value);
  return '';
}

function gradeWord(value: unknown): RowValue {
  if (!isTextOrNumber(value)) return '';
  return GRADE_WORDS.get(String(value).toLowerCase()) ?? bound(value, false);
}

/** The FLOAT columns of a column list written as "Name TYPE, Name TYPE NULL, ...". */
export function floatColumns(definitions: string): Set<string> {
  return new Set(
    definitions
      .split(',')
      .map((definition) => definition.trim().split(/\s+/))
      .filter(([, type]) => /^FLOAT$/i.test(type ?? ''))
      .map(([name]) => name),
  );
}

function kindOf(name: string, floats: ReadonlySet<string>): ColumnKind {
  if (name === 'Measurements') return 'measurements';
  if (name === 'RatioPercent') return 'ratio';
  if (GRADE_COLUMNS.has(name)) return 'grade';
  if (name === 'Weight') return 'weight';
  return floats.has(name) ? 'float' : 'text';
}

/** Whether a column's row value is a text for every record, whatever the record holds (a number only ever in the weight and FLOAT columns). */
export const alwaysText = (name: string, floats: ReadonlySet<string>): boolean => {
  const kind = kindOf(name, floats);
  return kind !== 'weight' && kind !== 'float';
};

/** The largest size times 100 whose quick rounding is sure (well inside a double's exact range). */
const QUICK_SCALED_LIMIT = 1e9;
/** How far from a half the quick rounding must find the value times 100. */
const HALF_MARGIN = 1e-6;

/**
 * `twoDecimals` of a size or ratio, quickly where it can be: the rounding of a value's
 * decimal digits at two places follows the value times 100 wherever that lies clearly away
 * from a half (the digits and the product differ from the value by far less than the margin
 * at these sizes), and is an integer count of hundredths there. At a half, and for values too
 * large, `twoDecimals` decides.
 */
export function sizeText(value: number): string {
  const scaled = Math.abs(value) * 100;
  if (scaled < QUICK_SCALED_LIMIT) {
    const below = Math.floor(scaled);
    const fraction = scaled - below;
    if (Math.abs(fraction - 0.5) > HALF_MARGIN) {
      const hundredths = fraction > 0.5 ? below + 1 : below;
      const part = hundredths % 100;
      return `${value < 0 && hundredths > 0 ? '-' : ''}${(hundredths - part) / 100}.${part < 10 ? '0' : ''}${part}`;
    }
  }
  return twoDecimals(value);
}

/** How a row reads a record's value of a column. */
export type ValueReader = (record: InventoryRecord, name: string) => unknown;

const ownValue: ValueReader = (record, name) => record[name];

/**
 * The values of a record's row, in the order of `names`, for a table whose FLOAT columns are
 * `floats`. The kind of each column is worked out once, here, not per record. `read` gives a
 * record's value of a column (its own entry unless given).
 */
export function rowValues(names: readonly string[], floats: ReadonlySet<string>, read: ValueReader = ownValue): (record: InventoryRecord) => RowValue[] {
  const kinds = names.map((name) => kindOf(name, floats));
  return (record) => {
    const m1 = leadingNumber(read(record, 'M1'));
    const m2 = leadingNumber(read(record, 'M2'));
    const m3 = leadingNumber(read(record, 'M3'));
    const ratio = m1 / m2;
    const values = new Array<RowValue>(names.length);
    for (let i = 0; i < names.length; i++) {
      const value = read(record, names[i]);
      switch (kinds[i]) {
        case 'measurements':
          values[i] = Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(m3) ? `${sizeText(m1)} X ${sizeText(m2)} X ${sizeText(m3)}` : '';
          break;
        case 'ratio':
          values[i] = Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(ratio) ? sizeText(ratio) : '';
          break;
        case 'grade':
          values[i] = gradeWord(value);
          break;
        case 'weight':
          values[i] = isAbsent(value) || !isTextOrNumber(value) ? 0 : bound(value, true);
          break;
        default:
          values[i] = isAbsent(value) ? '' : bound(value, kinds[i] === 'float');
      }
    }
    return values;
  };
}
