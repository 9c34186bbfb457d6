/*
 * Wires the real settings manager to an in-memory platform, so tests run the production read and
 * write path without a device. The platform comes first, because the log, the store and the
 * manager all draw on it.
 */
import { createEventBus, type AppEvents } from '../core/events';
import { createLog, type LogSink } from '../core/log';
import { createAppData } from '../shell/appData';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { DefaultValues, type DefaultValuesRecord } from './defaultValues';
import { createSettingsManager } from './settingsManager';
import { createSettingsStore } from './settingsStore';

/** Build values that a test sets in place of the shipped ones. */
export type TestDefaults = Partial<DefaultValuesRecord>;

/** A settings manager on the memory platform, with its store, shared state and log lines. */
export function createTestSettings(options: MemoryPlatformOptions & { viewWidth?: number; defaults?: TestDefaults } = {}) {
  const platform = createMemoryPlatform(options);
  const lines: string[] = [];
  const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  // Passed as a function, so secrets stored after this point can be seen too.
  const log = createLog({ sink, secrets: () => platform.secrets.values() });
  const appData = createAppData();
  const events = createEventBus<AppEvents>();
  const store = createSettingsStore(platform.store, platform.secrets);
  const settings = createSettingsManager({
    store,
    device: platform.device,
    random: platform.random,
    appData,
    events,
    log,
    // `??` keeps an explicit width of 0; just a missing one becomes 1024.
    viewWidth: () => options.viewWidth ?? 1024,
    defaults: { ...DefaultValues, ...options.defaults },
  });
  // `store` here is the view that includes secret keys, while `platform.store` holds the plain
  // entries.
  return { settings, platform, store, appData, events, log, lines };
}
