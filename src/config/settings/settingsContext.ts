import type { AppEventBus } from '../../core/events';
import type { Log } from '../../core/log';
import type { Device } from '../../platform/device';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { SecureRandom } from '../../platform/random';
import type { DefaultValuesRecord } from '../defaultValues';
import type { Accessor, Cell } from '../settingsFamilies';

/** The fields of the shared state that the settings store writes as it goes. */
export interface SettingsAppData {
  ShowQA: boolean;
  lastAppColor: string;
  clientMode: boolean;
  resultSortReverse: boolean;
  retailMode: boolean;
  isStaff: boolean;
}

export interface SettingsDeps {
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: KeyValueStore;
  device: Device;
  random: SecureRandom;
  appData: SettingsAppData;
  events: Pick<AppEventBus, 'emit'>;
  log: Log;
  /** Width of the view in pixels: the larger of the document's client width and the window's inner width. */
  viewWidth: () => number;
  /** The build defaults and constants: `DefaultValues` in the app, a test's own values in a test. */
  defaults: DefaultValuesRecord;
}

/** A key that the store keeps, with the names of its setter and getter. */
export interface SettingRow {
  key: string;
  setter: string;
  getter: string;
}

export type Setter = (value?: unknown) => void;

/** The setter and getter of one key, under their names. */
export type KeyPair = <S extends string, G extends string, T>(
  key: string,
  setter: S,
  getter: G,
  accessor: Accessor<T>,
) => Record<S, Setter> & Record<G, () => T>;

/**
 * What the key rows of every domain work over: the build defaults, the journalled store
 * (`read`, `write`, and `cells` for the families), the shared state and the bus, and
 * `pair`, which builds one key's setter and getter and enters the key in the catalogue.
 */
export interface SettingsContext {
  readonly D: DefaultValuesRecord;
  readonly appData: SettingsAppData;
  readonly events: Pick<AppEventBus, 'emit'>;
  readonly viewWidth: () => number;
  cells(key: string): Cell;
  read(key: string): string | null;
  write(key: string, text: string): void;
  /** Enters a key whose accessors are built by hand. */
  enter(row: SettingRow): void;
  pair: KeyPair;
  /** The keys entered so far, in the order of their rows. */
  readonly rows: readonly SettingRow[];
}

/** The context over `store`, which is the journalled view of the settings store. */
export function createSettingsContext(deps: SettingsDeps, store: KeyValueStore): SettingsContext {
  const { log } = deps;
  const rows: SettingRow[] = [];
  const cells = (key: string): Cell => ({
    key,
    read: () => store.getItem(key),
    write: (text) => store.setItem(key, text),
    damaged: (detail) => log.once(`settings:${key}`, `Setting ${key}: ${detail}; using the build default.`),
  });
  const enter = (row: SettingRow) => void rows.push(row);
  const pair: KeyPair = <S extends string, G extends string, T>(key: string, setter: S, getter: G, accessor: Accessor<T>) => {
    enter({ key, setter, getter });
    const cell = cells(key);
    return { [setter]: (value?: unknown) => accessor.set(cell, value), [getter]: () => accessor.get(cell) } as Record<S, Setter> &
      Record<G, () => T>;
  };
  return {
    D: deps.defaults,
    appData: deps.appData,
    events: deps.events,
    viewWidth: deps.viewWidth,
    cells,
    read: (key) => store.getItem(key),
    write: (key, text) => store.setItem(key, text),
    enter,
    pair,
    rows,
  };
}
