import type { SettingsManager } from '../config/settingsManager';
import type { AppData } from '../shell/appData';
import type { DiamondSearchContext } from './diamondQuery';

export interface SearchContextDeps {
  settings: Pick<
    SettingsManager,
    'getShapesRange' | 'getColorQueryField' | 'getLabQueryField' | 'getMeleeColors' | 'getArgyleColors' | 'getArgyleIntensities' | 'getAdditionalFilters'
  >;
  appData: Pick<AppData, 'jewerlyEnabled' | 'resultPredicate'>;
  store: { getItem(key: string): string | null };
}

/** A stored value list by its name; a missing or damaged list is no list. */
export function readStoredList(store: SearchContextDeps['store'], name: string): unknown {
  try {
    const text = store.getItem(name);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** The settings and stored lists of a diamond search, read afresh at each call. */
export function createSearchContext(deps: SearchContextDeps): () => DiamondSearchContext {
  const { settings, appData, store } = deps;
  return () => ({
    jewerlyEnabled: appData.jewerlyEnabled,
    resultPredicate: appData.resultPredicate,
    shapesRange: settings.getShapesRange(),
    colorQueryField: settings.getColorQueryField(),
    labQueryField: settings.getLabQueryField(),
    meleeColors: settings.getMeleeColors(),
    argyleColors: settings.getArgyleColors(),
    argyleIntensities: settings.getArgyleIntensities(),
    additionalFilters: settings.getAdditionalFilters(),
    storedList: (name) => readStoredList(store, name),
  });
}
