import { base64url } from '../../core/base64url';
import { HttpFailure, bodyText, type Http } from '../http';
import type { InAppBrowser, InAppWindow } from '../inAppBrowser';
import type { SecureRandom } from '../random';
import {
  GoogleAuthorizeFailure,
  type FacebookInitOptions,
  type FacebookLoginAnswer,
  type GoogleAuthorizeOptions,
  type GoogleTokenAnswer,
  type SignInKits,
} from '../signInKits';

/** The token exchange is abandoned after this long, as every service request is. */
export const TOKEN_EXCHANGE_TIMEOUT_MS = 45_000;
/** The sign-in windows open so, without address bar and toolbar. */
export const SIGN_IN_WINDOW_OPTIONS = 'location=no,toolbar=no';

export interface BrowserSignInKitsDeps {
  inAppBrowser: InAppBrowser;
  http: Http;
  random: SecureRandom;
  /** SHA-256 of the bytes; WebCrypto's unless a test gives its own. */
  sha256?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

const webSha256 = async (bytes: Uint8Array) => new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));

/** The address as a URL, or null when it is none. */
function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether a loaded address is the redirect address itself (its query and fragment aside). */
function isRedirect(address: URL, redirect: URL): boolean {
  return address.origin === redirect.origin && address.pathname === redirect.pathname;
}

type WindowOutcome = { kind: 'answer'; address: URL } | { kind: 'closed' } | { kind: 'refused' };

/**
 * Opens `url` in a sign-in window and waits for the first load of the redirect address that
 * `isAnswer` takes; the window is closed at once then. Other loads go on being watched.
 */
function awaitRedirect(browser: InAppBrowser, url: string, redirect: URL, isAnswer: (address: URL) => boolean): Promise<WindowOutcome> {
  return new Promise((resolve) => {
    let win: InAppWindow | null;
    try {
      win = browser.open(url, '_blank', SIGN_IN_WINDOW_OPTIONS);
    } catch {
      win = null;
    }
    if (!win) {
      resolve({ kind: 'refused' });
      return;
    }
    const opened = win;
    let settled = false;
    opened.onLoadStart((loaded) => {
      const address = parsed(loaded);
      if (settled || !address || !isRedirect(address, redirect) || !isAnswer(address)) return;
      settled = true;
      opened.close();
      resolve({ kind: 'answer', address });
    });
    opened.onExit(() => {
      if (settled) return;
      settled = true;
      resolve({ kind: 'closed' });
    });
  });
}

const failure = (answer: Record<string, unknown>) => new GoogleAuthorizeFailure(answer);

/**
 * Google's authorisation-code sign-in in the in-app browser, with PKCE (S256) and a random
 * `state` that the answer must carry back. Neither the answer's address nor the token is
 * logged or kept here.
 */
