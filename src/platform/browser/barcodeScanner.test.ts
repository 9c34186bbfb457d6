import { describe, expect, it } from 'vitest';
import { isNotAvailable } from '../notAvailable';
import { createBrowserBarcodeScanner, nativeBarcodeDetector, NO_SCANNER, type DetectedBarcode } from './barcodeScanner';

const picture = new Blob(['a picture'], { type: 'image/png' });

function scanner(detected: DetectedBarcode[] | Error | null, chosen: Blob | null = picture) {
  const detector =
    detected === null
      ? null
      : { detect: () => (detected instanceof Error ? Promise.reject(detected) : Promise.resolve(detected)) };
  let picks = 0;
  const service = createBrowserBarcodeScanner({
    detector: () => detector,
    pickImage: () => {
      picks += 1;
      return Promise.resolve(chosen);
    },
  });
  return { service, picks: () => picks };
}

const settle = (t: ReturnType<typeof scanner>) =>
  t.service.scan().then(
    (answer) => answer,
    (error: Error) => `${isNotAvailable(error) ? 'not available' : 'failed'}: ${error.message}`,
  );

describe('the barcode scanner of a browser', () => {
  it('is not available without the browser barcode detector, and asks for no picture then', async () => {
    const t = scanner(null);
    expect(await settle(t)).toBe(`not available: ${NO_SCANNER}`);
    expect(t.picks()).toBe(0);
    expect(nativeBarcodeDetector({})).toBeNull();
    expect(
      nativeBarcodeDetector({
        BarcodeDetector: class {
          constructor() {
            throw new TypeError('unsupported');
          }
        },
      }),
    ).toBeNull();
  });

  it.each([
    ['the first code with a text', [{ rawValue: '', format: 'qr_code' }, { rawValue: 'LOT-77', format: 'code_128' }], null, { text: 'LOT-77', format: 'CODE_128', cancelled: false }],
    ['no picture chosen: a cancelled scan', [], 'none', { text: '', format: '', cancelled: true }],
    ['a picture without a code', [], null, 'failed: No barcode was found in the picture.'],
    ['a picture that the detector cannot read', new Error('bad image'), null, 'failed: The picture could not be read (bad image).'],
  ])('reads %s', async (_what, detected, chosen, answer) => {
    expect(await settle(scanner(detected, chosen === 'none' ? null : picture))).toEqual(answer);
  });
});
