/**
 * The in-page e-mail composer of a desktop browser, as the page draws it: one message being
 * written, with its fields as the user edits them and what it can do.
 */
export interface ComposerAttachment {
  fileName: string;
  base64: string;
  /** The attachment as text when it is an HTML file in UTF-8, for the sheet to show; else null. */
  html: string | null;
}

export interface ComposerDraft {
  id: number;
  from: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  /** The message text as the request gave it (HTML when `isHtml`). */
  body: string;
  isHtml: boolean;
  /** The body as plain text, or null when it is more than plain text can carry. */
  plainBody: string | null;
  attachment: ComposerAttachment | null;
  /** What the mail app (`handOff`) would not get of the message, for the user; "" when it gets all of it. */
  mailAppNote: string;
  /** What keeps the message from being sent, for the user; "" while nothing does. */
  problem: string;
  /** Writes the message as an e-mail file for the user's mail program and closes the sheet; false when a field is wrong. */
  send(): boolean;
  /**
   * Hands the fields and the plain body to the mail app (`mailto:`), never the attachment;
   * does nothing while `plainBody` is null, and sets `problem` when the address would be too
   * long for a mail app to take whole.
   */
  handOff(): void;
  /** Offers the attachment for download. */
  downloadAttachment(): void;
  close(): void;
}

export interface ComposerSheetState {
  draft: ComposerDraft | null;
}