async function authorizeWithGoogle(deps: BrowserSignInKitsDeps, options: GoogleAuthorizeOptions): Promise<GoogleTokenAnswer> {
  const redirect = parsed(options.redirect_uri);
  if (!redirect) throw failure({ error: 'invalid_redirect_uri' });
  const verifier = base64url(deps.random.fill(new Uint8Array(32)));
  const challenge = base64url(await (deps.sha256 ?? webSha256)(new TextEncoder().encode(verifier)));
  const state = base64url(deps.random.fill(new Uint8Array(16)));
  const query = new URLSearchParams({
    client_id: options.client_id,
    redirect_uri: options.redirect_uri,
    response_type: 'code',
    scope: options.scope,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const outcome = await awaitRedirect(deps.inAppBrowser, `${options.auth_uri}?${query}`, redirect, (address) =>
    address.searchParams.has('code') || address.searchParams.has('error'),
  );
  if (outcome.kind === 'refused') throw failure({ error: 'window_refused' });
  if (outcome.kind === 'closed') throw failure({ error: 'user_cancelled' });
  const answer = outcome.address.searchParams;
  if (answer.get('state') !== state) throw failure({ error: 'state_mismatch' });
  const code = answer.get('code');
  if (!code) throw failure({ error: answer.get('error') ?? '' });
  return exchangeCode(deps.http, options, code, verifier);
}

async function exchangeCode(http: Http, options: GoogleAuthorizeOptions, code: string, verifier: string): Promise<GoogleTokenAnswer> {
  const form: Record<string, string> = { code, client_id: options.client_id };
  if (options.client_secret) form.client_secret = options.client_secret;
  Object.assign(form, { redirect_uri: options.redirect_uri, grant_type: 'authorization_code', code_verifier: verifier });
  let status: number;
  let body: unknown;
  try {
    const response = await http.request({ method: 'POST', url: options.token_uri, form, timeoutMs: TOKEN_EXCHANGE_TIMEOUT_MS });
    status = response.status;
    body = JSON.parse(bodyText(response)) as unknown;
  } catch (error) {
    throw failure({ error: error instanceof HttpFailure ? error.kind : 'invalid_response' });
  }
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  if (status >= 200 && status < 300 && record) return record;
  throw failure(record ?? { error: 'invalid_response' });
}

/**
 * Facebook's login kit as its plain web dialog (the implicit flow) in the in-app browser,
 * checked against a random `state`. Where the return page takes posted answers, the dialog
 * is asked to post its answer there (form_post), which leaves the token in no address of the
 * window; otherwise (or where the dialog does not post) the token returns in the fragment of
 * the redirect address, and an error in its query or fragment.
 */
function createFacebookKit(deps: BrowserSignInKitsDeps): SignInKits['facebook'] {
  let app: { appId: string; options: FacebookInitOptions } | null = null;
  return {
    init(appId, options) {
      app = { appId, options: { ...options } };
    },
    async login(scope): Promise<FacebookLoginAnswer> {
      const redirect = app?.options.redirectURL ? parsed(app.options.redirectURL) : null;
      if (!app || !app.options.dialogURL || !redirect) throw new Error('The Facebook login kit is not initialised.');
      const state = base64url(deps.random.fill(new Uint8Array(16)));
      const posted = app.options.postedAnswers === true && (await deps.inAppBrowser.acceptPostedAnswers(redirect.href).catch(() => false));
      const query = new URLSearchParams({ client_id: app.appId, redirect_uri: redirect.href, response_type: 'token', scope, state });
      if (posted) query.set('response_mode', 'form_post');
      /** A field of the answer: from the fragment (a token, or a posted answer), else from the query (an error). */
      const field = (address: URL, name: string) => new URLSearchParams(address.hash.slice(1)).get(name) ?? address.searchParams.get(name);
      const outcome = await awaitRedirect(deps.inAppBrowser, `${app.options.dialogURL}?${query}`, redirect, (address) =>
        field(address, 'access_token') !== null || field(address, 'error') !== null,
      );
      if (outcome.kind !== 'answer') return { status: 'unknown', message: outcome.kind === 'closed' ? 'The login window was closed.' : 'The login window could not open.' };
      const answer = (name: string) => field(outcome.address, name);
      if (answer('state') !== state) return { status: 'not_authorized', message: 'The answer did not match the request.' };
      const accessToken = answer('access_token');
      if (accessToken) return { status: 'connected', authResponse: { accessToken } };
      return { status: 'not_authorized', message: answer('error_description') ?? answer('error') ?? '' };
    },
    logout() {
      // The web dialog leaves no session in the app to end; the token was handed on and dropped.
      return Promise.resolve();
    },
  };
}

/** The sign-in kits of a browser: the providers' plain web dialogs in the in-app browser, no remote scripts. */
export function createBrowserSignInKits(deps: BrowserSignInKitsDeps): SignInKits {
  return {
    google: { authorize: (options) => authorizeWithGoogle(deps, options) },
    facebook: createFacebookKit(deps),
  };
}
