import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import type { Directive } from 'vue';
import { later } from '../core/timers';
import type { AppData } from './appData';
import { RoutePaths } from './routePaths';

/** Enter in an input runs the bound action and inserts nothing. */
type EnterElement = HTMLElement & { avEnterAction?: () => void; avEnterKey?: (event: KeyboardEvent) => void };

export const vAvEnter: Directive<EnterElement, (() => void) | undefined> = {
  mounted(el, binding) {
    el.avEnterAction = binding.value;
    el.avEnterKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.keyCode !== 13) return;
      event.preventDefault();
      el.avEnterAction?.();
    };
    el.addEventListener('keydown', el.avEnterKey);
  },
  updated(el, binding) {
    el.avEnterAction = binding.value;
  },
  unmounted(el) {
    if (el.avEnterKey) el.removeEventListener('keydown', el.avEnterKey);
  },
};

/**
 * The id of the list that scrolls the rows of the results and favourites pages. The results
 * list keeps its own offset; every other screen's offset is the page view's.
 */
export const RESULTS_LIST_ID = 'iscroller';
/** Scroll offsets are restored on the next turn after a change of screen. */
export const RESTORE_DELAY_MS = 0;

export interface ScrollMemory {
  scrollPos: Record<string, number>;
}

/**
 * Remembers each screen's scroll offset in the page view and restores it after every
 * change of screen; the results list restores its own list. Returns the function that
 * restores after a navigation and the one that stops listening.
 */
export function attachAutoScroll(view: HTMLElement, memory: ScrollMemory, currentPath: () => string, doc: Document = document) {
  const onScroll = () => {
    const path = currentPath();
    if (path !== RoutePaths.results) memory.scrollPos[path] = view.scrollTop;
  };
  view.addEventListener('scroll', onScroll);
  return {
    restore(): void {
      later(RESTORE_DELAY_MS, () => {
        const path = currentPath();
        if (path === RoutePaths.results) {
          const offset = memory.scrollPos[RoutePaths.results];
          const list = doc.getElementById(RESULTS_LIST_ID);
          if (list && offset) list.scrollTop = offset;
          return;
        }
        view.scrollTop = memory.scrollPos[path] ?? 0;
      });
    },
    stop: () => view.removeEventListener('scroll', onScroll),
  };
}

/** The results list's own memory of its offset, kept while the results page is on screen. */
export function attachAutoScrollTable(list: HTMLElement, memory: ScrollMemory, currentPath: () => string) {
  const onScroll = () => {
    if (currentPath() === RoutePaths.results) memory.scrollPos[RoutePaths.results] = list.scrollTop;
  };
  list.addEventListener('scroll', onScroll);
  return {
    restore(): void {
      later(RESTORE_DELAY_MS, () => {
        if (currentPath() === RoutePaths.results) list.scrollTop = memory.scrollPos[RoutePaths.results] ?? 0;
      });
    },
    stop: () => list.removeEventListener('scroll', onScroll),
  };
}

/** Sets the remembered offset of a path to 0. */
export function scrollClear(memory: ScrollMemory, path: string): void {
  memory.scrollPos[path] = 0;
}

/** The full-view medium of the details pages becomes zoomable this long after it appears. */
export const ZOOM_DELAY_MS = 25;
export const ZOOM_LIMITS = { minScale: 1, maxScale: 5 } as const;

/** Makes the full-view medium zoomable (1 to 5 times, wheel zoom) unless it is the item's video. */
export function createZoomableCertDirective(appData: Pick<AppData, 'allowZoomOnZoomableCertView'>): Directive<HTMLElement> {
  const zooms = new WeakMap<HTMLElement, { panzoom: PanzoomObject; onWheel: (event: WheelEvent) => void }>();
  return {
    mounted(el) {
      later(ZOOM_DELAY_MS, () => {
        if (!appData.allowZoomOnZoomableCertView || !el.isConnected) return;
        const panzoom = Panzoom(el, { ...ZOOM_LIMITS, contain: 'outside', touchAction: 'none' });
        const onWheel = (event: WheelEvent) => panzoom.zoomWithWheel(event);
        el.parentElement?.addEventListener('wheel', onWheel);
        zooms.set(el, { panzoom, onWheel });
      });
    },
    unmounted(el) {
      const zoom = zooms.get(el);
      if (!zoom) return;
      el.parentElement?.removeEventListener('wheel', zoom.onWheel);
      zoom.panzoom.destroy();
      zooms.delete(el);
    },
  };
}
