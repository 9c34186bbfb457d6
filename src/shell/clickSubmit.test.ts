import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootScope } from './rootScope';
import { startTestShell } from './shellTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Calls of the root controller's event raising that the type check refuses (this file is
 * type-checked; never run).
 */
export function refusedSubmits(scope: RootScope): void {
  // @ts-expect-error SEARCH carries no data
  scope.clickSubmit('search-request', '#/searchrequest', { all: true });
  // @ts-expect-error a colour segment is text
  scope.clickSubmit('SelectSegmentColors', '#/searchrequest', 3);
  // @ts-expect-error the names are fixed
  scope.clickSubmit('search', '#/searchrequest');
}

describe('the root controller raising an app-wide event', () => {
  it('hands the event its payload, and none to an event without data', () => {
    const shell = startTestShell();
    const heard: unknown[][] = [];
    shell.services.events.on('SelectSegmentColors', (...args) => heard.push(['segment', ...args]));
    shell.services.events.on('clear-filters', (...args) => heard.push(['reset', ...args]));
    shell.scope.clickSubmit('SelectSegmentColors', '#/searchrequest', 'Fancy');
    shell.scope.clickSubmit('clear-filters', '#/searchrequest');
    expect(heard).toEqual([
      ['segment', 'Fancy'],
      ['reset', undefined],
    ]);
  });
});
