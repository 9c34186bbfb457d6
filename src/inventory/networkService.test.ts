import { describe, expect, it } from 'vitest';
import { ZERO_DEVICE_TOKEN } from '../config/settingsManager';
import { createTestSettings } from '../config/testSupport';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { createMemoryHttp, jsonResponse } from '../platform/memory/http';
import {
  createNetworkService,
  isAllowedServiceAddress,
  REQUEST_TIMEOUT_MS,
  UNAUTHORIZED,
  UNKNOWN_ERROR,
  type NetworkService,
} from './networkService';

const BASE = 'https://dealer.example/api/';
const APP = 'appname=TovoDiamonds';
const VERSION = 'appVersion=4.0.12';

type Answer = HttpResponse | HttpFailure;

function setup(options: { base?: string; origin?: string; externalModule?: string; answer?: Answer } = {}) {
  const test = createTestSettings();
  test.settings.setDBUpdateURL(options.base ?? BASE);
  const http = createMemoryHttp();
  const answer = options.answer ?? jsonResponse({ result: 'Authenticated' });
  http.route('', () => answer);
  const settings =
    options.externalModule === undefined
      ? test.settings
      : { ...test.settings, getExternalLoginModule: () => options.externalModule ?? 'NO' };
  const service = createNetworkService({ http, settings, log: test.log, origin: () => options.origin });
  return { ...test, http, service };
}

const textResponse = (text: string, status = 200, contentType = 'text/plain'): HttpResponse => ({
  status,
  headers: contentType ? { 'content-type': contentType } : {},
  body: new TextEncoder().encode(text),
});

/** The outcome as data: the delivered body or the failure text. */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (body) => ({ body }),
    (failure: unknown) => ({ failure }),
  );

