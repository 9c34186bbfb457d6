import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createReadySignal } from '../platform/readySignal';
import { createEventBus, type AppEventBus, type AppEvents } from './events';

describe('the event bus', () => {
  it('delivers to every listener until it is removed', () => {
    const bus = createEventBus<{ ping: number; done: void }>();
    const a = vi.fn();
    const b = vi.fn();
    const offA = bus.on('ping', a);
    bus.on('ping', b);
    bus.emit('ping', 1);
    offA();
    bus.emit('ping', 2);
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
    expect(bus.listenerCount('ping')).toBe(1);
  });

  it('keeps delivering when a listener throws or removes itself', () => {
    const errors: string[] = [];
    const bus = createEventBus<{ done: void }>((name) => errors.push(name));
    const calls: string[] = [];
    const off = bus.on('done', () => {
      calls.push('once');
      off();
    });
    bus.on('done', () => {
      throw new Error('boom');
    });
    bus.on('done', () => calls.push('last'));
    bus.emit('done');
    bus.emit('done');
    expect(calls).toEqual(['once', 'last', 'last']);
    expect(errors).toEqual(['done', 'done']);
  });
});

/**
 * Calls that the type check refuses (this file is type-checked; never run): each
 * `@ts-expect-error` fails the check when the wrong payload is taken after all.
 */
export function refusedPayloads(bus: AppEventBus): void {
  // @ts-expect-error an event without data takes no payload
  bus.emit('external-login', undefined);
  // @ts-expect-error an event without data takes no payload
  bus.emit('ClearAllFilters', { all: true });
  // @ts-expect-error a colour segment is text
  bus.emit('SelectSegmentColors', 3);
  // @ts-expect-error the colour segment is required
  bus.emit('SelectSegmentColors');
  // @ts-expect-error a listener of an event without data expects none
  bus.on('downloadDBActivatedHOME', (count: number) => count);
  // @ts-expect-error a listener of the colour segment expects text
  bus.on('SelectSegmentColors', (segment: { name: string }) => segment);
  // @ts-expect-error the names are fixed
  bus.emit('search-requested');
}

describe('the app events', () => {
  it('carry the payload that each event declares, to listeners typed by it', () => {
    const bus: AppEventBus = createEventBus<AppEvents>();
    const heard: unknown[] = [];
    bus.on('SelectSegmentColors', (segment) => {
      expectTypeOf(segment).toEqualTypeOf<string>();
      heard.push(segment);
    });
    bus.on('external-login', (payload) => {
      expectTypeOf(payload).toEqualTypeOf<void>();
      heard.push('external-login');
    });
    bus.emit('SelectSegmentColors', 'Fancy');
    bus.emit('external-login');
    expect(heard).toEqual(['Fancy', 'external-login']);
    expectTypeOf(bus.emit<'search-request'>).parameters.toEqualTypeOf<['search-request']>();
    expectTypeOf(bus.emit<'SelectSegmentColors'>).parameters.toEqualTypeOf<['SelectSegmentColors', string]>();
  });
});

describe('the ready signal', () => {
  it('runs listeners in order, and at once after it fired', () => {
    const ready = createReadySignal();
    const order: string[] = [];
    ready.onReady(() => {
      order.push('first');
      ready.onReady(() => order.push('added while firing'));
    });
    ready.onReady(() => order.push('second'));
    expect(order).toEqual([]);
    ready.fire();
    ready.onReady(() => order.push('late'));
    ready.fire();
    expect(order).toEqual(['first', 'added while firing', 'second', 'late']);
  });
});
