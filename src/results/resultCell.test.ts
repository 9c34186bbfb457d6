// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import '../shell/binder/testDom';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import { createTestSettings, type TestDefaults } from '../config/testSupport';
import { cleanConfiguredHtml } from '../shell/binder';
import { createResultCell, type CellHost } from './resultCell';
import type { PriceLinesLike } from './resultPrices';

/**
 * Stand for the prices of whatever row is drawn, because the fake price source ignores the item
 * and hands out a fresh copy of them. An expected price therefore comes from here: DIAMOND has a
 * PPC of 7000, yet its row shows $7,200.
 */
const LINES: PriceLinesLike = { PPC: '$7,200', TotalPrice: '$10,800', ListPrice: '$10,000', RapPercent: '-28%', TotalCost: '$0', CostPrice: '$900' };
/** The page of the app, against which a path of the app is read. */
const PAGE = 'http://127.0.0.1:8787/index.html';
/**
 * Prices are visible by default; a case that needs them hidden spreads this object and overrides
 * hidePrices, so the shared one stays unchanged.
 */
const HOST: CellHost = { hidePrices: false, cellHeightOneRow: 101, imageHolderTop: 7.5 };

/**
 * With Format and MinACL left empty, the value is shown unformatted and no access level is asked
 * for. MinACL is text, like the levels in the settings.
 */
const field = (Title: string, Value: string, Format = '', MinACL = ''): FieldDescriptor => ({ Title, Value, Format, MinACL });

/**
 * What a test leaves out falls back to access level 2, a view 375 px wide, retail mode off and no
 * favourites.
 */
interface Setup {
  width?: number;
  level?: number;
  retail?: boolean;
  defaults?: TestDefaults;
  configure?: (settings: ReturnType<typeof createTestSettings>['settings']) => void;
  favorites?: string[];
}

/**
 * Builds a new cell over its own settings and app data, so nothing carries over between tests. The
 * access level goes into both the settings and appData, which must agree.
 */
function cellWith(setup: Setup = {}) {
  const { settings, appData } = createTestSettings({ defaults: setup.defaults });
  const level = setup.level ?? 2;
  settings.setAccessLevel(String(level));
  appData.accessLevel = level;
  appData.retailMode = setup.retail ?? false;
  appData.favoriteDiamonds = (setup.favorites ?? []).map((LotIDStr) => ({ LotIDStr }));
  // Runs after the level and favourites are set and before the cell is created, so a test's
  // settings are in place from the cell's first use and may override the defaults above.
  setup.configure?.(settings);
  // The spy wraps the real cleaner: templates are truly cleaned, and a test can still count the
  // calls.
  const clean = vi.fn(cleanConfiguredHtml);
  const cell = createResultCell({
    settings,
    appData,
    prices: { getPricesForDiamond: () => ({ ...LINES }) },
    translate: (key) => key,
    viewWidth: () => setup.width ?? 375,
    clean,
    pageAddress: () => PAGE,
  });
  const html = (item: InventoryItem, host: CellHost = HOST) => cell.generateCellContent(item, host);
  // Parses the row in a detached element, so checks see the elements and attributes a browser
  // makes of the text, not its spelling. The children of the holder are the row's top-level
  // elements.
  const dom = (item: InventoryItem, host: CellHost = HOST) => {
    const holder = document.createElement('div');
    holder.innerHTML = html(item, host);
    return holder;
  };
  return { cell, html, dom, clean, settings };
}

/**
 * Gives the texts in document order, or an empty array when nothing matches. Non-breaking spaces
 * become plain ones, but runs of spaces are kept, so expected strings must have the exact number
 * of blanks.
 */
const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.replace(/\u00a0/g, ' '));

/**
 * A row with a value for most default fields. The image address has a resize query that the drawn
 * row drops, and the empty pair and video columns keep those marks away until a test fills them.
 */
