import type { Log } from '../../core/log';
import type { KeyValueStore } from '../../platform/keyValueStore';

/**
 * Makes a run of writes all or nothing: `allOrNothing` notes the value that each key held
 * before its first write in the run and, when the run throws, puts every one of them back
 * (a key that held nothing is removed) before the failure goes on to the caller. A run
 * inside a run belongs to the outer one.
 */
export function createWriteJournal(target: KeyValueStore, log: Log) {
  let before: Map<string, string | null> | null = null;
  const note = (key: string) => {
    if (before && !before.has(key)) before.set(key, target.getItem(key));
  };
  const store: KeyValueStore = {
    getItem: (key) => target.getItem(key),
    setItem: (key, value) => {
      note(key);
      target.setItem(key, value);
    },
    removeItem: (key) => {
      note(key);
      target.removeItem(key);
    },
  };
  function putBack(noted: Map<string, string | null>) {
    for (const [key, value] of [...noted].reverse()) {
      try {
        if (value === null) target.removeItem(key);
        else target.setItem(key, value);
      } catch (error) {
        log.error(`Setting ${key} could not be put back =`, error);
      }
    }
  }
  function allOrNothing<T>(run: () => T): T {
    if (before) return run();
    const noted = new Map<string, string | null>();
    before = noted;
    try {
      return run();
    } catch (error) {
      before = null;
      putBack(noted);
      throw error;
    } finally {
      before = null;
    }
  }
  return { store, allOrNothing };
}
