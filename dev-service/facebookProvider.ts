/*
 * Stands in for Facebook's login dialog: a GET shows a consent page, and the page's form posts
 * back to the same handler, which redirects or posts the answer. Both steps run the same checks,
 * so the hidden fields have to carry each checked value from the first to the second. An issued
 * token goes into a set private to the provider, where isLive looks it up until reset empties it.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUrl } from './http';
import { acceptedRedirect, escapeHtml, hiddenFields, readFormBody, sendAnswer, sendPage } from './providerPages';

/**
 * A Facebook-style login dialog at /facebook/dialog/oauth: the implicit flow, answering with
 * the access token in the fragment of the redirect address, or `error` in its query; with
 * `response_mode=form_post`, either posted to the redirect address.
 */
export const FACEBOOK_DIALOG_PATH = '/facebook/dialog/oauth';

/**
 * In seconds, just under 60 days. It is only reported to the client as expires_in; the token set
 * does not look at it.
 */
const TOKEN_LIFETIME_S = 5_183_944;

export interface FacebookProvider {
  /**
   * Resolves to false, with nothing written to the response, when the path or method is not the
   * dialog's, so the caller can try another handler.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  isLive(token: string): boolean;
  reset(): void;
}

export function createFacebookProvider(): FacebookProvider {
  const tokens = new Set<string>();

  async function dialog(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = req.method === 'POST' ? await readFormBody(req) : url.searchParams;
    const redirectUri = acceptedRedirect(params?.get('redirect_uri') ?? null);
    if (!params || !redirectUri || !/^\d{15}$/.test(params.get('client_id') ?? '') || params.get('response_type') !== 'token') {
      sendPage(res, 400, 'Login refused', '<p>The application or its redirect address is not registered.</p>');
      return;
    }
    const fields: Record<string, string> = {};
    // Absent parameters become empty texts, so the later code can use the fields without null
    // checks.
    for (const name of ['client_id', 'redirect_uri', 'scope', 'state', 'response_mode']) fields[name] = params.get(name) ?? '';
    if (req.method !== 'POST') {
      sendPage(
        res,
        200,
        'Log in with Facebook',
        `<p>The catalogue will receive: ${escapeHtml(fields.scope || 'public_profile')}.</p><form method="post">${hiddenFields({ ...fields, response_type: 'token' })}
<button name="decision" value="allow">Continue as facebook.member</button><button name="decision" value="deny">Not now</button></form>`,
      );
      return;
    }
    // An empty state is left out of the answer altogether instead of being sent back as "state=".
    const state: Record<string, string> = fields.state ? { state: fields.state } : {};
    if (params.get('decision') !== 'allow') {
      sendAnswer(res, params, redirectUri, 'query', { error: 'access_denied', error_reason: 'user_denied', ...state });
      return;
    }
    const token = `EAA${randomBytes(30).toString('base64url')}`;
    tokens.add(token);
    sendAnswer(res, params, redirectUri, 'fragment', { access_token: token, expires_in: String(TOKEN_LIFETIME_S), ...state });
  }

  return {
    async handle(req, res) {
      const url = requestUrl(req);
      if (!url || url.pathname !== FACEBOOK_DIALOG_PATH || (req.method !== 'GET' && req.method !== 'POST')) return false;
      await dialog(req, res, url);
      return true;
    },
    isLive: (token) => tokens.has(token),
    reset: () => tokens.clear(),
  };
}
