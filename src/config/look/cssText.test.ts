/*
 * Feeds escapeIdentifier and quoted with awkward values and compares the exact text they return.
 * %j prints values as JSON, so control characters show in test names.
 */
import { describe, expect, it } from 'vitest';
import { escapeIdentifier, quoted } from './cssText';

describe('escaping configured values for rule text', () => {
  // A digit is escaped only where an identifier may not start with one: '1ring' becomes '\31
  // ring', the space ending the hex escape, while the 2 in 'Fine_Rings-2' stays.
  it.each([
    ['Ring', 'Ring'],
    ['Fine_Rings-2', 'Fine_Rings-2'],
    ['Bagues', 'Bagues'],
    ['Bague é', 'Bague\\ é'],
    ['1ring', '\\31 ring'],
    ['-1ring', '-\\31 ring'],
    ['-', '\\-'],
    ['--x', '--x'],
    ['a.b', 'a\\.b'],
    ['x{}body{color:red}', 'x\\{\\}body\\{color\\:red\\}'],
    ['a,b c', 'a\\,b\\ c'],
    ['a"b\'c', 'a\\"b\\\'c'],
    ['new\nline', 'new\\a line'],
    ['nul\0', 'nul\uFFFD'],
    ['\u007f', '\\7f '],
  ])('the identifier %j is written %j', (value, written) => {
    expect(escapeIdentifier(value)).toBe(written);
  });

  it.each([
    ['../Images/jewelry/ring.png', '"../Images/jewelry/ring.png"'],
    ['a b(c).png', '"a b(c).png"'],
    ['x"); } body { color: red; } .y { a: url("', '"x\\"); } body { color: red; } .y { a: url(\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['line\nbreak', '"line\\a break"'],
  ])('the address %j is quoted as %j', (value, written) => {
    expect(quoted(value)).toBe(written);
  });
});
