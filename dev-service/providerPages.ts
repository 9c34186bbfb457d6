import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from './http';

/**
 * Shared pieces of the stand-in sign-in providers: their small HTML pages, the form bodies
 * their pages post, the redirect addresses they accept, their answers (redirected or posted)
 * and their one-time codes.
 */

const MAX_FORM_BYTES = 16 * 1024;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A page of a provider: a heading, a line of text and the given (already escaped) body. */
export function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>body{font:16px sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0;padding:.6rem;font:inherit}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  send(res, status, html, 'text/html; charset=utf-8', { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http:" });
}

/**
 * The answer of the form_post response mode: a page that posts the answer's fields to the
 * redirect address at once (a button where scripts are off). It is never kept by the browser.
 */
export function sendPostedAnswer(res: ServerResponse, redirectUri: URL, fields: Record<string, string>): void {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signing in</title></head>
<body><form method="post" action="${escapeHtml(redirectUri.href)}">${hiddenFields(fields)}<noscript><button>Continue</button></noscript></form>
<script nonce="${nonce}">document.forms[0].submit();</script></body></html>`;
  send(res, 200, html, 'text/html; charset=utf-8', {
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; form-action http: https:`,
    'Cache-Control': 'no-store',
  });
}

/** A posted answer read back from its page (for tests): where the page posts, and the fields it posts. */
export function readPostedAnswer(html: string): { action: string; fields: URLSearchParams } {
  const unescape = (text: string) => text.replace(/&(quot|#39|lt|gt|amp);/g, (_entity, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name] ?? '');
  const fields = new URLSearchParams();
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) fields.append(unescape(name), unescape(value));
  return { action: unescape(/<form method="post" action="([^"]*)"/.exec(html)?.[1] ?? ''), fields };
}

/** Sends the answer to the redirect address as the request asks: posted (form_post), else in `place` of the address. */
export function sendAnswer(res: ServerResponse, request: URLSearchParams, redirectUri: URL, place: 'query' | 'fragment', fields: Record<string, string>): void {
  if (request.get('response_mode') === 'form_post') sendPostedAnswer(res, redirectUri, fields);
  else redirect(res, place === 'query' ? withQuery(redirectUri, fields) : withFragment(redirectUri, fields));
}

/** Hidden fields that carry a request's parameters through a consent form. */
export const hiddenFields = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');

/** Reads a small form body (application/x-www-form-urlencoded); null when it is too large. */
export async function readFormBody(req: IncomingMessage): Promise<URLSearchParams | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** A redirect address the stand-ins accept: http(s) to this machine, with no fragment. */
export function acceptedRedirect(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hash !== '') return null;
    return url;
  } catch {
    return null;
  }
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

/** The address with these parameters added to its query. */
export function withQuery(address: URL, params: Record<string, string>): string {
  const url = new URL(address.href);
  for (const [name, value] of Object.entries(params)) url.searchParams.append(name, value);
  return url.href;
}

/** The address with these parameters as its fragment (the OAuth 2.0 fragment encoding). */
export const withFragment = (address: URL, params: Record<string, string>): string =>
  `${address.href}#${new URLSearchParams(params).toString()}`;

/** One-time values that end after a while: authorisation codes and the like. */
export function createOneTimeStore<T>(lifetimeMs: number) {
  const entries = new Map<string, { value: T; until: number }>();
  return {
    put(key: string, value: T): void {
      entries.set(key, { value, until: Date.now() + lifetimeMs });
    },
    /** The value, used up by the call; undefined when unknown or too old. */
    take(key: string): T | undefined {
      const entry = entries.get(key);
      entries.delete(key);
      return entry && entry.until > Date.now() ? entry.value : undefined;
    },
    clear: () => entries.clear(),
  };
}
