import type { EmailComposer, EmailRequest } from '../emailComposer';
import { NotAvailable } from '../notAvailable';

/** The longest `mailto:` address handed to the mail app; mail apps cut longer ones. */
export const MAILTO_MAX_LENGTH = 2000;

/** Elements of an HTML body that plain text keeps whole (their text, with line breaks). */
const TEXT_ELEMENTS = new Set(['DIV', 'P', 'BR', 'SPAN', 'B', 'STRONG', 'I', 'EM', 'U']);
const LINE_ELEMENTS = new Set(['DIV', 'P', 'BR']);

/**
 * The plain text of an HTML body made of text alone (lines in `div`, `p` or `br`, simple
 * emphasis), lines joined with CRLF; null when the body holds more than plain text can carry
 * (a table, a picture, a link). Parsed inert: nothing in it runs or loads.
 */
export function plainTextOf(html: string, parser: DOMParser = new DOMParser()): string | null {
  const body = parser.parseFromString(html, 'text/html').body;
  const lines: string[] = [];
  let line = '';
  const endLine = () => {
    if (line.trim() !== '') lines.push(line.trim());
    line = '';
  };
  const walk = (node: Node): boolean => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        line += (child.textContent ?? '').replace(/\s+/g, ' ');
        continue;
      }
      if (child.nodeType !== 1) continue;
      const tag = (child as Element).tagName;
      if (!TEXT_ELEMENTS.has(tag)) return false;
      if (LINE_ELEMENTS.has(tag)) endLine();
      if (!walk(child)) return false;
      if (LINE_ELEMENTS.has(tag)) endLine();
    }
    return true;
  };
  if (!walk(body)) return null;
  endLine();
  return lines.join('\r\n');
}

/** An address for `mailto:`, readable: only what must be is percent-encoded. */
const mailbox = (address: string) => encodeURIComponent(address.trim()).replace(/%40/g, '@');

/** The `mailto:` address of a request whose body is the plain `text`. */
export function mailtoAddress(request: Pick<EmailRequest, 'to' | 'cc' | 'bcc' | 'subject'>, text: string): string {
  const fields: Array<[string, string]> = [];
  if (request.cc.length > 0) fields.push(['cc', request.cc.map(mailbox).join(',')]);
  if (request.bcc.length > 0) fields.push(['bcc', request.bcc.map(mailbox).join(',')]);
  fields.push(['subject', encodeURIComponent(request.subject)]);
  if (text !== '') fields.push(['body', encodeURIComponent(text)]);
  return `mailto:${request.to.map(mailbox).join(',')}?${fields.map(([name, value]) => `${name}=${value}`).join('&')}`;
}

/**
 * The `mailto:` address that hands the request to the mail app, or null when it cannot go
 * that way: it has an attachment, its body is more than plain text, or it is too long.
 */
export function mailtoHandOff(request: EmailRequest, parser?: DOMParser): string | null {
  if (request.attachments.length > 0) return null;
  const text = request.isHtml ? plainTextOf(request.body, parser) : request.body;
  if (text === null) return null;
  const address = mailtoAddress(request, text);
  return address.length <= MAILTO_MAX_LENGTH ? address : null;
}

export const NO_COMPOSER_SHEET = 'This browser cannot compose an e-mail with an attachment or a formatted body yet.';

export interface BrowserEmailComposerOptions {
  /** Hands a `mailto:` address to the mail app. */
  launch?: (address: string) => void;
  /**
   * The in-page composer sheet, for what `mailto:` cannot carry (it shows the HTML, writes the
   * message as an e-mail file and offers the attachment for download). Without one those
   * requests are refused as not available.
   */
  sheet?: (request: EmailRequest) => Promise<void>;
}

/** A link to the address, clicked: the browser hands it to the mail app and the page stays. */
export function clickLink(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.click();
}

/** The e-mail composer of a browser: the mail app through `mailto:` for a plain short message, else the composer sheet. */
export function createBrowserEmailComposer(options: BrowserEmailComposerOptions = {}): EmailComposer {
  const launch = options.launch ?? clickLink;
  return {
    async open(request) {
      const address = mailtoHandOff(request);
      if (address !== null) {
        launch(address);
        return;
      }
      if (!options.sheet) throw new NotAvailable(NO_COMPOSER_SHEET);
      await options.sheet(request);
    },
  };
}
