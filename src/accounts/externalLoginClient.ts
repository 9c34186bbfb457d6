import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { base64url } from '../core/base64url';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { InAppBrowser, InAppWindow } from '../platform/inAppBrowser';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureRandom } from '../platform/random';
import type { SecretStore } from '../platform/secretStore';
import type { SystemBrowserView } from '../platform/systemBrowserView';
import { APP_URL_SCHEME_REDIRECT } from '../shell/ports';

/** The in-app window closes this long after the attempt began, at the earliest. */
export const LOGIN_WINDOW_CLOSE_MS = 600;
/** A login request's `state` and `nonce` are good for this long, and for one answer. */
export const LOGIN_REQUEST_LIFETIME_MS = 10 * 60_000;
/** An ID token's `iat` and `nbf` may lie this far (seconds) ahead of the device's clock, which may lag the provider's. */
export const ID_TOKEN_CLOCK_SKEW_S = 60;
/** Digits of a `state` and of a `nonce`. */
const RANDOM_DIGITS = 20;

export const EXTERNAL_TOKEN_KEY = 'ExternalAccessToken';
export const EXTERNAL_LOGOUT_KEY = 'EXTERNAL_LOGOUT';
/** Protected-store keys of the latest login request and of the session's ID token (for logout). */
export const LOGIN_REQUEST_KEY = 'EXTERNAL_LOGIN_REQUEST';
export const ID_TOKEN_KEY = 'EXTERNAL_ID_TOKEN';

export type ExternalLoginStatus = 'connected' | 'not_authorized' | 'user_cancelled' | 'unknown';

export interface ExternalLoginResult {
  status: ExternalLoginStatus;
  authResponse?: { accessToken: string };
  acl?: number;
  expires?: string;
  username?: string;
  error?: string;
}

export type ExternalLoginCallback = (result: ExternalLoginResult) => void;

export interface ExternalInitParameters {
  appId?: string;
  loginURL?: string;
  logoutURL?: string;
  /** The issuer that the provider's ID tokens must name (`iss`); with none, every ID token is refused. */
  issuer?: string;
  /** The provider's key address; "" checks ID tokens without their signature. */
  keysURL?: string;
  accessToken?: string;
  oauthRedirectURL?: string;
  logoutRedirectURL?: string;
}

export interface ExternalLoginClientDeps {
  inAppBrowser: InAppBrowser;
  systemView: SystemBrowserView;
  random: SecureRandom;
  secrets: Pick<SecretStore, 'get' | 'set' | 'remove'>;
  /** The settings view of the key/value store: the logout marker. */
  store: Pick<KeyValueStore, 'setItem'>;
  /** The stored access token of the session. */
  storedToken: { get(): string | null; set(token: string): void };
  /** Where answers return to in the in-app browser: the app's return page. */
  returnPage: string;
  /** Whether the provider is asked to post its answers to the return page (form_post), where the browser can take them so. */
  postedAnswers: boolean;
  /** The guest account's user name, which is also the guest role's name. */
  guestRole: string;
  /** Whether the phone has reported that it is ready; the in-app window is watched only then. */
  ready: () => boolean;
  log: Pick<Log, 'info' | 'error'>;
  /** The provider's keys; jose's remote key set unless a test gives its own. */
  keySet?: (keysURL: string) => JWTVerifyGetKey;
}

