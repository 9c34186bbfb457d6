/**
 * Colour arithmetic of the run-time look. Colours are hex texts with or without "#";
 * the style engine writes colours in rule text as "rgb(<red>, <green>, <blue>)".
 */

const HEX_COLOR = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The digits of a three- or six-digit hex colour ("#" optional, blanks around ignored), or null. */
export function hexDigits(color: unknown): string | null {
  if (typeof color !== 'string') return null;
  const match = HEX_COLOR.exec(color.trim());
  return match ? match[1] : null;
}

/** Pure black becomes 020202, so that rules written in black are never taken for the app colour. */
export function checkIfBlackColor(digits: string): string {
  return digits === '000' || digits === '000000' ? '020202' : digits;
}

/** Six digits: a three-digit colour has each digit doubled. */
function widened(digits: string): string {
  return digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
}

/** The rule-text form of a hex colour: "#abc" gives "rgb(170, 187, 204)". */
export function hexToRgb(color: string): string {
  const value = parseInt(widened(color.replace(/#/g, '')), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Lightens (positive `lum`) or darkens (negative) each channel by that fraction of itself:
 * `ColorLuminance('#856299', -0.15)` gives "#715382".
 */
export function ColorLuminance(color: string, lum: number): string {
  let digits = color.replace(/[^0-9a-f]/gi, '');
  if (digits.length < 6) digits = widened(digits.slice(0, 3));
  let result = '#';
  for (let i = 0; i < 3; i++) {
    const channel = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    // Rounded to a millionth first, so that a true half is not lost to binary fractions.
    const shaded = Math.min(255, Math.max(0, Number((channel + channel * lum).toFixed(6))));
    result += Math.round(shaded).toString(16).padStart(2, '0');
  }
  return result;
}
