/*
 * Checks the two halves of the fault feature apart from any server: parseFault, which turns a
 * control request's body into a fault or an error text, and the queue that hands faults out. The
 * parser tests are tables of bodies with their expected results. The queue tests run short
 * sequences in which each take depends on what the earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { createFaultQueue, DEFAULT_DELAY_MS, parseFault, type Fault } from './faults';

describe('fault requests', () => {
  // Each row is a request body and the fault it has to become. Rows with fewer keys in the body
  // than in the fault pin the defaults, such as code 1 for a bare "code" fault.
  it.each([
    [{ kind: 'code' }, { kind: 'code', code: 1, message: 'The request failed.' }],
    [{ kind: 'code', code: 'E42', message: 'Busy', action: 'authenticate' }, { kind: 'code', code: 'E42', message: 'Busy', action: 'authenticate' }],
    [{ kind: 'status', status: 401 }, { kind: 'status', status: 401 }],
    [{ kind: 'status', status: 403, message: 'Account locked' }, { kind: 'status', status: 403, message: 'Account locked' }],
    [{ kind: 'status', status: 500, action: 'currency' }, { kind: 'status', status: 500, action: 'currency' }],
    [{ kind: 'text', body: 'User expired' }, { kind: 'text', body: 'User expired' }],
    [{ kind: 'delay' }, { kind: 'delay', delayMs: DEFAULT_DELAY_MS }],
    [{ kind: 'short', action: 'updateDB' }, { kind: 'short', action: 'updateDB' }],
    [{ kind: 'short', action: 'updateDB', body: 'x'.repeat(98) }, { kind: 'short', action: 'updateDB', body: 'x'.repeat(98) }],
    [{ kind: 'corrupt', action: 'updateDB' }, { kind: 'corrupt', action: 'updateDB' }],
    [{ kind: 'inventory', action: 'updateDB' }, { kind: 'inventory', items: [], action: 'updateDB' }],
    [{ kind: 'inventory', action: 'updateDB', items: [1, 'x'] }, { kind: 'inventory', items: [1, 'x'], action: 'updateDB' }],
  ])('reads %j', (body, fault) => {
    // No body in the table gives "times", so this also pins its default of 1.
    expect(parseFault(body)).toEqual({ fault, times: 1 });
  });

  it('waits past the app\'s 45 s time-out by default', () => {
    expect(DEFAULT_DELAY_MS).toBeGreaterThan(45_000);
  });

  // A refusal is a returned text, not an exception, so each row pairs a body with a pattern for
  // that text. The euro sign is refused because its code, U+20AC, lies above U+00FF and does not
  // fit in one byte.
  it.each([
    [[], /JSON object/],
    [{ kind: 'explode' }, /"kind"/],
    [{ kind: 'code', action: 'dropTable' }, /Unknown action/],
    [{ kind: 'status', status: 200 }, /error status/],
    [{ kind: 'status', status: 401, message: 5 }, /"message"/],
    [{ kind: 'delay', delayMs: -1 }, /"delayMs"/],
    [{ kind: 'text' }, /"body"/],
    [{ kind: 'short' }, /updateDB/],
    [{ kind: 'corrupt', action: 'authenticate' }, /updateDB/],
    [{ kind: 'short', action: 'updateDB', body: '€' }, /single-byte/],
    [{ kind: 'code', times: 0 }, /"times"/],
    [{ kind: 'inventory' }, /updateDB/],
    [{ kind: 'inventory', action: 'updateDB', items: {} }, /"items"/],
  ])('refuses %j', (body, error) => {
    expect(parseFault(body)).toMatch(error);
  });
});

describe('the fault queue', () => {
  const status = (value: number, action?: Fault['action']): Fault => ({ kind: 'status', status: value, ...(action ? { action } : {}) });

  it('hands each fault to one answer of its action, in order', () => {
    const queue = createFaultQueue();
    // The queue now holds 401, 401, 500. "register" passes over both 401 faults, which name
    // updateDB, and gets the 500; its second take finds nothing. One take for updateDB then leaves
    // a single 401 pending.
    queue.add(status(401, 'updateDB'), 2);
    queue.add(status(500), 1);
    expect(queue.take('register')).toEqual(status(500));
    expect(queue.take('register')).toBeUndefined();
    expect(queue.take('updateDB')).toEqual(status(401, 'updateDB'));
    expect(queue.pending()).toEqual([status(401, 'updateDB')]);
    queue.clear();
    expect(queue.take('updateDB')).toBeUndefined();
  });

  it('gives the rate service only the faults that name it', () => {
    const queue = createFaultQueue();
    queue.add(status(500), 1);
    // The unnamed 500 is passed over but stays queued, which is why "authenticate" still receives
    // it at the end.
    expect(queue.take('currency')).toBeUndefined();
    queue.add(status(503, 'currency'), 1);
    expect(queue.take('currency')).toEqual(status(503, 'currency'));
    expect(queue.take('authenticate')).toEqual(status(500));
  });
});
