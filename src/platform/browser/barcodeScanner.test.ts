// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isNotAvailable } from '../notAvailable';
import { createBrowserBarcodeScanner, nativeBarcodeDetector, TYPED_FORMAT, typedCodeDialog, type DetectedBarcode } from './barcodeScanner';

const picture = new Blob(['a picture'], { type: 'image/png' });

function scanner(detected: DetectedBarcode[] | Error | null, chosen: Blob | null = picture, typed: string | null = null) {
  const detector =
    detected === null
      ? null
      : { detect: () => (detected instanceof Error ? Promise.reject(detected) : Promise.resolve(detected)) };
  let picks = 0;
  const service = createBrowserBarcodeScanner({
    detector: () => detector,
    typeCode: () => Promise.resolve(typed),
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
  it('asks for the code to be typed without the browser barcode detector, and for no picture then', async () => {
    const typed = scanner(null, picture, 'JW-1001');
    expect(await settle(typed)).toEqual({ text: 'JW-1001', format: TYPED_FORMAT, cancelled: false });
    expect(typed.picks()).toBe(0);
    expect(await settle(scanner(null, picture, null))).toEqual({ text: '', format: '', cancelled: true });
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

describe('the typed code dialog', () => {
  const dialog = () => document.querySelector('dialog.typed-code-dialog');
  it.each([
    ['OK with a code answers the trimmed code', ' LOT-5 ', 'ok', 'LOT-5'],
    ['OK with nothing typed answers nothing', '  ', 'ok', null],
    ['Cancel answers nothing', 'LOT-5', 'cancel', null],
  ])('%s, and leaves the page as it was', async (_what, text, button, answer) => {
    const answered = typedCodeDialog(document);
    const input = dialog()?.querySelector('input');
    if (!input) throw new Error('no text box');
    input.value = text;
    const buttons = Array.from(dialog()?.querySelectorAll('button') ?? []);
    const [cancel, ok] = buttons;
    if (button === 'ok') ok.closest('form')?.requestSubmit(ok);
    else cancel.click();
    expect(await answered).toBe(answer);
    expect(dialog()).toBeNull();
  });
});
