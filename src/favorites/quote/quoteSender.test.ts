// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToText, textToBase64 } from '../../platform/base64';
import { parseBase64Attachment } from '../../platform/emailComposer';
import { ATTACHMENT_NAME, INQUIRY_BODY_MANY, INQUIRY_BODY_ONE, IOS_SEND_DELAY_MS, NOTHING_TO_SEND, addressList } from './quoteSender';
import { createQuoteSetup, parsedQuote, stone, type QuoteSetup } from './quoteTesting';

// The iOS path of the favourites quote waits on `later`, so the clock is faked before each test
// and a test decides when the 10 ms pass; the real clock returns afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Settings keep their values as text, hence the JSON string. With this record stored,
 * `getClientSuperviser()` is not null, and that alone puts the favourites quote into client mode.
 */
const SALESMAN = { CLIENT_SUPERVISER: JSON.stringify({ Name: 'Sam', Email: 'sam@dealer.test', Phone: '1' }) };

/**
 * The favourites may be set after the sender exists because the controller reads
 * `appData.favoriteDiamonds` anew on each use; a test can swap the list later in the same way.
 */
function favoritesSetup(setup: QuoteSetup = {}, items = [stone({ LotIDStr: 'A1' }), stone({ LotIDStr: 'A2' })]) {
  const test = createQuoteSetup(setup);
  test.appData.favoriteDiamonds = items;
  return { ...test, quote: test.sender.forFavorites() };
}

/**
 * Undoes what the sender did to the quote: splits the attachment into name and Base64, then
 * decodes the text. A missing attachment is parsed as an empty string, and a falsy parse result is
 * returned as it is, so callers use `?.`.
 */
const attachedQuote = (attachment: string | undefined) => {
  const parsed = parseBase64Attachment(attachment ?? '');
  return parsed && { fileName: parsed.fileName, html: base64ToText(parsed.base64) };
};

describe('Base64 of a text', () => {
  it.each([
    ['ASCII', '<b>1.01 ct</b>', 'PGI+MS4wMSBjdDwvYj4='],
    ['the euro sign', '€1,234', '4oKsMSwyMzQ='],
    ['Chinese', '钻石报价', '6ZK755+z5oql5Lu3'],
  ])('of %s is taken over its UTF-8 bytes and reads back', (_what, text, base64) => {
    // The padding shows the byte count: "€1,234" is 3 + 5 = 8 bytes and ends in one "=", while
    // four Chinese characters of 3 bytes each make 12 bytes and need none.
    expect(textToBase64(text)).toBe(base64);
    expect(base64ToText(base64)).toBe(text);
  });

  it('holds a long text whole', () => {
    // Each repeat is 11 UTF-8 bytes, 220,000 in all, enough to break a conversion that passes all
    // bytes as arguments of a single call.
    const text = '€ 钻石 '.repeat(20_000);
    expect(base64ToText(textToBase64(text))).toBe(text);
  });
});

