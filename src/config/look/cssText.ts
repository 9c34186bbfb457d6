/**
 * Escaping of configured values that go into rule text, so that a value can never end the
 * selector or the quoted address it is put in. Both follow the CSS object model's
 * serialisation of an identifier (as `CSS.escape`) and of a string.
 */

const hex = (code: number) => `\\${code.toString(16)} `;

/** An identifier's text, escaped where needed, for use at the start of a class name. */
export function escapeIdentifier(value: string): string {
  const chars = [...value];
  let out = '';
  chars.forEach((char, index) => {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0) out += '\uFFFD';
    else if ((code >= 0x1 && code <= 0x1f) || code === 0x7f) out += hex(code);
    else if (index === 0 && code >= 0x30 && code <= 0x39) out += hex(code);
    else if (index === 1 && code >= 0x30 && code <= 0x39 && chars[0] === '-') out += hex(code);
    else if (index === 0 && char === '-' && chars.length === 1) out += `\\${char}`;
    else if (code >= 0x80 || char === '-' || char === '_' || /[0-9A-Za-z]/.test(char)) out += char;
    else out += `\\${char}`;
  });
  return out;
}

/** A text as a double-quoted CSS string: `url(${quoted(address)})`. */
export function quoted(value: string): string {
  let out = '"';
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0) out += '\uFFFD';
    else if ((code >= 0x1 && code <= 0x1f) || code === 0x7f) out += hex(code);
    else if (char === '"' || char === '\\') out += `\\${char}`;
    else out += char;
  }
  return `${out}"`;
}
