import { CANCELLED_SCAN, type BarcodeScanner } from '../barcodeScanner';
import { failureMessage, NotAvailable } from '../notAvailable';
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

export interface BrowserBarcodeScannerOptions {
  detector?: () => BarcodeDetectorLike | null;
  /** The picture to read; null when the user chose none. */
  pickImage?: () => Promise<Blob | null>;
}

/**
 * Barcodes in a browser: a picture of the barcode (from the camera where the browser offers
 * it, else a file) read by the browser's barcode detector. Without a detector the scanner is
 * not available, and the lot is typed instead. No picture chosen counts as a cancelled scan; a
 * picture without a barcode fails.
 */
export function createBrowserBarcodeScanner(options: BrowserBarcodeScannerOptions = {}): BarcodeScanner {
  const detector = options.detector ?? (() => nativeBarcodeDetector());
  const pickImage = options.pickImage ?? (() => pickImageFile(document, true));
  return {
    async scan() {
      const found = detector();
      if (!found) throw new NotAvailable(NO_SCANNER);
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