const DIAMOND: InventoryItem = {
  LotIDStr: 'D1',
  Shape: 'Round',
  Weight: 1.5,
  Color: 'E',
  Clarity: 'VS1',
  Lab: 'GIA',
  PPC: 7000,
  Cut: 'EX',
  Polish: 'VG',
  Symmetry: 'EX',
  FluorescenceColorIntensity: 'None',
  DepthPercent: 61.234,
  TablePercent: 57,
  Measurements: '7.3 X 7.4',
  Comment: 'Eye clean',
  DiamondImage: 'https://img.example/d1.jpg?mode=pad&format=jpeg',
  MatchingVendorStockNumber: '',
  VideoLink: '',
};

describe('filling templates', () => {
  // The custom template takes precedence over the row's kind: the item with a JewelryType gives
  // the same AX1B as the one without.
  it('fills field placeholders for every kind when a custom cell is set', () => {
    const { html } = cellWith({ configure: (s) => s.setCustomCellHTML('A@request.LotIDStr@B') });
    expect(html({ LotIDStr: 'X1', JewelryType: 'Ring' })).toBe('AX1B');
    expect(html({ LotIDStr: 'X1' })).toBe('AX1B');
  });

  // A placeholder that is neither a known call nor a plain column of the row is filled with empty
  // text. Even an expression that starts with a real column, such as LotIDStr + 1, is not
  // evaluated. Blanks just inside the delimiters are allowed.
  it.each([
    ['a price', "@getPriceValueFor('TotalPrice', request)@", HOST, '$10,800'],
    ['a hidden price', "@getPriceValueFor('TotalPrice', request)@", { ...HOST, hidePrices: true }, ''],
    ['a key that prices lack', "@getPriceValueFor('Nothing', request)@", HOST, ''],
    ['an extra price column', "@ getPriceValueFor('CostPrice', request) @", HOST, '$900'],
    ['the favourite state', '@isFavorite(request.LotIDStr)@', HOST, 'favorite-img-on'],
    ['a missing column', '@request.Nothing@', HOST, ''],
    ['any other piece', '@alert(1)@', HOST, ''],
    ['an expression', '@request.LotIDStr + 1@', HOST, ''],
  ])('%s', (_name, template, host, expected) => {
    const { html } = cellWith({ favorites: ['X1'], configure: (s) => s.setCustomCellHTML(template) });
    expect(html({ LotIDStr: 'X1' }, host)).toBe(expected);
  });

  it.each([`"><script>alert(1)</script>`, "it's <b>", 'a@b@c', '{{ appData.accessLevel }}', `@request.Shape@`])(
    'keeps the hostile value %j as text, in attributes and between tags alike',
    (value) => {
      const { dom } = cellWith({
        configure: (s) => s.setCustomCellHTML('<div class="v" title="@request.LotIDStr@">@request.LotIDStr@</div><i>@request.Shape@</i>'),
      });
      const root = dom({ LotIDStr: value, Shape: 'Oval' });
      const cell = root.querySelector('.v');
      expect(cell?.getAttribute('title')).toBe(value);
      expect(cell?.textContent).toBe(value);
      // The placeholder after the value must still resolve. A delimiter inside the value, as in
      // a@b@c, would shift the pairing of the later ones if values were filled in before the
      // template was split.
      expect(root.querySelector('i')?.textContent).toBe('Oval');
      expect(root.querySelector('script, b')).toBeNull();
    },
  );

  // The address is judged as a whole after filling, not placeholder by placeholder. In the third
  // case the first column yields nothing, so the second one supplies the scheme and the attribute
  // ends up empty. Where the template itself gives scheme and host, the same kind of value is just
  // part of a path, and in a title or between tags it is plain text.
  it.each([
    ['an image of the inventory', '<img src="@request.DiamondImage@">', 'javascript:alert(1)', '<img src="">'],
    ['a link, blanks before the scheme', "<a href=' @request.DiamondImage@'>x</a>", ' JavaScript:alert(1)', '<a href="">x</a>'],
    ['an address begun by an empty column', '<img src="@request.Nothing@@request.DiamondImage@">', 'javascript:alert(1)', '<img src="">'],
    ['a web address', '<img src="@request.DiamondImage@">', 'https://img.example/a.jpg', '<img src="https://img.example/a.jpg">'],
    ['a path of the app', '<img src="@request.DiamondImage@">', '/media/images/white/a.png', '<img src="/media/images/white/a.png">'],
    ['an address whose scheme the template gives', '<a href="https://img.example/@request.DiamondImage@">x</a>', 'javascript:1', '<a href="https://img.example/javascript:1">x</a>'],
    ['text that is no address', '<i title="@request.DiamondImage@">@request.DiamondImage@</i>', 'javascript:1', '<i title="javascript:1">javascript:1</i>'],
  ])('fills an address attribute only with an address the row may use: %s', (_name, template, image, expected) => {
    const { html } = cellWith({ configure: (s) => s.setCustomCellHTML(template) });
    expect(html({ LotIDStr: 'X1', DiamondImage: image })).toBe(expected);
  });

  // Two rows share one template text, so the second must reuse the cleaned result; cleaning per
  // row would repeat the work for each row drawn. The placeholder has to survive the cleaning, or
  // lot A would not appear.
  it('cleans a configured template once per text', () => {
    const { html, clean } = cellWith({
      configure: (s) => s.setCustomCellHTML('<img src="x" onerror="alert(1)"><script>alert(2)</script><span>@request.LotIDStr@</span>'),
    });
    expect(html({ LotIDStr: 'A' })).toBe('<img src="x"><span>A</span>');
    html({ LotIDStr: 'B' });
    expect(clean).toHaveBeenCalledTimes(1);
  });

  // The width of 800 matters: a diamond row has the third column there, while the default phone
  // width leaves it out.
  it('fills the third-column custom HTML with its own delimiter', () => {
    const { dom } = cellWith({ width: 800, configure: (s) => s.setThirdRowCustomHTML('<b class="third">$evalrequest.Lab$eval</b>') });
    expect(texts(dom(DIAMOND), '.third')).toEqual(['GIA']);
  });
});

