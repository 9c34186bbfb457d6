import type { Log } from '../core/log';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from './appData';

export const LANGUAGE_KEY = 'language';
export const DEFAULT_LANGUAGE = 'english';

/** The language of a phone's language tag: English unless it is Chinese. */
export function languageOfTag(tag: string | null): string {
  const lower = (tag ?? '').toLowerCase();
  if (lower.startsWith('en-')) return 'english';
  if (lower.startsWith('zh-')) return 'chinese';
  if (lower === 'zh' || lower === 'chinese') return 'chinese';
  return 'english';
}

/** The user-interface language: stored, chosen on the settings page, or taken from the phone. */
export function createStateService(deps: {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  device: Pick<Device, 'preferredLanguage'>;
  appData: Pick<AppData, 'language'>;
  translationModule: () => boolean;
  log: Log;
}) {
  const { store, device, appData, log } = deps;
  return {
    getLanguage(): string {
      const stored = store.getItem(LANGUAGE_KEY);
      if (stored) return stored;
      store.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
      return DEFAULT_LANGUAGE;
    },
    setLanguage(language: string): void {
      store.setItem(LANGUAGE_KEY, language);
      appData.language = language;
    },
    /** Stores the phone's language (English while the translation module is off); leaves the shown language alone. */
    setLanguageFromDevice(): void {
      if (!deps.translationModule()) {
        store.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
        return;
      }
      const failed = (error: unknown) => {
        log.error('Error getting language : ', error);
        store.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
      };
      try {
        device.preferredLanguage((tag) => (tag === null ? failed('no preferred language') : store.setItem(LANGUAGE_KEY, languageOfTag(tag))));
      } catch (error) {
        failed(error);
      }
    },
  };
}

export type StateService = ReturnType<typeof createStateService>;
