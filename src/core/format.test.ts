import { describe, expect, it } from 'vitest';
import { fixedDecimals, groupedDecimals, groupThousands, roundTo, twoDecimals, type Rounding } from './format';

describe('rounding on the decimal text', () => {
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
