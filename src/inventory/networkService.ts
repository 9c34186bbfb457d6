import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import { HttpFailure, type Http, type HttpResponse } from '../platform/http';
import type { ServerResponse } from './serverResponse';
import { bytesToByteStringInSlices } from './inventoryFile';
import { isSecureOrLoopback, parseAddress } from '../core/addresses';
import { clientConfig } from '../config/buildConfig';

/**
 * The one client of the dealer's service. Every request is a GET of "<base>?<query>", and
 * every outcome becomes either the body (parsed JSON, or the body as a byte string) or a
 * failure text that callers compare, above all with "Unauthorized". Nothing is thrown, and
 * no address, header or body is ever written to the log: the queries carry passwords.
 */

/** A request that has not been answered after this long fails. */
export const REQUEST_TIMEOUT_MS = 45_000;

export const UNAUTHORIZED = 'Unauthorized';
export const UNKNOWN_ERROR = 'An unknown error occurred.';

/** What every request delivers: a parsed JSON object or list, or the body as a byte string. */
export type ServiceAnswer = ServerResponse | string;

export type NetworkSettings = Pick<
  SettingsManager,
  'getDBUpdateURL' | 'getDefaultAppName' | 'getCurrentVersion' | 'getExternalLoginToken' | 'getExternalLoginModule'
>;

export interface NetworkServiceDeps {
  http: Http;
  settings: NetworkSettings;
  log: Log;
  /** The page's origin, against which a relative service address is resolved. */
  origin?: () => string | undefined;
}

/** An identifier of the device; null while the phone has not yet handed one out (sent empty). */
type Identifier = string | null;

type Query = ReadonlyArray<readonly [name: string, value: string | null]>;

type Outcome = { ok: true; body: ServiceAnswer } | { ok: false; message: string };

/**
 * Credentials may only travel over https, to the origin the app was loaded from (the local
 * dealer service), or, where the build allows it, to this machine.
 */
export function isAllowedServiceAddress(
  base: string,
  origin: string | undefined,
  allowLoopback = clientConfig.allowLoopbackService,
): boolean {
  const pageOrigin = origin && origin !== 'null' ? origin : undefined;
  const address = parseAddress(base, pageOrigin);
  if (!address) return false;
  return isSecureOrLoopback(address, allowLoopback) || (address.protocol === 'http:' && address.origin === pageOrigin);
}

const WHITESPACE_BYTES: ReadonlySet<number> = new Set([0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]);
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** True when the body, trimmed, starts with "{" and ends with "}", or starts with "[" and ends with "]". */
function looksLikeJson(body: Uint8Array): boolean {
  let first = 0;
  if (UTF8_BOM.every((byte, i) => body[i] === byte)) first = UTF8_BOM.length;
  let last = body.length - 1;
  while (first <= last && WHITESPACE_BYTES.has(body[first])) first++;
  while (last >= first && WHITESPACE_BYTES.has(body[last])) last--;
  if (first >= last) return false;
  const open = body[first];
  const close = body[last];
  return (open === 0x7b && close === 0x7d) || (open === 0x5b && close === 0x5d);
}

const declaresJson = (response: HttpResponse) => {
  const type = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /\bjson\b/i.test(type);
};

