/*
 * Checks the colour arithmetic with tables of inputs and exact results. The functions build on one
 * another in the app colour change: digits are extracted first, black is then replaced, and the
 * result is turned into rule text or a darker shade. The tables therefore also fix the forms
 * handed on, such as digits without "#".
 */
import { describe, expect, it } from 'vitest';
import { ColorLuminance, checkIfBlackColor, hexDigits, hexToRgb } from './colorMath';

describe('colour arithmetic', () => {
  it.each([
    ['#856299', '856299'],
    ['856299', '856299'],
    ['#ABC', 'ABC'],
    [' #075f66 ', '075f66'],
    ['000', '000'],
    ['', null],
    ['#12345', null],
    ['#1234567', null],
    ['##abc', null],
    ['purple', null],
    ['rgb(1, 2, 3)', null],
    ['#ggg', null],
    [null, null],
    [123456, null],
  ])('hexDigits(%j) is %j', (input, digits) => {
    expect(hexDigits(input)).toBe(digits);
  });

  it.each([
    ['000', '020202'],
    ['000000', '020202'],
    ['020202', '020202'],
    ['111', '111'],
    ['075f66', '075f66'],
  ])('checkIfBlackColor(%s) is %s', (input, digits) => {
    expect(checkIfBlackColor(input)).toBe(digits);
  });

  it.each([
    ['075f66', 'rgb(7, 95, 102)'],
    ['#075F66', 'rgb(7, 95, 102)'],
    ['#856299', 'rgb(133, 98, 153)'],
    ['#abc', 'rgb(170, 187, 204)'],
    ['020202', 'rgb(2, 2, 2)'],
    ['#ffffff', 'rgb(255, 255, 255)'],
  ])('hexToRgb(%s) is %s', (input, text) => {
    expect(hexToRgb(input)).toBe(text);
  });

  // Results are clamped to 0 to 255: 128 with -2 would be -128 and gives 00, 255 with 0.2 would be
  // 306 and stays ff.
  it.each([
    ['#075f66', -0.15, '#065157'],
    ['#856299', -0.15, '#715382'],
    ['#020202', -0.15, '#020202'],
    ['#abc', -0.15, '#919fad'],
    // 10 × 0.85 = 8.5: a half rounds upward.
    ['#0a0a0a', -0.15, '#090909'],
    ['#ffffff', 0.2, '#ffffff'],
    ['#808080', 0.5, '#c0c0c0'],
    ['#808080', -2, '#000000'],
  ])('ColorLuminance(%s, %d) is %s', (color, lum, shade) => {
    expect(ColorLuminance(color, lum)).toBe(shade);
  });
});
