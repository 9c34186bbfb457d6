import { formatFigure, formatMoney, wholeDecimal } from '../core/format';
import type { InventoryItem } from './inventoryItem';

/**
 * The field rules: how every page that shows an item (the result rows, the details pages and
 * their cost panel, the favourites, the quote e-mails) and the prices read an item and its
 * configured fields: whether a value is given, its text, the access levels of fields and of
 * users, hidden prices, the item's kind and the texts of the field formats. Where pages differ,
 * the difference is a named option here, with its reason beside it. No value of a row or of the
 * configuration can make a rule throw.
 */

/** A configured field as the rules read it: any of its parts may be missing or of any kind. */
export interface FieldLike {
  readonly Value?: unknown;
  readonly Format?: unknown;
  readonly MinACL?: unknown;
}

/** True for a value that counts as given: not missing, not null, not the empty text. */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A value as text: texts as they are, finite numbers in their decimal form, anything else the empty text. */
export function columnText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The item's value of a column; nothing for the empty name or a column that the row lacks. */
export const columnValue = (item: InventoryItem, column: string): unknown =>
  column !== '' && Object.hasOwn(item, column) ? item[column] : undefined;

// Access levels.

/**
 * A field's lowest access level: a missing or blank `MinACL` is 0 (open to everyone); one that
 * is no number keeps the field from everyone. It is compared as it stands, never rounded down,
 * so that no field opens to a level below its own.
 */
export function fieldLevel(minACL: unknown): number {
  if (!present(minACL) || (typeof minACL === 'string' && minACL.trim() === '')) return 0;
  const level = wholeDecimal(minACL);
  return Number.isFinite(level) ? level : Number.POSITIVE_INFINITY;
}

