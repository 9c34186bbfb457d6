import type { Log } from '../core/log';
import type { Http } from '../platform/http';
import { failureMessage } from '../platform/notAvailable';
import type { GoogleAuthorizeOptions, GoogleSignIn } from '../platform/signInKits';

/** A revoke that has not answered by then has failed. */
export const GOOGLE_REVOKE_TIMEOUT_MS = 45_000;

export interface GoogleClientDeps {
  kit: GoogleSignIn;
  http: Pick<Http, 'request'>;
  client: GoogleAuthorizeOptions & { revoke_uri: string };
  log: Pick<Log, 'info' | 'error'>;
}

/** Hands an outside token to the dealer's service sign-in. */
export type SocialSignIn = (socialService: 'Google' | 'Facebook', authToken: string) => void;

/**
 * Google sign-in: `googleapi.authorize` runs the kit's authorisation, `callGoogle` signs in
 * with its token, and `disconnectGoogleUser` revokes the token of this run. The token is held
 * in memory only and never logged.
 */
export function createGoogleClient(deps: GoogleClientDeps) {
  const { client, log } = deps;
  let accessToken = '';
  const googleapi = { authorize: (options: GoogleAuthorizeOptions) => deps.kit.authorize(options) };

  return {
    googleapi,
    /** Whether a token of this run is held (the token itself stays here). */
    hasToken: () => accessToken !== '',
    callGoogle(signIn: SocialSignIn): void {
      googleapi.authorize(client).then(
        (answer) => {
          accessToken = typeof answer.access_token === 'string' ? answer.access_token : '';
          if (accessToken) signIn('Google', accessToken);
        },
        // A denied or failed authorisation ends the attempt without a notice.
        () => log.info('Google sign-in ended without a token.'),
      );
    },
    disconnectGoogleUser(): void {
      if (!accessToken) return;
      const token = accessToken;
      const url = `${client.revoke_uri}?${new URLSearchParams({ token })}`;
      deps.http.request({ url, timeoutMs: GOOGLE_REVOKE_TIMEOUT_MS }).then(
        (response) => {
          if (response.status >= 200 && response.status < 300) {
            if (accessToken === token) accessToken = '';
          } else log.error('Google sign out failed - ', `status ${response.status}`);
        },
        // Only the kind of failure: a message could carry the address, and so the token.
        (error: unknown) => log.error('Google sign out failed - ', error instanceof Error ? error.name : failureMessage(error)),
      );
    },
  };
}

export type GoogleClient = ReturnType<typeof createGoogleClient>;
