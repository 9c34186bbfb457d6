/**
 * The message of a failure as a text, for a log line or a notice: an error's message, a
 * thrown text as it is, anything else written out. Never throws, whatever was thrown.
 */
export function messageOf(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
    return String(error);
  } catch {
    return 'unknown failure';
  }
}
