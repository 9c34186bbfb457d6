import { createMimeMessage } from 'mimetext/browser';
import { textToBase64 } from '../base64';

/**
 * A message as a standard e-mail file (.eml, MIME): the body and any attachment in Base64 of
 * their bytes, the subject and names encoded, marked as not yet sent so that a desktop mail
 * program opens it as a message ready to send.
 */
export interface EmailFileMessage {
  from: string;
  to: readonly string[];
  cc: readonly string[];
  bcc: readonly string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachment?: { fileName: string; base64: string; contentType: string } | null;
}

/** Base64 lines of a MIME body are at most 76 characters long. */
const LINE = 76;
const lines = (base64: string) => (base64.replace(/\s+/g, '').match(new RegExp(`.{1,${LINE}}`, 'g')) ?? []).join('\r\n');

/** An address that a header can carry as it stands: one mailbox, no blanks, brackets or separators. */
export const MAILBOX = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\]+$/;

/** The text of the e-mail file. The addresses must each match `MAILBOX`. */
export function emailFile(message: EmailFileMessage): string {
  const mail = createMimeMessage();
  mail.setSender(message.from);
  if (message.to.length > 0) mail.setTo([...message.to]);
  if (message.cc.length > 0) mail.setCc([...message.cc]);
  if (message.bcc.length > 0) mail.setBcc([...message.bcc]);
  mail.setSubject(message.subject);
  mail.setHeader('X-Unsent', '1');
  mail.addMessage({ contentType: message.isHtml ? 'text/html' : 'text/plain', charset: 'UTF-8', encoding: 'base64', data: lines(textToBase64(message.body)) });
  const attachment = message.attachment;
  if (attachment) {
    mail.addAttachment({
      filename: attachment.fileName.replace(/["\r\n\\]/g, '_'),
      contentType: attachment.contentType,
      encoding: 'base64',
      data: lines(attachment.base64),
    });
  }
  return mail.asRaw();
}