describe('jewelry and melee rows', () => {
  // Stones is 0 on purpose: a raw 0 counts as no value and is drawn as a dash, or dropped under
  // the empty-field layout.
  const RING: InventoryItem = { LotIDStr: 'J1', LotName: 'Halo ring', BoxLotID: 'B7', JewelryType: 'Ring', SubCategory: 'Halo', Metal: 'Gold', Stones: 0 };

  it('shows the build four fields with titles, one to a line, and the total price', () => {
    const root = cellWith({ width: 320 }).dom(RING);
    expect(texts(root, '#header-value')).toEqual(['Lot: Halo ring']);
    expect(texts(root, '.cell-info-line')).toEqual(['Box: B7', 'Type: Ring', 'Sub: Halo']);
    expect(texts(root, '.cell-price-line')).toEqual(['$10,800']);
    expect(root.querySelector('#imgFavoriteImage')?.className).toBe('favorite-img-off');
  });

  // Order matters: the first field becomes the header, and the other five fill the lines in pairs,
  // which leaves Stones alone on the last one.
  const SIX = [field('Lot', 'LotName'), field('Box', 'BoxLotID'), field('Type', 'JewelryType'), field('Sub', 'SubCategory'), field('Metal', 'Metal'), field('Stones', 'Stones')];

  it('puts six fields two to a line without titles on a narrow view', () => {
    const root = cellWith({ width: 320, configure: (s) => s.setJewelryResultsFields(SIX) }).dom(RING);
    expect(texts(root, '#header-value')).toEqual(['Halo ring']);
    expect(texts(root, '.cell-info-line')).toEqual(['B7 |      Ring', 'Halo |      Gold', '-']);
  });

  // U+202E turns the text after it right to left. The bdi element ends that effect at the value's
  // edge, so the neighbouring value and the separator keep their direction.
  it('writes each value isolated on its line: a direction control in one ends with it', () => {
    const root = cellWith({ width: 320, configure: (s) => s.setJewelryResultsFields(SIX) }).dom({ ...RING, LotName: '\u202Eevil.exe', BoxLotID: '\u202EB7' });
    expect(root.querySelector('#header-value bdi')?.textContent).toBe('\u202Eevil.exe');
    // The dash for an empty value has no bdi element around it, so the mapping falls back to the
    // inner HTML for that entry.
    expect(Array.from(root.querySelectorAll('.cell-info-value'), (value) => value.firstElementChild?.outerHTML ?? value.innerHTML)).toEqual([
      '<bdi>\u202EB7</bdi>',
      '<bdi>Ring</bdi>',
      '<bdi>Halo</bdi>',
      '<bdi>Gold</bdi>',
      '-',
    ]);
  });

  // Of the five fields below the header only JewelryType has a value. It moves up to the first
  // line and loses the separator, since no partner is left for it.
  it('leaves out empty fields and lines under the empty-field layout', () => {
    const configure: Setup['configure'] = (s) => {
      s.setJewelryResultsFields(SIX);
      s.setAutoLayoutEmptyFields('true');
    };
    const root = cellWith({ width: 320, configure }).dom({ ...RING, BoxLotID: '', SubCategory: '', Metal: '' });
    expect(texts(root, '.cell-info-line')).toEqual(['Ring']);
  });

  // The two are withheld in different ways: the field that needs level 3 gets no line at all,
  // while the price line stays in the document with its hidden flag set.
  it('hides the price line below access level 2 and the fields above the user', () => {
    const root = cellWith({ width: 320, level: 1, configure: (s) => s.setJewelryResultsFields([field('Lot', 'LotName'), field('Box', 'BoxLotID', '', '3')]) }).dom(RING);
    expect(texts(root, '.cell-info-line')).toEqual([]);
    expect(root.querySelector<HTMLElement>('.cell-price-line')?.hidden).toBe(true);
  });

  // The item has both MeleeColorGroup and JewelryType and is drawn as melee: its price line shows
  // the PPC of $7,200, where the ring above shows the total of $10,800.
  it('draws a melee row with the empty template and no fields as its price line alone', () => {
    const root = cellWith().dom({ LotIDStr: 'M1', MeleeColorGroup: 'White', JewelryType: 'Ring' });
    expect(root.children).toHaveLength(1);
    expect(texts(root, '.cell-price-line')).toEqual(['$7,200']);
  });
});

