import { columnText, fieldShown, itemKind, mainKind, noFieldValue, present, pricesHidden, RESULT_ROW_FIELDS, UNSET_LEVEL, userLevel } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import type { SettingsManager } from '../config/settingsManager';
import { webAddress } from '../core/addresses';
import { escapeAttribute, escapeText, fillSlots, isolatedText, type SlotValue } from '../core/html';
import type { AppData } from '../shell/appData';
import { entryCount, resultFieldValues, titleText, type FieldValueContext, type ResultFieldValues } from './cellValues';
import { diamondLayout, SLOT, type ColumnMap, type DiamondColumn, type DiamondLayout, type DiamondLayoutInput } from './diamondLayout';
import type { PriceLinesLike, ResultPrices } from './resultPrices';

/**
 * The result cell: the HTML of one row of a result list. Configured templates are cleaned
 * once per text and filled from a fixed vocabulary; every value taken from the item is
 * escaped where it stands. Rows are filled, not bound: nothing in them is evaluated, and the
 * host page handles taps on the row by the heart's id and the row's kept `LotIDStr`. A
 * diamond's row is its layout (diamondLayout.ts) rendered with the item's values.
 */

export type CellSettings = Pick<
  SettingsManager,
  | 'getCustomCellHTML'
  | 'getMeleeDefaultResultCellCustomHTML'
  | 'getCustomJewelryCellHTML'
  | 'getMeleeResultsFields'
  | 'getJewelryResultsFields'
  | 'getJewelryDescriptionOnly'
  | 'getAutoLayoutEmptyFields'
  | 'getAccessLevel'
  | 'getHidePricesSwitchState'
  | 'getOneRowWanted'
  | 'getResultCellShowImage'
  | 'getTitleInResultsWanted'
  | 'getResultCellSplitAddition'
  | 'getResultCellExtraRowAddition'
  | 'getThirdColumnWanted'
  | 'getRetailResultCellBaseFields'
  | 'getResultCellBaseFields'
  | 'getRetailResultCellSplitFieldNames'
  | 'getResultCellSplitFields'
  | 'getCellSplitStartIndex'
  | 'getResultCellExtraRowFields'
  | 'getThirdColumnDefaultFields'
  | 'getThirdRowCustomHTML'
  | 'getResultsImageURLSuffix'
  | 'getRowSeparatorMarginTop'
  | 'getResultsCellTitles'
  | 'getFourthResultsCellTitle'
  | 'getHideSecondColumnFirstRowToShowColorValue'
>;

/** What the host page gives each row. */
export interface CellHost {
  hidePrices: boolean;
  /** The row height in pixels. */
  cellHeightOneRow: number;
  /** 4 + (row height − 65) × 0.0972 pixels: the image's top in the one-row layout. */
  imageHolderTop: number;
}

export interface ResultCellDeps {
  settings: CellSettings;
  appData: Pick<AppData, 'accessLevel' | 'retailMode' | 'favoriteDiamonds' | 'isIOS' | 'isSafari'>;
  prices: ResultPrices;
  translate: (key: string) => string;
  /** The larger of the document's and the window's width, measured at each drawing. */
  viewWidth: () => number;
  /** Cleans configured HTML (the frame's sanitiser). */
  clean: (html: string) => string;
  /** The page's address: an address without a scheme is a path of the app, read against it. */
  pageAddress: () => string;
}

export const INFO_FIELDS_MARKER = 'INSERT_INFO_FIELDS';
export const LOADING_IMAGE = 'Assets/Images/spinner/spinner.gif';
export const NO_IMAGE = 'Assets/Images/brelvanix_additions/No_image.png';
const IMAGE_PAD_FORMAT = '?mode=pad&format=jpeg';
/** Between the values of the row's header. */
const HEADER_JOIN = '&nbsp; | &nbsp;';
/** Before the title (or the value) of the right and third columns. */
const COLUMN_BAR = '| &nbsp;';
/** Before the second field of a line of configured fields. */
const HALF_SEPARATOR = ' |      ';

export const FAVORITE_ON = 'favorite-img-on';
export const FAVORITE_OFF = 'favorite-img-off';
export const HEART_ID = 'imgFavoriteImage';
export const ARROW_ID = 'rightArrowImage';

/** Views at least this wide show the titles of a jewelry or melee row's fields, however many there are. */
const INFO_TITLES_WIDTH = 335;

/** Cleaned templates by their text: templates are read for every row, cleaned once. */
const CLEANED_LIMIT = 32;

