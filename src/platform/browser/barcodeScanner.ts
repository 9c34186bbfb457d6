import { CANCELLED_SCAN, type BarcodeScanner } from '../barcodeScanner';
import { failureMessage } from '../notAvailable';
import { pickImageFile } from './picturePicker';

/** What the app uses of the browser's barcode detector (the Shape Detection API). */
export interface DetectedBarcode {
  rawValue: string;
  format: string;
}
export interface BarcodeDetectorLike {
  detect(image: Blob): Promise<DetectedBarcode[]>;
}

/** The browser's own barcode detector, null where it has none. */
export function nativeBarcodeDetector(scope: object = globalThis): BarcodeDetectorLike | null {
  const Detector = (scope as { BarcodeDetector?: new () => BarcodeDetectorLike }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    return new Detector();
  } catch {
    return null;
  }
}

export const NO_SCANNER = 'This browser has no barcode detector.';
/** The format of a code that the user typed. */
export const TYPED_FORMAT = 'TYPED';
export const TYPED_CODE_TITLE = 'Type the code';

export interface BrowserBarcodeScannerOptions {
  detector?: () => BarcodeDetectorLike | null;
  /** The picture to read; null when the user chose none. */
  pickImage?: () => Promise<Blob | null>;
  /** The typed entry where there is no detector: the text, or null when the user cancelled. */
  typeCode?: () => Promise<string | null>;
}

/**
 * A small modal dialog in the page with one text box: OK (or Enter) answers the trimmed text,
 * Cancel (or Escape) answers null. Its texts are set as text, never as markup.
 */
export function typedCodeDialog(doc: Document): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'typed-code-dialog';
    dialog.setAttribute('aria-label', TYPED_CODE_TITLE);
    const form = doc.createElement('form');
    const label = doc.createElement('label');
    label.textContent = TYPED_CODE_TITLE;
    const input = doc.createElement('input');
    input.type = 'text';
    input.name = 'code';
    input.autocomplete = 'off';
    label.appendChild(input);
    const buttons = doc.createElement('div');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const ok = doc.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'OK';
    buttons.append(cancel, ok);
    form.append(label, buttons);
    dialog.appendChild(form);
    let answered = false;
    const answer = (text: string | null) => {
      if (answered) return;
      answered = true;
      dialog.remove();
      resolve(text);
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = input.value.trim();
      answer(text === '' ? null : text);
    });
    cancel.addEventListener('click', () => answer(null));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      answer(null);
    });
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    input.focus();
  });
}

/**
 * Barcodes in a browser: a picture of the barcode (from the camera where the browser offers
 * it, else a file) read by the browser's barcode detector. Without a detector the code is
 * typed into a dialog instead. No picture chosen, or the dialog cancelled, counts as a
 * cancelled scan; a picture without a barcode fails.
 */
export function createBrowserBarcodeScanner(options: BrowserBarcodeScannerOptions = {}): BarcodeScanner {
  const detector = options.detector ?? (() => nativeBarcodeDetector());
  const pickImage = options.pickImage ?? (() => pickImageFile(document, true));
  const typeCode = options.typeCode ?? (() => typedCodeDialog(document));
  return {
    async scan() {
      const found = detector();
      if (!found) {
        const typed = await typeCode();
        return typed === null ? { ...CANCELLED_SCAN } : { text: typed, format: TYPED_FORMAT, cancelled: false };
      }
      const image = await pickImage();
      if (!image) return { ...CANCELLED_SCAN };
      let codes: DetectedBarcode[];
      try {
        codes = await found.detect(image);
      } catch (error) {
        throw new Error(`The picture could not be read (${failureMessage(error)}).`);
      }
      const code = codes.find((candidate) => typeof candidate?.rawValue === 'string' && candidate.rawValue !== '');
      if (!code) throw new Error('No barcode was found in the picture.');
      return { text: code.rawValue, format: typeof code.format === 'string' ? code.format.toUpperCase() : '', cancelled: false };
    },
  };
}