describe('diamond rows', () => {
  const NO = 'Assets/Images/brelvanix_additions/No_image.png';

  it('writes each value of the header isolated: a direction control in one ends with it', () => {
    const root = cellWith().dom({ ...DIAMOND, Shape: '\u202Eevil.exe' });
    const header = root.querySelector('#top-header')!;
    // Reads child elements only, so the bars between the values, which are bare text, do not
    // appear here.
    expect(Array.from(header.children, (element) => `${element.tagName} ${element.textContent}`)).toEqual(['BDI D1', 'BDI \u202Eevil.exe', 'BDI 1.50']);
  });

  it('lays out the build defaults on a phone at access level 2', () => {
    const root = cellWith().dom(DIAMOND);
    expect(texts(root, '#top-header')).toEqual(['D1  |  Round  |  1.50']);
    const left = root.querySelector('#left-column')!;
    expect(texts(left, '.titles')).toEqual(['Color: ', 'Clarity: ', 'Lab: ', 'PPC: ']);
    expect(texts(left, '.value')).toEqual(['E', 'VS1', 'GIA', '$7,200(-28%)']);
    // The second and third columns share this id, so they have to be fetched as a list and told
    // apart by position; a lookup of a single element would find just the first.
    const right = root.querySelectorAll('#right-column');
    expect(right).toHaveLength(1);
    expect(texts(right[0], '.titles')).toEqual(['|  Cut: ', '|  Polish: ', '|  Symm: ', '|  Fluor: ']);
    expect((left as HTMLElement).style.width).toBe('49%');
    expect(root.querySelector('#extra-row')).toBeNull();
    expect(root.querySelector('.results-page-diamond-image')?.getAttribute('src')).toBe('https://img.example/d1.jpg');
    expect(root.querySelector('.pair-img, .public-img, .video-ind-img')).toBeNull();
  });

  // Unlike the hidden price line of a jewelry row, the PPC slot keeps its title and place here and
  // shows a dash.
  it('shows "-" for PPC at access level 1', () => {
    expect(texts(cellWith({ level: 1 }).dom(DIAMOND), '#left-column .value')).toEqual(['E', 'VS1', 'GIA', '-']);
  });

  // With three columns the third is 33% wide, against 49% for the left one in the two-column
  // layout. Decimals are padded or rounded to two places: 61.234 gives 61.23 and 57 gives 57.00.
  it('adds the third column on a view 800 px wide', () => {
    const root = cellWith({ width: 800 }).dom(DIAMOND);
    const columns = root.querySelectorAll<HTMLElement>('#right-column');
    expect(columns).toHaveLength(2);
    expect(texts(columns[1], '.value')).toEqual(['61.23', '57.00', '-', '7.3 X 7.4']);
    expect(columns[1].style.width).toBe('33%');
  });

  it('draws six values in one row in the one-row layout', () => {
    const root = cellWith({ width: 800, configure: (s) => s.setOneRowWanted('YES') }).dom(DIAMOND);
    expect(texts(root, '.description > *')).toEqual(['D1', 'Round', '1.50', 'E', 'VS1', 'GIA']);
  });

  // The width and the extra-row setting would each bring in their part outside retail mode, so
  // their absence here is due to retail mode alone.
  it('shows the total in retail mode, without the third column and the extra row', () => {
    const root = cellWith({ width: 800, retail: true, configure: (s) => s.setResultCellExtraRowAddition('YES') }).dom(DIAMOND);
    expect(texts(root, '#left-column .titles').at(-1)).toBe('Total: ');
    expect(texts(root, '#left-column .value').at(-1)).toBe('$10,800');
    expect(root.querySelectorAll('#right-column')).toHaveLength(1);
    expect(root.querySelector('#extra-row')).toBeNull();
  });

  // The empty-field layout decides between a dash and no value at all for an empty comment.
  it.each([
    ['the comment', 'false', 'Eye clean', ['Eye clean']],
    ['an empty comment', 'false', '', ['-']],
    ['an empty comment under the empty-field layout', 'true', '', []],
  ])('draws the extra row with %s', (_name, leaveOut, comment, expected) => {
    const configure: Setup['configure'] = (s) => {
      s.setResultCellExtraRowAddition('YES');
      s.setAutoLayoutEmptyFields(leaveOut);
    };
    expect(texts(cellWith({ configure }).dom({ ...DIAMOND, Comment: comment }), '#extra-row .value')).toEqual(expected);
  });

  // Levels 3 and 4 sit on either side of the threshold; the row is marked visible in both cases.
  it.each([
    [4, true],
    [3, false],
  ])('shows the public mark at access level %i: %s', (level, shown) => {
    expect(cellWith({ level }).dom({ ...DIAMOND, ClientVisible: 'Yes' }).querySelector('.public-img') !== null).toBe(shown);
  });

  // An address with a script or data scheme gives way to the placeholder image, also with blanks
  // in front. Web addresses, those without a scheme and paths stay as they are, apart from the
  // resize query, which is cut off. A number is turned into text.
  it.each([
    ['javascript:alert(1)', NO],
    ['  javascript:alert(1)', NO],
    ['vbscript:msgbox(1)', NO],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', NO],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['//img.example/a.jpg', '//img.example/a.jpg'],
    ['/media/images/white/a.png', '/media/images/white/a.png'],
    ['Assets/Images/a.png?mode=pad&format=jpeg', 'Assets/Images/a.png'],
    [12345, '12345'],
  ])('shows the image %j as %j', (image, src) => {
    const root = cellWith().dom({ ...DIAMOND, DiamondImage: image });
    expect(root.querySelector('.results-page-diamond-image')?.getAttribute('src')).toBe(src);
  });

  it('marks pairs, videos and favourites', () => {
    const root = cellWith({ favorites: ['D1'] }).dom({ ...DIAMOND, MatchingVendorStockNumber: 'D1 / D2', VideoLink: 'https://v', DiamondImage: null });
    expect(root.querySelector('#imgFavoriteImage')?.className).toBe('favorite-img-on');
    expect(root.querySelector('.pair-img')).not.toBeNull();
    expect(root.querySelector('.video-ind-img')).not.toBeNull();
    expect(root.querySelector('.results-page-diamond-image')?.getAttribute('src')).toContain('No_image.png');
  });
});

