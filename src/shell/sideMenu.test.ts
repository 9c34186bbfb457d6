// @vitest-environment happy-dom
import './binder/testDom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindConfiguredHtml } from './binder/binder';
import { rootBinderScope } from './binder/scope';
import { testLog } from './binder/binderTesting';
import { startTestShell } from './shellTesting';

/** The side menu's operations on the root scope, and configured HTML that calls them. */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the shell and binds three links of configured HTML to its root scope, so that a click
 * passes through the binder before it reaches the menu. `lines` collects what the binder logs
 * while it binds and runs them.
 */
function boundMenuLinks() {
  const shell = startTestShell();
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const { log, lines } = testLog();
  bindConfiguredHtml(
    host,
    '<a id="menu-toggle" data-tap="togglePushy()">menu</a><a id="menu-open" data-tap="openPushyFallback()">open</a><a id="menu-close" data-tap="closePushyFallback()">close</a>',
    { page: {}, root: rootBinderScope(shell.scope) },
    log,
  );
  const tap = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!.click();
  return { scope: shell.scope, tap, lines };
}

describe('the side menu', () => {
  it('opens and closes from configured HTML, with 3D transforms and without', () => {
    const { scope, tap, lines } = boundMenuLinks();
    expect(lines).toEqual([]);
    const seen: boolean[] = [];
    // Each pass ends with the menu closed, so both start alike. `sideMenuFallback` is still true
    // after the loop, so the two fallback links below run in that mode.
    for (const fallback of [false, true]) {
      scope.sideMenuFallback = fallback;
      tap('menu-toggle');
      seen.push(scope.sideMenuOpen);
      tap('menu-toggle');
      seen.push(scope.sideMenuOpen);
    }
    expect(seen).toEqual([true, false, true, false]);
    tap('menu-open');
    expect(scope.sideMenuOpen).toBe(true);
    tap('menu-close');
    expect(scope.sideMenuOpen).toBe(false);
  });

  it('without 3D transforms, toggling alternates the two fallback moves; the menu entries close it the same way', () => {
    const { scope } = boundMenuLinks();
    scope.sideMenuFallback = true;
    const moves: string[] = [];
    // The operations are taken, bound to the scope, before they are replaced, so that the wrappers
    // can still move the menu. The recording works because toggling and closing look the two moves
    // up on the scope when they are called.
    const open = scope.openPushyFallback.bind(scope);
    const close = scope.closePushyFallback.bind(scope);
    scope.openPushyFallback = () => {
      moves.push('open');
      open();
    };
    scope.closePushyFallback = () => {
      moves.push('close');
      close();
    };
    scope.togglePushy();
    scope.closeSideMenuManually();
    scope.togglePushy();
    expect(moves).toEqual(['open', 'close', 'open']);
    expect(scope.sideMenuOpen).toBe(true);
  });
});
