/**
 * The refusal of a device service that this device does not offer; its message says which.
 * Callers tell it from a failure of a service that is there (a cancelled scan, a refused
 * permission), which rejects with a plain Error.
 */
export class NotAvailable extends Error {
  override name = 'NotAvailable';
}

export function isNotAvailable(error: unknown): error is NotAvailable {
  return error instanceof NotAvailable;
}

/** The message of a rejection of any kind, never throwing. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Unknown failure.';
}
