/*
 * Drives the client script's gatekeeper and its Blob-URL loader separately. For the gatekeeper a
 * hand-finished loader stands in, so a test decides when a script ends and whether it worked, then
 * looks at the recorded runs, the done mark and the log lines. For the loader, a fake script
 * element and window deliver the load, error and timeout events, and each case must yield a single
 * outcome followed by cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import clientJson from '../../../jconfiguration/client.json';
import { clientConfig, readClientConfig } from '../buildConfig';
import { CLIENT_SCRIPT_LOAD_TIMEOUT_MS, createBlobScriptLoader } from './blobScriptLoader';
import { recordingLog } from './lookTesting';
import {
  CLIENT_SCRIPTS_OFF,
  UNTRUSTED_SERVICE,
  createScriptRuntimeAddition,
  isTrustedServiceAddress,
  type ScriptLoader,
  type ScriptOutcome,
} from './scriptRuntimeAddition';

const SECRET_SCRIPT = 'window.dealerAddition = "only-in-the-script";';

/** A loader whose runs the test finishes by hand. */
function handLoader() {
  // Nothing is executed: the text and callback are kept, so the script counts as still loading
  // until the test calls finish.
  const runs: Array<{ text: string; finish: (outcome: ScriptOutcome) => void }> = [];
  const loader: ScriptLoader = { run: (text, finish) => void runs.push({ text, finish }) };
  return { loader, runs };
}

function addition(options: { clientScripts?: boolean; service?: string; script?: string } = {}) {
  // Both getters read this object at call time, so a test can change stored.script between calls
  // as a configuration update would.
  const stored = { script: options.script ?? SECRET_SCRIPT, service: options.service ?? '/api/' };
  const { log, lines } = recordingLog();
  const { loader, runs } = handLoader();
  const appData = { runtimeScriptAdditionDONE: false };
  const scripts = createScriptRuntimeAddition({
    settings: { getAdditionalRuntimeScript: () => stored.script, getDBUpdateURL: () => stored.service },
    appData,
    log,
    clientScripts: options.clientScripts ?? true,
    loader,
    pageAddress: () => 'http://127.0.0.1:8787/index.html#/home',
  });
  return { scripts, stored, appData, lines, runs };
}

describe("the dealer's client script", () => {
  it('is switched off in this build', () => {
    // Tests that need a running script therefore pass clientScripts explicitly instead of relying
    // on the build configuration.
    expect(clientConfig.clientScripts).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'false'],
    ['a number', 0],
  ])('the build switch must be true or false, not %s', (_name, value) => {
    expect(() => readClientConfig({ ...clientJson, clientScripts: value })).toThrow('"clientScripts" must be true or false.');
  });

  it('does not run with client scripts off, and says so once', () => {
    const { scripts, runs, lines, appData } = addition({ clientScripts: false });
    scripts.runScriptIfExist();
    // The second call takes the same path, but log.once keeps its line from being written again.
    scripts.runScriptIfExist();
    expect(runs).toEqual([]);
    expect(appData.runtimeScriptAdditionDONE).toBe(false);
    expect(lines).toEqual([CLIENT_SCRIPTS_OFF]);
  });

  // The whole host counts, not its beginning: 127.0.0.1.dealer.example is an ordinary name, so
  // plain http to it is refused. '/api/' takes its scheme and host from the page.
  it.each([
    ['https://dealer.example/service/', true],
    ['/api/', true],
    ['http://127.0.0.1:8787/api/', true],
    ['http://localhost:8787/api/', true],
    ['http://[::1]:8787/api/', true],
    ['http://dealer.example/service/', false],
    ['http://127.0.0.1.dealer.example/', false],
    ['ftp://dealer.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/plain,x', false],
    ['http://', false],
  ])('trusts the service address %s: %s', (address, trusted) => {
    expect(isTrustedServiceAddress(address, 'http://127.0.0.1:8787/index.html')).toBe(trusted);
  });

  it.each([
    ['https://dealer.example/service/', true],
    ['http://127.0.0.1:8787/api/', false],
    ['/api/', false],
  ])('in a build that forbids loopback, trusts %s: %s', (address, trusted) => {
    expect(isTrustedServiceAddress(address, 'http://127.0.0.1:8787/index.html', false)).toBe(trusted);
  });

  it('does not run for an untrusted service address, nor for an empty script', () => {
    const untrusted = addition({ service: 'http://dealer.example/service/' });
    untrusted.scripts.runScriptIfExist();
    untrusted.scripts.runScriptIfExist();
    expect([untrusted.runs, untrusted.lines]).toEqual([[], [UNTRUSTED_SERVICE]]);

    // Blank text returns before the switch and source checks, so no line is logged.
    const empty = addition({ script: '  ' });
    empty.scripts.runScriptIfExist();
    expect([empty.runs, empty.lines]).toEqual([[], []]);
  });

  it('runs once successfully in a run, and a failed script is offered again with what is stored then', () => {
    const { scripts, stored, runs, appData, lines } = addition({ script: 'first();' });
    scripts.runScriptIfExist();
    // A failure clears the running state but leaves the done mark unset, so the next call may run
    // again.
    runs[0].finish({ ok: false, reason: 'ReferenceError: first is not defined (line 1, column 1)' });
    expect(appData.runtimeScriptAdditionDONE).toBe(false);

    stored.script = 'second();';
    scripts.runScriptIfExist();
    runs[1].finish({ ok: true });
    stored.script = 'third();';
    // The done mark stops this call before the text is read, so 'third();' never reaches the
    // loader.
    scripts.runScriptIfExist();

    expect(runs.map((run) => run.text)).toEqual(['first();', 'second();']);
    expect(appData.runtimeScriptAdditionDONE).toBe(true);
    expect(lines).toEqual(['Error in the configured client script = ReferenceError: first is not defined (line 1, column 1)']);
  });

  it.each([
    ['succeeds', { ok: true } as ScriptOutcome, 1],
    ['fails', { ok: false, reason: 'a syntax error at line 1, column 3' } as ScriptOutcome, 2],
  ])('a call while a script is loading waits for it: when it %s the stored script runs %d time(s)', (_name, outcome, count) => {
    const { scripts, runs } = addition();
    scripts.runScriptIfExist();
    // This call only notes that the script was offered again. finish then either drops the note on
    // success or starts the second run within the same call on failure.
    scripts.runScriptIfExist();
    expect(runs).toHaveLength(1);
    runs[0].finish(outcome);
    expect(runs).toHaveLength(count);
  });

  it('never writes the script text to the log', () => {
    const off = addition({ clientScripts: false });
    const failing = addition();
    off.scripts.runScriptIfExist();
    failing.scripts.runScriptIfExist();
    // Only the outcome's reason is logged, so the loader must keep script text out of it.
    failing.runs[0].finish({ ok: false, reason: 'a syntax error at line 1, column 3' });
    expect([...off.lines, ...failing.lines].join('\n')).not.toContain('only-in-the-script');
  });
});

