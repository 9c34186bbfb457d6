import { createEventBus, type AppEvents } from '../core/events';
import { createLog, type LogSink } from '../core/log';
import { createSettingsManager } from '../config/settingsManager';
import { createSettingsStore } from '../config/settingsStore';
import { createVersionManager } from '../config/versionManager';
import type { Platform } from '../platform';
import { createAppData } from '../shell/appData';

export interface CompositionOptions {
  platform: Platform;
  logSink?: LogSink;
  viewWidth?: () => number;
}

/** Creates every manager once, each given what it needs; the app and the tests both start here. */
export function composeApp(options: CompositionOptions) {
  const { platform } = options;
  const log = createLog({ sink: options.logSink, secrets: () => platform.secrets.values() });
  const events = createEventBus<AppEvents>((name, error) => log.error(`Error in listener of ${name} =`, error));
  const appData = createAppData();
  const store = createSettingsStore(platform.store, platform.secrets);
  const settings = createSettingsManager({
    store,
    device: platform.device,
    random: platform.random,
    appData,
    events,
    log,
    viewWidth: options.viewWidth ?? (() => Math.max(document.documentElement.clientWidth, window.innerWidth || 0)),
  });
  const versions = createVersionManager({ store, settings });
  return { platform, log, events, appData, store, settings, versions };
}

export type AppServices = ReturnType<typeof composeApp>;
