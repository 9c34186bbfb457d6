// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EmailComposerSheet from '../../shell/EmailComposerSheet.vue';
import { base64ToText, textToBase64 } from '../base64';
import { base64Attachment, type EmailRequest } from '../emailComposer';
import { createComposerSheet, EMAIL_FILE_NAME, mailAppLeavesOut, NO_SENDER, SAVED_NOTICE, TOO_LONG_FOR_MAIL_APP, WRONG_ADDRESS } from './composerSheet';
import { createBrowserEmailComposer } from './emailComposer';
import { emailFile } from './emailFile';

/**
 * The euro sign and the Chinese characters take more than one byte each, so a Base64 step that
 * mishandled non-Latin text would show. The table matters too: as a body it has no plain-text
 * form.
 */
const QUOTE = '<table><tr><th>Total</th></tr><tr><td>€1,234 钻石</td></tr></table>';
const GREETING = '<div>Hello,</div><div>I am interested in this item, please contact me.</div>';
/**
 * The default attachment is what brings a request to the sheet, since the composer launches the
 * mail app directly only for a message without one.
 */
const request = (changes: Partial<EmailRequest> = {}): EmailRequest => ({
  subject: 'Diamond Inquiry – 报价',
  body: GREETING,
  isHtml: true,
  to: ['sales@dealer.test'],
  cc: ['office@dealer.test'],
  bcc: [],
  attachments: [base64Attachment('Quotation.html', textToBase64(QUOTE))],
  ...changes,
});

/**
 * The sheet and the composer record into the same `launched` list, so an unexpected direct launch
 * by the composer would show up beside the sheet's own hand-offs.
 */
function setup() {
  const saved: Array<{ fileName: string; data: Blob }> = [];
  const launched: string[] = [];
  const notices: string[] = [];
  const sheet = createComposerSheet({ save: (fileName, data) => void saved.push({ fileName, data }), launch: (a) => void launched.push(a), notice: (t) => void notices.push(t) });
  const composer = createBrowserEmailComposer({ launch: (a) => void launched.push(a), sheet: sheet.show });
  return { sheet, composer, saved, launched, notices };
}

/** The headers and the decoded Base64 parts of an e-mail file, by their content type or file name. */
function readEmailFile(text: string) {
  // Reads only up to the first blank line and does not unfold headers. With two recipients the
  // second stands on a continuation line, which lands under a key of its own, so `To` holds just
  // the first address and its trailing comma.
  const headers = Object.fromEntries(
    text
      .split('\r\n\r\n')[0]
      .split('\r\n')
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
  );
  // The multipart header is passed over because no transfer encoding line follows it directly. The
  // data class has no hyphen, so a capture stops before the next boundary, and a part without a
  // disposition, the body, gets an empty file name.
  const parts = [...text.matchAll(/Content-Type: ([^;\r\n]+)[^\r\n]*\r\nContent-Transfer-Encoding: base64(?:\r\nContent-Disposition: attachment; filename="([^"]+)")?\r\n\r\n([A-Za-z0-9+/=\r\n]+)/g)].map(
    ([, type, fileName, data]) => ({ type, fileName: fileName ?? '', lines: data.trim().split('\r\n'), text: base64ToText(data) }),
  );
  return { headers, parts };
}

/**
 * Unwraps one encoded word of a header; the pattern is anchored at both ends, so a subject split
 * into several words would not read back as the expected text.
 */
const decodedWord = (word: string) => base64ToText(/^=\?utf-8\?B\?(.*)\?=$/.exec(word)?.[1] ?? '');

describe('the e-mail file', () => {
  it('holds the fields, the greeting and the quote attached, non-Latin text intact', () => {
    const text = emailFile({
      from: 'me@shop.test',
      to: ['sales@dealer.test', 'b@c.test'],
      cc: ['office@dealer.test'],
      bcc: [],
      subject: 'Quote €',
      body: GREETING,
      isHtml: true,
      attachment: { fileName: 'Quotation.html', base64: textToBase64(QUOTE.repeat(10)), contentType: 'text/html; charset=UTF-8' },
    });
    const { headers, parts } = readEmailFile(text);
    expect(headers).toMatchObject({ From: '<me@shop.test>', To: '<sales@dealer.test>,', Cc: '<office@dealer.test>', 'MIME-Version': '1.0', 'X-Unsent': '1' });
    expect(decodedWord(headers.Subject)).toBe('Quote €');
    expect(text).toContain('Content-Type: multipart/mixed');
    expect(parts.map(({ type, fileName, text }) => ({ type, fileName, text }))).toEqual([
      { type: 'text/html', fileName: '', text: GREETING },
      { type: 'text/html', fileName: 'Quotation.html', text: QUOTE.repeat(10) },
    ]);
    // Ten quotes are 710 bytes in UTF-8, or 948 Base64 characters: unbroken they would far exceed
    // the limit, wrapped they make 13 lines.
    expect(Math.max(...parts.flatMap((part) => part.lines.map((line) => line.length)))).toBeLessThanOrEqual(76);
  });
});

