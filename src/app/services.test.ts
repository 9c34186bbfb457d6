// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useAccountsPage } from '../accounts/useAccountsPage';
import { useHomePage } from '../home/useHomePage';
import { useFrame } from '../shell/frame/useFrame';
import { useShell } from '../shell/shellContext';
import { startTestShell } from '../shell/shellTesting';
import { appServices } from './services';

// Fake timers go in before a test starts the shell, so a timer set during start-up waits instead
// of firing in the middle of the checks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Mounts a component that runs `use` in its set-up and hands back what it returned. */
function injectedBy<T>(use: () => T, plugins: ReturnType<typeof appServices>[]): T {
  let taken: T | undefined;
  // Mounting runs the set-up synchronously, so the result is assigned before this line ends. The
  // comma expression stores it and then returns the render function that Vue expects. An error
  // thrown by the composable passes out through the mount, which the missing-provider test relies
  // on.
  mount(defineComponent({ setup: () => ((taken = use()), () => h('div')) }), { global: { plugins } }).unmount();
  return taken as T;
}

describe('the services that the app provides to the pages', () => {
  it('gives each feature composable the managers of the one app', () => {
    const shell = startTestShell();
    const { services, scope } = shell;
    // Each call of the helper mounts a separate Vue app, so the same plugin is installed anew for
    // every composable and must provide all their keys by itself.
    const plugins = [appServices(services, scope)];

    expect(injectedBy(useShell, plugins).scope).toBe(scope);
    const frame = injectedBy(useFrame, plugins);
    expect([frame.spinner, frame.settings, frame.viewport]).toEqual([services.spinner, services.settings, services.viewport]);
    const home = injectedBy(useHomePage, plugins);
    expect([home.download, home.events]).toEqual([services.download, services.events]);
    const accounts = injectedBy(useAccountsPage, plugins);
    // The sign-in manager and the dialogs come under the names that the page uses.
    expect([accounts.login, accounts.dialogs, accounts.settings]).toEqual([services.loginManager, services.platform.dialogs, services.settings]);
  });

  // The last column is matched as part of the thrown message; its ending is the description that
  // the composable hands to the injection helper, as with "the accounts page services", so
  // rewording it there breaks the case here.
  it.each([
    ['useShell', useShell, 'Not provided by the app: the root controller.'],
    ['useFrame', useFrame, 'Not provided by the app: the frame services.'],
    ['useHomePage', useHomePage, 'Not provided by the app: the home page services.'],
    ['useAccountsPage', useAccountsPage, 'Not provided by the app: the accounts page services.'],
  ])('%s outside the app names what is missing', (_name, use, message) => {
    // Vue writes its own warnings through console.warn; the stub keeps this expected failure out
    // of the test output.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => injectedBy(use as () => unknown, [])).toThrow(message);
    warnings.mockRestore();
  });
});
