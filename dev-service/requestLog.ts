import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The requests that reached the dealer's service and the rate service, for tests to read.
 * Secrets never enter it: passwords and tokens in the query and the bearer token are
 * replaced by a mark before an entry is stored.
 */
export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  action?: string;
  /** The query's parameters, in order, secrets redacted. */
  query: Record<string, string>;
  /** "Bearer [redacted]", "Bearer null" (the app's header when it holds no token), or absent. */
  authorization?: string;
  status?: number;
  /** The kind of fault that answered the request, if one did. */
  fault?: string;
}

export const REDACTED = '[redacted]';

const SECRET_PARAMETERS = new Set(['password', 'reqtoken', 'authenticationtoken', 'token', 'access_token', 'id_token', 'newtoken']);

export const isSecretParameter = (name: string): boolean => SECRET_PARAMETERS.has(name.toLowerCase());

export function redactQuery(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of params) query[name] = isSecretParameter(name) && value !== '' ? REDACTED : value;
  return query;
}

export function redactAuthorization(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(\S+)\s+(.*)$/.exec(header.trim());
  if (!match) return REDACTED;
  const [, scheme, credentials] = match;
  return credentials === 'null' ? `${scheme} null` : `${scheme} ${REDACTED}`;
}

const LIMIT = 1_000;

export interface RequestLog {
  add(entry: LoggedRequest): LoggedRequest;
  entries(): readonly LoggedRequest[];
  clear(): void;
}

export function createRequestLog(): RequestLog {
  let entries: LoggedRequest[] = [];
  return {
    add(entry) {
      entries.push(entry);
      if (entries.length > LIMIT) entries = entries.slice(-LIMIT);
      return entry;
    },
    entries: () => entries.map((entry) => ({ ...entry, query: { ...entry.query } })),
    clear() {
      entries = [];
    },
  };
}

export function logRequest(log: RequestLog, req: IncomingMessage, res: ServerResponse, url: URL, action?: string): LoggedRequest {
  const entry = log.add({
    at: new Date().toISOString(),
    method: req.method ?? 'GET',
    path: url.pathname,
    ...(action === undefined ? {} : { action }),
    query: redactQuery(url.searchParams),
    ...(req.headers.authorization === undefined ? {} : { authorization: redactAuthorization(req.headers.authorization) }),
  });
  res.once('finish', () => {
    entry.status = res.statusCode;
  });
  return entry;
}
