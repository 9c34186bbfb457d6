import { clientConfig } from '../../config/buildConfig';
import { columnText, columnValue, fieldShown, itemKind, mainKind, onlineCertificate, present, UNSET_LEVEL, userLevel } from '../../config/fieldRules';
import type { InventoryItem } from '../../config/inventoryItem';
import type { FieldDescriptor } from '../../config/records';
import type { SettingsManager } from '../../config/settingsManager';
import { parseAddress, webAddress } from '../../core/addresses';
import { escapeAttribute, escapeText, isolatedText } from '../../core/html';
import type { PriceLines, PriceManager } from '../../pricing';
import type { AppData } from '../../shell/appData';

/**
 * The quote e-mail: the HTML text of a quote of the favourites, or of the one item of a details
 * page. Bordered tables in which every visible e-mail field is a column and every item a row,
 * between a logo, a greeting and a closing. Every inventory value is escaped and isolated
 * (`isolatedText`), so that a direction control in it turns nothing after it around; titles, texts
 * and addresses of the configuration enter as configured, addresses escaped as attribute values.
 */

export type QuoteSettings = Pick<
  SettingsManager,
  | 'getDiamondEmailFields'
  | 'getComponentsEmailFields'
  | 'getJewelryEmailFields'
  | 'getMeleeEmailFields'
  | 'getLogoForEmial'
  | 'getLogoImage'
  | 'getOnlineCertURL'
  | 'getEmailCustomContent'
  | 'getClientSuperviser'
  | 'getEmailBrelvanixLogo'
  | 'getComponentSearchFieldInJewelry'
  | 'getComponentSearchFieldInComponent'
  | 'getJewelryCategoryName'
  | 'getAccessLevel'
>;

export type QuotePrices = Pick<PriceManager, 'getPricesForDiamond' | 'getFormattedPriceWithCurrency' | 'getPriceFromCurrency'>;

export interface QuoteEmailDeps {
  settings: QuoteSettings;
  appData: Pick<AppData, 'language' | 'retailMode'>;
  translate: (key: string, language?: string | null) => string;
  prices: QuotePrices;
  /**
   * The app page's address: a logo given as a path of the app is made whole against it, so
   * that the receiver's mail program can load it. Without it the logo stands as configured.
   */
  pageAddress?: string;
}

/** How a quote is built: with the price columns (and the favourites' totals row), and for the preview (links inert). */
export interface QuoteOptions {
  includingPrice: boolean;
  isPreview: boolean;
}

/** The product's web site and logo, linked at the foot of every quote when the build says so. */
export const PRODUCT_SITE = clientConfig.productSiteURL;
export const PRODUCT_LOGO = clientConfig.productLogoURL;

export const NOT_AVAILABLE = 'Not Available';
export const ONLINE_CERT_VALUE = 'OnlineCertURL';

export const INQUIRY_ONE = 'Hello, I am interested in this item, please contact me.';
export const INQUIRY_MANY = 'Hello, I am interested in this items, please contact me.';

const TABLE_STYLE = 'border:1px solid #98AFC7;border-collapse:collapse;';
const JEWELRY_TABLE_STYLE = `${TABLE_STYLE}margin-bottom:0px;width:925px;`;
const COMPONENTS_TABLE_STYLE = `${TABLE_STYLE}width:925px;`;
const HEADER_ROW_STYLE = 'background-color:#98AFC7;color:white;';
const CENTRED = 'text-align:center;';
const INERT_LINK = 'pointer-events: none;';

export const ROW_COLOURS = { even: '#EBF4FA', odd: '#FFFFFF', pairs: ['#D0D0D0', '#B0B0B0'], single: '#FFFFFF' } as const;

/** The field list a table is built from; it decides the price cells of its rows too. */
type TableKind = 'diamond' | 'component' | 'jewelry' | 'melee';

/** One column of a table: the header cell and the cell of every row come from it. */
type Column =
  | { kind: 'plain'; title: string; value: string }
  | { kind: 'price'; title: string; value: string }
  | { kind: 'onlineCert'; title: string }
  | { kind: 'media'; title: string; value: string; linkText: string };

const BR = '<br>';

