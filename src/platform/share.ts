/**
 * The phone's social sharing: hands a file (by its address, which the service fetches) or a
 * link to the share targets that the user picks from. Each part is optional; the callers give
 * a file alone, a link alone, or a file with a link or a subject.
 */
export interface ShareRequest {
  /** The message text that goes with the share. */
  message?: string;
  subject?: string;
  /** The address of a file that the service fetches and offers as a file. */
  file?: string;
  /** A link, offered as a link. */
  link?: string;
}

export interface Share {
  /**
   * Offers the request to the share targets. Resolves when the service has taken it; rejects
   * with a message text (an Error) when it fails or the user drops it, with `NotAvailable` when
   * the device cannot share at all.
   */
  share(request: ShareRequest): Promise<void>;
}