/** A parsed JSON object or list; null when the body is not JSON or its JSON is a bare value. */
function parsedBody(response: HttpResponse): ServerResponse | null {
  if (!declaresJson(response) && !looksLikeJson(response.body)) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8').decode(response.body));
    return typeof parsed === 'object' && parsed !== null ? (parsed as ServerResponse) : null;
  } catch {
    return null;
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isObjectAnswer = (body: ServerResponse | null): body is ServerResponse => body !== null && !Array.isArray(body);

/** Turns an answer of any status into the delivered body (a byte string when it is no JSON) or the failure text. */
async function outcomeOf(response: HttpResponse): Promise<Outcome> {
  const parsed = parsedBody(response);
  if (response.status >= 200 && response.status < 300) {
    if (isObjectAnswer(parsed) && parsed.code) {
      return { ok: false, message: nonEmptyText(parsed.message) ? parsed.message : UNKNOWN_ERROR };
    }
    return { ok: true, body: parsed ?? (await bytesToByteStringInSlices(response.body)) };
  }
  if (isObjectAnswer(parsed) && nonEmptyText(parsed.message)) return { ok: false, message: parsed.message };
  if (response.status === 401 || response.status === 403) return { ok: false, message: UNAUTHORIZED };
  return { ok: false, message: UNKNOWN_ERROR };
}

const queryString = (query: Query) =>
  query.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`).join('&');

/** The parameters that close every query, after the caller's own. */
const deviceParameters = (settings: NetworkSettings, IDFV: Identifier, action: string, UUID: Identifier, token: string): Query => [
  ['IDFV', IDFV],
  ['action', action],
  ['appname', settings.getDefaultAppName()],
  ['UUID', UUID],
  ['reqToken', token],
  ['appVersion', settings.getCurrentVersion()],
];

type Client = Required<NetworkServiceDeps>;

async function send(deps: Client, action: string, query: Query | null, headers?: Record<string, string>): Promise<Outcome> {
  const { log } = deps;
  try {
    const base = deps.settings.getDBUpdateURL();
    if (!isAllowedServiceAddress(base, deps.origin())) {
      log.warn(`Service request (${action}) refused: the service address is neither https, loopback nor same-origin.`);
      return { ok: false, message: UNKNOWN_ERROR };
    }
    const url = query === null ? base : `${base}?${queryString(query)}`;
    const response = await deps.http.request({ method: 'GET', url, headers, timeoutMs: REQUEST_TIMEOUT_MS });
    const outcome = await outcomeOf(response);
    if (!outcome.ok) log.warn(`Service request (${action}) failed with status ${response.status}.`);
    return outcome;
  } catch (error) {
    const reason = error instanceof HttpFailure ? error.kind : 'request error';
    log.warn(`Service request (${action}) got no answer (${reason}).`);
    return { ok: false, message: UNKNOWN_ERROR };
  }
}

/** Resolves with the body, rejects with the failure text. */
async function request(deps: Client, action: string, query: Query | null, headers?: Record<string, string>): Promise<ServiceAnswer> {
  const outcome = await send(deps, action, query, headers);
  return outcome.ok ? outcome.body : Promise.reject(outcome.message);
}

export function createNetworkService(deps: NetworkServiceDeps) {
  const client: Client = { ...deps, origin: deps.origin ?? (() => globalThis.location?.origin) };
  const { settings } = client;

  return {
    /** Sign-in ("authenticate") and inventory download ("updateDB"). */
    authenticate(
      username: string,
      password: string,
      action: string,
      IDFV: Identifier,
      UUID: Identifier,
      token: string,
    ): Promise<ServiceAnswer> {
      const headers = { Authorization: `Bearer ${settings.getExternalLoginToken() ?? 'null'}` };
      // With the external sign-in module the bearer token alone identifies the user.
      if (settings.getExternalLoginModule() !== 'NO') return request(client, action, null, headers);
      return request(
        client,
        action,
        [['username', username], ['password', password], ...deviceParameters(settings, IDFV, action, UUID, token)],
        headers,
      );
    },

    register(
      firstname: string,
      lastname: string,
      company: string,
      title: string,
      email: string,
      phone: string,
      username: string,
      password: string,
      action: string,
      IDFV: Identifier,
      UUID: Identifier,
      token: string,
    ): Promise<ServiceAnswer> {
      return request(client, action, [
        ['firstname', firstname],
        ['lastname', lastname],
        ['company', company],
        ['title', title],
        ['email', email],
        ['phone', phone],
        ['username', username],
        ['password', password],
        ...deviceParameters(settings, IDFV, action, UUID, token),
      ]);
    },

    socialServiceSignIn(
      socialService: string,
      authToken: string,
      action: string,
      IDFV: Identifier,
      UUID: Identifier,
      token: string,
    ): Promise<ServiceAnswer> {
      return request(client, action, [
        ['socialService', socialService],
        ['authenticationToken', authToken],
        ...deviceParameters(settings, IDFV, action, UUID, token),
      ]);
    },
  };
}

export type NetworkService = ReturnType<typeof createNetworkService>;
