import type { Log } from '../../core/log';
import { isSecureOrLoopback, parseAddress } from '../../core/addresses';
import { clientConfig } from '../buildConfig';
import type { SettingsManager } from '../settingsManager';

export type ScriptOutcome = { ok: true } | { ok: false; reason: string };

/** Runs a text as a classic script of the page and tells how it went. */
export interface ScriptLoader {
  run(text: string, finished: (outcome: ScriptOutcome) => void): void;
}

/** The settings that the client script reads: its text and the service it came from. */
export type ScriptSettings = Pick<SettingsManager, 'getAdditionalRuntimeScript' | 'getDBUpdateURL'>;

/** The shared state's mark that the client script has run once without error. */
export interface ScriptRunState {
  runtimeScriptAdditionDONE: boolean;
}

export interface ScriptRuntimeDeps {
  settings: ScriptSettings;
  appData: ScriptRunState;
  log: Log;
  /** The build's switch for client scripts (see `ClientBuildConfig.clientScripts`). */
  clientScripts: boolean;
  loader: ScriptLoader;
  /** The page's address, against which a relative service address ("/api/") is read. */
  pageAddress: () => string;
}

export interface ScriptRuntimeAddition {
  runScriptIfExist(): void;
}

export const CLIENT_SCRIPTS_OFF = 'Client scripts are turned off in this build; the configured script was not run.';
export const UNTRUSTED_SERVICE =
  'The configured script was not run: the service address is neither https nor a loopback address.';

/**
 * Whether an answer of this service address may carry code for the page: an https address,
 * or, where the build allows it, an http address of this machine (the local dealer service
 * of development).
 */
export function isTrustedServiceAddress(
  address: string,
  pageAddress: string,
  allowLoopback = clientConfig.allowLoopbackService,
): boolean {
  const url = parseAddress(address, pageAddress);
  return url !== null && isSecureOrLoopback(url, allowLoopback);
}

/**
 * Runs the dealer's client script, which the configuration update stores from the dealer's
 * service, until it has once run without error in this run. Its text is never logged.
 */
export function createScriptRuntimeAddition(deps: ScriptRuntimeDeps): ScriptRuntimeAddition {
  const { settings, appData, log } = deps;
  let running = false;
  // A call while a script is still loading: the stored script is offered again if that one fails.
  let offeredWhileRunning = false;

  function runScriptIfExist(): void {
    if (appData.runtimeScriptAdditionDONE) return;
    const script = settings.getAdditionalRuntimeScript();
    if (typeof script !== 'string' || script.trim() === '') return;
    if (!deps.clientScripts) {
      log.once('look:client-scripts-off', CLIENT_SCRIPTS_OFF);
      return;
    }
    if (!isTrustedServiceAddress(settings.getDBUpdateURL(), deps.pageAddress())) {
      log.once('look:client-script-source', UNTRUSTED_SERVICE);
      return;
    }
    if (running) {
      offeredWhileRunning = true;
      return;
    }
    running = true;
    deps.loader.run(script, (outcome) => {
      running = false;
      if (outcome.ok) {
        appData.runtimeScriptAdditionDONE = true;
        offeredWhileRunning = false;
        return;
      }
      log.error('Error in the configured client script = ', outcome.reason);
      if (offeredWhileRunning) {
        offeredWhileRunning = false;
        runScriptIfExist();
      }
    });
  }

  return { runScriptIfExist };
}
