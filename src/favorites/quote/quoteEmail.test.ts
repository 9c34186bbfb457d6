// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FieldDescriptor } from '../../config/records';
import { INQUIRY_MANY, INQUIRY_ONE, PRODUCT_SITE } from './quoteEmail';
import { createQuoteSetup, parsedQuote, stone, type QuoteSetup } from './quoteTesting';

/**
 * The token stands twice so that the link test below can prove that both places are filled, not
 * just the first.
 */
const CERT_TEMPLATE = 'https://reports.test/check?n=certificateid&x=certificateid';
const WITH_PRICES = { includingPrice: true, isPreview: false };
const NO_PRICES = { includingPrice: false, isPreview: false };

/**
 * The plain columns in configured order. Tests add the price and media titles after them, so a new
 * plain e-mail field has to be entered here too.
 */
const DIAMOND_HEADERS = ['Parcel ID', 'Lab', 'Shape', 'Ct.', 'Color', 'Clar', 'Cut', 'Pol', 'Symm', 'Depth', 'Table', 'Measur', 'Fluor'];
const MEDIA_HEADERS = ['Cert', 'Photo', 'Video'];

/**
 * Builds a fresh setup for each call, so stored values don't leak between quotes. The components
 * come last here but second in `quoteEmail.favoritesQuote`. The raw HTML is returned beside the
 * parsed tables for checks on line breaks, which the tables don't show.
 */
function favoritesQuote(items: Parameters<ReturnType<typeof createQuoteSetup>['quoteEmail']['favoritesQuote']>[0], setup: QuoteSetup = {}, options = WITH_PRICES, components = [] as typeof items) {
  const { quoteEmail } = createQuoteSetup(setup);
  const html = quoteEmail.favoritesQuote(items, components, options);
  return { html, ...parsedQuote(html) };
}

