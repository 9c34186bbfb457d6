/*
 * Drives the service over HTTP the way the app does and checks the answers it depends on: JSON for
 * sign-in and registration, a gzip file for the download, plain text for an expired session. One
 * service runs for the whole suite, and control requests put it into the state a test needs, such
 * as an approved account, an ended session or another profile. A reset before each test undoes
 * those changes, so the tests don't depend on their order.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PENDING_ACCOUNT, REGISTER_GOOD, WRONG_CREDENTIALS } from './api';
import { readGuestAccount } from './clientConfig';
import { PROFILES } from './profiles';
import {
  authenticateQuery, readInventoryFile, registerQuery, socialQuery, startTestService, type TestService,
} from './testSupport';

const guest = readGuestAccount();
/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
// The reset must finish before the test starts: a leftover profile would add keys to answers that
// are compared exactly.
beforeEach(async () => {
  await t.control('reset', {});
});

const api = (query: string, headers?: Record<string, string>) => t.get(`/api/?${query}`, headers);
/**
 * A response body can be read once, so a test that checks several fields keeps the parsed object.
 */
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/** A download as the app sends it: with the query, or with none at all in the outside sign-in mode. */
const download = (query: string, headers?: Record<string, string>) => t.get(query === '' ? '/api/' : `/api/?${query}`, headers);

