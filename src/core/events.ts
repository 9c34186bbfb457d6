/**
 * One typed event bus for the whole app: app-wide events and the events that the shell
 * raises to the screens below it travel on the same bus. `on` returns the function that
 * removes the listener; pages call it when they unmount.
 */
export type Listener<P> = (payload: P) => void;

export interface EventBus<E extends object> {
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: E[K] extends void ? [] : [E[K]]): void;
  listenerCount<K extends keyof E>(name: K): number;
}

export function createEventBus<E extends object>(onError?: (name: string, error: unknown) => void): EventBus<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>();

  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      const entry = listener as Listener<never>;
      set.add(entry);
      return () => {
        listeners.get(name)?.delete(entry);
      };
    },
    emit(name, ...payload) {
      const set = listeners.get(name);
      if (!set) return;
      // A copy, so that a listener that removes itself does not disturb the walk.
      for (const listener of [...set]) {
        try {
          (listener as Listener<unknown>)(payload[0]);
        } catch (error) {
          onError?.(String(name), error);
        }
      }
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
  };
}

/** The events of the app and what each carries. */
export interface AppEvents {
  'search-request': void;
  'clear-filters': void;
  downloadDBActivatedHOME: void;
  RELOAD_HOME_IMAGES: void;
  REFRESH_CURRENCY_RATES: void;
  'settings-loaded': void;
  'external-login': unknown;
  HOME_NAV_BACK: void;
  HOME_NAV_HOME: void;
  switchHomeDesignToStaff: void;
  switchHomeDesignToStaffTool: void;
  SelectPairFilter: unknown;
  SelectPriceOrientedFilter: unknown;
  SelectSegmentColors: unknown;
  ClearAllFilters: unknown;
  activateBarcodeScanner: void;
}

export type AppEventBus = EventBus<AppEvents>;