describe('the favourites quote', () => {
  it('has one column per visible field, in header and rows alike, and the totals row under "Total"', () => {
    // Weights 1 and 2 at $7,000 per carat give $7,000 and $14,000, so the totals row has to show
    // $21,000.
    const items = [stone({ LotIDStr: 'A1', Weight: 1 }), stone({ LotIDStr: 'A2', Weight: 2 })];
    const { tables } = favoritesQuote(items, { stored: { ONLINE_CERT_URL: CERT_TEMPLATE } });
    expect(tables).toHaveLength(1);
    const [table] = tables;
    expect(table.element.getAttribute('style')).toBe('border:1px solid #98AFC7;border-collapse:collapse;');
    expect(table.headers).toEqual([...DIAMOND_HEADERS, 'P.P.C', 'Rap %', 'Total', 'Cert', 'Online Cert', 'Photo', 'Video']);
    // Header and rows are built from one column list. A cell left out for an empty value would
    // shift the rest of its row under the wrong titles.
    for (const row of table.rows) expect(row.cells).toHaveLength(table.headers.length);
    const column = (name: string) => table.headers.indexOf(name);
    const [first, second, totals] = table.rows;
    expect([first.cells[column('Parcel ID')], first.cells[column('Ct.')], first.cells[column('Total')], first.cells[column('Rap %')]]).toEqual(['A1', '1', '$7,000', '-30%']);
    expect(second.cells[column('Total')]).toBe('$14,000');
    // Keeps the text under "Total" and turns any other non-empty cell into 'filled', so a figure
    // in the wrong column shows up in the comparison.
    expect(totals.cells.map((text, index) => (index === column('Total') ? text : text === '' ? '' : 'filled'))).toEqual(
      table.headers.map((name) => (name === 'Total' ? '$21,000' : '')),
    );
    // The totals row is written without a background or centring, unlike the item rows, whose
    // cells carry the centred style.
    expect(totals.element.getAttribute('style')).toBeNull();
    expect(first.tds[0].getAttribute('style')).toBe('text-align:center;');
  });

  it('without prices has no price columns and no totals row; an empty address template no online-certificate column', () => {
    const { tables } = favoritesQuote([stone()], {}, NO_PRICES);
    expect(tables[0].headers).toEqual([...DIAMOND_HEADERS, ...MEDIA_HEADERS]);
    expect(tables[0].rows).toHaveLength(1);
  });

  // Retail mode folds all price fields into one column: 7000 less 30% is $4,900. With the switch
  // on, the price columns stay but their texts are empty.
  it.each<[string, QuoteSetup, string[], string]>([
    ['retail mode: one "Total" column, the total scaled by the Rap percent', { retail: true }, ['Total'], '$4,900'],
    ['prices hidden by the switch: the headers stand, the cells are empty', { stored: { HIDE_PRICES_SWITCH_STATE: 'true' } }, ['P.P.C', 'Rap %', 'Total'], ''],
  ])('%s', (_what, setup, priceHeaders, total) => {
    const { tables } = favoritesQuote([stone({ Weight: 1, TotalPrice: '7000' })], setup);
    const { headers, rows } = tables[0];
    expect(headers).toEqual([...DIAMOND_HEADERS, ...priceHeaders, ...MEDIA_HEADERS]);
    const at = headers.indexOf('Total');
    expect(rows[0].cells[at]).toBe(total);
    // Row 1 is the totals row. With a single stone it repeats that stone's total. It sums the
    // shown texts, so a hidden price counts as 0 and gives "$0" instead of an empty cell.
    expect(rows[1].cells[at]).toBe(total === '' ? '$0' : total);
  });

  it('at access level 1 has no price columns although prices are included', () => {
    const { tables } = favoritesQuote([stone()], { level: 1 });
    expect(tables[0].headers).toEqual([...DIAMOND_HEADERS, ...MEDIA_HEADERS]);
    // The totals row depends on `includingPrice` alone, so it is still written at this level. No
    // total column is found for it, which leaves its cells empty.
    expect(tables[0].rows[1].cells.every((text) => text === '')).toBe(true);
  });

  it('escapes every inventory value and links only http(s) media, inert in the preview', () => {
    // Holds a tag, a quote and a ready-made `&amp;`. The cell must read back exactly this text, so
    // the ampersand has to be escaped as well.
    const hostile = '<img src=x onerror="alert(1)">&amp;@';
    // Each value tries another way out of its place: text, cell, script address, link attribute
    // and certificate number. The lower-case `gia` still gets a certificate link, while `HRD` in
    // the second stone gets none.
    const items = [
      stone({ LotIDStr: hostile, Shape: '</td></tr></table><script>alert(2)</script>', StoneCertURL: 'javascript:alert(3)', DiamondImage: 'https://img.test/a.jpg?x="><b>', CertificateID: '1"><i>', Lab: 'gia' }),
      stone({ LotIDStr: 'B', Lab: 'HRD', VideoLink: 'https://video.test/v' }),
    ];
    const setup = { stored: { ONLINE_CERT_URL: CERT_TEMPLATE } };
    const { doc, tables } = favoritesQuote(items, setup);
    expect(doc.querySelectorAll('script, img[src=x], b, i')).toHaveLength(0);
    const { headers, rows } = tables[0];
    const cell = (row: number, name: string) => rows[row].tds[headers.indexOf(name)];
    expect(cell(0, 'Parcel ID').textContent).toBe(hostile);
    expect(cell(0, 'Shape').textContent).toBe('</td></tr></table><script>alert(2)</script>');
    expect(cell(0, 'Cert').innerHTML).toBe('<span>Not Available</span>');
    // The address is parsed and written back by the URL parser, which percent-encodes the quote
    // and angle brackets before attribute escaping.
    expect(cell(0, 'Photo').querySelector('a')?.getAttribute('href')).toBe('https://img.test/a.jpg?x=%22%3E%3Cb%3E');
    expect(cell(0, 'Photo').textContent).toBe('Photo');
    expect(cell(0, 'Online Cert').querySelector('a')?.getAttribute('href')).toBe('https://reports.test/check?n=1%22%3E%3Ci%3E&x=1%22%3E%3Ci%3E');
    expect(cell(1, 'Online Cert').textContent).toBe('Not Available');
    expect(cell(1, 'Video').querySelector('a')?.getAttribute('href')).toBe('https://video.test/v');
    expect(cell(1, 'Photo').textContent).toBe('Not Available');
    // Links are inert only in the preview; in the mail that is sent they carry no style and can be
    // followed.
    expect(doc.querySelectorAll('a[style]').length).toBe(0);

    const preview = favoritesQuote(items, setup, { includingPrice: true, isPreview: true });
    const links = Array.from(preview.doc.querySelectorAll('a'));
    // `every` passes on an empty list, so this first makes sure that there are links to check. The
    // product site's link is left out because it is written without the inert style in both modes.
    expect(links.length).toBeGreaterThan(3);
    expect(links.filter((a) => a.getAttribute('href') !== PRODUCT_SITE).every((a) => a.getAttribute('style') === 'pointer-events: none;')).toBe(true);
  });

  it('writes every plain value of the inventory isolated, so that a direction control in it ends in its cell', () => {
    const { tables } = favoritesQuote([stone({ LotIDStr: 'R1', Shape: '\u202Eevil.exe', Lab: '\u05D2\u05D9\u05D0' })], {}, NO_PRICES);
    const { headers, rows } = tables[0];
    const plain = DIAMOND_HEADERS.map((name) => rows[0].tds[headers.indexOf(name)]);
    // Each plain cell must hold exactly one `<bdi>` element. Without that isolation the control in
    // Shape could reorder the text of the cells after it.
    expect(plain.map((td) => [td.children.length, td.firstElementChild?.tagName])).toEqual(plain.map(() => [1, 'BDI']));
    expect(rows[0].tds[headers.indexOf('Shape')].innerHTML).toBe('<bdi>\u202Eevil.exe</bdi>');
  });

  it('translates titles and texts, keeps the link texts as configured', () => {
    // The opening text is looked up by its whole configured wording, and its translation enters as
    // HTML, hence the `<p>`. The closing has no entry and comes out as configured.
    const texts = { Photo: 'Foto', 'Hello,</br>        As per your request,</br> Please find below your Diamond Quote.': '<p>Hola</p>' };
    const { doc, tables } = favoritesQuote([stone({ DiamondImage: 'https://img.test/1.jpg' })], { texts });
    const at = tables[0].headers.indexOf('Foto');
    // The column title is translated but the link text is the untranslated title, so "Foto" stands
    // above a link reading "Photo".
    expect(tables[0].rows[0].cells[at]).toBe('Photo');
    expect(doc.querySelector('p')?.textContent).toBe('Hola');
    expect(doc.body.textContent).toContain('Looking forward to hear from you');
  });

  it('greets with the inquiry in client mode, singular or plural by the count of every kind', () => {
    const stored = { CLIENT_SUPERVISER: JSON.stringify({ Name: 'Sam', Email: 'sam@dealer.test', Phone: '1' }) };
    const ring = stone({ LotIDStr: 'R1', JewelryType: 'Ring' });
    expect(favoritesQuote([stone()], { stored }).doc.body.textContent).toContain(INQUIRY_ONE);
    // The plural follows the length of the whole list, before it is split by kind: one diamond and
    // one ring make two.
    expect(favoritesQuote([stone(), ring], { stored }).doc.body.textContent).toContain(INQUIRY_MANY);
    expect(favoritesQuote([stone()]).doc.body.textContent).toContain('As per your request');
  });

  it('shades the stones of a pair together, each pair the other grey, sorted by pair id as text', () => {
    // Unpaired stones have an empty pair id and sort first. "10 / 10b" comes before "9 / 9b"
    // because ids compare as text. The grey switches whenever the id changes from one pair to the
    // next, so P1a and P1b share the first grey, P9a takes the second and Q the first again. Q has
    // no partner in the list but still counts as a pair, since only its id matters.
    const items = [
      stone({ LotIDStr: 'P9a', MatchingVendorStockNumber: '9 / 9b' }),
      stone({ LotIDStr: 'U1' }),
      stone({ LotIDStr: 'P1a', MatchingVendorStockNumber: '10 / 10b' }),
      stone({ LotIDStr: 'U2' }),
      stone({ LotIDStr: 'P1b', MatchingVendorStockNumber: '10 / 10b' }),
      stone({ LotIDStr: 'Q', MatchingVendorStockNumber: 'Q / missing' }),
    ];
    // Without prices there is no totals row, so the rows compared are exactly the six stones.
    const { tables } = favoritesQuote(items, {}, NO_PRICES);
    const shown = tables[0].rows.map((row) => [row.cells[0], row.element.getAttribute('style')]);
    expect(shown).toEqual([
      ['U1', 'background-color:#EBF4FA;'],
      ['U2', 'background-color:#FFFFFF;'],
      ['P1a', 'background-color:#D0D0D0;'],
      ['P1b', 'background-color:#D0D0D0;'],
      ['P9a', 'background-color:#B0B0B0;'],
      ['Q', 'background-color:#D0D0D0;'],
    ]);
  });

  it('gives each jewelry item its table and the components of its box, and melee its own table', () => {
    const melee: FieldDescriptor[] = [
      { Title: 'Lot', Value: 'LotIDStr', Format: '', MinACL: '', Group: '' },
      { Title: 'P.P.C', Value: 'PPC', Format: '', MinACL: '2', Group: 'price' },
    ];
    // The ring finds its components through the shared box id. The pendant's empty box id means no
    // lookup, so it gets no components table.
    const ring = stone({ LotIDStr: 'R1', JewelryType: 'Ring', LotName: 'Ring <1>', BoxLotID: 'BOX1', TotalPrice: '2500' });
    const pendant = stone({ LotIDStr: 'R2', JewelryType: 'Pendant', BoxLotID: '' });
    // `J` shares the box but is jewelry itself, so it is left out of the components table.
    const components = [stone({ LotIDStr: 'C1', BoxLotID: 'BOX1' }), stone({ LotIDStr: 'C2', BoxLotID: 'BOX1' }), stone({ LotIDStr: 'J', JewelryType: 'Ring', BoxLotID: 'BOX1' })];
    const small = stone({ LotIDStr: 'M1', MeleeColorGroup: 'White', PPC: '300', ListPrice: '' });
    const { html, tables } = favoritesQuote([ring, small, pendant], { defaults: { meleeEmailFields: melee } }, WITH_PRICES, components);
    // Tables follow the kind, not the input order: the ring with its components, then the pendant,
    // then the melee stone that was passed second.
    expect(tables.map((table) => table.headers[0])).toEqual(['Lot Name', 'Parcel ID', 'Lot Name', 'Lot']);
    const [ringTable, componentTable, , meleeTable] = tables;
    expect(ringTable.element.getAttribute('style')).toContain('margin-bottom:0px;width:925px;');
    expect(ringTable.headers).toEqual(['Lot Name', 'Type', 'Sub Category', 'Stones QTY', 'Total', 'Photo']);
    expect(ringTable.rows[0].cells.slice(0, 2)).toEqual(['Ring <1>', 'Ring']);
    expect(ringTable.rows[0].cells[4]).toBe('$2,500');
    expect(componentTable.element.getAttribute('style')).toContain('width:925px;');
    // Without an address template the components table has no online-certificate column either.
    expect(componentTable.headers).toEqual([...DIAMOND_HEADERS.slice(0, 9), 'Fluor', 'Price', ...MEDIA_HEADERS]);
    expect(componentTable.rows.map((row) => [row.cells[0], row.element.getAttribute('style')])).toEqual([
      ['C1', 'background-color:#EBF4FA;'],
      ['C2', 'background-color:#FFFFFF;'],
    ]);
    // A melee price cell shows the price per carat, here 300 less 30%, and the melee table gets no
    // totals row.
    expect(meleeTable.rows[0].cells).toEqual(['M1', '$210']);
    // All jewelry: no diamond table, the first jewelry table one line break after the greeting.
    expect(html).not.toContain('#D0D0D0');
    // With diamonds before it, the jewelry part would start after two breaks. This needs the raw
    // HTML.
    expect(html).toMatch(/Diamond Quote\.<br><table/);
  });
});

