/** The answer of one scan: the decoded text and its format; `cancelled` (text empty) when the user gave up. */
export interface ScanResult {
  text: string;
  /** The barcode's format in upper case ("QR_CODE", "CODE_128", ...); empty when cancelled. */
  format: string;
  cancelled: boolean;
}

export interface BarcodeScanner {
  /**
   * One scan. Resolves with the answer (a cancelled one too); rejects with the scanner's message
   * when the scan fails, with `NotAvailable` when the device has no scanner.
   */
  scan(): Promise<ScanResult>;
}

/** The answer of a scan that the user gave up. */
export const CANCELLED_SCAN: ScanResult = Object.freeze({ text: '', format: '', cancelled: true });