describe('field values', () => {
  // An empty text counts as zero in the decimal and currency formats, while a missing column, a
  // raw 0 without a format, and text that is no number give a dash. Percentages are trimmed and
  // rounded to one place, so 12.25 becomes 12.3%. A value whose conversion to text throws also
  // ends as a dash instead of breaking the row.
  it.each([
    ['a raw 0', field('N', 'N'), 0, '-'],
    ['an empty decimal', field('N', 'N', 'decimal'), '', '0.00'],
    ['a missing percentage', field('N', 'Nothing', 'percentage'), undefined, '-'],
    ['a percentage', field('N', 'N', 'percentage'), ' 12.25 ', '12.3%'],
    ['a currency', field('N', 'N', 'currency'), 1234567.5, '$1,234,568'],
    ['an empty currency', field('N', 'N', 'currency'), '', '$0'],
    ['an int', field('N', 'N', 'int'), '1234.5', '1,235'],
    ['a text that is no number', field('N', 'N', 'decimal'), 'abc', '-'],
    ['an unknown format', field('N', 'N', 'date'), 'x', '-'],
    ['an object', field('N', 'N'), { toString: () => { throw new Error('no'); } }, '-'],
    ['a field above the user', field('N', 'N', '', '5'), 'x', '-'],
    ['a price line', field('N', 'RapPercent'), 'x', '$7,200(-28%)'],
  ])('%s', (_name, descriptor, value, expected) => {
    const { cell } = cellWith();
    const item = { LotIDStr: 'L', N: value } as unknown as InventoryItem;
    const values = cell.getResultFieldValuesDictionary({ '3': descriptor }, item, 3);
    expect(values.Values['3']).toBe(expected);
    // The title is filled in even when the value is withheld or unreadable, so the slot keeps its
    // label beside the dash.
    expect(values.Titles['3']).toBe('N: ');
  });

  // Slot 3 is a number without a currency, and slot 4 is a price above the user's level, which
  // shows a dash; neither is marked. Slot 2 counts as money although its value is text.
  it('marks the slots whose text is money', () => {
    const { cell } = cellWith();
    const map = { '1': field('PPC', 'PPC'), '2': field('Cost', 'CostPrice', 'currency'), '3': field('N', 'N', 'int'), '4': field('Total', 'TotalPrice', '', '5') };
    expect(cell.getResultFieldValuesDictionary(map, { LotIDStr: 'L', CostPrice: '900', N: 4 }, 1).Money).toEqual({ '1': true, '2': true });
    const cells = cellWith().dom(DIAMOND).querySelectorAll('.cell-money');
    expect(Array.from(cells, (money) => money.textContent)).toEqual(['$7,200(-28%)']);
  });

  // The map has a gap at slot 2, and the field at slot 3 gets no entry either, so don't rely on
  // fields that come after a gap.
  it('shows fancy prices without the Rap percent and gives no entry for slots the map lacks', () => {
    const { cell } = cellWith();
    const values = cell.getResultFieldValuesDictionary({ '1': field('PPC', 'PPC', 'currency'), '3': field('X', 'X') }, { LotIDStr: 'F', FancyColorGroup: 'Pink' }, 1);
    expect(values.Values).toEqual({ '1': '$7,200' });
  });
});
