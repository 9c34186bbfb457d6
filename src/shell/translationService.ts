import { shallowRef } from 'vue';
import type { Log } from '../core/log';
import { bodyText, type Http } from '../platform/http';

type Dictionary = Record<string, string>;

/**
 * The texts of the interface in each language, from languages/<language>.json plus the
 * configured additions. Until every file has loaded, and for the whole run when one of
 * them fails, every lookup gives the key itself.
 */
export function createTranslationService(deps: {
  http: Http;
  log: Log;
  languages: readonly string[];
  additions: () => Record<string, Record<string, string>>;
  /** Address of the folder that holds the language files. */
  baseURL?: string;
}) {
  const { http, log } = deps;
  const dictionaries = new Map<string, Dictionary>();
  // The lookup is reactive: texts on screen change when the files arrive.
  const ready = shallowRef(false);
  let failed = false;

  async function loadLanguage(language: string): Promise<void> {
    const response = await http.request({
      url: `${deps.baseURL ?? 'languages/'}${language}.json`,
      headers: { 'Access-Control-Allow-Credentials': 'true' },
    });
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status} for ${language}`);
    const parsed: unknown = JSON.parse(bodyText(response));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${language} is not a dictionary`);
    const dictionary: Dictionary = {};
    for (const [key, text] of Object.entries(parsed)) if (typeof text === 'string') dictionary[key] = text;
    Object.assign(dictionary, deps.additions()[language] ?? {});
    dictionaries.set(language, dictionary);
  }

  const loaded = Promise.all(deps.languages.map((language) => loadLanguage(language)))
    .then(() => {
      if (!failed) ready.value = true;
    })
    .catch((error: unknown) => {
      failed = true;
      log.error('Cannot get Language: ', error);
    });

  return {
    /** The text of `key` in `language`, or the key itself. */
    translate(key: string, language?: string | null): string {
      if (!ready.value || !language) return key;
      const text = dictionaries.get(language)?.[key];
      return typeof text === 'string' && text !== '' ? text : key;
    },
    /** Settles when every language file has arrived or one has failed. */
    loaded,
  };
}

export type TranslationService = ReturnType<typeof createTranslationService>;