/** A text of the stored `EmailContent` (0 subject, 1 opening, 2 closing); "" for one that the list lacks. */
export function emailContentText(settings: Pick<QuoteSettings, 'getEmailCustomContent'>, index: number): string {
  const content = settings.getEmailCustomContent();
  return Array.isArray(content) ? columnText(content[index]) : '';
}

export function createQuoteEmail(deps: QuoteEmailDeps) {
  const { settings, appData, prices } = deps;
  const t = (key: string) => deps.translate(key, appData.language);

  const fieldList = (kind: TableKind): readonly FieldDescriptor[] => {
    const list =
      kind === 'diamond'
        ? settings.getDiamondEmailFields()
        : kind === 'component'
          ? settings.getComponentsEmailFields()
          : kind === 'jewelry'
            ? settings.getJewelryEmailFields()
            : settings.getMeleeEmailFields();
    return Array.isArray(list) ? list.filter((field) => typeof field === 'object' && field !== null) : [];
  };

  /** The columns of a table of that list: the one list of visible fields that header and rows share. */
  function columns(kind: TableKind, includingPrice: boolean, withOnlineCert: boolean): Column[] {
    const level = userLevel(settings.getAccessLevel()) ?? UNSET_LEVEL.openToEveryone;
    const stoneList = kind === 'diamond' || kind === 'component';
    const retailTotal = stoneList && appData.retailMode;
    const out: Column[] = [];
    let totalGiven = false;
    for (const field of fieldList(kind)) {
      if (!fieldShown(field, level)) continue;
      const title = columnText(field.Title);
      const value = columnText(field.Value);
      const group = columnText(field.Group);
      if (group === 'price') {
        if (!includingPrice) continue;
        if (retailTotal) {
          if (!totalGiven) out.push({ kind: 'price', title: t('Total'), value: 'TotalPrice' });
          totalGiven = true;
          continue;
        }
        out.push({ kind: 'price', title: t(title), value });
      } else if (group === 'media') {
        if (stoneList && value === ONLINE_CERT_VALUE) {
          if (withOnlineCert) out.push({ kind: 'onlineCert', title: t(title) });
          continue;
        }
        out.push({ kind: 'media', title: t(title), value, linkText: title });
      } else {
        out.push({ kind: 'plain', title: t(title), value });
      }
    }
    return out;
  }

  const header = (cols: readonly Column[]) =>
    `<tr style="${HEADER_ROW_STYLE}">${cols.map((col) => `<th><font color="#fff">${col.title}</font></th>`).join('')}</tr>`;

  const cell = (content: string) => `<td style="${CENTRED}">${content}</td>`;
  const notAvailable = () => cell(`<span>${NOT_AVAILABLE}</span>`);

  /** A link cell to an http(s) address; "Not Available" for anything else. */
  function linkCell(address: string, text: string, preview: boolean): string {
    const url = webAddress(address);
    if (url === null) return notAvailable();
    const style = preview ? ` style="${INERT_LINK}"` : '';
    return cell(`<a href="${escapeAttribute(url.href)}"${style}>${text}</a>`);
  }

  function priceText(kind: TableKind, col: Column & { kind: 'price' }, lines: PriceLines): string {
    if (kind === 'jewelry') return lines.TotalPrice;
    if (kind === 'melee') return lines.PPC;
    if (appData.retailMode) return lines.TotalPrice;
    return Object.hasOwn(lines, col.value) ? columnText(lines[col.value]) : '';
  }

  /** The cells of one row under the table's columns, and the end of the row. */
  function rowCells(item: InventoryItem, kind: TableKind, cols: readonly Column[], preview: boolean): string {
    let lines: PriceLines | null = null;
    const priceLines = () => (lines ??= prices.getPricesForDiamond(item));
    let out = '';
    for (const col of cols) {
      switch (col.kind) {
        case 'plain':
          out += cell(isolatedText(columnText(columnValue(item, col.value))));
          break;
        case 'price':
          out += cell(escapeText(priceText(kind, col, priceLines())));
          break;
        case 'onlineCert': {
          const address = onlineCertificate(item, settings.getOnlineCertURL());
          out += address === null ? notAvailable() : linkCell(address, 'Online Cert', preview);
          break;
        }
        case 'media': {
          const address = columnText(columnValue(item, col.value));
          out += address === '' ? notAvailable() : linkCell(address, col.linkText, preview);
          break;
        }
      }
    }
    return `${out}</tr>`;
  }

  const row = (item: InventoryItem, kind: TableKind, cols: readonly Column[], colour: string, preview: boolean) =>
    `<tr style="background-color:${colour};">${rowCells(item, kind, cols, preview)}`;

  const table = (style: string, body: string) => `<table border="1" style="${style}">${body}</table>`;

  function logo(): string {
    const emailLogo = columnText(settings.getLogoForEmial());
    const configured = emailLogo !== '' ? emailLogo : columnText(settings.getLogoImage());
    const whole = configured !== '' && deps.pageAddress ? parseAddress(configured, deps.pageAddress) : null;
    const address = whole && (whole.protocol === 'http:' || whole.protocol === 'https:') ? whole.href : configured;
    return `<div style="${CENTRED}"><img src="${escapeAttribute(address)}" style="max-height:50px;" alt=""></div>${BR}`;
  }

  const productLogo = () =>
    settings.getEmailBrelvanixLogo() === true
      ? `<div style="${CENTRED}"><a href="${escapeAttribute(PRODUCT_SITE)}"><img src="${escapeAttribute(PRODUCT_LOGO)}" width="160" height="40" alt="Brelvanix"></a></div>`
      : '';

  const emailContent = (index: number) => emailContentText(settings, index);

  /** Diamond rows in pair order with their backgrounds: unpaired stones alternate, each pair takes the other grey. */
  function diamondRows(diamonds: readonly InventoryItem[], cols: readonly Column[], preview: boolean): string {
    const pairId = (item: InventoryItem) => columnText(item.MatchingVendorStockNumber).toLowerCase();
    const sorted = diamonds
      .map((item, index) => ({ item, index, pair: pairId(item) }))
      .sort((a, b) => (a.pair < b.pair ? -1 : a.pair > b.pair ? 1 : a.index - b.index));
    let pairColour = 0;
    let previous = '';
    return sorted
      .map(({ item, pair }, position) => {
        let colour: string;
        if (pair === '') colour = position % 2 === 0 ? ROW_COLOURS.even : ROW_COLOURS.odd;
        else {
          if (previous !== '' && previous !== pair) pairColour = 1 - pairColour;
          colour = ROW_COLOURS.pairs[pairColour];
        }
        previous = pair;
        return row(item, 'diamond', cols, colour, preview);
      })
      .join('');
  }

  /** The totals row: the sum of the shown totals under the total column, every other cell empty. */
  function totalsRow(diamonds: readonly InventoryItem[], cols: readonly Column[]): string {
    const totalColumn = cols.findIndex((col) => col.kind === 'price' && col.value === 'TotalPrice');
    const sum = diamonds.reduce((total, item) => total + prices.getPriceFromCurrency(prices.getPricesForDiamond(item).TotalPrice), 0);
    const total = escapeText(prices.getFormattedPriceWithCurrency(sum));
    return `<tr>${cols.map((_col, index) => `<td>${index === totalColumn ? total : ''}</td>`).join('')}</tr>`;
  }

  /** Rows of the components, the first on the light colour, then alternating. */
  const componentRows = (components: readonly InventoryItem[], cols: readonly Column[], preview: boolean) =>
    components.map((item, index) => row(item, 'component', cols, index % 2 === 0 ? ROW_COLOURS.even : ROW_COLOURS.odd, preview)).join('');

  /** The components of each box id (jewelry rows of the list left out), in list order. */
  function componentGroups(components: readonly InventoryItem[]): Map<string, InventoryItem[]> {
    const boxColumn = columnText(settings.getComponentSearchFieldInComponent());
    const typeColumn = columnText(settings.getJewelryCategoryName());
    const groups = new Map<string, InventoryItem[]>();
    for (const item of components) {
      if (present(columnValue(item, typeColumn))) continue;
      const box = columnText(columnValue(item, boxColumn));
      const group = groups.get(box) ?? [];
      group.push(item);
      groups.set(box, group);
    }
    return groups;
  }

  return {
    /**
     * The favourites quote, over `items` in their order, with the components of the jewelry
     * items' boxes from `components` (the component lookup's answer; none yet is none).
     */
    favoritesQuote(items: readonly InventoryItem[], components: readonly InventoryItem[], options: QuoteOptions): string {
      const { includingPrice, isPreview } = options;
      const jewelry: InventoryItem[] = [];
      const melee: InventoryItem[] = [];
      const diamonds: InventoryItem[] = [];
      for (const item of items) {
        const kind = mainKind(itemKind(item), 'jewelry-first');
        (kind === 'jewelry' ? jewelry : kind === 'melee' ? melee : diamonds).push(item);
      }
      const groups = componentGroups(components);
      const withOnlineCert = columnText(settings.getOnlineCertURL()) !== '';

      let html = logo();
      html += settings.getClientSuperviser() !== null ? `${t(items.length > 1 ? INQUIRY_MANY : INQUIRY_ONE)}${BR}${BR}` : t(emailContent(1));

      if (diamonds.length > 0) {
        const cols = columns('diamond', includingPrice, withOnlineCert);
        html += table(TABLE_STYLE, header(cols) + diamondRows(diamonds, cols, isPreview) + (includingPrice ? totalsRow(diamonds, cols) : ''));
      }
      if (jewelry.length > 0) {
        html += diamonds.length > 0 ? BR + BR : BR;
        const jewelryCols = columns('jewelry', includingPrice, false);
        const componentCols = columns('component', includingPrice, withOnlineCert);
        const boxColumn = columnText(settings.getComponentSearchFieldInJewelry());
        for (const item of jewelry) {
          html += table(JEWELRY_TABLE_STYLE, header(jewelryCols) + row(item, 'jewelry', jewelryCols, ROW_COLOURS.single, isPreview));
          const box = columnText(columnValue(item, boxColumn));
          const group = box === '' ? undefined : groups.get(box);
          if (group && group.length > 0) html += table(COMPONENTS_TABLE_STYLE, header(componentCols) + componentRows(group, componentCols, isPreview));
          html += BR;
        }
      }
      if (melee.length > 0) {
        if (diamonds.length > 0 || jewelry.length > 0) html += BR + BR;
        const cols = columns('melee', includingPrice, false);
        html += table(
          TABLE_STYLE,
          header(cols) + melee.map((item, index) => row(item, 'melee', cols, index % 2 === 0 ? ROW_COLOURS.even : ROW_COLOURS.odd, isPreview)).join(''),
        );
      }
      html += `${BR}${BR}${t(emailContent(2))}${BR}${BR}${BR}`;
      return html + productLogo();
    },

    /**
     * The one-item quote of a details page: the item details page (melee, jewelry with the
     * page's `components`, or diamond) or the component details page (jewelry or diamond).
     */
    itemQuote(item: InventoryItem, page: { components?: readonly InventoryItem[]; componentPage?: boolean }, options: QuoteOptions): string {
      const { includingPrice, isPreview } = options;
      const componentPage = page.componentPage === true;
      const components = componentPage ? [] : (page.components ?? []);
      // The component page knows no melee: a melee stone there takes the diamond table.
      const found = itemKind(item);
      const kind: TableKind = mainKind(componentPage ? { ...found, isMelee: false } : found, 'melee-first');

      let html = `${logo()}${t(INQUIRY_ONE)}${BR}${BR}`;
      const withOnlineCert = kind === 'diamond' && onlineCertificate(item, settings.getOnlineCertURL()) !== null;
      const cols = columns(kind, includingPrice, withOnlineCert);
      const style = kind === 'jewelry' && !componentPage ? JEWELRY_TABLE_STYLE : TABLE_STYLE;
      html += table(style, header(cols) + row(item, kind, cols, ROW_COLOURS.single, isPreview));
      if (kind === 'jewelry' && components.length > 0) {
        const componentCols = columns('component', includingPrice, false);
        html += table(COMPONENTS_TABLE_STYLE, header(componentCols) + componentRows(components, componentCols, isPreview)) + BR;
      }
      return html + BR + productLogo();
    },
  };
}

export type QuoteEmail = ReturnType<typeof createQuoteEmail>;
