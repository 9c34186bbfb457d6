/**
 * Base64 over the UTF-8 bytes of a text, so that "€" and Chinese texts survive the trip into
 * an attachment; the same in the browser and in a phone's web view.
 */

/** Bytes per call of `String.fromCharCode`, well below any engine's argument limit. */
const CHUNK = 0x8000;

/** The standard Base64 text (with padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The standard Base64 text of the UTF-8 bytes of `text`; anything that is no text counts as the empty text. */
export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(typeof text === 'string' ? text : ''));
}

/** The bytes of a standard Base64 text (line breaks allowed); null when it is no Base64. */
export function base64ToBytes(base64: string): Uint8Array | null {
  try {
    const binary = atob(base64.replace(/\s+/g, ''));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The text whose UTF-8 bytes a Base64 text holds; null when it is no Base64 or no UTF-8. */
export function base64ToText(base64: string): string | null {
  const bytes = base64ToBytes(base64);
  if (bytes === null) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
