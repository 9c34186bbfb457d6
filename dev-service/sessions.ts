import { randomBytes, randomUUID } from 'node:crypto';
import type { Account } from './accounts';

/**
 * Session state of the service: device tokens handed out with good sign-ins, the access
 * tokens of the outside sign-in (sent back as bearer tokens), and expiries asked for by
 * tests. An expiry is used up by the account's next sign-in or download, which is answered
 * as an ended session; the account's access tokens end with it.
 */
export const EXPIRY_ANSWERS = ['User expired', 'Unauthorized'] as const;
export type ExpiryAnswer = (typeof EXPIRY_ANSWERS)[number];

/** Access level 4 and above, and the guest, have role words of their own; everyone else is a member. */
export const MANAGER_ROLE = 'salesmanagers';
export const MEMBER_ROLE = 'members';

export interface Sessions {
  /** A new device token (the app sends it back as `reqToken`). */
  deviceToken(): string;
  /**
   * An access token for the account: Base64 of a JSON text that names the user
   * (`preferred_username`) and the role, as the outside sign-in's tokens do.
   */
  issueAccessToken(account: Account): string;
  /** The user name of a live access token. */
  accessTokenUser(token: string): string | undefined;
  /** Ends the account's access tokens (a logout at the outside provider). */
  endAccessTokens(username: string): void;
  expire(username: string, answer: ExpiryAnswer): void;
  /** The pending expiry of this account, used up by the call. */
  takeExpiry(username: string): ExpiryAnswer | undefined;
  reset(): void;
}

const ACCESS_TOKEN_LIFETIME_S = 3_600;

export function createSessions(guestUsername: string): Sessions {
  const accessTokens = new Map<string, { username: string; expiresAt: number }>();
  const expiries = new Map<string, ExpiryAnswer>();
  const key = (username: string) => username.toLowerCase();
  const roleOf = (account: Account) =>
    account.accessLevel >= 4 ? MANAGER_ROLE : account.accessLevel <= 1 ? guestUsername : MEMBER_ROLE;

  function endAccessTokens(username: string): void {
    for (const [token, owner] of accessTokens) if (key(owner.username) === key(username)) accessTokens.delete(token);
  }

  return {
    deviceToken: () => randomUUID().toUpperCase(),
    issueAccessToken(account) {
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        jti: randomBytes(12).toString('hex'),
        preferred_username: account.username,
        realm_access: { roles: [roleOf(account)] },
        iat: now,
        exp: now + ACCESS_TOKEN_LIFETIME_S,
      };
      const token = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64');
      accessTokens.set(token, { username: account.username, expiresAt: claims.exp * 1000 });
      return token;
    },
    accessTokenUser(token) {
      const entry = accessTokens.get(token);
      if (entry && entry.expiresAt > Date.now()) return entry.username;
      accessTokens.delete(token);
      return undefined;
    },
    endAccessTokens,
    expire(username, answer) {
      expiries.set(key(username), answer);
      endAccessTokens(username);
    },
    takeExpiry(username) {
      const answer = expiries.get(key(username));
      expiries.delete(key(username));
      return answer;
    },
    reset() {
      accessTokens.clear();
      expiries.clear();
    },
  };
}
