import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { VersionManager } from '../config/versionManager';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Lifecycle } from '../platform/lifecycle';
import type { PageScripts } from '../platform/pageScripts';
import type { AppData } from './appData';
import type { Navigation } from './navigation';
import type { PopupService, Viewport } from './popupService';
import type { ShellPorts } from './ports';
import type { SpinnerManager } from './spinnerManager';
import type { StateService } from './stateService';
import type { TranslationService } from './translationService';

/** What the start-up and the root controller are given. */
export interface ShellDeps {
  appData: AppData;
  settings: SettingsManager;
  versions: VersionManager;
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: KeyValueStore;
  state: StateService;
  translation: TranslationService;
  spinner: SpinnerManager;
  popup: PopupService;
  events: AppEventBus;
  navigation: Navigation;
  device: Device;
  lifecycle: Lifecycle;
  pageScripts: PageScripts;
  viewport: () => Viewport;
  ports: ShellPorts;
  log: Log;
}

/** Runs steps in order; a step that fails is logged and the next one runs. */
export function runSteps(log: Log, what: string, steps: ReadonlyArray<readonly [string, () => void]>): void {
  for (const [name, step] of steps) {
    try {
      step();
    } catch (error) {
      log.error(`${what}: step "${name}" failed =`, error);
    }
  }
}
