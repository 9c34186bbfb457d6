/*
 * Plays Google's side of a sign-in with PKCE. A GET on the consent page leads to a POST with the
 * decision, which stores a grant under a new one-time code and redirects with that code. The token
 * endpoint takes the grant out again, compares it with the client's form and issues an access
 * token. Live tokens sit in a set shared by the exchange, the revoke endpoint, isLive and reset.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUrl, sendJson } from './http';
import { acceptedRedirect, createOneTimeStore, escapeHtml, hiddenFields, readFormBody, redirect, sendPage, withQuery } from './providerPages';

/**
 * A Google-style OAuth 2.0 authorisation-code provider: the consent page, the token endpoint
 * (with PKCE, S256 only) and the revoke endpoint, under /google/o/oauth2/.
 */
export const GOOGLE_PATHS = {
  auth: '/google/o/oauth2/auth',
  token: '/google/o/oauth2/token',
  revoke: '/google/o/oauth2/revoke',
} as const;

/**
 * One minute between the consent and the exchange, in milliseconds, unlike the token lifetime
 * below, which is in seconds.
 */
const CODE_LIFETIME_MS = 60_000;
/**
 * Only reported as expires_in; a token leaves the set by revocation or reset, not by age.
 */
const TOKEN_LIFETIME_S = 3_599;

/**
 * What the consent step binds to a code. The exchange has to repeat the client and redirect
 * address exactly and prove the challenge with its verifier.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
}

export interface GoogleProvider {
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Whether the provider issued this access token and has not revoked it. */
  isLive(token: string): boolean;
  reset(): void;
}

/**
 * The S256 transform of PKCE: the challenge is the base64url text, without padding, of the
 * verifier's SHA-256.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

export function createGoogleProvider(): GoogleProvider {
  const codes = createOneTimeStore<Grant>(CODE_LIFETIME_MS);
  const tokens = new Set<string>();

  /** The checked parameters of an authorisation request, or the reason it is refused. */
  function readRequest(params: URLSearchParams): { fields: Record<string, string>; redirectUri: URL } | string {
    // Checked first: until the redirect address is accepted, an error must not be sent to it. All
    // refusals from here are therefore shown as a page instead of a redirect.
    const redirectUri = acceptedRedirect(params.get('redirect_uri'));
    if (!redirectUri) return 'The redirect address is not registered.';
    if (!params.get('client_id')) return 'The client is missing.';
    if (params.get('response_type') !== 'code') return 'Only the code flow is offered.';
    // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs
    // 43 characters (256 / 6 = 42.7, rounded up).
    if (params.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(params.get('code_challenge') ?? '')) {
      return 'A PKCE challenge (S256) is required.';
    }
    const fields: Record<string, string> = {};
    for (const name of ['client_id', 'redirect_uri', 'scope', 'state', 'code_challenge']) fields[name] = params.get(name) ?? '';
    return { fields, redirectUri };
  }

  async function authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The POST reads its parameters from the body alone and checks them again, so the form's
    // hidden fields must hold everything readRequest needs. That is why response_type and
    // code_challenge_method, which are not among the fields, are added when the form is built.
    const params = req.method === 'POST' ? await readFormBody(req) : url.searchParams;
    const request = params ? readRequest(params) : 'The form is too large.';
    if (typeof request === 'string') {
      sendPage(res, 400, 'Sign-in refused', `<p>${escapeHtml(request)}</p>`);
      return;
    }
    const { fields, redirectUri } = request;
    if (req.method !== 'POST') {
      sendPage(
        res,
        200,
        'Sign in with Google',
        `<p>The catalogue asks to see your e-mail address.</p><form method="post">${hiddenFields({ ...fields, response_type: 'code', code_challenge_method: 'S256' })}
<button name="decision" value="allow">Continue as google.member</button><button name="decision" value="deny">Cancel</button></form>`,
      );
      return;
    }
    const state: Record<string, string> = fields.state ? { state: fields.state } : {};
    if (params?.get('decision') !== 'allow') {
      redirect(res, withQuery(redirectUri, { error: 'access_denied', ...state }));
      return;
    }
    const code = `4/${randomBytes(24).toString('base64url')}`;
    // The redirect address is stored as the text the client sent, not as the parsed URL, because
    // the exchange compares it character by character.
    codes.put(code, { clientId: fields.client_id, redirectUri: fields.redirect_uri, challenge: fields.code_challenge });
    redirect(res, withQuery(redirectUri, { code, ...state }));
  }

  async function exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = await readFormBody(req);
    if (!form || form.get('grant_type') !== 'authorization_code') {
      sendJson(res, 400, { error: 'unsupported_grant_type' });
      return;
    }
    // The code is taken before the other values are compared, so an exchange with a wrong verifier
    // uses it up too and the client has to start again.
    const grant = codes.take(form.get('code') ?? '');
    const verifier = form.get('code_verifier') ?? '';
    if (!grant || grant.clientId !== form.get('client_id') || grant.redirectUri !== form.get('redirect_uri') || s256(verifier) !== grant.challenge) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      return;
    }
    const token = `ya29.${randomBytes(32).toString('base64url')}`;
    tokens.add(token);
    sendJson(res, 200, { access_token: token, expires_in: TOKEN_LIFETIME_S, scope: 'email', token_type: 'Bearer' });
  }

  return {
    // A known path with another method falls through to false as well, and the caller is then free
    // to answer it.
    async handle(req, res) {
      const url = requestUrl(req);
      if (!url) return false;
      if (url.pathname === GOOGLE_PATHS.auth && (req.method === 'GET' || req.method === 'POST')) await authorize(req, res, url);
      else if (url.pathname === GOOGLE_PATHS.token && req.method === 'POST') await exchange(req, res);
      else if (url.pathname === GOOGLE_PATHS.revoke && req.method === 'GET') {
        // Set.delete tells whether the token was there, so the first revocation answers 200 and a
        // repeat, or an unknown token, 400.
        const revoked = tokens.delete(url.searchParams.get('token') ?? '');
        sendJson(res, revoked ? 200 : 400, revoked ? {} : { error: 'invalid_token' });
      } else return false;
      return true;
    },
    isLive: (token) => tokens.has(token),
    reset() {
      codes.clear();
      tokens.clear();
    },
  };
}
