import { reactive } from 'vue';
import { later } from '../../core/timers';
import { base64ToBytes, base64ToText } from '../base64';
import type { ComposerDraft, ComposerSheetState } from '../composerSheet';
import { parseBase64Attachment, type EmailRequest } from '../emailComposer';
import { MAILTO_MAX_LENGTH, mailtoAddress, plainTextOf } from './emailComposer';
import { emailFile, MAILBOX } from './emailFile';

/** The file that Send writes: an e-mail for the user's mail program. */
export const EMAIL_FILE_NAME = 'Quotation.eml';
export const EMAIL_FILE_TYPE = 'message/rfc822';
export const SAVED_NOTICE = 'The e-mail was saved as Quotation.eml: open it in your mail program to send it.';
export const NO_SENDER = 'Enter your own e-mail address under From.';
export const WRONG_ADDRESS = 'Check this address: ';
/** Beside the mail app's button while the message has an attachment, which `mailto:` cannot carry. */
export const mailAppLeavesOut = (fileName: string) =>
  `The mail app gets the addresses, the subject and the text above, but not ${fileName}: attach that file there yourself. Send saves an e-mail with ${fileName} in it.`;
export const TOO_LONG_FOR_MAIL_APP = 'This message is too long for the mail app: use Send.';

export interface ComposerSheetDeps {
  /** Offers a file for download. */
  save: (fileName: string, data: Blob) => void;
  /** Hands a `mailto:` address to the mail app. */
  launch: (address: string) => void;
  notice: (text: string) => void;
}

/** Addresses typed in one field, separated by "," or ";". */
export const typedAddresses = (text: string): string[] =>
  text
    .split(/[,;]/)
    .map((address) => address.trim())
    .filter((address) => address !== '');

const contentType = (fileName: string) => (/\.html?$/i.test(fileName) ? 'text/html; charset=UTF-8' : 'application/octet-stream');

/** How long a downloaded file's object address is kept. */
export const RELEASE_DOWNLOAD_MS = 60_000;

/** A link to an object address, clicked: the browser downloads the file. */
export function saveByLink(fileName: string, data: Blob): void {
  const address = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  later(RELEASE_DOWNLOAD_MS, () => URL.revokeObjectURL(address));
}

/** The in-page composer sheet: shows one message at a time; a newer request replaces the one on show. */
export function createComposerSheet(deps: ComposerSheetDeps) {
  const state = reactive<ComposerSheetState>({ draft: null });
  let nextId = 1;
  // The sender's own address, kept for the next message of this run.
  let lastFrom = '';

  function show(request: EmailRequest): Promise<void> {
    const id = nextId++;
    const parsed = request.attachments.length > 0 ? parseBase64Attachment(request.attachments[0]) : null;
    const attachment = parsed && {
      ...parsed,
      html: /\.html?$/i.test(parsed.fileName) ? base64ToText(parsed.base64) : null,
    };
    const close = () => {
      if (state.draft?.id === id) state.draft = null;
    };
    const draft: ComposerDraft = {
      id,
      from: lastFrom,
      to: request.to.join(', '),
      cc: request.cc.join(', '),
      bcc: request.bcc.join(', '),
      subject: request.subject,
      body: request.body,
      isHtml: request.isHtml,
      plainBody: request.isHtml ? plainTextOf(request.body) : request.body,
      attachment,
      mailAppNote: attachment ? mailAppLeavesOut(attachment.fileName) : '',
      problem: '',
      send() {
        const current = state.draft?.id === id ? state.draft : draft;
        const from = current.from.trim();
        const fields = { to: typedAddresses(current.to), cc: typedAddresses(current.cc), bcc: typedAddresses(current.bcc) };
        const wrong = [from, ...fields.to, ...fields.cc, ...fields.bcc].find((address) => address !== '' && !MAILBOX.test(address));
        current.problem = from === '' ? NO_SENDER : wrong !== undefined ? `${WRONG_ADDRESS}${wrong}` : '';
        if (current.problem !== '') return false;
        const text = emailFile({
          from,
          ...fields,
          subject: current.subject,
          body: current.body,
          isHtml: current.isHtml,
          attachment: attachment && { fileName: attachment.fileName, base64: attachment.base64, contentType: contentType(attachment.fileName) },
        });
        lastFrom = from;
        deps.save(EMAIL_FILE_NAME, new Blob([text], { type: EMAIL_FILE_TYPE }));
        close();
        deps.notice(SAVED_NOTICE);
        return true;
      },
      handOff() {
        const current = state.draft?.id === id ? state.draft : draft;
        if (current.plainBody === null) return;
        const fields = { to: typedAddresses(current.to), cc: typedAddresses(current.cc), bcc: typedAddresses(current.bcc), subject: current.subject };
        const address = mailtoAddress(fields, current.plainBody);
        // A mail app cuts a longer address: the message would arrive cut short, without a word.
        if (address.length > MAILTO_MAX_LENGTH) {
          current.problem = TOO_LONG_FOR_MAIL_APP;
          return;
        }
        if (current.problem === TOO_LONG_FOR_MAIL_APP) current.problem = '';
        deps.launch(address);
      },
      downloadAttachment() {
        const bytes = attachment && base64ToBytes(attachment.base64);
        if (attachment && bytes) deps.save(attachment.fileName, new Blob([bytes as BlobPart], { type: contentType(attachment.fileName) }));
      },
      close,
    };
    state.draft = draft;
    return Promise.resolve();
  }

  return { state, show };
}

export type ComposerSheet = ReturnType<typeof createComposerSheet>;
