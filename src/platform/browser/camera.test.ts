/*
 * Checks the arithmetic behind a taken picture, its size and its JPEG quality, on plain numbers,
 * with no canvas or file input.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './camera';

describe('the size of a downscaled picture', () => {
  // The strip scales by 0.01024: its height of 0.1024 rounds to 0 and is lifted to 1.
  it.each([
    ['a wide picture', 4000, 3000, { width: 1024, height: 768 }],
    ['a tall picture', 1500, 3000, { width: 512, height: 1024 }],
    ['a picture already small enough', 640, 480, { width: 640, height: 480 }],
    ['a picture of exactly the edge', 1024, 10, { width: 1024, height: 10 }],
    ['a thin strip, never below a pixel', 100_000, 10, { width: 1024, height: 1 }],
  ])('%s', (_what, width, height, size) => {
    expect(fitWithin(width, height, 1024)).toEqual(size);
  });

  // 150 and -5 are clamped; NaN falls to the middle.
  it.each([
    [20, 0.2],
    [50, 0.5],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0.5],
  ])('takes the quality %s as %s', (quality, canvasQuality) => {
    expect(jpegQuality(quality)).toBe(canvasQuality);
  });
});