describe('request addresses', () => {
  it.each<[string, (s: NetworkService) => Promise<unknown>, string]>([
    [
      'sign-in',
      (s) => s.authenticate('ann', 'pw', 'authenticate', 'IDFV-1', 'UUID-1', 'TOK'),
      `username=ann&password=pw&IDFV=IDFV-1&action=authenticate&${APP}&UUID=UUID-1&reqToken=TOK&${VERSION}`,
    ],
    [
      'download',
      (s) => s.authenticate('ann', 'pw', 'updateDB', 'IDFV-1', 'UUID-1', 'TOK'),
      `username=ann&password=pw&IDFV=IDFV-1&action=updateDB&${APP}&UUID=UUID-1&reqToken=TOK&${VERSION}`,
    ],
    [
      'registration',
      (s) => s.register('Ann', 'Lee', 'Gems Ltd', 'Buyer', 'ann@x.example', '', 'ann@x.example', 'pw', 'register', 'IDFV-1', 'UUID-1', 'TOK'),
      'firstname=Ann&lastname=Lee&company=Gems%20Ltd&title=Buyer&email=ann%40x.example&phone=' +
        `&username=ann%40x.example&password=pw&IDFV=IDFV-1&action=register&${APP}&UUID=UUID-1&reqToken=TOK&${VERSION}`,
    ],
    [
      'social sign-in',
      (s) => s.socialServiceSignIn('Google', 'g-token', 'socialServiceSignIn', 'IDFV-1', 'UUID-1', 'TOK'),
      `socialService=Google&authenticationToken=g-token&IDFV=IDFV-1&action=socialServiceSignIn&${APP}&UUID=UUID-1&reqToken=TOK&${VERSION}`,
    ],
  ])('%s: GET of the base address with the parameters in order', async (_name, send, query) => {
    const { service, http } = setup();
    await send(service);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}?${query}`, timeoutMs: REQUEST_TIMEOUT_MS });
  });

  it('percent-encodes every value, so "&", "=", "+" and non-ASCII reach the service unchanged', async () => {
    const { service, http, settings } = setup();
    const password = 'a&b=c+d é/?';
    await service.authenticate('zoë', password, 'authenticate', null, 'UUID-1', settings.getDeviceToken());
    const url = http.requests[0].url;
    expect(url).toContain('username=zo%C3%AB&password=a%26b%3Dc%2Bd%20%C3%A9%2F%3F&IDFV=&');
    const params = new URL(url).searchParams;
    expect(params.get('password')).toBe(password);
    expect(params.get('reqToken')).toBe(ZERO_DEVICE_TOKEN);
  });

  it('sends the bearer header with sign-in only: the stored external token, else "null"', async () => {
    const { service, http, settings } = setup();
    await service.authenticate('ann', 'pw', 'authenticate', 'I', 'U', 'T');
    settings.setExternalLoginToken('ext-123');
    await service.authenticate('ann', 'pw', 'updateDB', 'I', 'U', 'T');
    await service.register('A', 'L', 'C', 'T', 'e', 'p', 'u', 'pw', 'register', 'I', 'U', 'T');
    await service.socialServiceSignIn('Google', 'g', 'socialServiceSignIn', 'I', 'U', 'T');
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer null', 'Bearer ext-123', undefined, undefined]);
  });

  it('with the external sign-in module on, sign-in sends the base address alone', async () => {
    const { service, http } = setup({ externalModule: 'YES' });
    await service.authenticate('ann', 'pw', 'authenticate', 'I', 'U', 'T');
    await service.register('A', 'L', 'C', 'T', 'e', 'p', 'u', 'pw', 'register', 'I', 'U', 'T');
    expect(http.requests[0]).toMatchObject({ url: BASE, headers: { Authorization: 'Bearer null' } });
    expect(http.requests[1].url).toMatch(/^https:\/\/dealer\.example\/api\/\?firstname=A&/);
  });
});

describe('outcomes', () => {
  it.each<[string, Answer, { body: unknown } | { failure: string }]>([
    ['200 with code 1 and a message', jsonResponse({ code: 1, message: 'Account locked' }), { failure: 'Account locked' }],
    ['200 with a text code and a message', jsonResponse({ code: 'E42', message: 'Bad device' }), { failure: 'Bad device' }],
    ['200 with code 1 and no message', jsonResponse({ code: 1 }), { failure: UNKNOWN_ERROR }],
    ['200 with code 0', jsonResponse({ code: 0, result: 'Authenticated' }), { body: { code: 0, result: 'Authenticated' } }],
    ['200 with plain text', textResponse('User expired'), { body: 'User expired' }],
    ['401 with a JSON message', jsonResponse({ message: 'Wrong password' }, 401), { failure: 'Wrong password' }],
    ['403 with a JSON message', jsonResponse({ message: 'Device blocked' }, 403), { failure: 'Device blocked' }],
    ['401 with an empty body', textResponse('', 401), { failure: UNAUTHORIZED }],
    ['403 with an empty body', textResponse('', 403), { failure: UNAUTHORIZED }],
    ['403 with an empty JSON message', jsonResponse({ message: '' }, 403), { failure: UNAUTHORIZED }],
    ['500 with an empty body', textResponse('', 500), { failure: UNKNOWN_ERROR }],
    ['500 with a JSON message', jsonResponse({ message: 'Down for maintenance' }, 500), { failure: 'Down for maintenance' }],
    ['a time-out', new HttpFailure('timeout', 'timed out'), { failure: UNKNOWN_ERROR }],
    ['no network', new HttpFailure('network', 'offline'), { failure: UNKNOWN_ERROR }],
  ])('%s', async (_name, answer, expected) => {
    const { service } = setup({ answer });
    expect(await settle(service.authenticate('ann', 'pw', 'authenticate', 'I', 'U', 'T'))).toEqual(expected);
  });

  it.each<[string, HttpResponse, unknown]>([
    ['declared JSON', textResponse('{"result":"Authenticated"}', 200, 'application/json; charset=utf-8'), { result: 'Authenticated' }],
    ['an object by its shape', textResponse(' \n{"name":"Zoë"}\r\n', 200, 'text/html'), { name: 'Zoë' }],
    ['a list by its shape', textResponse('[1,2]', 200, ''), [1, 2]],
    ['shaped like JSON but not JSON', textResponse('{not json}', 200, 'text/plain'), '{not json}'],
    ['declared JSON but not JSON', textResponse('oops', 200, 'application/json'), 'oops'],
    ['unbalanced brackets', textResponse('{"a":1]', 200, 'text/plain'), '{"a":1]'],
  ])('body: %s', async (_name, answer, expected) => {
    const { service } = setup({ answer });
    expect(await service.authenticate('ann', 'pw', 'updateDB', 'I', 'U', 'T')).toEqual(expected);
  });

  it('hands a binary body on one character per byte, never through UTF-8', async () => {
    // gzip's magic, every byte value, and enough bytes to span several conversion chunks.
    const bytes = new Uint8Array(100_000).map((_, i) => (i < 2 ? [0x1f, 0x8b][i] : (i - 2) % 256));
    const { service } = setup({ answer: { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: bytes } });
    const body = await service.authenticate('ann', 'pw', 'updateDB', 'I', 'U', 'T');
    expect(typeof body).toBe('string');
    const text = body as string;
    expect(text.length).toBe(bytes.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });
});

describe('the service address', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://dealer.example/api/', undefined, true],
    ['http://127.0.0.1:8787/api/', undefined, true],
    ['http://localhost:8787/api/', undefined, true],
    ['http://[::1]:8787/api/', undefined, true],
    ['/api/', 'http://catalogue.example:8080', true],
    ['http://catalogue.example:8080/api/', 'http://catalogue.example:8080', true],
    ['http://evil.example/api/', 'http://catalogue.example:8080', false],
    ['http://127.0.0.2.evil.example/api/', undefined, false],
    ['/api/', undefined, false],
    ['ftp://dealer.example/api/', undefined, false],
  ])('%s (page origin %s): allowed %s', async (base, origin, allowed) => {
    const { service, http, lines } = setup({ base, origin });
    const outcome = await settle(service.authenticate('ann', 'hunter2secret', 'authenticate', 'I', 'U', 'T'));
    expect(http.requests).toHaveLength(allowed ? 1 : 0);
    if (allowed) expect(http.requests[0].url.startsWith(`${base}?username=ann&`)).toBe(true);
    else expect(outcome).toEqual({ failure: UNKNOWN_ERROR });
    expect(lines.join('\n')).not.toContain(base);
  });

  it.each<[string, string | undefined, boolean]>([
    ['https://dealer.example/api/', undefined, true],
    ['http://127.0.0.1:8787/api/', undefined, false],
    ['http://localhost:8787/api/', 'https://catalogue.example', false],
    ['/api/', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787', true],
  ])('in a build that forbids loopback, %s (page origin %s): allowed %s', (base, origin, allowed) => {
    expect(isAllowedServiceAddress(base, origin, false)).toBe(allowed);
  });

  it('never logs an address, header or body', async () => {
    const answer = jsonResponse({ message: 'Password hunter2secret is wrong' }, 401);
    const { service, lines } = setup({ answer });
    await settle(service.authenticate('ann', 'hunter2secret', 'authenticate', 'I', 'U', 'T'));
    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['dealer.example', 'hunter2secret', 'Bearer', 'wrong']) expect(log).not.toContain(secret);
  });
});