describe('the favourites quote sent', () => {
  it('elsewhere than iOS: previewed with inert links, then sent as a greeting with "Quotation.html" attached', async () => {
    // Level 4 is above 1, so the EMAIL button asks for the price choice first and builds nothing
    // yet.
    const { quote, composer } = favoritesSetup({ level: 4 });
    quote.showEmailSendingOptions();
    expect(quote.state.showBeforeMailDialog).toBe(true);
    quote.emailSelectedDiamonds(true);
    expect(quote.state).toMatchObject({ showBeforeMailDialog: false, showEmailPreview: true, includePrices: true });
    expect(quote.state.emailBindContent).toContain('pointer-events: none;');
    expect(composer.opened).toHaveLength(0);

    await quote.sendPreviewedEmail();
    expect(quote.state.showEmailPreview).toBe(false);
    const [request] = composer.opened;
    expect(request).toMatchObject({ subject: 'As per your request', isHtml: true, to: [], cc: [], bcc: [] });
    expect(request.body).toBe('Hello,</br>        As per your request,</br> Please find below your Diamond Quote.');
    const attached = attachedQuote(request.attachments[0]);
    expect(attached?.fileName).toBe(ATTACHMENT_NAME);
    // Sending builds the quote a second time with `isPreview` false and stores it in the state, so
    // the attachment equals the new state text and not the previewed one with its inert links.
    expect(attached?.html).toBe(quote.state.emailAttachementContent);
    expect(attached?.html).not.toContain('pointer-events');
    const { tables } = parsedQuote(attached?.html ?? '');
    // Two stones give three body rows; the last one has an empty first cell.
    expect(tables[0].rows.map((row) => row.cells[0])).toEqual(['A1', 'A2', '']);
  });

  it('on iOS: no preview, the composer opens 10 ms after the choice with the quote as its body', async () => {
    // At level 1 there is no price dialog: the button itself makes the choice "without prices",
    // which on iOS schedules the composer.
    const { quote, composer } = favoritesSetup({ ios: true, level: 1 });
    quote.showEmailSendingOptions();
    expect(quote.state.showBeforeMailDialog).toBe(false);
    expect(quote.state.showEmailPreview).toBe(false);
    expect(composer.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(IOS_SEND_DELAY_MS);
    const [request] = composer.opened;
    expect(request.attachments).toEqual([]);
    expect(request.body).toBe(quote.state.emailAttachementContent);
    // The choice made at level 1 was `false`, so the table has no price total column.
    expect(parsedQuote(request.body).tables[0].headers).not.toContain('Total');
  });

  it.each([
    ['one favourite', [stone()], INQUIRY_BODY_ONE],
    ['two favourites', [stone(), stone({ LotIDStr: 'R', JewelryType: 'Ring' })], INQUIRY_BODY_MANY],
  ])('in client mode with %s: the inquiry subject and body', async (_what, items, body) => {
    const { quote, composer } = favoritesSetup({ stored: { ...SALESMAN } }, items);
    quote.emailSelectedDiamonds(false);
    await quote.sendPreviewedEmail();
    // The salesman's address is stored, yet `to` stays empty: the favourites page passes no
    // recipients in either mode. Only the length of the list picks between the two bodies.
    expect(composer.opened[0]).toMatchObject({ subject: 'Diamond Inquiry', body, to: [] });
  });

  it('with an empty list only tells so; closing the preview keeps the choice and EMAIL builds anew', () => {
    const empty = favoritesSetup({}, []);
    empty.quote.showEmailSendingOptions();
    expect(empty.platform.dialogs.notices).toEqual([{ text: NOTHING_TO_SEND, duration: 'short', position: 'center' }]);
    expect(empty.quote.state.showBeforeMailDialog).toBe(false);

    const { quote, appData } = favoritesSetup();
    quote.emailSelectedDiamonds(true);
    quote.removeEmailPreview();
    expect(quote.state).toMatchObject({ showEmailPreview: false, emailBindContent: '', includePrices: true });
    // The list is replaced after the preview was closed; "NEW" can only appear if the next choice
    // builds from the current list instead of reusing the old text.
    appData.favoriteDiamonds = [stone({ LotIDStr: 'NEW' })];
    quote.showEmailSendingOptions();
    quote.emailSelectedDiamonds(false);
    expect(quote.state.emailBindContent).toContain('NEW');
  });

  it('looks the components up by box id with bound parameters; a failure keeps the list', async () => {
    const component = stone({ LotIDStr: 'C1', BoxLotID: "B'1" });
    const { quote, queries } = favoritesSetup({ rows: [component] });
    await quote.findDiamondsWithArrayOfIDs(['', "B'1", 'B2']);
    // The empty id is dropped before the placeholders are counted, so three inputs give two
    // question marks. The quote character in "B'1" travels as a parameter and never enters the
    // statement.
    expect(queries).toEqual([{ sql: 'SELECT * FROM Inventory WHERE "BoxLotID" IN (?, ?)', params: ["B'1", 'B2'] }]);
    expect(quote.state.jewelryComponentsResults).toEqual([component]);
    await quote.findDiamondsWithArrayOfIDs(['', null]);
    // Empty and null ids both become empty text and are filtered out, so the method returns before
    // it queries; the count stays at the one earlier call.
    expect(queries).toHaveLength(1);

    const failing = favoritesSetup({ rows: new Error('disk I/O error') });
    failing.quote.state.jewelryComponentsResults = [component];
    await failing.quote.findDiamondsWithArrayOfIDs(['B2']);
    // The state is assigned only after the query has succeeded, so a rejected query leaves the
    // earlier components in place.
    expect(failing.quote.state.jewelryComponentsResults).toEqual([component]);
    expect(failing.lines.join('\n')).toContain('Error searching diamonds: ');
  });

  it('keeps running when the composer refuses', async () => {
    const { quote, composer, lines } = favoritesSetup();
    composer.answers.failNext(new Error('no mail account'));
    quote.emailSelectedDiamonds(false);
    // `openComposer` turns the rejection into a log line, so the promise still resolves and
    // callers need no handler.
    await expect(quote.sendPreviewedEmail()).resolves.toBeUndefined();
    expect(lines.join('\n')).toContain('no mail account');
  });
});

describe('the one-item quote sent', () => {
  const page = (componentPage = false) => ({ item: stone({ Weight: 1 }), clientSuperviser: { Name: 'Sam', Email: 'sam@dealer.test', Phone: '' }, componentPage });

  it.each([
    ['the item details page', false, 'Hola'],
    ['the component details page', true, INQUIRY_BODY_ONE],
  ])('on %s goes to the salesman with the inquiry, the quote attached', async (_what, componentPage, body) => {
    // Translating the body to "Hola" makes the two pages distinguishable: the component page sends
    // the English constant, while the subject is translated on both.
    const test = createQuoteSetup({ texts: { [INQUIRY_BODY_ONE]: 'Hola', 'Diamond Inquiry': 'Consulta' } });
    const quote = test.sender.forItem(() => page(componentPage));
    await quote.emailSelectedDiamondsDetails(true);
    expect(quote.state.showEmailPreview).toBe(true);
    await quote.sendPreviewedEmailDetails();
    const [request] = test.composer.opened;
    expect(request).toMatchObject({ subject: 'Consulta', body, to: ['sam@dealer.test'], cc: [], bcc: [] });
    const { tables } = parsedQuote(attachedQuote(request.attachments[0])?.html ?? '');
    // List price 10,000 less 30 percent is 7,000 per carat, and the item weighs 1 carat.
    expect(tables[0].rows[0].cells).toContain('$7,000');
  });

  it('on iOS opens the composer at once with the quote as body, the copy recipients of the build', async () => {
    const test = createQuoteSetup({ ios: true, defaults: { defaultCCMail: 'office@dealer.test; boss@dealer.test' } });
    const quote = test.sender.forItem(() => page());
    // Unlike the favourites page there is no delay here, so the request is present without
    // advancing the clock.
    await quote.emailSelectedDiamondsDetails(true);
    const [request] = test.composer.opened;
    expect(quote.state.showEmailPreview).toBe(false);
    expect(request).toMatchObject({ to: ['sam@dealer.test'], cc: ['office@dealer.test', 'boss@dealer.test'], attachments: [] });
    expect(request.body).toBe(quote.state.emailAttachementContent);
  });

  it('reads recipients of any kind without failing', () => {
    // A number is read as its text, null as empty text, and the blank between two commas is
    // dropped after trimming.
    expect([addressList(''), addressList(7), addressList(null), addressList(' a@b.test ,, c@d.test')]).toEqual([[], ['7'], [], ['a@b.test', 'c@d.test']]);
  });
});
