/*
 * Checks number texts from the rounding core outwards: rounding first, then digit grouping, then
 * the money and figure texts that combine both, and last the reading of numbers from loose values.
 * The tables state exact results, down to trailing zeros and signs. Because groupedDecimals,
 * formatMoney and formatFigure all pass through fixedDecimals, a change in its rounding shows up
 * in several tables at once.
 */
import { describe, expect, it } from 'vitest';
import {
  fixedDecimals,
  formatFigure,
  formatMoney,
  groupedDecimals,
  groupThousands,
  leadingDecimal,
  roundTo,
  twoDecimals,
  wholeDecimal,
  type FigureFormat,
  type Rounding,
} from './format';

describe('rounding on the decimal text', () => {
  // For 1.005 the digits are 100500000000000 with the point after the first; two places keep 100
  // and drop 500000000000, exactly a half, so 100 becomes 101 and the text 1.01. Places are
  // truncated and held within 0 to 20, so 1.9 acts as 1 and -1 as 0.
  it.each<[number, number, Rounding, string]>([
    // Half-way as written, though below half-way in binary.
    [1.005, 2, 'half-up', '1.01'],
    [2.675, 2, 'half-up', '2.68'],
    [1.255, 2, 'half-up', '1.26'],
    [8.345, 2, 'half-up', '8.35'],
    [1.45, 1, 'half-up', '1.5'],
    [0.5, 0, 'half-up', '1'],
    [2.5, 0, 'half-up', '3'],
    [1234567.5, 0, 'half-up', '1234568'],
    // Noise of binary arithmetic is not taken for digits.
    [1.1 * 1.15, 2, 'half-up', '1.27'],
    [0.1 + 0.2, 1, 'half-up', '0.3'],
    // Below and above half-way.
    [1.0049, 2, 'half-up', '1.00'],
    [1.0051, 2, 'half-up', '1.01'],
    [0.996932, 2, 'half-up', '1.00'],
    [9.995, 2, 'half-up', '10.00'],
    [999.5, 0, 'half-up', '1000'],
    // A half goes up towards the larger value, or away from zero where asked.
    [-2.5, 0, 'half-up', '-2'],
    [-2.5, 0, 'half-away-from-zero', '-3'],
    [-1.005, 2, 'half-up', '-1.00'],
    [-1.005, 2, 'half-away-from-zero', '-1.01'],
    [-32.45, 1, 'half-away-from-zero', '-32.5'],
    [-2.51, 0, 'half-up', '-3'],
    // No sign on a zero.
    [-0.001, 2, 'half-up', '0.00'],
    [-0.4, 0, 'half-up', '0'],
    [-0, 1, 'half-up', '0.0'],
    // Small, large and whole values.
    [1e-7, 2, 'half-up', '0.00'],
    [0.000005, 5, 'half-up', '0.00001'],
    [12, 2, 'half-up', '12.00'],
    [0, 0, 'half-up', '0'],
    [1e21, 0, 'half-up', '1000000000000000000000'],
    [4503599627370495.5, 0, 'half-up', '4503599627370496'],
    [123.456, 1.9, 'half-up', '123.5'],
    [123.456, -1, 'half-up', '123'],
  ])('%d to %d decimals, %s: %s', (value, decimals, rounding, text) => {
    expect(fixedDecimals(value, decimals, rounding)).toBe(text);
  });

  // The text '1.5' and null must not be converted, as Number would make 1.5 and 0 of them. roundTo
  // has to catch the empty text itself, because Number('') is 0.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '1.5' as unknown as number, null as unknown as number])(
    '%j is no number: the empty text, and NaN as a number',
    (value) => {
      expect(fixedDecimals(value, 2)).toBe('');
      expect(groupedDecimals(value, 0)).toBe('');
      expect(roundTo(value, 1)).toBeNaN();
    },
  );

  it.each<[number, number, Rounding, number]>([
    [-28.25, 1, 'half-away-from-zero', -28.3],
    [-28.25, 1, 'half-up', -28.2],
    [5.05, 1, 'half-away-from-zero', 5.1],
    [-0.04, 1, 'half-away-from-zero', 0],
  ])('%d rounds to the number %d (%s, %s)', (value, decimals, rounding, expected) => {
    // toBe tells 0 from -0, so the row for -0.04 also requires that the sign is gone.
    expect(roundTo(value, decimals, rounding)).toBe(expected);
  });

  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [0.996932, '1.00'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [6.5 / 6.52, '1.00'],
  ])('%d with two decimals is %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('digit groups', () => {
  // Only digits before the point are grouped, so .6789 gets no comma; a text that does not start
  // with digits after an optional sign comes back unchanged.
  it.each([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['1234567', '1,234,567'],
    ['-1234567.891', '-1,234,567.891'],
    ['12345.6789', '12,345.6789'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j is written %j', (text, grouped) => {
    expect(groupThousands(text)).toBe(grouped);
  });

  it.each<[number, number, string]>([
    [1234567.5, 0, '1,234,568'],
    [999, 0, '999'],
    [0, 0, '0'],
    [1234.5, 0, '1,235'],
    [12500, 0, '12,500'],
    [1234.5, 2, '1,234.50'],
    [-1234567.25, 1, '-1,234,567.2'],
  ])('%d rounded to %d decimals and grouped is %s', (value, decimals, text) => {
    expect(groupedDecimals(value, decimals)).toBe(text);
  });
});