/** Whether an address is that of the page (its query and fragment aside). */
function isPage(address: string, page: string): boolean {
  const end = address.search(/[?#]/);
  return (end < 0 ? address : address.slice(0, end)) === page;
}

interface RememberedRequest {
  state: string;
  nonce: string;
  at: number;
}

/** Decimal digits from the secure random source. */
function randomDigits(random: SecureRandom, count: number): string {
  let digits = '';
  while (digits.length < count) {
    for (const byte of random.fill(new Uint8Array(count))) if (byte < 250 && digits.length < count) digits += String(byte % 10);
  }
  return digits;
}

type Claims = Record<string, unknown>;

/**
 * The token's claims: a JWT's payload, or a whole token that is Base64 of a JSON object. What
 * cannot be read gives the reason, which names the error's kind only, never the token's text.
 */
export function tokenClaims(token: string): { claims: Claims } | { problem: string } {
  try {
    const parts = token.split('.');
    const payload = parts.length === 3 ? parts[1] : token;
    const bytes = Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    if (typeof claims === 'object' && claims !== null && !Array.isArray(claims)) return { claims: claims as Claims };
    return { problem: 'no JSON object' };
  } catch (error) {
    return { problem: error instanceof Error ? error.name : 'unreadable' };
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The role names that the claims carry: `roles` and the realm's `roles`. */
function rolesOf(claims: Claims): string[] {
  const realm = claims.realm_access;
  const realmRoles = typeof realm === 'object' && realm !== null ? texts((realm as Record<string, unknown>).roles) : [];
  return [...texts(claims.roles), ...realmRoles].map((role) => role.toLowerCase());
}

const FALLBACK_NAMES: Record<number, string> = { 1: 'Guest', 2: 'Member', 4: 'Sales Manager' };

/**
 * The access level and user name of an access token, from its claims (whole role names
 * only); `problem` says why the token or its user name could not be read.
 */
export function accessOf(token: string, guestRole: string): { acl: number; username: string; problem?: string } {
  const read = tokenClaims(token);
  if ('problem' in read) return { acl: 2, username: '', problem: `the access token could not be read (${read.problem})` };
  const roles = rolesOf(read.claims);
  const acl = roles.includes('salesmanagers') ? 4 : roles.includes(guestRole.toLowerCase()) ? 1 : 2;
  const name = read.claims.preferred_username;
  if (name === undefined) return { acl, username: FALLBACK_NAMES[acl] };
  if (typeof name !== 'string') return { acl, username: '', problem: 'the access token\'s preferred_username is not a text' };
  return { acl, username: name };
}

/** What an ID token must hold, besides its signature. */
interface Expected {
  issuer: string;
  clientId: string;
  nonce: string;
  /** The device's time, in seconds. */
  now: number;
}

const audiencesOf = (claims: JWTPayload): unknown[] => (Array.isArray(claims.aud) ? claims.aud : [claims.aud]);

/** The claims of an ID token and the test each must pass (OpenID Connect Core 3.1.3.7 and 3.2.2.11). */
const CLAIM_CHECKS: ReadonlyArray<readonly [claim: string, passes: (claims: JWTPayload, expected: Expected) => boolean]> = [
  ['iss', (claims, { issuer }) => issuer !== '' && claims.iss === issuer],
  ['aud', (claims, { clientId }) => audiencesOf(claims).includes(clientId)],
  // Another audience beside the client: the token must say that it was issued to the client.
  ['azp', (claims, { clientId }) => (claims.azp === undefined ? audiencesOf(claims).every((aud) => aud === clientId) : claims.azp === clientId)],
  ['exp', (claims, { now }) => typeof claims.exp === 'number' && claims.exp > now],
  ['iat', (claims, { now }) => typeof claims.iat === 'number' && claims.iat <= now + ID_TOKEN_CLOCK_SKEW_S],
  ['nbf', (claims, { now }) => claims.nbf === undefined || (typeof claims.nbf === 'number' && claims.nbf <= now + ID_TOKEN_CLOCK_SKEW_S)],
  ['nonce', (claims, { nonce }) => claims.nonce === nonce],
];

type Digest = 'SHA-256' | 'SHA-384' | 'SHA-512';

/** The hash of a signature algorithm, which `at_hash` is made with; null for one that has none. */
export function hashOfAlgorithm(alg: unknown): Digest | null {
  if (alg === 'EdDSA' || alg === 'Ed25519') return 'SHA-512';
  if (alg === 'ES256K') return 'SHA-256';
  const bits = typeof alg === 'string' ? /^(?:HS|RS|PS|ES)(256|384|512)$/.exec(alg)?.[1] : undefined;
  return bits ? `SHA-${bits as '256' | '384' | '512'}` : null;
}

/** The `at_hash` of an access token: the left half of its hash, base64url (OpenID Connect Core 3.2.2.9). */
export async function accessTokenHash(accessToken: string, digest: Digest): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest(digest, new TextEncoder().encode(accessToken)));
  return base64url(hash.subarray(0, hash.length / 2));
}

/** Why the ID token library refused a token: its error's code (and claim), never the token or its claims. */
function refusal(error: unknown): string {
  const { code, claim } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; claim?: unknown };
  if (typeof code === 'string') return typeof claim === 'string' ? `${code} (${claim})` : code;
  return error instanceof Error ? error.name : 'unreadable';
}

/**
 * The client of the outside OpenID Connect provider (implicit flow, "id_token token"): one
 * for the whole app. Answers are taken only from the redirect address, with the `state` of
 * the latest request (once, and not after it has aged), and signed in with only where the ID
 * token's issuer, audience, expiry, issue time, nonce, `at_hash` (the access token's hash)
 * and, where the build names the provider's keys, signature are good. In the in-app browser
 * the provider is asked to post its answer where the return page can take it that way, so
 * that no address holds a token. Neither tokens nor answer addresses are ever logged.
 */
export function createOpenExternalLogin(deps: ExternalLoginClientDeps) {
  const { log } = deps;
  const settings = {
    externalAppId: '',
    loginURL: '',
    logoutURL: '',
    issuer: '',
    keysURL: '',
    oauthRedirectURL: APP_URL_SCHEME_REDIRECT,
    logoutRedirectURL: '',
  };
  const tokenStore = new Map<string, string>();
  let pending: { callback: ExternalLoginCallback; processed: boolean; start: number } | null = null;
  let keys: { url: string; set: JWTVerifyGetKey } | null = null;

  const keySet = (url: string) => {
    if (keys?.url !== url) keys = { url, set: (deps.keySet ?? ((address) => createRemoteJWKSet(new URL(address))))(url) };
    return keys.set;
  };

  function remember(): RememberedRequest {
    const request = { state: randomDigits(deps.random, RANDOM_DIGITS), nonce: randomDigits(deps.random, RANDOM_DIGITS), at: Date.now() };
    deps.secrets.set(LOGIN_REQUEST_KEY, JSON.stringify(request));
    return request;
  }

  /**
   * The remembered request when `state` is its state, used up by the call; null when there is
   * none, it has aged (and is then forgotten) or the state is another: an answer that is not
   * the provider's to this request leaves the request for the answer that is.
   */
  function takeRemembered(state: string | null): RememberedRequest | null {
    const request = remembered();
    if (!request || state !== request.state) return null;
    deps.secrets.remove(LOGIN_REQUEST_KEY);
    return request;
  }

  function remembered(): RememberedRequest | null {
    const text = deps.secrets.get(LOGIN_REQUEST_KEY);
    try {
      const request = JSON.parse(text ?? 'null') as Partial<RememberedRequest> | null;
      if (!request || typeof request.state !== 'string' || typeof request.nonce !== 'string' || typeof request.at !== 'number') return null;
      const age = Date.now() - request.at;
      if (age >= 0 && age <= LOGIN_REQUEST_LIFETIME_MS) return request as RememberedRequest;
      deps.secrets.remove(LOGIN_REQUEST_KEY);
      return null;
    } catch {
      return null;
    }
  }

  /** The login request; `posted` asks the provider to post its answer to the return page (form_post). */
  function requestURL(request: RememberedRequest, scope: string, posted: boolean): string {
    return `${settings.loginURL}?${[
      `state=${encodeURIComponent(request.state)}`,
      `nonce=${encodeURIComponent(request.nonce)}`,
      `client_id=${settings.externalAppId}`,
      `redirect_uri=${encodeURIComponent(settings.oauthRedirectURL)}`,
      `response_type=${encodeURIComponent('id_token token')}`,
      `scope=${encodeURIComponent(scope)}`,
      'prompt=login',
      ...(posted ? ['response_mode=form_post'] : []),
    ].join('&')}`;
  }

  /** Whether a loaded address is the redirect address (its query and fragment aside). */
  const isRedirect = (address: string): boolean => isPage(address, settings.oauthRedirectURL);

  function cancelIfPending(): void {
    if (pending && !pending.processed) pending.callback({ status: 'user_cancelled' });
  }

  function openInAppBrowser(url: string): void {
    const win = deps.inAppBrowser.open(url, '_blank', 'location=no,clearcache=no');
    if (!win || !deps.ready()) return;
    const attempt = pending;
    let closing = false;
    win.onLoadStart((address) => {
      if (closing || !isRedirect(address) || !(address.indexOf('id_token=') > 0 || address.indexOf('error=') > 0)) return;
      // An answer that is not this attempt's leaves the window open for the real one.
      if (!receive(address).taken) return;
      closing = true;
      const wait = Math.max(0, (attempt?.start ?? 0) + LOGIN_WINDOW_CLOSE_MS - Date.now());
      later(wait, () => win.close());
    });
    win.onExit(() => {
      log.info('exit and remove listeners');
      cancelIfPending();
      log.info('done removing listeners');
    });
  }

  function openUrl(url: string): void {
    deps.systemView.show(url, { hidden: false, animated: false }, {
      opened: () => log.info('Login opened'),
      loaded: () => log.info('Login loaded'),
      closed: () => {
        log.info('Login closed');
        cancelIfPending();
      },
      failed: (message) => log.error('openURL message: ', message),
    });
  }

  /**
   * Why the ID token of an answer is refused, or null when it is good: its signature (where
   * the build names the provider's keys), its claims, and its `at_hash`, which ties the
   * access token of the answer to it: the access token is where the level and name come from.
   */
  async function idTokenProblem(idToken: string, accessToken: string, nonce: string): Promise<string | null> {
    let claims: JWTPayload;
    let alg: unknown;
    try {
      if (settings.keysURL) {
        // The claims are checked below; the library is not to be stricter about the clock.
        const verified = await jwtVerify(idToken, keySet(settings.keysURL), { clockTolerance: ID_TOKEN_CLOCK_SKEW_S });
        claims = verified.payload;
        alg = verified.protectedHeader.alg;
      } else {
        claims = decodeJwt(idToken);
        alg = decodeProtectedHeader(idToken).alg;
      }
    } catch (error) {
      return refusal(error);
    }
    const expected: Expected = { issuer: settings.issuer, clientId: settings.externalAppId, nonce, now: Math.floor(Date.now() / 1000) };
    const failed = CLAIM_CHECKS.find(([, passes]) => !passes(claims, expected));
    if (failed) return `the claim ${failed[0]}`;
    const digest = hashOfAlgorithm(alg);
    try {
      if (!digest || typeof claims.at_hash !== 'string' || claims.at_hash !== (await accessTokenHash(accessToken, digest))) return 'the claim at_hash';
    } catch (error) {
      // No WebCrypto (a page that is not a secure context): nothing ties the tokens together.
      return `the claim at_hash (${error instanceof Error ? error.name : 'no hash'})`;
    }
    return null;
  }

  /** The answer's fields: those of the fragment, else of the query (where providers put errors). */
  function answerFields(address: string): URLSearchParams {
    const hash = address.indexOf('#');
    const fragment = new URLSearchParams(hash < 0 ? '' : address.slice(hash + 1));
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1).split('#')[0]);
    return fragment.has('access_token') || fragment.has('error') ? fragment : query;
  }

  /**
   * Takes an answer address: its result, or null for an answer that is not the one to the
   * remembered request (its `state` is another, or no request is waiting). Such an answer is
   * dropped, and the attempt and its request go on waiting for their own answer. Whether it
   * is taken is known at once; the result may take longer (the ID token's checks).
   */
  function receive(address: string): { taken: boolean; result: Promise<ExternalLoginResult | null> } {
    const answer = answerFields(address);
    const request = takeRemembered(answer.get('state'));
    if (!request) {
      log.info('A sign-in answer that does not belong to the login request was ignored.');
      return { taken: false, result: Promise.resolve(null) };
    }
    const attempt = pending;
    if (attempt) attempt.processed = true;
    const result = readAnswer(address, answer, request).then((read) => {
      attempt?.callback(read);
      return read.status === 'connected' ? read : null;
    });
    return { taken: true, result };
  }

  async function readAnswer(address: string, answer: URLSearchParams, request: RememberedRequest): Promise<ExternalLoginResult> {
    if (address.indexOf('access_token=') > 0) {
      const accessToken = answer.get('access_token') ?? '';
      const problem = await idTokenProblem(answer.get('id_token') ?? '', accessToken, request.nonce);
      if (problem) {
        log.error('The ID token was refused - ', problem);
        return { status: 'not_authorized', error: 'invalid_id_token' };
      }
      tokenStore.set(EXTERNAL_TOKEN_KEY, accessToken);
      deps.secrets.set(ID_TOKEN_KEY, answer.get('id_token') ?? '');
      const { acl, username, problem: unread } = accessOf(accessToken, deps.guestRole);
      if (unread) log.error('External sign-in: ', unread);
      return { status: 'connected', authResponse: { accessToken }, acl, expires: answer.get('expires_in') ?? undefined, username };
    }
    if (address.indexOf('error=') > 0) return { status: 'not_authorized', error: answer.get('error') ?? undefined };
    return { status: 'not_authorized' };
  }

  const client = {
    init(parameters: ExternalInitParameters): void {
      if (!parameters.appId) throw new Error('appId parameter not set in init()');
      settings.externalAppId = parameters.appId;
      for (const name of ['loginURL', 'logoutURL', 'issuer', 'keysURL', 'oauthRedirectURL', 'logoutRedirectURL'] as const) {
        const value = parameters[name];
        if (value !== undefined) settings[name] = value;
      }
      if (parameters.accessToken !== undefined) tokenStore.set(EXTERNAL_TOKEN_KEY, parameters.accessToken);
    },

    login(callback: ExternalLoginCallback, options: { scope?: string } = {}): void {
      if (!settings.externalAppId) {
        callback({ status: 'unknown', error: 'External App Id not set.' });
        return;
      }
      pending = { callback, processed: false, start: Date.now() };
      const scope = options.scope ?? '';
      deps.systemView.isAvailable().then(
        async (available) => {
          if (available) {
            openUrl(requestURL(remember(), scope, false));
            return;
          }
          settings.oauthRedirectURL = deps.returnPage;
          const posted = deps.postedAnswers && (await deps.inAppBrowser.acceptPostedAnswers(deps.returnPage).catch(() => false));
          openInAppBrowser(requestURL(remember(), scope, posted));
        },
        (error: unknown) => log.error('openURL message: ', error instanceof Error ? error.message : 'unavailable'),
      );
    },

    /**
     * Reads an answer address. Resolves with the result for a connected answer (also handed
     * to the waiting attempt), else hands the refusal to the waiting attempt and resolves null.
     * An answer that is not the one to the latest request is dropped: the attempt goes on.
     */
    oauthCallback: (address: string): Promise<ExternalLoginResult | null> => receive(String(address)).result,

    /** Whether this run has made a login attempt: its callback takes the failures of its answers and goes on. */
    attempted: (): boolean => pending !== null,

    logout(callback?: () => void): void {
      const idToken = deps.secrets.get(ID_TOKEN_KEY) ?? '';
      tokenStore.delete(EXTERNAL_TOKEN_KEY);
      deps.storedToken.set('');
      deps.secrets.remove(ID_TOKEN_KEY);
      if (idToken && settings.logoutURL) {
        const next = settings.logoutRedirectURL || deps.returnPage;
        const url = `${settings.logoutURL}?id_token=${encodeURIComponent(idToken)}&next=${encodeURIComponent(next)}`;
        const inApp = () => openLogoutWindow({ id_token: idToken, next: deps.returnPage });
        deps.systemView.isAvailable().then((available) => (available ? openLogoutUrl(url) : inApp()), inApp);
      }
      callback?.();
    },

    status(): { status: 'connected' | 'unknown'; accessToken?: string } {
      const token = tokenStore.get(EXTERNAL_TOKEN_KEY);
      return token ? { status: 'connected', accessToken: token } : { status: 'unknown' };
    },

    closeSafariView: () => deps.systemView.hide(),
  };

  function openLogoutUrl(url: string): void {
    deps.systemView.show(url, { hidden: true, animated: false }, {
      opened: () => log.info('Logout opened'),
      loaded: () => {
        log.info('Logout loaded');
        deps.store.setItem(EXTERNAL_LOGOUT_KEY, 'LOADED');
      },
      closed: () => log.info('Logout closed'),
      failed: (message) => log.error('Logout openURL message: ', message),
    });
  }

  /**
   * The logout in the in-app browser: the ID token and the return address are posted to the
   * logout page (from the return page, so that no address of the window holds the token), and
   * the provider sends the window back to the return page once the session has ended; the
   * window closes then, and the logout counts as loaded.
   */
  function openLogoutWindow(fields: { id_token: string; next: string }): void {
    const win: InAppWindow | null = deps.inAppBrowser.open(settings.logoutURL, '_blank', 'location=no,clearcache=yes', { fields, from: deps.returnPage });
    if (!win || !deps.ready()) return;
    let done = false;
    win.onLoadStart((address) => {
      if (done || !isPage(address, fields.next)) return;
      done = true;
      win.close();
      deps.store.setItem(EXTERNAL_LOGOUT_KEY, 'LOADED');
    });
  }

  return client;
}

export type OpenExternalLogin = ReturnType<typeof createOpenExternalLogin>;
