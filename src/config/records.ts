/**
 * The structured records of the configuration. The dealer's service sends each as JSON text;
 * the settings store keeps it as JSON text and hands it out parsed. The guards check the
 * kind of a parsed value (a list where a list belongs, a dictionary where a dictionary
 * belongs) before a getter hands it out, so damaged stored text never reaches a reader.
 */

/** "" plain, "decimal" two decimals, "percentage" one decimal and "%", "int" no decimals, "currency" "$1,234". */
export type FieldFormat = '' | 'decimal' | 'currency' | 'percentage' | 'int';

/** One displayed field: a column (or a price line) with its title, format and lowest access level. */
export interface FieldDescriptor {
  Title: string;
  Value: string;
  Format: FieldFormat | string;
  MinACL: string;
  /** E-mail lists and jewelry result fields: "" plain, "price", "media". */
  Group?: string;
}

/** A part of the result-cell layout: slot number (as text) to field. */
export type FieldSlotMap = Record<string, FieldDescriptor>;

export type FilterType = 'sideScroll' | 'listSelect' | 'numberRange' | 'boolean' | 'segment';

/** One configured search filter. Which further fields it carries depends on `Type`. */
export interface FilterDescriptor {
  Title: string;
  Value: string;
  MinACL: string;
  Type: FilterType | string;
  MinValue?: string;
  MaxValue?: string;
  Name?: string;
  DefaultState?: string;
  QuerySTR?: string;
  Group?: string;
  SelectOptions?: string[];
  QueryDict?: Record<string, string>;
}

/** A jewelry or gem type tile. `Type` is also the stem of its icon style classes. */
export interface CategoryType {
  Title: string;
  Type: string;
  Image: string;
  Selected: string;
}

/** Currency code to display symbol, in display order. */
export type CurrencyMap = Record<string, string>;

/** The client's salesman; a name puts a user below level 4 into client mode. */
export interface ClientSuperviser {
  Name: string;
  Email: string;
  Phone: string;
}

/** Subject, opening (HTML) and closing of quote e-mails. */
export type EmailContent = [subject: string, opening: string, closing: string];

/** Filter column to the ordered values that its filter offers. */
export type DefaultFilterValues = Record<string, string[]>;

/** Language name to language key to text. */
export type AdditionalTranslations = Record<string, Record<string, string>>;

/** Each jewelry type of the table with its sub-categories, then "All Jewelry". */
export type JewelryTypeDictionary = Record<string, string[]>;

export type Guard<T> = (value: unknown) => value is T;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

export const listOf =
  <T>(item: Guard<T>): Guard<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(item);

export const dictionaryOf =
  <T>(item: Guard<T>): Guard<Record<string, T>> =>
  (value): value is Record<string, T> =>
    isRecord(value) && Object.values(value).every(item);

/**
 * Records of named fields are checked as records only: the service may write a number where
 * a text is usual, and readers take each field as they find it.
 */
const recordOf = <T>(): Guard<T> => isRecord as unknown as Guard<T>;

export const isFieldDescriptor = recordOf<FieldDescriptor>();
export const isFilterDescriptor = recordOf<FilterDescriptor>();
export const isCategoryType = recordOf<CategoryType>();

export const isFieldDescriptorList = listOf(isFieldDescriptor);
export const isFieldSlotMap = dictionaryOf(isFieldDescriptor);
export const isFilterDescriptorList = listOf(isFilterDescriptor);
export const isCategoryTypeList = listOf(isCategoryType);
export const isTextList = listOf(isText);
export const isCurrencyMap = dictionaryOf(isText);
export const isDefaultFilterValues = dictionaryOf(isTextList);
export const isAdditionalTranslations = dictionaryOf(dictionaryOf(isText));
export const isJewelryTypeDictionary = dictionaryOf(isTextList);
export const isClientSuperviser = recordOf<ClientSuperviser>();
export const isEmailContent = isTextList as unknown as Guard<EmailContent>;