describe('the Blob-URL script element', () => {
  // Fake timers must be in place before page() starts the loader, so that its time limit can be
  // reached by advancing the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page with just enough of a script element and a window to drive each outcome. */
  function page() {
    const elementListeners = new Map<string, () => void>();
    // A single slot is enough for the loader's error listener; null means it was removed, which
    // listening() reports.
    let windowListener: ((event: ErrorEvent) => void) | null = null;
    const script = { src: '', removed: false, addEventListener: (name: string, fn: () => void) => elementListeners.set(name, fn), remove: () => (script.removed = true) };
    const revoked: string[] = [];
    const loader = createBlobScriptLoader({
      document: { createElement: () => script, head: { append: () => undefined } } as unknown as Pick<Document, 'createElement' | 'head'>,
      window: {
        addEventListener: (_name: string, fn: (event: ErrorEvent) => void) => (windowListener = fn),
        removeEventListener: () => (windowListener = null),
      } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>,
      urls: { createObjectURL: () => 'blob:http://127.0.0.1/1', revokeObjectURL: (url: string) => void revoked.push(url) },
    });
    const outcomes: ScriptOutcome[] = [];
    loader.run('x();', (outcome) => outcomes.push(outcome));
    // After cleanup the slot is null and the optional call does nothing, as with a real removed
    // listener.
    const thrown = (filename: string, error: unknown) =>
      windowListener?.({ filename, error, lineno: 2, colno: 5, preventDefault: () => undefined } as unknown as ErrorEvent);
    const fire = (name: string) => elementListeners.get(name)?.();
    return { script, revoked, outcomes, thrown, fire, listening: () => windowListener !== null };
  }

  it.each([
    ['loads without error', (p: ReturnType<typeof page>) => p.fire('load'), { ok: true }],
    [
      'throws while it runs',
      (p: ReturnType<typeof page>) => {
        // An error from another address must be ignored; if it were taken, the reason would read
        // 'not this one'.
        p.thrown('blob:http://127.0.0.1/other', new Error('not this one'));
        p.thrown('blob:http://127.0.0.1/1', new TypeError('x is not a function'));
        p.fire('load');
      },
      { ok: false, reason: 'TypeError: x is not a function (line 2, column 5)' },
    ],
    [
      'does not parse',
      (p: ReturnType<typeof page>) => {
        // The engine's message quotes a word of the script, so the expected reason gives the
        // position alone.
        p.thrown('blob:http://127.0.0.1/1', new SyntaxError("Unexpected identifier 'secretWord'"));
        p.fire('load');
      },
      { ok: false, reason: 'a syntax error at line 2, column 5' },
    ],
    ['is refused by the page policy', (p: ReturnType<typeof page>) => p.fire('error'), { ok: false, reason: 'the script could not be loaded (the page policy must allow blob: scripts)' }],
    ['never answers', () => vi.advanceTimersByTime(CLIENT_SCRIPT_LOAD_TIMEOUT_MS), { ok: false, reason: 'the script did not load in time' }],
  ])('tells once when the script %s, and cleans up', (_name, act, outcome) => {
    const p = page();
    expect(p.script.src).toBe('blob:http://127.0.0.1/1');
    act(p);
    // A late load and an expired time limit follow every case, so a loader that reported twice
    // would leave two outcomes here.
    p.fire('load');
    vi.advanceTimersByTime(CLIENT_SCRIPT_LOAD_TIMEOUT_MS);
    expect(p.outcomes).toEqual([outcome]);
    // Revoked exactly once, element removed and window listener gone, whichever way the script
    // ended.
    expect([p.revoked, p.script.removed, p.listening()]).toEqual([['blob:http://127.0.0.1/1'], true, false]);
  });
});
