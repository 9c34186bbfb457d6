import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import { createHomeToolsManager, type HomeToolsDeps } from './homeToolsManager';
import { createMediaLocalSaverManager, type MediaFileArea } from './mediaLocalSaverManager';

export interface HomeManagersDeps {
  settings: HomeToolsDeps['settings'] & Pick<SettingsManager, 'isMobile' | 'isIOS' | 'isAndroid'>;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  appData: Pick<AppData, 'homeButtonsNav' | 'deviceReady'>;
  /** The phone's persistent file area; none on a desktop, which keeps the remote addresses. */
  files?: (() => Promise<MediaFileArea>) | null;
  log: Pick<Log, 'error'>;
}

/** The home page's managers, made once by the composition root: the picture cache and the grids. */
export function createHomeManagers(deps: HomeManagersDeps) {
  const { settings, appData } = deps;
  const media = createMediaLocalSaverManager({
    store: deps.store,
    device: { isMobile: () => settings.isMobile(), isIOS: () => settings.isIOS(), isAndroid: () => settings.isAndroid() },
    deviceReady: () => appData.deviceReady,
    files: deps.files ?? null,
    log: deps.log,
  });
  const tools = createHomeToolsManager({ settings, appData, imageFor: (address) => media.getImageForURL(address) });
  return { media, tools };
}

export type HomeManagers = ReturnType<typeof createHomeManagers>;
