import type { SystemBrowserView, SystemBrowserViewEvents } from '../systemBrowserView';

export interface ShownView {
  url: string;
  hidden: boolean;
  animated: boolean;
  events: SystemBrowserViewEvents;
}

/** A system browser view for tests: available when the test says so; records what it shows. */
export interface MemorySystemBrowserView extends SystemBrowserView {
  available: boolean;
  readonly shown: ShownView[];
  hides: number;
}

export function createMemorySystemBrowserView(available = false): MemorySystemBrowserView {
  const view: MemorySystemBrowserView = {
    available,
    shown: [],
    hides: 0,
    isAvailable: () => Promise.resolve(view.available),
    show: (url, options, events) => void view.shown.push({ url, ...options, events }),
    hide: () => void (view.hides += 1),
  };
  return view;
}
