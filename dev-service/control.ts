/*
 * Answers control requests from a table of routes, whose entries check the body, read or change
 * the parts passed in as ControlDeps, and return a status with a JSON body. The handler does the
 * common work in a fixed order: path, peer address, route, then content type and body for a POST,
 * and finally the route itself. It resolves to false when the path isn't under its prefix, so that
 * a caller can try another handler, and to true once it has answered. It keeps no state of its own
 * between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './accounts';
import { parseFault, type FaultQueue } from './faults';
import { isPlainObject, readJsonBody, requestUrl, sendJson } from './http';
import type { InventoryCache } from './inventoryFile';
import type { OidcProvider } from './oidcProvider';
import { isProfileName, PROFILE_NAMES, type ProfileName } from './profiles';
import type { RequestLog } from './requestLog';
import { EXPIRY_ANSWERS, type ExpiryAnswer, type Sessions } from './sessions';

/**
 * The test hooks of the service under /__control/, for loopback peers only. POST bodies are
 * JSON (the content type is required, so a page of another origin cannot post here without
 * a preflight that this service never allows). See README.md for the routes.
 */
export const CONTROL_PREFIX = '/__control/';

/**
 * Covers the whole 127.x.x.x range, ::1, and the mapped form ::ffff:127.x.x.x that a dual-stack
 * socket reports for IPv4 peers. Both anchors are needed: without the first, 1127.0.0.1 would
 * match.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * An unknown address counts as not loopback, so the request is refused.
 */
export const isLoopback = (address: string | undefined): boolean => address !== undefined && LOOPBACK.test(address);

export interface ProfileSwitch {
  current(): ProfileName;
  set(name: ProfileName): void;
}

/** Configuration values laid over the profile's in every answer, of any JSON kind. */
export interface ConfigurationOverrides {
  set(values: Readonly<Record<string, unknown>>): void;
}

/**
 * These must be the same instances that the rest of the service uses; a fault added to another
 * queue would never meet a request.
 */
export interface ControlDeps {
  faults: FaultQueue;
  sessions: Sessions;
  accounts: AccountStore;
  log: RequestLog;
  inventory: InventoryCache;
  profile: ProfileSwitch;
  configuration: ConfigurationOverrides;
  oidc: Pick<OidcProvider, 'tamper'>;
  /** Puts every piece of run-time state back as it was at the start. */
  reset(): void;
}

/**
 * Routes return their answer instead of writing it, so the handler below is the one place that
 * sends a response.
 */
type Answer = readonly [status: number, body: unknown];
type Route = (body: Record<string, unknown>, url: URL) => Answer | Promise<Answer>;

const failure = (status: number, error: string): Answer => [status, { error }];

/**
 * Gives undefined for a missing, empty or non-text name, so each route needs a single test. The
 * name isn't trimmed.
 */
function username(body: Record<string, unknown>): string | undefined {
  return typeof body.username === 'string' && body.username !== '' ? body.username : undefined;
}

