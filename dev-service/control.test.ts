/*
 * Drives one running service over HTTP to check its fault switches, request log and control
 * routes, and tests the loopback rule by direct calls. The service is started once and shared; a
 * reset before each test keeps queued faults, log entries and overrides from reaching the next
 * one. Most tests queue a fault through the control route, send a sign-in or a download, and look
 * at the answer. The last test builds a handler of its own around a made-up socket, because the
 * test client is itself a loopback peer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from './accounts';
import { readGuestAccount } from './clientConfig';
import { createControlHandler, isLoopback } from './control';
import { createFaultQueue } from './faults';
import { createInventoryCache } from './inventoryFile';
import { createRequestLog, REDACTED } from './requestLog';
import { createSessions } from './sessions';
import { authenticateQuery, NO_TOKEN, readInventoryFile, startTestService, type TestService } from './testSupport';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
// Tests that count log entries or expect a normal answer depend on this reset, as they all share
// one service.
beforeEach(async () => {
  await t.control('reset', {});
});

const signIn = () => t.get(`/api/?${authenticateQuery('manager', 'diamonds4', 'authenticate')}`);
/**
 * Signs in as another account than signIn does; the inventory test below counts on this one having
 * access level 2.
 */
const download = () => t.get(`/api/?${authenticateQuery('member', 'diamonds2', 'updateDB')}`);
/**
 * Queues a fault and fails at once if the control route refuses it, so a badly formed fault can't
 * pass for a service that answers normally.
 */
const fault = async (body: Record<string, unknown>) => {
  const res = await t.control('fault', body);
  expect(res.status).toBe(200);
};
/** The body as the app measures it before it accepts a download. */
const appLength = (bytes: Buffer) => JSON.stringify(bytes.toString('latin1')).length;

describe('fault switches', () => {
  // A "code" fault travels in a 200 answer, while a "status" fault sets the HTTP status and leaves
  // only the message in the body.
  it.each([
    ['a code with a message', { kind: 'code', code: 1, message: 'Database busy' }, 200, { code: 1, message: 'Database busy' }],
    ['401 with a JSON message', { kind: 'status', status: 401, message: 'Licence ended' }, 401, { message: 'Licence ended' }],
    ['403 with a JSON message', { kind: 'status', status: 403, message: 'Device blocked' }, 403, { message: 'Device blocked' }],
  ])('answer the next sign-in with %s', async (_case, body, status, answer) => {
    await fault(body);
    const res = await signIn();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
    // The second sign-in shows that a fault queued without "times" is used up by one answer.
    expect((await (await signIn()).json()).result).toBe('Authenticated');
  });

  it.each([401, 403, 500])('answer %i with an empty body when no message is given', async (status) => {
    await fault({ kind: 'status', status });
    const res = await signIn();
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });

  it('answer a plain text', async () => {
    await fault({ kind: 'text', body: 'User expired' });
    expect(await (await signIn()).text()).toBe('User expired');
  });

  it('hold an answer back past the time-out; the client gives up first', async () => {
    await fault({ kind: 'delay' });
    // No delayMs is given, so the default delay must outlast the client's 200 ms limit. The
    // abandoned request has still used up the fault, which is why the next sign-in succeeds.
    await expect(t.get(`/api/?${authenticateQuery('manager', 'diamonds4', 'authenticate')}`, {}, AbortSignal.timeout(200))).rejects.toThrow();
    expect((await (await signIn()).json()).result).toBe('Authenticated');
  });

  it('give the normal answer after a short delay', async () => {
    // Once the 20 ms are over, the request goes on to its ordinary answer; this kind of fault
    // postpones an answer without replacing it.
    await fault({ kind: 'delay', delayMs: 20 });
    expect((await (await signIn()).json()).result).toBe('Authenticated');
  });

  it('answer a download with a valid file too short for the app', async () => {
    await fault({ kind: 'short', action: 'updateDB' });
    const bytes = Buffer.from(await (await download()).arrayBuffer());
    // The limit is inclusive: a counted length of exactly 100 is still too short. The file must
    // nevertheless unpack and parse, here to an empty object.
    expect(appLength(bytes)).toBeLessThanOrEqual(100);
    expect(readInventoryFile(bytes)).toEqual({});
  });

  // appLength counts the two quotation marks that JSON.stringify adds, so 98 letters measure 100
  // and 99 measure 101. The pair sits on both sides of the app's limit.
  it.each([
    ['100 characters as the app counts them', 98, 100],
    ['101 characters', 99, 101],
  ])('answer a download with a given short body of %s', async (_case, size, counted) => {
    await fault({ kind: 'short', action: 'updateDB', body: 'x'.repeat(size) });
    expect(appLength(Buffer.from(await (await download()).arrayBuffer()))).toBe(counted);
  });

  it('answer a download with a corrupt gzip file', async () => {
    await fault({ kind: 'corrupt', action: 'updateDB' });
    const res = await download();
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The body has to be longer than the limit, or the length check would catch it before anyone
    // tried to unpack it.
    expect(appLength(bytes)).toBeGreaterThan(100);
    expect(() => gunzipSync(bytes)).toThrow();
  });

  // Without "items" the stock is empty. With them the list is passed through as given, even the
  // bare number 7, which is no stock item at all.
  it.each([
    ['an empty stock', undefined, []],
    ['a stock of its own', [{ LotIDStr: 'F-1' }, 7], [{ LotIDStr: 'F-1' }, 7]],
  ])('answer a download with %s and the account’s own fields', async (_case, items, inventory) => {
    await fault({ kind: 'inventory', action: 'updateDB', ...(items ? { items } : {}) });
    const file = readInventoryFile(Buffer.from(await (await download()).arrayBuffer()));
    // Only the stock is replaced: the access level and the new token still come from the account
    // that signed in.
    expect(file).toMatchObject({ accesslevel: 2, inventory });
    expect(typeof file.newToken).toBe('string');
    // A further download brings a different stock, so the substitute lasted for one answer.
    expect(readInventoryFile(Buffer.from(await (await download()).arrayBuffer())).inventory).not.toEqual(inventory);
  });

  // A fault that names an action lets other actions pass without being spent. Here the sign-in
  // gets 200, the two downloads use up "times", and the third download is normal again.
  it('wait for their action and count down their times', async () => {
    await fault({ kind: 'status', status: 500, action: 'updateDB', times: 2 });
    expect((await signIn()).status).toBe(200);
    expect((await download()).status).toBe(500);
    expect((await download()).status).toBe(500);
    expect((await download()).status).toBe(200);
  });

  it('reach the rate service when they name it, and are listed until used', async () => {
    await fault({ kind: 'status', status: 503, action: 'currency' });
    // Listing the pending faults doesn't use them up: the fault is still there for the rate
    // request that follows.
    expect(((await (await t.control('faults')).json()) as { pending: unknown[] }).pending).toHaveLength(1);
    expect((await t.get('/currency?symbols=EUR&base=USD')).status).toBe(503);
    expect((await t.get('/currency?symbols=EUR&base=USD')).status).toBe(200);
  });

  it('are cleared by a reset', async () => {
    await fault({ kind: 'status', status: 500 });
    await t.control('reset', {});
    expect((await signIn()).status).toBe(200);
  });
});

