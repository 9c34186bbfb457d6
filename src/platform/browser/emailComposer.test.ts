// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { base64Attachment, parseBase64Attachment, type EmailRequest } from '../emailComposer';
import { isNotAvailable } from '../notAvailable';
import { createBrowserEmailComposer, MAILTO_MAX_LENGTH, mailtoAddress, mailtoHandOff, NO_COMPOSER_SHEET, plainTextOf } from './emailComposer';

const GREETING = '<div>Hello,</div><div>I am interested in this item, please contact me.</div>';
/**
 * The defaults describe a message that fits a `mailto:` address; each case changes just what
 * should decide its route.
 */
const request = (changes: Partial<EmailRequest> = {}): EmailRequest => ({
  subject: 'Diamond Inquiry',
  body: GREETING,
  isHtml: true,
  to: ['sales@dealer.test'],
  cc: [],
  bcc: [],
  attachments: [],
  ...changes,
});

describe('the plain text of an HTML body', () => {
  // In the second case "Price" is bare text after a paragraph: the end of `p` closes the line
  // before it and `br` the line after it. The non-breaking space counts as white space and becomes
  // an ordinary one.
  it.each([
    ['lines in divs', GREETING, 'Hello,\r\nI am interested in this item, please contact me.'],
    ['paragraphs, breaks, emphasis and entities', '<p>Dear <b>client</b>,</p>Price&nbsp;&euro; 1 200<br>Thanks', 'Dear client,\r\nPrice € 1 200\r\nThanks'],
    ['white space folded', '<div>\n  two   words \n</div>', 'two words'],
    ['no HTML at all', 'plain', 'plain'],
  ])('%s', (_what, html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });

  // One element outside the allowed set rejects the whole body, even when text was already
  // collected, as "Hi" is before the script. A partial text would lose content unnoticed.
  it.each([
    ['a table', '<table><tr><td>Lot</td></tr></table>'],
    ['a picture', '<div><img src="https://cdn.test/logo.png"></div>'],
    ['a link', '<div><a href="https://cert.test/1">certificate</a></div>'],
    ['a script', '<div>Hi</div><script>alert(1)</script>'],
  ])('is none for a body with %s', (_what, html) => {
    expect(plainTextOf(html)).toBeNull();
  });
});

describe('the mailto: hand-off', () => {
  it('encodes every field and keeps the addresses readable', () => {
    // The plus sign must become %2B, while the at sign is restored after encoding. CRLF in the
    // text turns into %0D%0A.
    const address = mailtoAddress(request({ to: ['a@b.test', 'c+d@e.test'], cc: ['cc@x.test'], bcc: ['hidden@x.test'], subject: 'Lot #1 & more?' }), 'Line 1\r\nLine 2 – €');
    expect(address).toBe(
      'mailto:a@b.test,c%2Bd@e.test?cc=cc@x.test&bcc=hidden@x.test&subject=Lot%20%231%20%26%20more%3F&body=Line%201%0D%0ALine%202%20%E2%80%93%20%E2%82%AC',
    );
    // Empty recipients and an empty text leave their fields out, but the subject is written in
    // every case, so the question mark always has something after it.
    expect(mailtoAddress(request({ to: [] }), '')).toBe('mailto:?subject=Diamond%20Inquiry');
  });

  // The body that is not HTML skips the parser, so its tags go along as typed text. In the last
  // case the body alone uses up the limit of 2000, and the scheme, recipient and subject push the
  // address past it.
  it.each<[string, Partial<EmailRequest>, boolean]>([
    ['a short plain greeting', {}, true],
    ['a body that is not HTML', { isHtml: false, body: '<b>kept as typed</b>' }, true],
    ['an attachment', { attachments: [base64Attachment('Quotation.html', 'PGI+')] }, false],
    ['a quote with a table as body', { body: '<table><tr><td>1.01 ct</td></tr></table>' }, false],
    ['a body longer than a mail app takes', { body: `<div>${'x'.repeat(MAILTO_MAX_LENGTH)}</div>` }, false],
  ])('%s: goes to the mail app %s', (_what, changes, handedOff) => {
    expect(mailtoHandOff(request(changes)) !== null).toBe(handedOff);
  });

  it('launches a plain message and refuses the rest as not available until a composer sheet is given', async () => {
    const launched: string[] = [];
    const sheets: EmailRequest[] = [];
    const plain = createBrowserEmailComposer({ launch: (address) => void launched.push(address) });
    await plain.open(request());
    expect(launched).toEqual([mailtoHandOff(request())]);
    const quote = request({ attachments: [base64Attachment('Quotation.html', 'PGI+')] });
    const refused = await plain.open(quote).catch((error: unknown) => error);
    // For an error of another kind the expression yields false instead of a message, so the
    // comparison fails as well.
    expect(isNotAvailable(refused) && refused.message).toBe(NO_COMPOSER_SHEET);

    const withSheet = createBrowserEmailComposer({
      launch: (address) => void launched.push(address),
      sheet: (r) => {
        sheets.push(r);
        return Promise.resolve();
      },
    });
    await withSheet.open(quote);
    expect(sheets).toEqual([quote]);
    // Both composers write to this list: the one entry is the plain message from before, so the
    // quote went to the sheet alone.
    expect(launched).toHaveLength(1);
  });
});

describe('attachments in the composer form', () => {
  it('are "base64:<file name>//<Base64 text>" and read back', () => {
    expect(base64Attachment('Quotation.html', 'PGRpdj4=')).toBe('base64:Quotation.html//PGRpdj4=');
    expect(parseBase64Attachment('base64:Quotation.html//PGRpdj4=')).toEqual({ fileName: 'Quotation.html', base64: 'PGRpdj4=' });
    // These lack the prefix, lack a file name, or carry a different scheme; each gives null rather
    // than a half-filled attachment.
    for (const other of ['Quotation.html', 'base64://abc', 'file:///q.html']) expect(parseBase64Attachment(other)).toBeNull();
  });
});
