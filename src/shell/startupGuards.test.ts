/*
 * Starts a simulated shell with chosen steps made to throw, then checks its state, its recorded
 * calls and its log lines. Each case goes through startWith, which puts the failure in place
 * through the before hook or the ports override, so it is there when start-up runs. Time is faked
 * and moves only when a test advances it. A shared helper then walks the remaining start-up in
 * order, so it has to be called on a shell whose clock has not yet been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellPorts } from './ports';
import { startTestShell, type TestShell, type TestShellOptions } from './shellTesting';

/**
 * Start-up steps that throw: the root controller is still created, the later steps run on
 * their time, and a sign-in hand-over that cannot be used does not outlive the start.
 */

beforeEach(() => {
  // Must come before the shell starts, so that the delays start-up schedules land on the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const HANDOVER = 'kestroshowcase://handleOpenURL#access_token=tok-123&state=1';
/**
 * Returns a function that throws when called, so it can replace a method directly. The label ends
 * up in the message: fail('addScript') gives "addScript broke", which the log checks look for.
 */
const fail = (what: string) => () => {
  throw new Error(`${what} broke`);
};

/** The rest of start-up after the root controller: landing, home replacement, ready listener, reminder. */
function expectTheRestOfStartUp(shell: TestShell): void {
  // The advances add up: the checks happen at 50, 100 and 250 ms after the start, with the ready
  // signal fired at 100 ms.
  vi.advanceTimersByTime(50);
  expect(shell.navigation.visited).toEqual(['/home', '/settings']);
  vi.advanceTimersByTime(50);
  expect(shell.services.appData.homePageOverrideHTMLSTR).toBe('<p>Sale</p>');
  shell.platform.device.fireReady();
  expect(shell.services.appData.deviceReady).toBe(true);
  vi.advanceTimersByTime(150);
  // Exactly one, so a reminder that is missing and one that is sent twice both fail.
  expect(shell.names().filter((name) => name === 'sync.remindUserDBUpdate')).toHaveLength(1);
}

/**
 * The stored text is the one expectTheRestOfStartUp looks for later as the home page override.
 */
function startWith(options: TestShellOptions): TestShell {
  return startTestShell({ stored: { HOME_PAGE_REPLACE_HTML: '<p>Sale</p>', ...options.stored }, ...options });
}

describe('a start-up step that throws', () => {
  it.each([
    ['the extra script cannot be added', true, false],
    ['the client script throws', false, true],
    ['both', true, true],
  ])('%s: the other step and the rest of start-up still run', (_what, scriptFails, clientFails) => {
    const shell = startWith({
      defaults: { additionalScript: 'jconfiguration/extra.js' },
      before: (services) => {
        if (scriptFails) services.platform.pageScripts.addScript = fail('addScript');
      },
      ports: (recorded) => ({
        look: { ...recorded.look, runScriptIfExist: clientFails ? fail('client script') : recorded.look.runScriptIfExist },
      }),
    });
    expect(shell.scope.switchTab).toBeTypeOf('function');
    // The throwing replacement records nothing itself, so the call is expected only when the
    // recorded port was kept.
    if (!clientFails) expect(shell.names(0)).toContain('look.runScriptIfExist');
    // The steps after it at creation: the hand-over check and the home-page style text.
    expect(shell.names(0)).toContain('look.addStringifiedCSSToExistingFile');
    const logged = shell.lines.join('\n');
    if (scriptFails) expect(logged).toContain('addScript broke');
    if (clientFails) expect(logged).toContain('client script broke');
    expectTheRestOfStartUp(shell);
  });
});

describe('a sign-in hand-over that fails', () => {
  // The overrides are spread last, so a case replaces just the call it wants to fail and keeps a
  // connected answer otherwise.
  const signIn = (overrides: Partial<ShellPorts['externalSignIn']>) => (recorded: ShellPorts) => ({
    externalSignIn: {
      ...recorded.externalSignIn,
      oauthCallback: () => ({ status: 'connected' }),
      authenticateExternalUser: vi.fn(),
      ...overrides,
    },
  });

  it.each([
    ['its answer cannot be read', { oauthCallback: fail('oauthCallback') }, false],
    ['the sign-in with it throws at the ready signal', { authenticateExternalUser: fail('authenticateExternalUser') }, false],
    ['the sign-in with it throws when the signal came first', { authenticateExternalUser: fail('authenticateExternalUser') }, true],
  ] as const)('when %s, is dropped and start-up goes on', (_what, overrides, readyFirst) => {
    const shell = startWith({ readyFirst, secrets: { EXTERNAL_LOGIN_AUTH_DATA: HANDOVER }, ports: signIn(overrides) });
    if (!readyFirst) {
      expect(shell.services.appData.deviceReady).toBe(false);
      shell.platform.device.fireReady();
    }
    // The root controller's own ready listener, registered after the hand-over's, still ran.
    expect(shell.services.appData.deviceReady).toBe(true);
    // Accepts either a removed key or an emptied value.
    expect(shell.platform.secrets.get('EXTERNAL_LOGIN_AUTH_DATA') ?? '').toBe('');
    expect(shell.lines.join('\n')).toContain('hand-over failed and was dropped');
    // tok-123 is the token inside HANDOVER; the failure must be logged without it.
    expect(shell.lines.join('\n')).not.toContain('tok-123');

    // The next start finds nothing to take up.
    const oauthCallback = vi.fn(() => null);
    // Starts with whatever the first shell left in its secrets, so a leftover hand-over would
    // reach oauthCallback here.
    const next = startWith({ readyFirst: true, secrets: { EXTERNAL_LOGIN_AUTH_DATA: shell.platform.secrets.get('EXTERNAL_LOGIN_AUTH_DATA') ?? '' }, ports: signIn({ oauthCallback }) });
    expect(oauthCallback).not.toHaveBeenCalled();
    expectTheRestOfStartUp(next);
  });

  it('a protected store that cannot be read is logged, and start-up goes on', () => {
    const shell = startWith({
      defaults: { externalLoginModule: 'YES' },
      before: (services) => {
        // Keeps the original read, bound to its store, before the property is replaced; looking it
        // up inside the replacement would recurse.
        const getItem = services.store.getItem.bind(services.store);
        services.store.getItem = (key: string) => (key === 'EXTERNAL_LOGIN_AUTH_DATA' ? fail('secret store')() : getItem(key));
      },
    });
    expect(shell.lines.join('\n')).toContain('secret store broke');
    expectTheRestOfStartUp(shell);
  });
});
