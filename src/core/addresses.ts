/** Host names of this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** An address read against a base, or null when it is no address. */
export function parseAddress(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** An https address, or (unless `allowLoopback` is false) an http address of this machine. */
export function isSecureOrLoopback(url: URL, allowLoopback = true): boolean {
  return url.protocol === 'https:' || (allowLoopback && url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/**
 * An address that may open in a window for content: http or https, read against `base`
 * when given (a relative address has no meaning without one). Anything else (`javascript:`,
 * `data:`, `file:`, no address at all) is null.
 */
export function webAddress(address: unknown, base?: string): URL | null {
  if (typeof address !== 'string') return null;
  const url = parseAddress(address.trim(), base);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null;
}