describe('the request log', () => {
  it('records the requests of the service and the rates, without passwords or tokens', async () => {
    await t.get(`/api/?${authenticateQuery('manager', 'diamonds4', 'authenticate', 'A1B2C3D4-SECRET-TOKEN')}`, { Authorization: 'Bearer eyJzZWNyZXQiOjF9' });
    await t.get('/currency?symbols=EUR,GBP&base=USD');
    // This request has no query at all, yet it is logged under the action "updateDB" and refused
    // with 401.
    await t.get('/api/', { Authorization: 'Bearer null' });
    const { requests } = (await (await t.control('requests')).json()) as { requests: Record<string, unknown>[] };
    // Exactly three entries: the control request that reads the log is not recorded in it.
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/',
      action: 'authenticate',
      status: 200,
      authorization: `Bearer ${REDACTED}`,
      query: { username: 'manager', password: REDACTED, action: 'authenticate', reqToken: REDACTED, appVersion: '4.0.12' },
    });
    // Compares the names in order, which toMatchObject above doesn't do, so the log must keep
    // every parameter in the sequence it was sent.
    expect(Object.keys(requests[0].query as object)).toEqual(['username', 'password', 'IDFV', 'action', 'appname', 'UUID', 'reqToken', 'appVersion']);
    expect(requests[1]).toMatchObject({ path: '/currency', query: { symbols: 'EUR,GBP', base: 'USD' }, status: 200 });
    // "Bearer null" carries no token, so it is logged as it came instead of being masked.
    expect(requests[2]).toMatchObject({ action: 'updateDB', authorization: 'Bearer null', status: 401 });
    // Searching the whole log as text finds a secret in whatever field it might turn up.
    const text = JSON.stringify(requests);
    for (const secret of ['diamonds4', 'A1B2C3D4-SECRET-TOKEN', 'eyJzZWNyZXQiOjF9']) expect(text).not.toContain(secret);
  });

  it('marks the requests that a fault answered, and filters by action', async () => {
    await t.control('fault', { kind: 'status', status: 401, action: 'updateDB' });
    await signIn();
    await download();
    const { requests } = (await (await t.control('requests?action=updateDB')).json()) as { requests: Record<string, unknown>[] };
    // The sign-in was logged too, so a single entry in the list proves the filter. Its "fault"
    // field holds the kind of the fault that answered.
    expect(requests).toEqual([expect.objectContaining({ action: 'updateDB', status: 401, fault: 'status' })]);
  });

  it('shows an empty token as it is', async () => {
    await t.get(`/api/?${authenticateQuery('manager', '', 'authenticate', NO_TOKEN)}`);
    const { requests } = (await (await t.control('requests')).json()) as { requests: { query: Record<string, string> }[] };
    expect(requests[0].query.password).toBe('');
  });
});

