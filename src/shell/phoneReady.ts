import { later } from '../core/timers';
import type { Log } from '../core/log';
import type { Device } from '../platform/device';
import type { Lifecycle } from '../platform/lifecycle';
import { HOME_PANEL_FLAGS, type AppData } from './appData';
import type { Navigation } from './navigation';

/** The phone's ready signal is turned into the ready step this much later. */
export const READY_STEP_DELAY_MS = 0;
/** Without a device identifier the database opens this much later. */
export const DATABASE_RETRY_MS = 500;
/** The home-page panels close this long after the back button. */
export const BACK_PANELS_DELAY_MS = 10;

/**
 * Turns the phone's ready signal into the ready step: the continuations run (in the order
 * they were added, from this callback list and not from a promise, so that they keep their
 * place in the start-up order) and the local database opens. Created before the root
 * controller, so its listeners of the ready signal and the back button come first.
 */
export function createPhoneReady(deps: {
  device: Pick<Device, 'onReady'>;
  lifecycle: Pick<Lifecycle, 'onBackButton' | 'disableTextZoom'>;
  /** The home panels, which the back button closes. */
  appData: Pick<AppData, (typeof HOME_PANEL_FLAGS)[number]>;
  navigation: Pick<Navigation, 'currentPath'>;
  getIDFV: () => string | null;
  onBodyLoad: () => void;
  log: Log;
}) {
  const continuations: Array<() => void> = [];
  let resolved = false;

  const run = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      deps.log.error('Error in the ready step =', error);
    }
  };

  deps.lifecycle.onBackButton(() => {
    if (!deps.navigation.currentPath().includes('home')) return;
    later(BACK_PANELS_DELAY_MS, () => {
      for (const flag of HOME_PANEL_FLAGS) deps.appData[flag] = false;
    });
  });

  deps.device.onReady(() =>
    later(READY_STEP_DELAY_MS, () => {
      resolved = true;
      for (const continuation of continuations.splice(0)) run(continuation);
      if (deps.getIDFV()) run(deps.onBodyLoad);
      else later(DATABASE_RETRY_MS, () => run(deps.onBodyLoad));
      run(() => deps.lifecycle.disableTextZoom());
    }),
  );

  return {
    /** Runs `continuation` at the ready step, or at once when it has passed. */
    whenReady(continuation: () => void): void {
      if (resolved) run(continuation);
      else continuations.push(continuation);
    },
    get isReady() {
      return resolved;
    },
  };
}

export type PhoneReady = ReturnType<typeof createPhoneReady>;
