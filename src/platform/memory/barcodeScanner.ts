import { CANCELLED_SCAN, type BarcodeScanner, type ScanResult } from '../barcodeScanner';
import { createScript, type ScriptedAnswers } from './scripted';

/** Counts the scans; answers with the results that the test queues, else as a cancelled scan. */
export interface MemoryBarcodeScanner extends BarcodeScanner {
  readonly scans: number;
  readonly answers: ScriptedAnswers<ScanResult>;
  /** Queues a successful scan of `text`. */
  answerText(text: string, format?: string): void;
}

export function createMemoryBarcodeScanner(): MemoryBarcodeScanner {
  let scans = 0;
  const answers = createScript<ScanResult>(() => ({ ...CANCELLED_SCAN }));
  return {
    answers,
    get scans() {
      return scans;
    },
    answerText: (text, format = 'CODE_128') => answers.answerNext({ text, format, cancelled: false }),
    scan() {
      scans += 1;
      return answers.next();
    },
  };
}