describe('the control routes', () => {
  // Values that break a rule get 400, and unknown accounts or routes get 404. The rows with a
  // wrong answer or level name an existing account, so nothing but that value can cause the
  // refusal.
  it.each([
    ['fault', { kind: 'nope' }, 400],
    ['expire', {}, 400],
    ['expire', { username: 'nobody' }, 404],
    ['expire', { username: 'member', answer: 'Gone' }, 400],
    ['approve', { username: 'nobody' }, 404],
    ['approve', { username: 'member', accessLevel: 0 }, 400],
    ['token', { username: 'nobody' }, 404],
    ['profile', { profile: 'gold' }, 400],
    ['configuration', { values: ['priColor'] }, 400],
    ['nothing-here', {}, 404],
  ])('answer POST %s %j with %i', async (route, body, status) => {
    const res = await t.control(route, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('lay configuration values of any kind over every answer until a reset', async () => {
    // An array, an object and a boolean must each arrive unchanged, both in the sign-in's JSON and
    // in the downloaded file.
    const values = { priColor: ['#111', '#222'], homePageReplaceHTML: { html: '<p>' }, favoritesItemsLimit: true };
    expect((await t.control('configuration', { values })).status).toBe(200);
    expect(await (await signIn()).json()).toMatchObject(values);
    expect(readInventoryFile(Buffer.from(await (await download()).arrayBuffer()))).toMatchObject(values);
    await t.control('reset', {});
    expect(await (await signIn()).json()).not.toHaveProperty('priColor');
  });

  it('take JSON bodies only', async () => {
    // The body is valid JSON, so the content type alone causes the 415. The second request has the
    // right type but text that doesn't parse, which gives 400.
    const plain = await fetch(`${t.base}/__control/reset`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(plain.status).toBe(415);
    const broken = await fetch(`${t.base}/__control/fault`, { method: 'POST', body: '{kind', headers: { 'Content-Type': 'application/json' } });
    expect(broken.status).toBe(400);
  });

  it('report the inventory\'s figures', async () => {
    const stats = (await (await t.control('inventory')).json()) as Record<string, number>;
    expect(stats.items).toBeGreaterThan(100);
    expect(stats.gzipBytes).toBeLessThan(stats.jsonBytes);
    // Timings differ from run to run, so only their type is checked.
    for (const figure of ['buildMs', 'encodeMs', 'gzipMs']) expect(typeof stats[figure]).toBe('number');
  });
});

describe('the loopback rule', () => {
  // An IPv4-mapped address is judged by its IPv4 part, and 1127.0.0.1 shows that the match must
  // begin at the first character. Node reports undefined when a socket is no longer connected.
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('turns away a peer from another address', async () => {
    const guest = readGuestAccount();
    // The stubs can stay empty because the handler turns the peer away before it reaches any
    // route.
    const handler = createControlHandler({
      faults: createFaultQueue(),
      sessions: createSessions(guest.username),
      accounts: await createAccountStore({ guest }),
      log: createRequestLog(),
      inventory: createInventoryCache(() => []),
      profile: { current: () => 'default', set: () => undefined },
      configuration: { set: () => undefined },
      oidc: { tamper: () => undefined },
      reset: () => undefined,
    });
    const socket = new Socket();
    // An own property hides the getter that Socket inherits, which would give undefined for a
    // socket that never connected.
    Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' });
    const sent: { status?: number; body?: string } = {};
    const res = {
      req: { method: 'POST' },
      // Returns the response itself, as Node's does, so that a call to end can be chained onto it.
      writeHead(status: number) {
        sent.status = status;
        return this;
      },
      end(body: Buffer) {
        sent.body = body.toString();
      },
    };
    // Path, method and content type are all acceptable, which leaves the peer's address as the one
    // reason for a 403.
    const req = { url: '/__control/reset', method: 'POST', headers: { 'content-type': 'application/json' }, socket };
    // True means that the handler has dealt with the request, although it refused it.
    expect(await handler(req as unknown as IncomingMessage, res as unknown as ServerResponse)).toBe(true);
    expect(sent.status).toBe(403);
    expect(sent.body).toContain('loopback');
    socket.destroy();
  });
});