describe('the logo', () => {
  it.each([
    ['the e-mail logo, made whole against the page', { LOGO_FOR_EMAIL: 'jconfiguration/mail.png' }, 'https://app.test/shop/jconfiguration/mail.png'],
    ['else the app logo', { LOGO_IMAGE: 'https://cdn.test/logo.png' }, 'https://cdn.test/logo.png'],
  ])('is %s', (_what, stored, address) => {
    const { quoteEmail } = createQuoteSetup({ stored, pageAddress: 'https://app.test/shop/index.html#/shoppingcart' });
    const { doc } = parsedQuote(quoteEmail.favoritesQuote([stone()], [], NO_PRICES));
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(address);
    expect(doc.querySelector('img')?.getAttribute('style')).toBe('max-height:50px;');
  });
});

describe('the one-item quote', () => {
  it('has the inquiry, one row on white, the online-certificate column for a GIA stone, and no totals', () => {
    const { quoteEmail } = createQuoteSetup({ stored: { ONLINE_CERT_URL: CERT_TEMPLATE } });
    const { doc, tables } = parsedQuote(quoteEmail.itemQuote(stone({ Weight: 1 }), {}, WITH_PRICES));
    expect(doc.body.textContent).toContain(INQUIRY_ONE);
    // The closing text belongs to the favourites quote; the one-item quote ends without it.
    expect(doc.body.textContent).not.toContain('Looking forward');
    expect(tables[0].headers).toContain('Online Cert');
    expect(tables[0].rows.map((row) => row.element.getAttribute('style'))).toEqual(['background-color:#FFFFFF;']);
    // Here the column depends on the stone: without a certificate address it is dropped. The
    // favourites quote keeps the column whenever a template is set and writes "Not Available"
    // instead.
    const other = parsedQuote(quoteEmail.itemQuote(stone({ Lab: 'IGI' }), {}, WITH_PRICES));
    expect(other.tables[0].headers).not.toContain('Online Cert');
  });

  it('lists a jewelry item\'s components on the item details page, not on the component details page', () => {
    const { quoteEmail } = createQuoteSetup({ stored: { ONLINE_CERT_URL: CERT_TEMPLATE } });
    const ring = stone({ JewelryType: 'Ring', BoxLotID: 'B' });
    // The details page hands over the components of its own item, so they are listed as given,
    // without matching box ids.
    const components = [stone({ LotIDStr: 'C1' }), stone({ LotIDStr: 'C2' })];
    const details = parsedQuote(quoteEmail.itemQuote(ring, { components }, WITH_PRICES));
    expect(details.tables.map((table) => table.rows.length)).toEqual([1, 2]);
    // Component tables of a one-item quote never get this column, even with a template stored. In
    // the favourites quote the template alone decides.
    expect(details.tables[1].headers).not.toContain('Online Cert');
    expect(details.tables[0].element.getAttribute('style')).toContain('width:925px;');
    // The flag discards the components even though they are passed, and the table loses the fixed
    // width of the jewelry layout.
    const componentPage = parsedQuote(quoteEmail.itemQuote(ring, { components, componentPage: true }, WITH_PRICES));
    expect(componentPage.tables).toHaveLength(1);
    expect(componentPage.tables[0].element.getAttribute('style')).toBe('border:1px solid #98AFC7;border-collapse:collapse;');
  });

  it('builds from damaged configuration and values without throwing', () => {
    // Turning this value into text throws, so each place that reads a title or an item value has
    // to survive it and fall back to an empty text.
    const hostile = { toString: () => { throw new Error('no'); } };
    const fields = [{ Title: hostile, Value: 7, MinACL: {}, Group: null }, { Title: 'Lot', Value: 'LotIDStr' }] as unknown as FieldDescriptor[];
    // The stored list has only entry 0. The opening and closing are read at 1 and 2 and have to
    // come out empty.
    const { quoteEmail } = createQuoteSetup({ defaults: { diamondEmailFields: fields }, stored: { EMAIL_CUSTOM_CONTENT: '["only a subject"]' } });
    const item = stone({ LotIDStr: hostile as unknown as string });
    const { tables } = parsedQuote(quoteEmail.favoritesQuote([item], [], WITH_PRICES));
    // The damaged field yields no column, while the second one, lacking both level and group, is
    // shown as a plain column.
    expect(tables[0].headers).toEqual(['Lot']);
    expect(tables[0].rows[0].cells).toEqual(['']);
  });
});
