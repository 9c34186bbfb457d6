/**
 * HTML that the app builds from templates and values: escaping of values for text and for
 * attribute values, and the filling of a template's slots (the pieces between two "@").
 * Values are escaped wherever they go; markup goes in only when it is marked as markup.
 */

/** The character references of the characters that a value may not carry into HTML as they are. */
const REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // A value's "@" is never read as a slot delimiter of the template it fills.
  '@': '&#64;',
};

/**
 * A value as text between tags: it cannot open markup or a character reference, and an "@"
 * in it is written as its reference.
 */
export const escapeText = (value: string): string => value.replace(/[&<>@]/g, (c) => REFERENCES[c]);

/**
 * A value inside a quoted attribute value, in either quotes: it cannot end the attribute, open
 * markup or a character reference, and an "@" in it is written as its reference. It is also
 * safe as text.
 */
export const escapeAttribute = (value: string): string => value.replace(/[&<>"'@]/g, (c) => REFERENCES[c]);

/**
 * A value of the inventory as HTML text that keeps to itself: escaped, in a `<bdi>` element,
 * so that its writing direction, and any direction control in it (a right-to-left override),
 * ends with it and never turns the text after it around. Every page that writes inventory
 * values among other text writes them so (a template writes the same element); the element
 * travels with the HTML, into the quote e-mail and the mail program that shows it.
 */
export const isolatedText = (value: string): string => `<bdi>${escapeText(value)}</bdi>`;

/**
 * Markup that goes into HTML as it stands: configured HTML, or HTML built here from escaped
 * values. An instance, so that no value read from JSON or the table can pass for one.
 */
export class Markup {
  constructor(readonly markup: string) {}
}

export const markup = (text: string): Markup => new Markup(text);

/**
 * What fills a slot: a text or number, escaped (so that it is safe as text and inside an
 * attribute value alike); `Markup`, as it stands; nothing, the empty text.
 */
export type SlotValue = string | number | Markup | null | undefined;

/**
 * What a slot holds: its piece of the template with the blanks around it removed, and its
 * number, counting the slots from 0.
 */
export type SlotLookup = (piece: string, slot: number) => SlotValue;

/** The text of a slot's value; anything that is no text, number or markup gives the empty text. */
function slotText(value: unknown): string {
  if (typeof value === 'string') return escapeAttribute(value);
  if (typeof value === 'number') return escapeAttribute(String(value));
  return value instanceof Markup ? value.markup : '';
}

/**
 * A template with its slots filled. The template is cut at every `delimiter` ("@" unless
 * another is given) and its pieces counted from 0: the pieces at even positions are HTML and
 * are copied as they stand; each piece at an odd position is a slot and is replaced whole by
 * what `lookup` gives for it. So a template with an odd number of delimiters makes the text
 * after its last one a slot. A template that is no text gives the empty text; an empty
 * delimiter leaves the template as it stands.
 */
export function fillSlots(template: string, lookup: SlotLookup, delimiter = '@'): string {
  if (typeof template !== 'string') return '';
  if (delimiter === '') return template;
  const pieces = template.split(delimiter);
  let out = '';
  for (let i = 0; i < pieces.length; i++) out += i % 2 === 0 ? pieces[i] : slotText(lookup(pieces[i].trim(), (i - 1) / 2));
  return out;
}
