import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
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
/** The logout window closes this much later; its page has loaded by then. */
export const LOGOUT_WINDOW_CLOSE_MS = 500;
/** A login request's `state` and `nonce` are good for this long, and for one answer. */
export const LOGIN_REQUEST_LIFETIME_MS = 10 * 60_000;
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
  /** The guest account's user name, which is also the guest role's name. */
  guestRole: string;
  /** Whether the phone has reported that it is ready; the in-app window is watched only then. */
  ready: () => boolean;
  log: Pick<Log, 'info' | 'error'>;
  /** The provider's keys; jose's remote key set unless a test gives its own. */
  keySet?: (keysURL: string) => JWTVerifyGetKey;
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

/** The token's claims: a JWT's payload, or a whole token that is Base64 of a JSON object. */
export function tokenClaims(token: string): Record<string, unknown> | null {
  try {
    const parts = token.split('.');
    const payload = parts.length === 3 ? parts[1] : token;
    const bytes = Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The role names that the claims carry: `roles` and the realm's `roles`. */
function rolesOf(claims: Record<string, unknown>): string[] {
  const realm = claims.realm_access;
  const realmRoles = typeof realm === 'object' && realm !== null ? texts((realm as Record<string, unknown>).roles) : [];
  return [...texts(claims.roles), ...realmRoles].map((role) => role.toLowerCase());
}

const FALLBACK_NAMES: Record<number, string> = { 1: 'Guest', 2: 'Member', 4: 'Sales Manager' };

/** The access level and user name of an access token, from its claims (whole role names only). */
export function accessOf(token: string, guestRole: string): { acl: number; username: string } {
  const claims = tokenClaims(token);
  if (!claims) return { acl: 2, username: '' };
  const roles = rolesOf(claims);
  const acl = roles.includes('salesmanagers') ? 4 : roles.includes(guestRole.toLowerCase()) ? 1 : 2;
  const name = claims.preferred_username;
  if (name === undefined) return { acl, username: FALLBACK_NAMES[acl] };
  return { acl, username: typeof name === 'string' ? name : '' };
}

/**
 * The client of the outside OpenID Connect provider (implicit flow, "id_token token"): one
 * for the whole app. Answers are taken only from the redirect address, with the `state` of
 * the latest request (once, and not after it has aged) and an ID token whose audience,
 * expiry, nonce and, where the build names the provider's keys, signature are good. Neither
 * tokens nor answer addresses are ever logged.
 */
export function createOpenExternalLogin(deps: ExternalLoginClientDeps) {
  const { log } = deps;
  const settings = {
    externalAppId: '',
    loginURL: '',
    logoutURL: '',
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

  /** The remembered request, used up by the call; null when there is none or it has aged. */
  function takeRemembered(): RememberedRequest | null {
    const text = deps.secrets.get(LOGIN_REQUEST_KEY);
    deps.secrets.remove(LOGIN_REQUEST_KEY);
    try {
      const request = JSON.parse(text ?? 'null') as Partial<RememberedRequest> | null;
      if (!request || typeof request.state !== 'string' || typeof request.nonce !== 'string' || typeof request.at !== 'number') return null;
      const age = Date.now() - request.at;
      return age >= 0 && age <= LOGIN_REQUEST_LIFETIME_MS ? (request as RememberedRequest) : null;
    } catch {
      return null;
    }
  }

  function requestURL(request: RememberedRequest, scope: string): string {
    return `${settings.loginURL}?${[
      `state=${encodeURIComponent(request.state)}`,
      `nonce=${encodeURIComponent(request.nonce)}`,
      `client_id=${settings.externalAppId}`,
      `redirect_uri=${encodeURIComponent(settings.oauthRedirectURL)}`,
      `response_type=${encodeURIComponent('id_token token')}`,
      `scope=${encodeURIComponent(scope)}`,
      'prompt=login',
    ].join('&')}`;
  }

  /** Whether a loaded address is the redirect address (its query and fragment aside). */
  function isRedirect(address: string): boolean {
    const end = address.search(/[?#]/);
    return (end < 0 ? address : address.slice(0, end)) === settings.oauthRedirectURL;
  }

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
      closing = true;
      const wait = Math.max(0, (attempt?.start ?? 0) + LOGIN_WINDOW_CLOSE_MS - Date.now());
      later(wait, () => win.close());
      void client.oauthCallback(address);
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

  async function checkIdToken(idToken: string, nonce: string): Promise<boolean> {
    try {
      let claims: JWTPayload;
      if (settings.keysURL) {
        claims = (await jwtVerify(idToken, keySet(settings.keysURL), { audience: settings.externalAppId })).payload;
      } else {
        claims = decodeJwt(idToken);
        const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
        if (!audiences.includes(settings.externalAppId) || typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return false;
      }
      return claims.nonce === nonce;
    } catch (error) {
      log.error('The ID token was refused - ', error instanceof Error ? error.name : 'unreadable');
      return false;
    }
  }

  async function readAnswer(address: string): Promise<ExternalLoginResult> {
    if (address.indexOf('access_token=') > 0) {
      const hash = address.indexOf('#');
      const answer = new URLSearchParams(hash < 0 ? '' : address.slice(hash + 1));
      const request = takeRemembered();
      if (!request || answer.get('state') !== request.state) return { status: 'not_authorized' };
      if (!(await checkIdToken(answer.get('id_token') ?? '', request.nonce))) return { status: 'not_authorized', error: 'invalid_id_token' };
      const accessToken = answer.get('access_token') ?? '';
      tokenStore.set(EXTERNAL_TOKEN_KEY, accessToken);
      deps.secrets.set(ID_TOKEN_KEY, answer.get('id_token') ?? '');
      const { acl, username } = accessOf(accessToken, deps.guestRole);
      return { status: 'connected', authResponse: { accessToken }, acl, expires: answer.get('expires_in') ?? undefined, username };
    }
    if (address.indexOf('error=') > 0) {
      const query = address.slice(address.indexOf('?') + 1).split('#')[0];
      takeRemembered();
      return { status: 'not_authorized', error: new URLSearchParams(query).get('error') ?? undefined };
    }
    return { status: 'not_authorized' };
  }

  const client = {
    init(parameters: ExternalInitParameters): void {
      if (!parameters.appId) throw new Error('appId parameter not set in init()');
      settings.externalAppId = parameters.appId;
      for (const name of ['loginURL', 'logoutURL', 'keysURL', 'oauthRedirectURL', 'logoutRedirectURL'] as const) {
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
        (available) => {
          if (available) {
            openUrl(requestURL(remember(), scope));
            return;
          }
          settings.oauthRedirectURL = deps.returnPage;
          openInAppBrowser(requestURL(remember(), scope));
        },
        (error: unknown) => log.error('openURL message: ', error instanceof Error ? error.message : 'unavailable'),
      );
    },

    /**
     * Reads an answer address. Resolves with the result for a connected answer (also handed
     * to the waiting attempt), else hands the refusal to the waiting attempt and resolves null.
     */
    async oauthCallback(address: string): Promise<ExternalLoginResult | null> {
      const attempt = pending;
      if (attempt) attempt.processed = true;
      const result = await readAnswer(String(address));
      attempt?.callback(result);
      return result.status === 'connected' ? result : null;
    },

    logout(callback?: () => void): void {
      const idToken = deps.secrets.get(ID_TOKEN_KEY) ?? '';
      tokenStore.delete(EXTERNAL_TOKEN_KEY);
      deps.storedToken.set('');
      deps.secrets.remove(ID_TOKEN_KEY);
      if (idToken && settings.logoutURL) {
        const next = settings.logoutRedirectURL || deps.returnPage;
        const url = `${settings.logoutURL}?id_token=${encodeURIComponent(idToken)}&next=${encodeURIComponent(next)}`;
        deps.systemView.isAvailable().then((available) => (available ? openLogoutUrl(url) : openLogoutWindow(url)), () => openLogoutWindow(url));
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

  function openLogoutWindow(url: string): void {
    const win: InAppWindow | null = deps.inAppBrowser.open(url, '_blank', 'location=no,clearcache=yes');
    if (!win || !deps.ready()) return;
    later(LOGOUT_WINDOW_CLOSE_MS, () => {
      win.close();
      deps.store.setItem(EXTERNAL_LOGOUT_KEY, 'LOADED');
    });
  }

  return client;
}

export type OpenExternalLogin = ReturnType<typeof createOpenExternalLogin>;
