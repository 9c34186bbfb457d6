/** Bytes in the URL-safe Base64 form without padding (RFC 4648, section 5), as OAuth and JOSE write them. */
export const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
