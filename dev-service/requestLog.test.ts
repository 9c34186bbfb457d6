import { describe, expect, it } from 'vitest';
import { createRequestLog, redactAuthorization, redactQuery, REDACTED } from './requestLog';

describe('redaction', () => {
  it.each([
    [undefined, undefined],
    ['Bearer null', 'Bearer null'],
    ['Bearer eyJhbGciOi.secret', `Bearer ${REDACTED}`],
    ['Basic bWFuYWdlcjpkaWFtb25kczQ=', `Basic ${REDACTED}`],
    ['opaque-secret', REDACTED],
  ])('writes the header %s as %s', (header, logged) => {
    expect(redactAuthorization(header)).toBe(logged);
  });

  it('hides every secret parameter, whatever its case, and keeps the others and their order', () => {
    const params = new URLSearchParams('username=ada&Password=pw&reqToken=T&authenticationToken=G&newToken=N&action=register');
    expect(redactQuery(params)).toEqual({ username: 'ada', Password: REDACTED, reqToken: REDACTED, authenticationToken: REDACTED, newToken: REDACTED, action: 'register' });
    expect(Object.keys(redactQuery(params))).toEqual(['username', 'Password', 'reqToken', 'authenticationToken', 'newToken', 'action']);
  });
});

describe('the log', () => {
  it('keeps the latest thousand entries and hands out copies', () => {
    const log = createRequestLog();
    for (let i = 0; i < 1_005; i++) log.add({ at: '', method: 'GET', path: `/${i}`, query: {} });
    const entries = log.entries();
    expect(entries).toHaveLength(1_000);
    expect(entries[0].path).toBe('/5');
    entries[0].query.password = 'changed';
    expect(log.entries()[0].query).toEqual({});
  });
});
