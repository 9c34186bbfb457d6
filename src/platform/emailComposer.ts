/**
 * The phone's e-mail composer, opened filled in; the user sends or drops the message there and
 * the app learns nothing of it.
 */
export interface EmailRequest {
  subject: string;
  body: string;
  /** The body is HTML (the app's quotes always are). */
  isHtml: boolean;
  to: string[];
  cc: string[];
  bcc: string[];
  /** At most one attachment, in the composer's Base64 form (see `base64Attachment`). */
  attachments: string[];
}

export interface EmailComposer {
  /**
   * Opens the composer with the request. Resolves once it is handed over (not when a message is
   * sent); rejects with `NotAvailable` where this device cannot compose such a message.
   */
  open(request: EmailRequest): Promise<void>;
}

const BASE64_PREFIX = 'base64:';
const NAME_END = '//';

/** An attachment in the composer's form for Base64 data: "base64:<file name>//<Base64 text>". */
export function base64Attachment(fileName: string, base64: string): string {
  return `${BASE64_PREFIX}${fileName}${NAME_END}${base64}`;
}

/** The file name and Base64 text of an attachment in that form; null for any other text. */
export function parseBase64Attachment(attachment: string): { fileName: string; base64: string } | null {
  if (!attachment.startsWith(BASE64_PREFIX)) return null;
  const end = attachment.indexOf(NAME_END, BASE64_PREFIX.length);
  if (end <= BASE64_PREFIX.length) return null;
  return { fileName: attachment.slice(BASE64_PREFIX.length, end), base64: attachment.slice(end + NAME_END.length) };
}