export function createControlHandler(deps: ControlDeps) {
  const { faults, sessions, accounts, log, inventory, profile } = deps;

  // Each key is the method, a space and the path after the prefix, exactly as the handler builds
  // it for the lookup.
  const routes: Record<string, Route> = {
    'POST fault': (body) => {
      const parsed = parseFault(body);
      // A text result is the reason for the refusal; otherwise the result holds the fault and how
      // many times to use it.
      if (typeof parsed === 'string') return failure(400, parsed);
      faults.add(parsed.fault, parsed.times);
      return [200, { pending: faults.pending() }];
    },
    'GET faults': () => [200, { pending: faults.pending() }],
    'POST expire': (body) => {
      const name = username(body);
      // A missing answer and an explicit null both take the default, which then passes through the
      // same check as a given one.
      const answer = body.answer ?? 'User expired';
      if (!name) return failure(400, '"username" is required.');
      if (!(EXPIRY_ANSWERS as readonly unknown[]).includes(answer)) return failure(400, `"answer" must be one of ${EXPIRY_ANSWERS.join(', ')}.`);
      if (!accounts.find(name)) return failure(404, `No account "${name}".`);
      sessions.expire(name, answer as ExpiryAnswer);
      return [200, { expired: name, answer }];
    },
    'POST approve': (body) => {
      const name = username(body);
      const level = body.accessLevel ?? 2;
      if (!name) return failure(400, '"username" is required.');
      // isInteger is false for anything that isn't a number, so "2" is refused as well as 1.5 and
      // 0, and the casts to number hold.
      if (!Number.isInteger(level) || (level as number) < 1) return failure(400, '"accessLevel" must be a whole number from 1.');
      const account = accounts.approve(name, level as number);
      return account ? [200, { username: account.username, accessLevel: account.accessLevel }] : failure(404, `No account "${name}".`);
    },
    'POST token': (body) => {
      const name = username(body);
      const account = name === undefined ? undefined : accounts.find(name);
      // A missing name, an unknown account and one that isn't active all end in this 404, so a
      // token is issued for active accounts only.
      if (!account || account.status !== 'active') return failure(404, `No active account "${name ?? ''}".`);
      return [200, { token: sessions.issueAccessToken(account) }];
    },
    'POST profile': (body) => {
      if (!isProfileName(body.profile)) return failure(400, `"profile" must be one of ${PROFILE_NAMES.join(', ')}.`);
      profile.set(body.profile);
      return [200, { profile: body.profile }];
    },
    'POST configuration': (body) => {
      if (!isPlainObject(body.values)) return failure(400, '"values" must be an object of configuration keys.');
      deps.configuration.set(body.values);
      return [200, { values: body.values }];
    },
    'POST oidc': (body) => {
      const { idTokenClaims, accessToken } = body;
      if (idTokenClaims !== undefined && !isPlainObject(idTokenClaims)) return failure(400, '"idTokenClaims" must be an object of claims.');
      if (accessToken !== undefined && typeof accessToken !== 'string') return failure(400, '"accessToken" must be a text.');
      deps.oidc.tamper({ idTokenClaims, accessToken });
      // JSON has no undefined, so values that weren't given are shown as {} and null.
      return [200, { idTokenClaims: idTokenClaims ?? {}, accessToken: accessToken ?? null }];
    },
    'GET requests': (_body, url) => {
      const action = url.searchParams.get('action');
      const entries = log.entries();
      // Only an absent parameter gives the full log; "?action=" filters for an empty action.
      return [200, { requests: action === null ? entries : entries.filter((entry) => entry.action === action) }];
    },
    'GET inventory': async () => {
      // The returned file isn't needed here; the wait makes sure it is ready before its figures
      // are read.
      await inventory.member();
      return [200, inventory.stats()];
    },
    'GET state': () => [200, { profile: profile.current(), pendingFaults: faults.pending().length, requests: log.entries().length }],
    'POST reset': () => {
      deps.reset();
      // Read after the reset, so this names the profile now in force.
      return [200, { reset: true, profile: profile.current() }];
    },
  };

  return async function serveControl(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = requestUrl(req);
    if (!url || !url.pathname.startsWith(CONTROL_PREFIX)) return false;
    // Comes before the route lookup and the body, so a peer from elsewhere can't learn which
    // routes exist or have its body read.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'The control endpoint answers loopback peers only.' });
      return true;
    }
    // POST /__control/fault looks up "POST fault". The query isn't part of pathname, so
    // "requests?action=updateDB" still finds "GET requests".
    const route = routes[`${req.method ?? ''} ${url.pathname.slice(CONTROL_PREFIX.length)}`];
    if (!route) {
      sendJson(res, 404, { error: `No control route ${req.method ?? ''} ${url.pathname}.` });
      return true;
    }
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      // The word boundary lets parameters follow, as in "application/json; charset=utf-8".
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        sendJson(res, 415, { error: 'Send the body as application/json.' });
        return true;
      }
      try {
        const parsed = await readJsonBody(req);
        // Thrown inside the try, so an array or a bare value gets the same 400 as a body that
        // can't be read.
        if (!isPlainObject(parsed)) throw new Error('The body must be a JSON object.');
        body = parsed;
      } catch (error) {
        sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
        return true;
      }
    }
    const [status, answer] = await route(body, url);
    sendJson(res, status, answer);
    return true;
  };
}
