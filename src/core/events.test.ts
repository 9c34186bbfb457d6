import { describe, expect, it, vi } from 'vitest';
import { createReadySignal } from '../platform/readySignal';
import { createEventBus } from './events';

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
