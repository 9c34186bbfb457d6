/*
 * Checks how values end up in HTML: escaped on their own, then isolated in a bdi element, then
 * filled into template slots. The slot cases share one item and the columns lookup, which reads
 * the item without changing it. Some cases decode the filled HTML again, to show that a value
 * arrives whole and in its place.
 */
import { describe, expect, it } from 'vitest';
import { escapeAttribute, escapeText, fillSlots, isolatedText, markup, type SlotLookup } from './html';

describe('escaping', () => {
  // The second column is the text form and the third the attribute form; they differ only in the
  // quotes. A reference already in the value is escaped again, because values are taken literally.
  it.each([
    ['plain', 'plain', 'plain'],
    ['<b>"x" & \'y\'</b>', '&lt;b&gt;"x" &amp; \'y\'&lt;/b&gt;', '&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;'],
    ['a@b.example', 'a&#64;b.example', 'a&#64;b.example'],
    ['&amp; stays a text', '&amp;amp; stays a text', '&amp;amp; stays a text'],
    ['{{ window.name }}', '{{ window.name }}', '{{ window.name }}'],
    ['', '', ''],
  ])('%j as text is %j, in an attribute %j', (value, text, attribute) => {
    expect(escapeText(value)).toBe(text);
    expect(escapeAttribute(value)).toBe(attribute);
  });
});

describe('an inventory value among other text', () => {
  // The direction control stays in the value, as the element alone confines it; a closing bdi tag
  // inside the value is escaped and cannot end that element.
  it.each([
    ['plain', '<bdi>plain</bdi>'],
    ['\u202Eevil.exe', '<bdi>\u202Eevil.exe</bdi>'],
    ['<i>a</i> & b@c', '<bdi>&lt;i&gt;a&lt;/i&gt; &amp; b&#64;c</bdi>'],
    ['</bdi>\u202E', '<bdi>&lt;/bdi&gt;\u202E</bdi>'],
    ['', '<bdi></bdi>'],
  ])('%j stands isolated, escaped, as %j', (value, html) => {
    expect(isolatedText(value)).toBe(html);
  });
});

describe('filling the slots of a template', () => {
  // Odd has the field of Markup without being an instance of it, so slotText must give the empty
  // text for it.
  const item: Record<string, unknown> = { LotIDStr: 'X1', Weight: 1.5, Zero: 0, Odd: { markup: '<b>x</b>' } };
  const columns: SlotLookup = (piece) => {
    const name = piece.startsWith('request.') ? piece.slice('request.'.length) : null;
    const value = name === null ? undefined : item[name];
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  };

  it.each<[string, string, SlotLookup, string]>([
    ['text, a slot, text', 'A@request.LotIDStr@B', columns, 'AX1B'],
    ['blanks around a piece', '<i>@ request.LotIDStr @</i>', columns, '<i>X1</i>'],
    ['a number, and the number 0', '@request.Weight@|@request.Zero@', columns, '1.5|0'],
    ['a piece that gives nothing', 'a@request.Missing@b@anything else@c', columns, 'abc'],
    ['no slot', '<p>plain</p>', columns, '<p>plain</p>'],
    ['an empty slot', 'a@@b', () => 'at', 'aatb'],
    ['an odd number of delimiters: the rest becomes a slot', 'a@request.LotIDStr@b@tail', columns, 'aX1b'],
    ['markup as it stands', 'a@x@b', () => markup('<b>bold</b>'), 'a<b>bold</b>b'],
    ['an object posing as markup', 'a@x@b', () => item.Odd as string, 'ab'],
    ['the slot numbers', '@a@-@b@-@c@', (_piece, slot) => slot, '0-1-2'],
    ['another delimiter', 'x$evalrequest.LotIDStr$evaly@z', columns, 'xX1y@z'],
  ])('%s', (_case, template, lookup, html) => {
    expect(fillSlots(template, lookup, template.includes('$eval') ? '$eval' : '@')).toBe(html);
  });

  it.each([
    ['<', '<img src=x onerror=alert(1)>'],
    ['a quote', `" onmouseover="hit()" '`],
    ['an "@"', 'lot@request.LotIDStr@'],
    ['a character reference', '&quot;'],
  ])('a value holding %s changes neither the markup nor the slots', (_case, value) => {
    // The value goes into a double-quoted attribute, a single-quoted one and text; the column slot
    // after them must still fill with X1.
    const template = '<a title="@v@" data-x=\'@v@\'>@v@</a>@request.LotIDStr@';
    const html = fillSlots(template, (piece, slot) => (piece === 'v' ? value : columns(piece, slot)));
    // Read back as a page reads it: the attribute values and the text are the value itself.
    const reference = /&(amp|lt|gt|quot|#39|#64);/g;
    // Decoding in one pass reads each reference once, so a value that itself looks like a
    // reference comes back as written.
    const decoded = (text: string) =>
      text.replace(reference, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#64': '@' })[name] ?? '');
    // A raw quote or angle bracket from the value would break this match before the values are
    // compared.
    const match = /^<a title="([^"]*)" data-x='([^']*)'>([^<]*)<\/a>X1$/.exec(html);
    expect(match).not.toBeNull();
    expect(match?.slice(1).map(decoded)).toEqual([value, value, value]);
  });

  it('gives the empty text for a template that is no text', () => {
    expect(fillSlots(null as unknown as string, () => 'x')).toBe('');
    // Splitting on an empty delimiter would cut between characters and make every second one a
    // slot, so fillSlots returns before the split.
    expect(fillSlots('a@b@c', () => 'x', '')).toBe('a@b@c');
  });
});
