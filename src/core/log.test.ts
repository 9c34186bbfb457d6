/*
 * Checks that `redact` masks credentials both by the shape of the text and by known value, and
 * that `createLog` puts each line through it before a sink receives it. The sink here only pushes
 * strings into an array, so the assertions compare exactly what a console would have been given.
 */
import { describe, expect, it } from 'vitest';
import { createLog, redact, type LogSink } from './log';

describe('redact', () => {
  it.each([
    ['a service request', 'GET https://dealer.example/api/?action=authenticate&username=ann&password=pw1', 'GET https://dealer.example/api/?[redacted]'],
    ['a relative request', 'Error fetching results = /api/?reqToken=abc', 'Error fetching results = /api/?[redacted]'],
    ['a bearer header', 'Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer [redacted]'],
    ['a serialised password', '{"username":"ann","password":"pw1"}', '{"username":"ann","password":"[redacted]"}'],
    ['a token field', "{ newToken: 'T-9', accesslevel: 4 }", '{ newToken: "[redacted]", accesslevel: 4 }'],
    ['a form body', 'code=4/0Ab&client_secret=zz', 'code=4/0Ab&client_secret=[redacted]'],
    ['a sign-in answer in a fragment', 'kestroshowcase://handleOpenURL#access_token=abc&state=1', 'kestroshowcase://handleOpenURL#[redacted]'],
    ['plain text', 'Database ready.', 'Database ready.'],
  ])('removes %s', (_what, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('masks known secret values wherever they stand', () => {
    expect(redact('the code 8142 was typed', ['8142'])).toBe('the code [redacted] was typed');
  });
});

describe('createLog', () => {
  it('redacts every line and warns once per tag', () => {
    const lines: string[] = [];
    const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(`warn ${l}`), error: (l) => lines.push(`error ${l}`) };
    const log = createLog({ sink, secrets: () => ['hunter22'] });
    // Parts are joined before masking: the object turns into JSON and falls to the quoted-key
    // rule, while the bare last word fits no rule and is masked only because `secrets` yields it.
    log.info('login with', { password: 'x' }, 'hunter22');
    // The known value is replaced first, then the query rule swallows everything after the
    // question mark, so one mark remains.
    log.error('Error fetching results =', new Error('HTTP 500 at /api/?password=hunter22'));
    log.once('a', 'first');
    log.once('a', 'second');
    expect(lines).toEqual([
      'login with {"password":"[redacted]"} [redacted]',
      'error Error fetching results = HTTP 500 at /api/?[redacted]',
      'warn first',
    ]);
  });
});
