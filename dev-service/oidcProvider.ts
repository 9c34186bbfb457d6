import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, jwtVerify, SignJWT, type CryptoKey, type JWK } from 'jose';
import type { AccountStore } from './accounts';
import { requestUrl, send } from './http';
import { acceptedRedirect, escapeHtml, hiddenFields, readFormBody, redirect, sendAnswer, sendPage } from './providerPages';
import type { Sessions } from './sessions';

/**
 * An OpenID Connect provider with the implicit flow ("id_token token") under /oidc/: the login
 * page (GET with `response_type`, POST of its form), whose answer comes in the fragment of the
 * redirect address or, with `response_mode=form_post`, posted to it; the logout (GET or POST
 * with `id_token` and `next`), which sends the window back to `next`; and its signing keys at
 * /oidc/keys, which any origin may read. ID tokens are ES256 JWTs whose audience is the
 * client, which carry the request's nonce and the access token's hash (`at_hash`); the access
 * token is the service's bearer token.
 */
export const OIDC_PATHS = { base: '/oidc/', keys: '/oidc/keys' } as const;

const ID_TOKEN_LIFETIME_S = 600;
const ACCESS_TOKEN_LIFETIME_S = 3_600;
const REQUEST_FIELDS = ['client_id', 'redirect_uri', 'response_type', 'response_mode', 'scope', 'state', 'nonce', 'prompt'] as const;

/** The `at_hash` of an access token for an ES256 ID token: the left half of its SHA-256, base64url. */
export const atHash = (accessToken: string): string => createHash('sha256').update(accessToken).digest().subarray(0, 16).toString('base64url');

export interface OidcProviderDeps {
  accounts: AccountStore;
  sessions: Sessions;
}

/** What the provider's next answers carry in place of the good ones, for tests of the app's checks. */
export interface OidcTampering {
  /** Claims laid over those of the ID token (`null` takes a claim out). */
  idTokenClaims?: Record<string, unknown>;
  /** An access token answered in place of the one issued (the ID token's `at_hash` stays that of the issued one). */
  accessToken?: string;
}

export interface OidcProvider {
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The issuer for an origin: the provider's base address there. */
  issuer(origin: string): string;
  /** Tampers with every answer from now on, until the next call or a reset. */
  tamper(tampering: OidcTampering): void;
  reset(): void;
}

export async function createOidcProvider(deps: OidcProviderDeps): Promise<OidcProvider> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const kid = randomBytes(8).toString('hex');
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' };
  const originOf = (req: IncomingMessage) => `http://${req.headers.host ?? '127.0.0.1'}`;
  const issuer = (origin: string) => `${origin}${OIDC_PATHS.base}`;
  let tampering: OidcTampering = {};

  function loginForm(res: ServerResponse, fields: Record<string, string>, message = ''): void {
    sendPage(
      res,
      message ? 401 : 200,
      'Sign in to the catalogue',
      `${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}<form method="post" action="${OIDC_PATHS.base}">${hiddenFields(fields)}
<input name="username" placeholder="User name" autocomplete="username"><input name="password" type="password" placeholder="Password" autocomplete="current-password">
<button name="decision" value="login">Sign in</button><button name="decision" value="cancel">Cancel</button></form>`,
    );
  }

  async function idToken(origin: string, username: string, clientId: string, nonce: string, accessToken: string, key: CryptoKey): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: issuer(origin),
      sub: username.toLowerCase(),
      aud: clientId,
      iat: now,
      exp: now + ID_TOKEN_LIFETIME_S,
      nonce,
      preferred_username: username,
      at_hash: atHash(accessToken),
    };
    for (const [name, value] of Object.entries(tampering.idTokenClaims ?? {})) {
      if (value === null) delete claims[name];
      else claims[name] = value;
    }
    return new SignJWT(claims).setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' }).sign(key);
  }

  async function login(req: IncomingMessage, res: ServerResponse, params: URLSearchParams | null): Promise<void> {
    const redirectUri = acceptedRedirect(params?.get('redirect_uri') ?? null);
    if (!params || !redirectUri || !params.get('client_id') || params.get('response_type') !== 'id_token token' || !params.get('nonce')) {
      sendPage(res, 400, 'Sign-in refused', '<p>The client, its redirect address or the request is not accepted.</p>');
      return;
    }
    const fields: Record<string, string> = {};
    for (const name of REQUEST_FIELDS) fields[name] = params.get(name) ?? '';
    const state: Record<string, string> = fields.state ? { state: fields.state } : {};
    if (req.method !== 'POST') return loginForm(res, fields);
    if (params.get('decision') !== 'login') {
      sendAnswer(res, params, redirectUri, 'query', { error: 'access_denied', ...state });
      return;
    }
    const outcome = await deps.accounts.signIn({ username: params.get('username') ?? '', password: params.get('password') ?? '' });
    if (!outcome.ok) return loginForm(res, fields, 'Wrong user name or password.');
    const access = deps.sessions.issueAccessToken(outcome.account);
    const id = await idToken(originOf(req), outcome.account.username, fields.client_id, fields.nonce, access, privateKey);
    const answered = tampering.accessToken ?? access;
    sendAnswer(res, params, redirectUri, 'fragment', { access_token: answered, id_token: id, token_type: 'Bearer', expires_in: String(ACCESS_TOKEN_LIFETIME_S), ...state });
  }

  /**
   * Ends the session that the ID token names (a token that is not the provider's ends
   * nothing), then sends the window back to `next`; without an accepted `next`, a page says so.
   */
  async function logout(req: IncomingMessage, res: ServerResponse, params: URLSearchParams): Promise<void> {
    let ended = '';
    try {
      const { payload } = await jwtVerify(params.get('id_token') ?? '', publicKey, { issuer: issuer(originOf(req)), clockTolerance: '1 day' });
      if (typeof payload.preferred_username === 'string') {
        deps.sessions.endAccessTokens(payload.preferred_username);
        ended = payload.preferred_username;
      }
    } catch {
      // not an ID token of this provider
    }
    const next = acceptedRedirect(params.get('next'));
    if (next) redirect(res, next.href, 303);
    else sendPage(res, 200, 'Signed out', `<p>${ended ? `${escapeHtml(ended)} is signed out.` : 'No session was open.'}</p>`);
  }

  return {
    issuer,
    tamper(next) {
      tampering = { ...next };
    },
    reset() {
      tampering = {};
    },
    async handle(req, res) {
      const url = requestUrl(req);
      if (!url) return false;
      if (url.pathname === OIDC_PATHS.keys && req.method === 'GET') {
        // Public keys: the app reads them from its own origin, which may be another.
        send(res, 200, JSON.stringify({ keys: [publicJwk] }), 'application/json; charset=utf-8', { 'Access-Control-Allow-Origin': '*' });
        return true;
      }
      if (url.pathname !== OIDC_PATHS.base) return false;
      if (req.method === 'POST') {
        const form = await readFormBody(req);
        if (form?.has('id_token')) await logout(req, res, form);
        else await login(req, res, form);
      } else if (req.method !== 'GET') return false;
      else if (url.searchParams.has('id_token')) await logout(req, res, url.searchParams);
      else await login(req, res, url.searchParams);
      return true;
    },
  };
}
