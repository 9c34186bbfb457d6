import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies that are no text, such as the inventory file: the app must not read them as JSON. */
export const BINARY_TYPE = 'application/octet-stream';

/** Answers of the local service are never cached by the browser, except where a route says so. */
const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': contentType, 'Content-Length': bytes.length, ...headers });
  // A HEAD answer carries the headers of the GET answer, without its body.
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export const sendJson = (res: ServerResponse, status: number, value: unknown): void =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

export const sendText = (res: ServerResponse, status: number, text: string): void =>
  send(res, status, text, 'text/plain; charset=utf-8');

/** The request's address, parsed against a dummy origin (only the path and query are used). */
export function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

const MAX_BODY_BYTES = 64 * 1024;

/** Reads a small JSON request body; a body that is too large or not JSON is an error. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > MAX_BODY_BYTES) throw new Error('The request body is too large.');
    chunks.push(bytes);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('The request body is not JSON.');
  }
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
