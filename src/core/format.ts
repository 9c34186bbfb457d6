/**
 * Number texts: rounding to a number of decimals on the number's decimal text (so that 1.005,
 * as written, is half-way and rounds to 1.01, where 1.005 * 100 in binary is 100.49999...),
 * and digit grouping with ",". No conversion here throws.
 */

/** How a value exactly half-way between two results is rounded. */
export type Rounding =
  /** Towards the larger result: 2.5 gives 3, -2.5 gives -2 (the rule of prices). */
  | 'half-up'
  /** Away from zero: 2.5 gives 3, -2.5 gives -3. */
  | 'half-away-from-zero';

/**
 * Significant digits read from a binary value: enough for every amount the app shows, and few
 * enough that the noise of binary arithmetic (1.1 * 1.15 = 1.2649999999999999) is rounded off
 * before the decimals are rounded.
 */
const SIGNIFICANT_DIGITS = 15;
/** From here on a value has too few binary fractions to carry noise: its shortest text is used. */
const PLAIN_FROM = 1e15;

/** The decimal digits of a non-negative finite value and the position of its decimal point in them. */
function decimalDigits(magnitude: number): { digits: string; point: number } {
  const text = magnitude < PLAIN_FROM ? magnitude.toPrecision(SIGNIFICANT_DIGITS) : String(magnitude);
  const [mantissa, exponent = '0'] = text.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return { digits: whole + fraction, point: whole.length + Number(exponent) };
}

/** Adds one to the last digit of a digit string, carrying to the left. */
function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * `value` rounded to `decimals` places (0 to 20) as decimal text with exactly that many
 * decimals: `fixedDecimals(2.675, 2)` is "2.68", `fixedDecimals(-0.001, 2)` is "0.00" (no sign
 * on a zero). A value that is no finite number gives the empty text.
 */
export function fixedDecimals(value: number, decimals: number, rounding: Rounding = 'half-up'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const places = Math.min(20, Math.max(0, Math.trunc(decimals) || 0));
  const negative = value < 0;
  const { digits, point } = decimalDigits(Math.abs(value));
  // Pad so that the point stands inside the digits and every wanted decimal exists.
  const leading = Math.max(0, 1 - point);
  const padded = '0'.repeat(leading) + digits + '0'.repeat(Math.max(0, point + places - digits.length));
  const cut = point + leading + places;
  let kept = padded.slice(0, cut);
  const dropped = padded.slice(cut);
  const first = dropped.charAt(0);
  const exactlyHalf = first === '5' && /^0*$/.test(dropped.slice(1));
  const aboveHalf = first > '5' || (first === '5' && !exactlyHalf);
  // The magnitude goes up past a half, and at a half unless the half goes up towards a negative value's zero side.
  if (aboveHalf || (exactlyHalf && (rounding === 'half-away-from-zero' || !negative))) kept = incremented(kept);
  const wholeLength = kept.length - places;
  const whole = kept.slice(0, wholeLength).replace(/^0+(?=\d)/, '');
  const fraction = kept.slice(wholeLength);
  const sign = negative && /[1-9]/.test(kept) ? '-' : '';
  return `${sign}${whole}${places > 0 ? `.${fraction}` : ''}`;
}

/** `value` rounded to `decimals` places, as a number (NaN for a value that is no finite number). */
export function roundTo(value: number, decimals: number, rounding: Rounding = 'half-up'): number {
  const text = fixedDecimals(value, decimals, rounding);
  return text === '' ? Number.NaN : Number(text);
}

/** Two decimals, a half away from zero: the sizes and ratio of a stored row. */
export const twoDecimals = (value: number): string => fixedDecimals(value, 2, 'half-away-from-zero');

/** A decimal text with "," before every group of three digits of its whole part: "-1234567.5" gives "-1,234,567.5". */
export function groupThousands(text: string): string {
  const match = /^([+-]?)(\d+)(.*)$/s.exec(text);
  if (!match) return text;
  const [, sign, whole, rest] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+$)/g, ',')}${rest}`;
}

/** `value` rounded to `decimals` places and grouped: `groupedDecimals(1234567.5, 0)` is "1,234,568". */
export const groupedDecimals = (value: number, decimals: number, rounding: Rounding = 'half-up'): string =>
  groupThousands(fixedDecimals(value, decimals, rounding));

/** A decimal number: digits with at most one ".", and an optional exponent ("12", "-1.5", ".5", "2e3"). */
const DECIMAL = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
const LEADING_DECIMAL = new RegExp(`^\\s*(${DECIMAL})`);
const WHOLE_DECIMAL = new RegExp(`^\\s*(${DECIMAL})\\s*$`);

function readDecimal(value: unknown, pattern: RegExp): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const match = pattern.exec(value);
  const number = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(number) ? number : Number.NaN;
}

/**
 * The longest decimal number at the start of a text, blanks before it skipped: "12.5 ct" gives
 * 12.5. A finite number is itself; anything else (the empty text, a text without a leading
 * number, null, an object) is NaN.
 */
export const leadingDecimal = (value: unknown): number => readDecimal(value, LEADING_DECIMAL);

/** A text that is wholly a decimal number (blanks around it allowed), or a finite number; else NaN. */
export const wholeDecimal = (value: unknown): number => readDecimal(value, WHOLE_DECIMAL);

/**
 * The money text of every price shown: the symbol, then the amount rounded to whole units (a
 * half going up) with "," between groups of three digits; a negative amount carries "-" before
 * the symbol. `formatMoney('$', 1234567.5)` is "$1,234,568", `formatMoney('$', -1234)` is
 * "-$1,234". An amount that is no finite number is written as 0.
 */
export function formatMoney(symbol: string, amount: number): string {
  const grouped = groupedDecimals(amount, 0, 'half-up') || '0';
  return grouped.startsWith('-') ? `-${symbol}${grouped.slice(1)}` : `${symbol}${grouped}`;
}

/** The number formats of configured fields other than money. */
export type FigureFormat = 'percentage' | 'decimal' | 'int';

const FIGURE_DECIMALS: Record<FigureFormat, number> = { percentage: 1, decimal: 2, int: 0 };

/**
 * A figure as configured fields show it: "percentage" one decimal and "%", "decimal" (weights)
 * two decimals, "int" none; the whole part grouped with ",", a half away from zero, "-" before
 * a negative value. `formatFigure(-1234.56, 'percentage')` is "-1,234.6%". A value that is no
 * finite number gives the empty text.
 */
export function formatFigure(value: number, format: FigureFormat): string {
  const text = groupedDecimals(value, FIGURE_DECIMALS[format], 'half-away-from-zero');
  return text !== '' && format === 'percentage' ? `${text}%` : text;
}