describe('the composer sheet', () => {
  it('shows a quote request; Send writes the e-mail file with the typed fields and closes', async () => {
    const { sheet, composer, saved, notices } = setup();
    await composer.open(request());
    // This is the reactive draft, the same object `send` reads back through the state, so
    // assigning to its fields here stands for typing in the sheet.
    const draft = sheet.state.draft!;
    expect(draft).toMatchObject({ to: 'sales@dealer.test', cc: 'office@dealer.test', plainBody: 'Hello,\r\nI am interested in this item, please contact me.' });
    expect(draft.attachment?.html).toBe(QUOTE);

    // A new sheet remembers no sender yet, and a missing sender is reported ahead of any wrong
    // address.
    expect(draft.send()).toBe(false);
    expect(draft.problem).toBe(NO_SENDER);
    draft.from = 'me@shop.test';
    draft.to = 'sales@dealer.test; a b@c.test';
    expect(draft.send()).toBe(false);
    expect(draft.problem).toBe(`${WRONG_ADDRESS}a b@c.test`);
    // Both refusals return before the file is built, so nothing may have been saved so far.
    expect(saved).toHaveLength(0);

    draft.to = 'sales@dealer.test, boss@dealer.test';
    // A successful send remembers the sender, saves the file, closes the sheet and then gives the
    // notice.
    expect(draft.send()).toBe(true);
    expect(sheet.state.draft).toBeNull();
    expect(notices).toEqual([SAVED_NOTICE]);
    expect(saved[0].fileName).toBe(EMAIL_FILE_NAME);
    const { headers, parts } = readEmailFile(await saved[0].data.text());
    expect(headers.To).toBe('<sales@dealer.test>,');
    expect(decodedWord(headers.Subject)).toBe('Diamond Inquiry – 报价');
    // The body is the first part, so the attachment is at index 1.
    expect(parts[1]).toMatchObject({ fileName: 'Quotation.html', text: QUOTE });

    // The next message starts with the sender of the last one.
    await composer.open(request());
    // The sender is remembered only once a send passes its checks; the refused attempts above left
    // it unchanged.
    expect(sheet.state.draft?.from).toBe('me@shop.test');
  });

  it('hands the short body to the mail app, saying first that the attachment stays behind, and offers it for download', async () => {
    const { sheet, composer, saved, launched } = setup();
    await composer.open(request());
    expect(sheet.state.draft!.mailAppNote).toBe(mailAppLeavesOut('Quotation.html'));
    const wrapper = mount(EmailComposerSheet, { props: { view: sheet.state } });
    const note = wrapper.get('#composer-mail-app-note');
    expect(note.text()).toContain('not Quotation.html');
    // The button refers to the note by its id, so the warning is tied to the control and not
    // merely shown near it.
    expect(wrapper.findAll('button').find((button) => button.text() === 'Mail app')?.attributes('aria-describedby')).toBe(note.attributes('id'));
    // Unlike the composer's own route, this hand-off does not refuse an attachment; it builds the
    // address from the fields and the plain body alone. It also leaves the draft open, which the
    // download below relies on.
    sheet.state.draft!.handOff();
    expect(launched).toEqual([
      'mailto:sales@dealer.test?cc=office@dealer.test&subject=Diamond%20Inquiry%20%E2%80%93%20%E6%8A%A5%E4%BB%B7&body=Hello%2C%0D%0AI%20am%20interested%20in%20this%20item%2C%20please%20contact%20me.',
    ]);
    sheet.state.draft!.downloadAttachment();
    expect(saved[0].fileName).toBe('Quotation.html');
    // Compares the decoded bytes of the download with the quote, so the file must hold the HTML
    // itself and not its Base64 text.
    expect(new TextDecoder().decode(new Uint8Array(await saved[0].data.arrayBuffer()))).toBe(QUOTE);
  });

  it('hands nothing to the mail app that it would cut short', async () => {
    const { sheet, composer, launched } = setup();
    // Each "Hello, " grows from 7 to 11 characters when percent-encoded, so the body alone takes
    // about 4,400 of the 2,000 allowed. The same length is why the composer opened the sheet
    // instead of launching.
    const long = `<div>${'Hello, '.repeat(400)}</div>`;
    await composer.open(request({ attachments: [], body: long }));
    const draft = sheet.state.draft!;
    expect(draft.mailAppNote).toBe('');
    draft.handOff();
    expect(launched).toEqual([]);
    // The draft stays open with the reason on it, so the user can still choose Send.
    expect(draft.problem).toBe(TOO_LONG_FOR_MAIL_APP);
  });

  it('draws the quote in a sandboxed frame and edits the draft', async () => {
    const { sheet, composer } = setup();
    // With no attachment, it is the table in the body that sends this request to the sheet.
    await composer.open(request({ attachments: [], body: QUOTE }));
    const wrapper = mount(EmailComposerSheet, { props: { view: sheet.state } });
    const frame = wrapper.get('iframe');
    expect(frame.attributes('sandbox')).toBe('');
    expect(frame.attributes('srcdoc')).toBe(QUOTE);
    // The quote's markup may exist only inside the frame's `srcdoc`, never as elements of the
    // sheet's own page.
    expect(wrapper.find('table').exists()).toBe(false);
    await wrapper.get('input[type=email]').setValue('me@shop.test');
    expect(sheet.state.draft?.from).toBe('me@shop.test');
    // A table leaves `plainBody` null, and `handOff` would do nothing then, so the button is not
    // offered.
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('Mail app');
    await wrapper.get('.composer-close').trigger('click');
    expect(wrapper.find('[data-testid=email-composer]').exists()).toBe(false);
  });
});