describe('money and figure texts', () => {
  // -2.5 rounds to -2 before its sign moves in front of the symbol, while -0.4 rounds to an
  // unsigned 0 and so shows no minus.
  it.each<[string, number, string]>([
    ['$', 1234567.5, '$1,234,568'],
    ['$', 999, '$999'],
    ['$', 0, '$0'],
    ['£', 1234.5, '£1,235'],
    ['HK$', 12500, 'HK$12,500'],
    ['$', -1234, '-$1,234'],
    ['$', -2.5, '-$2'],
    ['$', -0.4, '$0'],
    ['€', 0.1 * 3 * 1e4, '€3,000'],
    ['$', Number.NaN, '$0'],
    ['$', Number.POSITIVE_INFINITY, '$0'],
  ])('%s %d is written %s', (symbol, amount, text) => {
    expect(formatMoney(symbol, amount)).toBe(text);
  });

  // As an int, -12345.5 ends in 6 because figures round a half away from zero; as money it would
  // end in 5. NaN must not leave a lone percent sign.
  it.each<[number, FigureFormat, string]>([
    [-28, 'percentage', '-28.0%'],
    [-32.45, 'percentage', '-32.5%'],
    [1234.56, 'percentage', '1,234.6%'],
    [1.005, 'decimal', '1.01'],
    [12345.5, 'int', '12,346'],
    [-12345.5, 'int', '-12,346'],
    [Number.NaN, 'percentage', ''],
  ])('%d as %s is %j', (value, format, text) => {
    expect(formatFigure(value, format)).toBe(text);
  });
});

describe('amounts read from values', () => {
  // Makes a case fail if the readers turn an object into text instead of rejecting it by its type.
  const throwing = { toString: () => { throw new Error('no text'); } };
  // The two numbers are the results of leadingDecimal and wholeDecimal. '1.2.3' leads with 1.2
  // since a second point ends the number, and '0x10' leads with 0 since x is no digit; neither is
  // wholly a number.
  it.each<[unknown, number, number]>([
    ['12.5 ct', 12.5, Number.NaN],
    ['  -3.25', -3.25, -3.25],
    [' 7 ', 7, 7],
    ['.5', 0.5, 0.5],
    ['1e3', 1000, 1000],
    ['1.2.3', 1.2, Number.NaN],
    [42, 42, 42],
    ['', Number.NaN, Number.NaN],
    ['ct 12', Number.NaN, Number.NaN],
    ['Infinity', Number.NaN, Number.NaN],
    ['0x10', 0, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN, Number.NaN],
    [null, Number.NaN, Number.NaN],
    [true, Number.NaN, Number.NaN],
    [throwing, Number.NaN, Number.NaN],
  ])('%j leads with %d and is wholly %d', (value, leading, whole) => {
    expect(leadingDecimal(value)).toBe(leading);
    expect(wholeDecimal(value)).toBe(whole);
  });
});
