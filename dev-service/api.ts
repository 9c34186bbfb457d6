/*
 * Routes requests for the dealer's API to one handler per action. A request passes the same gates
 * in turn: path, logging, method, known action, then a queued fault, which may answer in the
 * action's place or only swap the stock. The handlers share the account store, the sessions and
 * the configuration in force. Refused credentials and registrations still get status 200 with a
 * text the client must read, while a refused download gets 401.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Account, AccountStore } from './accounts';
import { API_ACTIONS, answerFault, type ApiAction, type FaultQueue } from './faults';
import { BINARY_TYPE, requestUrl, send, sendJson, sendText } from './http';
import { inventoryFile, singleByteJson, type InventoryCache } from './inventoryFile';
import { logRequest, type RequestLog } from './requestLog';
import type { Sessions } from './sessions';

/**
 * The dealer's service at /api/: GET requests whose query names an `action`. A request with
 * no query string at all comes from the outside sign-in mode: the bearer token names the
 * user, and the request is the inventory download, the only request that mode sends.
 */
export const API_PATHS = new Set(['/api/', '/api']);

export const WRONG_CREDENTIALS = 'Wrong user name or password';
export const PENDING_ACCOUNT = 'Membership request pending';
export const REGISTER_GOOD = 'Register good';

/**
 * The configuration is a function rather than a value, so each answer picks up the profile in
 * force at that moment.
 */
export interface ApiDeps {
  accounts: AccountStore;
  sessions: Sessions;
  faults: FaultQueue;
  log: RequestLog;
  inventory: InventoryCache;
  /** The configuration keys of the profile in force. */
  configuration(): Readonly<Record<string, unknown>>;
}

interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  params: URLSearchParams;
  bearerMode: boolean;
  /** A stock that a fault puts in place of the kept one. */
  items?: unknown[];
}

const isApiAction = (value: string): value is ApiAction => (API_ACTIONS as readonly string[]).includes(value);

/**
 * Phone is left out because it is optional; a registration without it passes.
 */
const REGISTRATION_FIELDS = ['firstname', 'lastname', 'company', 'title', 'email', 'username', 'password'] as const;
const MIN_PASSWORD_LENGTH = 4;
const SOCIAL_SERVICES = new Set(['Google', 'Facebook']);


export function createApiHandler(deps: ApiDeps) {
  const { accounts, sessions, faults, log, inventory, configuration } = deps;

  // Each call draws a new device token. The configuration is spread last, so a key of the same
  // name there would replace one of the first three.
  const signedIn = (account: Account) => ({
    result: 'Authenticated',
    newToken: sessions.deviceToken(),
    accesslevel: account.accessLevel,
    ...configuration(),
  });

  const credentials = (params: URLSearchParams) => ({
    username: params.get('username') ?? '',
    password: params.get('password') ?? '',
  });

  /** The account that a download is for: by its bearer token in the outside sign-in mode. */
  async function downloader({ req, params, bearerMode }: Call): Promise<Account | undefined> {
    if (!bearerMode) {
      const outcome = await accounts.signIn(credentials(params));
      return outcome.ok ? outcome.account : undefined;
    }
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const username = match ? sessions.accessTokenUser(match[1]) : undefined;
    const account = username === undefined ? undefined : accounts.find(username);
    // A lookup by name also finds pending accounts, which a password sign-in would have refused,
    // so the status is checked here.
    return account?.status === 'active' ? account : undefined;
  }

  const actions: Record<ApiAction, (call: Call) => Promise<void>> = {
    async authenticate({ res, params }) {
      const outcome = await accounts.signIn(credentials(params));
      if (!outcome.ok) {
        sendJson(res, 200, { result: outcome.reason === 'pending' ? PENDING_ACCOUNT : WRONG_CREDENTIALS });
        return;
      }
      // Taken only after the password matched, so a failed attempt doesn't use up the expiry.
      const expiry = sessions.takeExpiry(outcome.account.username);
      if (expiry) sendText(res, 200, expiry);
      else sendJson(res, 200, signedIn(outcome.account));
    },

    async updateDB(call) {
      const account = await downloader(call);
      if (!account || sessions.takeExpiry(account.username)) {
        sendText(call.res, 401, 'Unauthorized');
        return;
      }
      const answer = { newToken: sessions.deviceToken(), accesslevel: account.accessLevel, ...configuration() };
      // The stock is the tail of a JSON object: the key, the list and the closing brace, so an
      // empty list gives "inventory":[]}. Without a fault's items, the kept stock is used, which
      // is already compressed.
      const stock = call.items ? gzipSync(singleByteJson(`"inventory":${JSON.stringify(call.items)}}`)) : (await inventory.member()).gzip;
      send(call.res, 200, inventoryFile(answer, stock), BINARY_TYPE);
    },

    async register({ res, params }) {
      // Absent and empty fields both count as missing and are named in list order: without title
      // and email the answer is "Missing title, email".
      const missing = REGISTRATION_FIELDS.filter((name) => (params.get(name) ?? '') === '');
      const password = params.get('password') ?? '';
      let outcome: string;
      if (missing.length > 0) outcome = `Missing ${missing.join(', ')}`;
      else if (password.length < MIN_PASSWORD_LENGTH) outcome = 'Password too short';
      else {
        const profile: Record<string, string> = {};
        for (const name of ['firstname', 'lastname', 'company', 'title', 'email', 'phone']) profile[name] = params.get(name) ?? '';
        const created = await accounts.register({ username: params.get('username') ?? '', password, profile });
        outcome = created ? REGISTER_GOOD : 'User name already taken';
      }
      sendJson(res, 200, { res: outcome });
    },

    async socialServiceSignIn({ res, params }) {
      const service = params.get('socialService') ?? '';
      if (!SOCIAL_SERVICES.has(service) || (params.get('authenticationToken') ?? '') === '') {
        sendJson(res, 200, { result: 'Social sign-in refused' });
        return;
      }
      // The outside token cannot be checked offline: any token signs in that service's member.
      const { account, password } = await accounts.socialAccount(service);
      // The result is split off so that the user name and password can follow it, ahead of the
      // token, level and configuration.
      const { result, ...rest } = signedIn(account);
      sendJson(res, 200, { result, username: account.username, password, ...rest });
    },
  };

  // Resolves to false, with nothing written, when the path isn't the API's, and to true once the
  // request is answered.
  return async function serveApi(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = requestUrl(req);
    if (!url || !API_PATHS.has(url.pathname)) return false;
    const bearerMode = url.search === '' || url.search === '?';
    const action = bearerMode ? 'updateDB' : (url.searchParams.get('action') ?? '');
    const entry = logRequest(log, req, res, url, action);
    // This check and the next come before the fault queue, so a refused request doesn't use up a
    // fault.
    if (req.method !== 'GET') {
      send(res, 405, JSON.stringify({ message: 'The service answers GET requests only.' }), 'application/json; charset=utf-8', { Allow: 'GET' });
      return true;
    }
    if (!isApiAction(action)) {
      sendJson(res, 400, { message: `Unknown action "${action}".` });
      return true;
    }
    const fault = faults.take(action);
    if (fault) {
      entry.fault = fault.kind;
      // True means the fault has given the answer. Otherwise the action still runs, with the
      // fault's items if its kind is inventory.
      if (await answerFault(res, fault)) return true;
    }
    const items = fault?.kind === 'inventory' ? fault.items : undefined;
    await actions[action]({ req, res, params: url.searchParams, bearerMode, items });
    return true;
  };
}