/** A user's access level as a whole number ("2.7" is 2); null when none is set or it is no number. */
export function userLevel(level: unknown): number | null {
  const value = wholeDecimal(level);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** What a user level that is not set, or is no number, counts as, by what it decides. */
export const UNSET_LEVEL = Object.freeze({
  /**
   * The configured fields of the result rows and the details pages, read against the stored
   * level: level 1, the level of every user, so that a stored level that is lost or damaged
   * leaves the rows and the details as every user sees them rather than empty.
   */
  pageFields: 1,
  /**
   * Whatever is read against the session's level, which is not set before a sign-in (hidden
   * prices, the info lines of jewelry and melee rows, the marks and buttons of a page, the
   * windows summary), and the quote's columns, which leave the app: level 0, only what is open
   * to everyone.
   */
  openToEveryone: 0,
});

/** True when the field's `MinACL` is at most the level. */
export const fieldShown = (field: FieldLike | null | undefined, level: number): boolean => fieldLevel(field?.MinACL) <= level;

// Hidden prices.

/** The lowest access level that sees prices. */
const PRICES_ACCESS_LEVEL = 2;

/**
 * Whether prices are hidden, for every price text of every page: by the hide-prices switch (on
 * as true or "true"), or by a session level below 2, an unset one included.
 */
export function pricesHidden(switchState: unknown, accessLevel: unknown): boolean {
  if (switchState === true || switchState === 'true') return true;
  return (userLevel(accessLevel) ?? UNSET_LEVEL.openToEveryone) < PRICES_ACCESS_LEVEL;
}

// The item's kind.

/** The kinds that an item's columns give it; an item may carry more than one. */
export interface ItemKind {
  /** `JewelryType` is given. */
  isJewelry: boolean;
  /** `MeleeColorGroup` is given (a column of wider tables only). */
  isMelee: boolean;
  /** `FancyColorGroup` is given: a fancy-colour stone. */
  isFancy: boolean;
}

export const itemKind = (item: InventoryItem): ItemKind => ({
  isJewelry: present(item.JewelryType),
  isMelee: present(item.MeleeColorGroup),
  isFancy: present(item.FancyColorGroup),
});

/** The one kind by which an item is drawn, listed or given its fields. */
export type MainKind = 'jewelry' | 'melee' | 'diamond';

/**
 * Which kind wins for an item that carries both a jewelry type and a melee colour. The result
 * rows and the one-item quote draw it as melee ('melee-first': the melee template and table,
 * priced per carat); the details page's field lists and the tables of the favourites quote
 * describe it as jewelry ('jewelry-first'). Both stay as they are, since the dealers'
 * templates and field lists are made for them.
 */
export type KindOrder = 'melee-first' | 'jewelry-first';

export function mainKind(kind: ItemKind, order: KindOrder): MainKind {
  if (kind.isJewelry && (order === 'jewelry-first' || !kind.isMelee)) return 'jewelry';
  return kind.isMelee ? 'melee' : 'diamond';
}

// Price lines in fields.

/** Price texts by their names, as the price manager writes them: every entry empty while prices are hidden. */
export type PriceTexts = Readonly<Record<string, string>>;

/** Whether `name` is one of the price lines (the lines may have no prototype: any name is safe). */
export const namesPriceLine = (name: string, lines: PriceTexts): boolean => name !== '' && Object.hasOwn(lines, name);

/**
 * Whether an item's sale price carries its Rap percent: a white stone's does; a fancy-colour
 * stone's does not, nor a melee item's, whose fancy-colour column is the empty text (a row
 * without that column at all is read as white).
 */
export function saleWithRapPercent(item: InventoryItem, kind: ItemKind): boolean {
  const fancy = item.FancyColorGroup;
  return fancy === undefined || fancy === null || (fancy === '' && !kind.isMelee);
}

/**
 * Between the price per carat and its Rap percent: nothing in a result row ("$7,200(-28%)"),
 * whose money stays one unbroken word in a narrow column; a blank on the details page's
 * price line ("$7,200 (-28%)"), which has the width of the page.
 */
export type SalePriceGap = '' | ' ';

/** The sale price: the price per carat, then the Rap percent in brackets when it is wanted and there is one. */
export function salePriceText(lines: PriceTexts, withRapPercent: boolean, gap: SalePriceGap): string {
  const perCarat = lines.PPC ?? '';
  const rap = lines.RapPercent ?? '';
  return withRapPercent && perCarat !== '' && rap !== '' ? `${perCarat}${gap}(${rap})` : perCarat;
}

// Field values.

/** How a page writes the value of a configured field, where pages differ. */
export interface FieldPage {
  /**
   * A field that names a price line. 'sale-price' (result rows): whichever line it names, the
   * row's one price, the sale price (the total in retail mode), since a row has room for one
   * price. 'own-line' (details pages and the cost panel): the line that it names, each under
   * its own title.
   */
  priceFields: 'sale-price' | 'own-line';
  /**
   * A number format of the empty (or a blank) text. 'zero' (result rows): the figure 0
   * ("0.00", "$0"), as a stock list reads an empty number column. 'none' (details pages): no
   * value, "-", since the page of one item tells a missing figure apart from a 0.
   */
  emptyNumber: 'zero' | 'none';
  /**
   * The number 0 stored in a field of the plain format. 'empty' (result rows and their info
   * lines): the stock list's 0 of an unfilled column, shown as "-". 'value' (details pages):
   * shown as it is stored.
   */
  zero: 'empty' | 'value';
  /** A format that is none of the known ones: 'raw', the value as stored; 'none', no value. */
  otherFormats: 'raw' | 'none';
}

/** The result rows, on the results list and the favourites page alike. */
export const RESULT_ROW_FIELDS: FieldPage = Object.freeze({ priceFields: 'sale-price', emptyNumber: 'zero', zero: 'empty', otherFormats: 'none' });

/** The details columns and the cost panel; the component page knows no other formats (its variant says so). */
export const DETAILS_FIELDS: FieldPage = Object.freeze({ priceFields: 'own-line', emptyNumber: 'none', zero: 'value', otherFormats: 'raw' });

/** Whether a stored value gives a field of the plain format no value: no text, or the number 0 where the page says so. */
export const noFieldValue = (value: unknown, page: Pick<FieldPage, 'zero'>): boolean =>
  columnText(value) === '' || (page.zero === 'empty' && value === 0);

/**
 * The amount of a number format: a finite number as it is, a text that is wholly a decimal
 * number (blanks around it allowed); the empty or a blank text by the page's rule; else none.
 */
function amountOf(value: unknown, page: FieldPage): number | null {
  if (page.emptyNumber === 'zero' && typeof value === 'string' && value.trim() === '') return 0;
  const amount = wholeDecimal(value);
  return Number.isFinite(amount) ? amount : null;
}

/**
 * A stored value as its configured format writes it; the empty text for no value.
 * "currency": "$" and the stored amount as every price is written ("-$1,234"; neither
 * converted nor in the active currency), nothing while prices are hidden; "decimal",
 * "percentage" and "int": the figures of `formatFigure` ("-12.3%"); "": the value as stored.
 */
function formatFieldValue(value: unknown, format: string, page: FieldPage, hidden: boolean): string {
  switch (format) {
    case 'currency': {
      const amount = hidden ? null : amountOf(value, page);
      return amount === null ? '' : formatMoney('$', amount);
    }
    case 'decimal':
    case 'percentage':
    case 'int': {
      const amount = amountOf(value, page);
      return amount === null ? '' : formatFigure(amount, format);
    }
    case '':
      return noFieldValue(value, page) ? '' : columnText(value);
    default:
      return page.otherFormats === 'raw' ? columnText(value) : '';
  }
}

/** What the value of a field depends on besides the field and the item. */
export interface FieldRuleContext {
  /** The item's price texts; asked for once a field needs them. */
  prices: () => PriceTexts;
  /** Prices are hidden (`pricesHidden`). */
  hidden: boolean;
  /** The app is in retail mode. */
  retail: boolean;
}

/**
 * The text of a field's value for an item; the empty text when it has none. `value` is the
 * item's value of the field's column unless the page shows another one in its place. Access
 * levels are the page's to test (`fieldShown`), as is what an empty value shows.
 */
export function fieldValueText(
  field: FieldLike,
  item: InventoryItem,
  ctx: FieldRuleContext,
  page: FieldPage,
  value: unknown = columnValue(item, columnText(field.Value)),
): string {
  const name = columnText(field.Value);
  const lines = name === '' ? null : ctx.prices();
  if (lines !== null && namesPriceLine(name, lines)) {
    if (ctx.hidden) return '';
    if (page.priceFields === 'own-line') return lines[name];
    if (ctx.retail) return lines.TotalPrice ?? '';
    return salePriceText(lines, saleWithRapPercent(item, itemKind(item)), '');
  }
  return formatFieldValue(value, columnText(field.Format), page, ctx.hidden);
}

// The online certificate.

/** The piece of the online-certificate address that the certificate number replaces. */
const CERTIFICATE_ID_PIECE = 'certificateid';

/**
 * The item's online certificate page, on the details pages and in the quote alike: when the
 * address setting names one, the item has a certificate id and its lab is GIA (in any case),
 * the address with every "certificateid" replaced by the percent-encoded id; null otherwise.
 */
export function onlineCertificate(item: InventoryItem, setting: unknown): string | null {
  const address = columnText(setting);
  const id = columnText(item.CertificateID);
  if (address === '' || id === '' || columnText(item.Lab).toLowerCase() !== 'gia') return null;
  return address.split(CERTIFICATE_ID_PIECE).join(encodeURIComponent(id));
}