describe('sign-in ("authenticate")', () => {
  it.each([
    ['manager', 'diamonds4', 4],
    ['salesman', 'diamonds3', 3],
    ['member', 'diamonds2', 2],
    [guest.username, guest.password, 1],
  ])('answers "Authenticated" for %s with a new token and level %i', async (username, password, level) => {
    const res = await api(authenticateQuery(username, password, 'authenticate'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await json(res);
    // The comparison is exact, so it also proves that the starting profile adds no configuration
    // keys to the answer.
    expect(body).toEqual({ result: 'Authenticated', newToken: expect.stringMatching(/^[0-9A-F-]{36}$/), accesslevel: level });
    const again = await json(await api(authenticateQuery(username, password, 'authenticate')));
    expect(again.newToken).not.toBe(body.newToken);
  });

  it.each([
    ['a wrong password', 'manager', 'diamonds3'],
    ['an unknown user', 'nobody', 'diamonds4'],
    ['empty fields', '', ''],
  ])('answers another result for %s, with no token and no configuration', async (_case, username, password) => {
    // An exact match again: a token, a level or a configuration key beside the result would fail
    // it.
    expect(await json(await api(authenticateQuery(username, password, 'authenticate')))).toEqual({ result: WRONG_CREDENTIALS });
  });

  it('takes a password with "&", "=" and "+" as it was typed', async () => {
    // Unescaped, "&" would end the password and "+" would be read as a space, so this passes only
    // if the query is encoded and decoded symmetrically. The approval is needed because a pending
    // account can't sign in.
    await t.get(`/api/?${registerQuery({ firstname: 'A', lastname: 'B', company: 'C', title: 'D', email: 'odd@example.com', password: 'a&b=c+d' })}`);
    await t.control('approve', { username: 'odd@example.com' });
    const body = await json(await api(authenticateQuery('odd@example.com', 'a&b=c+d', 'authenticate')));
    expect(body.result).toBe('Authenticated');
  });
});

describe('registration ("register")', () => {
  // There is no user name here: the sign-ins and approvals below use the email as the name. That
  // is why the email "member" in a later case collides with a demo account.
  const form = { firstname: 'Ada', lastname: 'Stone', company: 'Gems Ltd', title: 'Buyer', email: 'ada@example.com', password: 'gems' };

  it('answers "Register good" and adds a pending account', async () => {
    expect(await json(await api(registerQuery(form)))).toEqual({ res: REGISTER_GOOD });
    // The right password of an unapproved account gets its own text, distinct from the one for
    // wrong credentials.
    expect(await json(await api(authenticateQuery(form.email, form.password, 'authenticate')))).toEqual({ result: PENDING_ACCOUNT });
    await t.control('approve', { username: form.email });
    expect(await json(await api(authenticateQuery(form.email, form.password, 'authenticate')))).toMatchObject({ result: 'Authenticated', accesslevel: 2 });
  });

  // Every case changes one field of a valid form, so the answer can be traced to that field. The
  // password "abc" has three characters, one below the minimum of four.
  it.each([
    ['a taken user name', { ...form, email: 'member' }, 'User name already taken'],
    ['a missing field', { ...form, company: '' }, 'Missing company'],
    ['a short password', { ...form, password: 'abc' }, 'Password too short'],
  ])('answers another "res" for %s', async (_case, fields, res) => {
    expect(await json(await api(registerQuery(fields)))).toEqual({ res });
  });

  it('takes a registration without a phone', async () => {
    // Phone isn't among the required fields; an empty one is stored with the profile as it is.
    expect(await json(await api(registerQuery({ ...form, email: 'nophone@example.com', phone: '' })))).toEqual({ res: REGISTER_GOOD });
  });
});

describe('social sign-in ("socialServiceSignIn")', () => {
  it.each(['Google', 'Facebook'])('answers the local credentials of a %s user, which then sign in', async (service) => {
    const body = await json(await api(socialQuery(service, 'outside-token')));
    expect(body).toMatchObject({ result: 'Authenticated', username: `${service.toLowerCase()}.member`, accesslevel: 2 });
    // The password is random for each sign-in, so only its type can be checked here; the sign-in
    // that follows proves it works.
    expect(typeof body.password).toBe('string');
    expect(typeof body.newToken).toBe('string');
    const login = await json(await api(authenticateQuery(String(body.username), String(body.password), 'authenticate')));
    expect(login.result).toBe('Authenticated');
  });

  it.each([
    ['an unknown service', 'Myspace', 'token'],
    ['an empty token', 'Google', ''],
  ])('refuses %s', async (_case, service, token) => {
    // Checks only that the sign-in isn't accepted and leaves the wording of the refusal open.
    expect((await json(await api(socialQuery(service, token)))).result).not.toBe('Authenticated');
  });
});

describe('inventory download ("updateDB")', () => {
  it('answers a gzip file, not JSON, that holds the token, the level and the inventory', async () => {
    const res = await download(authenticateQuery('salesman', 'diamonds3', 'updateDB'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    // With a gzip content encoding, fetch would unpack the body itself and the test would receive
    // JSON text instead of the compressed file.
    expect(res.headers.get('content-encoding')).toBeNull();
    const file = readInventoryFile(Buffer.from(await res.arrayBuffer()));
    // Comparing the key list as an array checks the order too: the token and level come before the
    // inventory.
    expect(Object.keys(file)).toEqual(['newToken', 'accesslevel', 'inventory']);
    expect(file.accesslevel).toBe(3);
    const inventory = file.inventory as Record<string, unknown>[];
    expect(inventory.length).toBe(t.service.inventory.stats()?.items);
    expect(inventory.length).toBeGreaterThan(100);
    // The first record may have no image, in which case the second is checked. The address must
    // start with the running service's own base.
    expect(String(inventory[0].DiamondImage ?? inventory[1].DiamondImage)).toContain(`${t.base}/media/images/`);
  });

  it('keeps non-ASCII text through the single-byte file', async () => {
    const res = await download(authenticateQuery('member', 'diamonds2', 'updateDB'));
    const bytes = Buffer.from(await res.arrayBuffer());
    // Latin-1 turns each byte into the character of the same number, so the checks below see the
    // bytes as they were sent. Decoding as UTF-8 would corrupt the single bytes above 0x7f.
    const text = gunzipSync(bytes).toString('latin1');
    expect(text).toContain('\\u2014'); // "—", above the single-byte range, escaped
    expect(text).toMatch(/[\u0080-\u00ff]/); // "è" and the like, one byte each
    // Parsing turns the escape back into the dash, so the record must hold the original character
    // again.
    const inventory = JSON.parse(text).inventory as Record<string, unknown>[];
    expect(inventory.some((record) => String(record.Comment).includes('—'))).toBe(true);
  });

  // The first case fails on its password, the others on the bearer path. "Bearer null" is well
  // formed as a header, so it is refused because no session has the token "null".
  it.each([
    ['wrong credentials', authenticateQuery('member', 'wrong', 'updateDB'), {}],
    ['no query and no bearer token', '', {}],
    ['no query and a token of no session', '', { Authorization: 'Bearer bm90LWEtdG9rZW4=' }],
    ['no query and the app\'s empty header', '', { Authorization: 'Bearer null' }],
  ])('answers 401 "Unauthorized" for %s', async (_case, query, headers) => {
    const res = await download(query, headers);
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('Unauthorized');
  });

  it('serves the download to a bearer token when the request has no query (the outside sign-in)', async () => {
    const { token } = (await json(await t.control('token', { username: 'manager' }))) as { token: string };
    // The whole token is Base64 of one JSON object, so it can be decoded without splitting it into
    // parts.
    const claims = JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as Record<string, unknown>;
    expect(claims).toMatchObject({ preferred_username: 'manager', realm_access: { roles: ['salesmanagers'] } });
    const res = await download('', { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    // Level 4 is that of the manager's account, which the service looks up by the token's user
    // name.
    expect(readInventoryFile(Buffer.from(await res.arrayBuffer())).accesslevel).toBe(4);
  });
});

describe('expired sessions', () => {
  it.each([
    ['User expired', 'User expired'],
    ['Unauthorized', 'Unauthorized'],
  ] as const)('answer a sign-in once with the plain text "%s", then sign in again', async (answer, text) => {
    // The control request chooses which text the next sign-in gets. Status 200 is the same as for
    // a success, so the content type and body are what tell them apart.
    expect((await t.control('expire', { username: 'member', answer })).status).toBe(200);
    const res = await api(authenticateQuery('member', 'diamonds2', 'authenticate'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(text);
    expect((await json(await api(authenticateQuery('member', 'diamonds2', 'authenticate')))).result).toBe('Authenticated');
  });

  it('answer a download with 401 "Unauthorized"', async () => {
    await t.control('expire', { username: 'salesman' });
    // The credentials are right, so the refusal comes from the expiry alone.
    const res = await download(authenticateQuery('salesman', 'diamonds3', 'updateDB'));
    expect([res.status, await res.text()]).toEqual([401, 'Unauthorized']);
  });

  it('end the account\'s bearer tokens', async () => {
    const { token } = (await json(await t.control('token', { username: 'member' }))) as { token: string };
    await t.control('expire', { username: 'member' });
    expect((await download('', { Authorization: `Bearer ${token}` })).status).toBe(401);
    // Asked twice on purpose: the first refusal could come from the one-time expiry, while the
    // second shows that the token itself no longer works.
    expect((await download('', { Authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it('leave other accounts alone', async () => {
    await t.control('expire', { username: 'member' });
    expect((await json(await api(authenticateQuery('manager', 'diamonds4', 'authenticate')))).result).toBe('Authenticated');
  });
});

describe('requests the service does not take', () => {
  // A query without an action isn't the outside sign-in mode, which needs an empty query, so it is
  // refused rather than treated as a download.
  it.each([
    ['an unknown action', '/api/?action=dropTable', 400],
    ['a query without an action', '/api/?username=manager', 400],
  ])('answers %s with a JSON message', async (_case, pathAndQuery, status) => {
    const res = await t.get(pathAndQuery);
    expect(res.status).toBe(status);
    expect(await json(res)).toHaveProperty('message');
  });

  it('answers GET only', async () => {
    // The query is a valid sign-in, so the method is the only ground for refusal.
    const res = await fetch(`${t.base}/api/?${authenticateQuery('manager', 'diamonds4', 'authenticate')}`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

describe('the showcase profile', () => {
  it('puts its configuration into every answer, lists and dictionaries as JSON text', async () => {
    await t.control('profile', { profile: 'showcase' });
    const login = await json(await api(authenticateQuery('manager', 'diamonds4', 'authenticate')));
    expect(login).toMatchObject({ result: 'Authenticated', accesslevel: 4, ...PROFILES.showcase });
    expect(login.jewelryModule).toBe('true');
    expect(login.gemsModule).toBe('true');
    expect(JSON.parse(String(login.defaultCurrencies))).toMatchObject({ USD: '$', EUR: '€', ILS: '₪' });
    const filters = JSON.parse(String(login.dynamicSearchButtonsHybrid)) as { Value: string }[];
    // Other filters may be present and the order is free; these three must be among them.
    expect(filters.map((filter) => filter.Value)).toEqual(expect.arrayContaining(['Cut', 'FancyColorOvertone', 'Department']));
    for (const value of Object.values(PROFILES.showcase)) expect(typeof value).toBe('string');

    const file = readInventoryFile(Buffer.from(await (await download(authenticateQuery('member', 'diamonds2', 'updateDB'))).arrayBuffer()));
    expect(file).toMatchObject(PROFILES.showcase);
  });

  it('is left for the starting profile by a reset', async () => {
    await t.control('profile', { profile: 'showcase' });
    await t.control('reset', {});
    // The exact key list shows that no showcase key is left after the reset.
    expect(Object.keys(await json(await api(authenticateQuery('manager', 'diamonds4', 'authenticate'))))).toEqual(['result', 'newToken', 'accesslevel']);
  });
});