/** The end of a template's HTML where the value of an address attribute begins: a slot there decides the address. */
const ADDRESS_VALUE_START = /(?:^|[\s"'/])(?:src|href|action|formaction|xlink:href|poster|data-loading-src|data-fallback-src)\s*=\s*["']?\s*$/i;

const PRICE_PIECE = /^getPriceValueFor\(\s*'([^']*)'\s*,\s*request\s*\)$/;
const FIELD_PIECE = /^request\.([A-Za-z_][\w]*)$/;

/** A value among other text on its line, isolated so that a direction control in it ends with it. */
const isolated = (value: unknown) => isolatedText(columnText(value));

/** The slot maps of a diamond row: the retail maps in retail mode. */
const SLOT_MAPS: Record<ColumnMap | 'extra', (settings: CellSettings, retail: boolean) => unknown> = {
  base: (settings, retail) => (retail ? settings.getRetailResultCellBaseFields() : settings.getResultCellBaseFields()),
  right: (settings, retail) => (retail ? settings.getRetailResultCellSplitFieldNames() : settings.getResultCellSplitFields()),
  third: (settings) => settings.getThirdColumnDefaultFields(),
  extra: (settings) => settings.getResultCellExtraRowFields(),
};

type ColumnsLayout = Extract<DiamondLayout, { form: 'columns' }>;

/** What a diamond row has read for its columns: the value context, and the base map with its values. */
interface DiamondRowValues {
  ctx: FieldValueContext;
  base: ResultFieldValues;
  baseMap: unknown;
  retail: boolean;
}

/** The class of a value cell whose text is money, which is never cut. */
const moneyClass = (values: ResultFieldValues, key: string) => (values.Money[key] ? ' cell-money' : '');

/**
 * The row of a slot in a column: its title and value, or its value alone without titles; the
 * right and third columns set a bar before them. Nothing for a slot without a title or a value.
 */
function fieldRow(values: ResultFieldValues, key: string, side: 'left' | 'right', showTitles: boolean, transparent: boolean): string {
  const title = values.Titles[key];
  const value = values.Values[key];
  if (!title || !value) return '';
  const bar = side === 'right' ? COLUMN_BAR : '';
  const style = transparent ? ' style="color: transparent"' : '';
  if (showTitles) {
    return (
      `<div class="cell-field">` +
      `<div class="columns titles"${style}>${bar}${escapeText(title)}</div>` +
      `<div class="columns value value-with-title-${side}${moneyClass(values, key)}"${style}>${escapeText(value)}</div></div>`
    );
  }
  return `<div class="cell-field"><div class="columns value value-only${moneyClass(values, key)}"${style}>${bar}${escapeText(value)}</div></div>`;
}

/** A jewelry or melee template with its block of fields in place of its first marker (at its end without one). */
function withInfoFields(template: string, block: string): string {
  const at = template.indexOf(INFO_FIELDS_MARKER);
  if (at < 0) return template + block;
  // The text from a second marker on is dropped with the marker.
  const rest = template.slice(at + INFO_FIELDS_MARKER.length);
  const second = rest.indexOf(INFO_FIELDS_MARKER);
  return template.slice(0, at) + block + (second < 0 ? rest : rest.slice(0, second));
}

export function createResultCell(deps: ResultCellDeps) {
  const { settings, appData } = deps;
  const cleaned = new Map<string, string>();

  function cleanTemplate(template: unknown): string {
    if (typeof template !== 'string' || template === '') return '';
    let html = cleaned.get(template);
    if (html === undefined) {
      html = deps.clean(template);
      if (cleaned.size >= CLEANED_LIMIT) cleaned.clear();
      cleaned.set(template, html);
    }
    return html;
  }

  /** An address from the inventory that the row may load or open: http(s), or a path of the app. */
  const usableAddress = (address: string) => webAddress(address, deps.pageAddress()) !== null;

  const isFavorite = (lot: unknown) => appData.favoriteDiamonds.some((favorite) => favorite.LotIDStr === lot);
  const hidden = () => pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel);

  /** The context of field values for one row; the item's prices are computed once, when first needed. */
  function valueContext(item: InventoryItem): FieldValueContext {
    let lines: PriceLinesLike | null = null;
    return {
      leaveOutEmpty: settings.getAutoLayoutEmptyFields() === true,
      level: userLevel(settings.getAccessLevel()) ?? UNSET_LEVEL.pageFields,
      hidden: hidden(),
      retail: appData.retailMode === true,
      prices: () => (lines ??= deps.prices.getPricesForDiamond(item)),
      translate: deps.translate,
    };
  }

  function getResultFieldValuesDictionary(map: unknown, item: InventoryItem, start: number): ResultFieldValues {
    return resultFieldValues(map, item, start, valueContext(item));
  }

  /**
   * A template filled for an item: its pieces between two delimiters from the fixed vocabulary.
   * A slot that begins the value of an address attribute (the slots before it in that value
   * having given nothing) fills it only with an address that the row may use, so that no
   * `javascript:` from the inventory reaches an image or a link; else it gives nothing.
   */
  function fillTemplate(template: string, item: InventoryItem, host: CellHost, delimiter = '@'): string {
    let lines: PriceLinesLike | null = null;
    const value = (piece: string): string => {
      const field = FIELD_PIECE.exec(piece);
      if (field) return columnText(item[field[1]]);
      const price = PRICE_PIECE.exec(piece);
      if (price) {
        if (host.hidePrices || hidden()) return '';
        lines ??= deps.prices.getPricesForDiamond(item);
        return Object.hasOwn(lines, price[1]) ? columnText(lines[price[1]]) : '';
      }
      if (piece.includes('favoriteDiamonds') || piece.startsWith('isFavorite(')) return isFavorite(item.LotIDStr) ? FAVORITE_ON : FAVORITE_OFF;
      return '';
    };
    const html = template.split(delimiter);
    let addressOpen = false;
    const lookup = (piece: string, slot: number): SlotValue => {
      const before = html[2 * slot] ?? '';
      const decidesAddress = ADDRESS_VALUE_START.test(before) || (addressOpen && before === '');
      const text = value(piece);
      const shown = decidesAddress && text !== '' && !usableAddress(text) ? '' : text;
      addressOpen = decidesAddress && shown === '';
      return shown;
    };
    return fillSlots(template, lookup, delimiter);
  }

  /** The block of configured fields of a jewelry or melee row, its price line's placeholder still to fill. */
  function infoFieldsBlock(kind: 'jewelry' | 'melee', item: InventoryItem, host: CellHost): string {
    const list = kind === 'jewelry' ? settings.getJewelryResultsFields() : settings.getMeleeResultsFields();
    const fields: readonly FieldDescriptor[] = Array.isArray(list) ? list : [];
    const n = fields.length;
    const showTitles = deps.viewWidth() >= INFO_TITLES_WIDTH || n <= 4;
    const twoPerLine = n > 4;
    const leaveOutEmpty = settings.getAutoLayoutEmptyFields() === true;
    const level = userLevel(appData.accessLevel) ?? UNSET_LEVEL.openToEveryone;
    const shown = (field: FieldDescriptor) => fieldShown(field, level);
    const title = (field: FieldDescriptor) => (showTitles ? titleText(field?.Title, deps.translate) : '');
    const valueOf = (field: FieldDescriptor) => item[columnText(field?.Value)];
    const halfClass = kind === 'jewelry' ? (settings.getJewelryDescriptionOnly() === true ? 'cell-info-half cell-info-row' : 'cell-info-half') : 'cell-info-half melee-info-half';

    let html = '';
    const [first] = fields;
    if (first && shown(first)) {
      html += `<div id="cell-header"><div id="header-value" class="jewelry-cell-header-value">${escapeText(title(first))}${isolated(valueOf(first))}</div></div>`;
    }
    /** One half of a line; null when the field is left out. */
    const half = (field: FieldDescriptor, second: boolean, last: boolean): string | null => {
      if (!shown(field)) return null;
      const value = valueOf(field);
      const empty = noFieldValue(value, RESULT_ROW_FIELDS);
      if (empty && leaveOutEmpty) return null;
      const width = second ? ' style="width: 52%"' : last ? '' : ' style="width: 48%"';
      const separator = second ? `<span class="cell-info-separator">${HALF_SEPARATOR}</span>` : '';
      const titlePart = showTitles ? `<span class="cell-info-title">${escapeText(title(field))}</span>` : '';
      const valuePart = `<span class="cell-info-value">${empty ? '-' : isolated(value)}</span>`;
      const inner = showTitles ? `${separator}${titlePart}${valuePart}` : `${separator}${valuePart}`;
      return `<div class="${halfClass}${second ? ' cell-info-second' : ''}"${width}>${inner}</div>`;
    };
    for (let i = 1; i < n; ) {
      const firstField = fields[i];
      const secondField = twoPerLine && i + 1 < n ? fields[i + 1] : null;
      const firstHalf = half(firstField, false, i === n - 1);
      // A second field whose first is left out stands alone, without the separator.
      const secondHalf = secondField ? half(secondField, firstHalf !== null, false) : null;
      i += secondField ? 2 : 1;
      if (firstHalf === null && secondHalf === null) continue;
      html += `<div class="cell-info-line ${kind}-info-line">${firstHalf ?? ''}${secondHalf ?? ''}</div>`;
    }
    const priceKey = kind === 'jewelry' ? 'TotalPrice' : 'PPC';
    const priceHidden = host.hidePrices || hidden();
    html += `<div class="cell-info-row cell-price-line"${priceHidden ? ' hidden' : ''}>@getPriceValueFor('${priceKey}', request)@</div>`;
    return html;
  }

  /** The item's image address: the pad format removed, the configured suffix added; empty without an image or for an address the row may not load. */
  function imageLink(item: InventoryItem): string {
    const link = columnText(item.DiamondImage).split(IMAGE_PAD_FORMAT).join('');
    if (link === '') return '';
    const suffix = settings.getResultsImageURLSuffix();
    const address = link + (typeof suffix === 'string' ? suffix : '');
    return usableAddress(address) ? address : '';
  }

  /** What the diamond layout depends on, as the settings and the view are now. */
  function layoutInput(retail: boolean): DiamondLayoutInput {
    return {
      width: deps.viewWidth(),
      retail,
      oneRowWanted: settings.getOneRowWanted() === 'YES',
      showImage: settings.getResultCellShowImage() === true,
      titlesWanted: settings.getTitleInResultsWanted() === 'YES',
      rightColumnOn: settings.getResultCellSplitAddition() === 'YES',
      extraRowWanted: settings.getResultCellExtraRowAddition() === 'YES',
      thirdColumnWanted: settings.getThirdColumnWanted() === 'YES',
      thirdColumnHtml: columnText(settings.getThirdRowCustomHTML()) !== '',
      hideFirstRight: settings.getHideSecondColumnFirstRowToShowColorValue() === true,
      rightStart: Number(settings.getCellSplitStartIndex()) || 0,
    };
  }

  /** The columns, header and extra row of a diamond row. */
  function columnsContent(item: InventoryItem, host: CellHost, layout: ColumnsLayout, row: DiamondRowValues): string {
    const { ctx, base, baseMap, retail } = row;
    let html = `<div id="top-header">${headerValues(item, ctx, base).map(isolatedText).join(HEADER_JOIN)}</div>`;

    /** One column of the row; the base map's values are those of the row already read. */
    const column = (shown: DiamondColumn): string => {
      let rows = '';
      if (shown.kind === 'template') rows = fillTemplate(cleanTemplate(columnText(settings.getThirdRowCustomHTML())), item, host, '$eval');
      if (shown.kind === 'fields') {
        const map = shown.map === 'base' ? baseMap : SLOT_MAPS[shown.map](settings, retail);
        const values = shown.map === 'base' ? base : resultFieldValues(map, item, shown.start, ctx);
        for (let slot = shown.from; slot < shown.start + entryCount(map); slot++) {
          rows += fieldRow(values, String(slot), shown.side, layout.showTitles, slot === shown.transparentSlot);
        }
      }
      const overflow = shown.kind === 'fields' && shown.overflow ? ' cell-column-overflow' : '';
      return `<div id="${shown.id}" class="cell-column${overflow}" style="width: ${layout.columnWidth}">${rows}</div>`;
    };
    // The columns share the width by their shares; one whose money needs more takes it from the others.
    html += `<div class="cell-columns">${layout.columns.map(column).join('')}</div>`;

    if (layout.extraRow) {
      const key = String(SLOT.extraRow);
      const extra = resultFieldValues(SLOT_MAPS.extra(settings, retail), item, SLOT.extraRow, ctx);
      const value = extra.Values[key];
      if (value) {
        html += layout.showTitles
          ? `<div id="extra-row"><div class="columns titles extra-row-title">${escapeText(extra.Titles[key] ?? '')}</div>` +
            `<div class="columns value value-with-title-left extra-row-value${moneyClass(extra, key)}">${escapeText(value)}</div></div>`
          : `<div id="extra-row"><div class="columns value value-only extra-row-full${moneyClass(extra, key)}">${escapeText(value)}</div></div>`;
      }
    }
    return html;
  }

  /** The frame of a diamond row around its content: the heart, the image, the marks, the arrow and the separator. */
  function rowFrame(item: InventoryItem, host: CellHost, layout: DiamondLayout, content: string): string {
    const oneRow = layout.form === 'one-row';
    const heartClass = isFavorite(item.LotIDStr) ? FAVORITE_ON : FAVORITE_OFF;
    const level = userLevel(appData.accessLevel);
    let html = `<div class="row request-top${oneRow ? ' request-top-one-row' : ''}"${oneRow ? ' style="height: 95%"' : ''}>`;
    html += `<div id="${HEART_ID}" class="${heartClass}"${oneRow ? ' style="top: 24%"' : ''} role="button" aria-label="Favorite"></div>`;
    if (layout.showImage) {
      const link = imageLink(item);
      const holderStyle = oneRow ? ` style="max-height: ${host.cellHeightOneRow - 10}px; top: ${host.imageHolderTop}px"` : '';
      const imageStyle = oneRow ? ` style="max-height: ${host.cellHeightOneRow - 10}px"` : '';
      html +=
        `<div class="results-page-diamond-div"${holderStyle}><img class="results-page-diamond-image"${imageStyle} ` +
        `src="${escapeAttribute(link === '' ? NO_IMAGE : link)}" data-loading-src="${LOADING_IMAGE}" data-fallback-src="${NO_IMAGE}" alt=""></div>`;
    }
    const descriptionStyle = [layout.showImage ? '' : 'left: 30px; width: calc(100% - 35px)', oneRow ? 'padding-top: 23px' : ''].filter(Boolean).join('; ');
    html += `<div class="columns description"${descriptionStyle ? ` style="${descriptionStyle}"` : ''}>${content}</div>`;
    if (present(item.MatchingVendorStockNumber)) html += '<div class="pair-img"></div>';
    if (item.ClientVisible === 'Yes' && level !== null && level > 3) html += '<div class="public-img"></div>';
    html += `<div id="${ARROW_ID}" class="right-arrow-img"></div>`;
    if (present(item.VideoLink)) html += '<div class="video-ind-img"></div>';
    html += '</div>';
    const margin = (appData.isIOS || appData.isSafari) && !oneRow ? ` style="margin-top: ${Number(settings.getRowSeparatorMarginTop()) || 0}px"` : '';
    html += `<div class="requests-seperator"${margin}></div>`;
    return html;
  }

  /** A diamond's row: its layout for the view and the settings now, rendered with the item's values. */
  function diamondCell(item: InventoryItem, host: CellHost): string {
    const retail = appData.retailMode === true;
    const layout = diamondLayout(layoutInput(retail));
    const ctx = valueContext(item);
    const baseMap = SLOT_MAPS.base(settings, retail);
    const base = resultFieldValues(baseMap, item, SLOT.base, ctx);
    const content =
      layout.form === 'one-row'
        ? layout.slots.map((slot) => `<div class="results-one-row-value columns value${moneyClass(base, String(slot))}">${escapeText(base.Values[String(slot)] ?? '')}</div>`).join('')
        : columnsContent(item, host, layout, { ctx, base, baseMap, retail });
    return rowFrame(item, host, layout, content);
  }

  /** The values of the row's header: the configured cell titles, else the header's base slots. */
  function headerValues(item: InventoryItem, ctx: FieldValueContext, base: ResultFieldValues): string[] {
    const configured = settings.getResultsCellTitles();
    const titles: unknown[] = Array.isArray(configured) ? [...configured] : [];
    const fourth = settings.getFourthResultsCellTitle();
    if (titles.length === 0) return SLOT.header.map((slot) => base.Values[String(slot)]).filter((value): value is string => value !== undefined);
    if (fourth !== '' && titles.length < 4) titles.push(fourth);
    const values = resultFieldValues(titles, item, SLOT.titles, ctx);
    return titles.map((_title, index) => values.Values[String(SLOT.titles + index)]).filter((value): value is string => value !== undefined);
  }

  /** The HTML of an item's row; the empty HTML without an item. */
  function generateCellContent(item: InventoryItem | null | undefined, host: CellHost): string {
    if (!item) return '';
    const custom = columnText(settings.getCustomCellHTML());
    if (custom !== '') return fillTemplate(cleanTemplate(custom), item, host);
    const kind = mainKind(itemKind(item), 'melee-first');
    if (kind === 'melee' || kind === 'jewelry') {
      const template = cleanTemplate(kind === 'melee' ? settings.getMeleeDefaultResultCellCustomHTML() : settings.getCustomJewelryCellHTML());
      return fillTemplate(withInfoFields(template, infoFieldsBlock(kind, item, host)), item, host);
    }
    return diamondCell(item, host);
  }

  return { generateCellContent, getResultFieldValuesDictionary };
}

export type ResultCell = ReturnType<typeof createResultCell>;
