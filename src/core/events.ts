/**
 * One typed event bus for the whole app: app-wide events and the events that the shell
 * raises to the screens below it travel on the same bus. `on` returns the function that
 * removes the listener; pages call it when they unmount.
 */
export type Listener<P> = (payload: P) => void;

/** The arguments that follow an event's name: none for an event without data, else its payload. */
export type PayloadArgs<E extends object, K extends keyof E> = E[K] extends void ? [] : [E[K]];

export interface EventBus<E extends object> {
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: PayloadArgs<E, K>): void;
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

/**
 * The events of the app and what each carries (`void`: no data). An emit with another
 * payload, or a listener that expects one, does not type-check.
 */
export interface AppEvents {
  /** The shell's SEARCH button, to the search page on show. */
  'search-request': void;
  /** The shell's RESET button, to the search page on show. */
  'clear-filters': void;
  /** Side menu, update reminder and shell to the home page, which starts the download. */
  downloadDBActivatedHOME: void;
  /** After a download, to the home page. */
  RELOAD_HOME_IMAGES: void;
  /** The settings store to the shell, which reloads the currency rates. */
  REFRESH_CURRENCY_RATES: void;
  /** The settings page, each time it is created, to start-up (readies the external sign-in). */
  'settings-loaded': void;
  /** Start-up to the settings page: the external sign-in client is ready. */
  'external-login': void;
  HOME_NAV_BACK: void;
  HOME_NAV_HOME: void;
  switchHomeDesignToStaff: void;
  switchHomeDesignToStaffTool: void;
  /** Home-page tiles to the diamond search page. */
  SelectPairFilter: void;
  SelectPriceOrientedFilter: void;
  /** Home-page tiles to the diamond search page: the colour segment to select alone ("White", "Fancy"). */
  SelectSegmentColors: string;
  /** Home-page tiles to the diamond, jewelry and gem search pages. */
  ClearAllFilters: void;
  /** The side menu's find-by-lot entry, to the find-by-lot page. */
  activateBarcodeScanner: void;
}

export type AppEventBus = EventBus<AppEvents>;
