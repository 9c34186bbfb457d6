import type { Lifecycle } from '../lifecycle';

type Event = 'pause' | 'resume' | 'back' | 'keyboardShow' | 'keyboardHide';

export interface MemoryLifecycle extends Lifecycle {
  fire(event: Event): void;
  listenerCount(event: Event): number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners: Record<Event, Set<() => void>> = {
    pause: new Set(),
    resume: new Set(),
    back: new Set(),
    keyboardShow: new Set(),
    keyboardHide: new Set(),
  };
  const add = (event: Event) => (listener: () => void) => {
    listeners[event].add(listener);
    return () => void listeners[event].delete(listener);
  };
  return {
    onPause: add('pause'),
    onResume: add('resume'),
    onBackButton: add('back'),
    onKeyboardShow: add('keyboardShow'),
    onKeyboardHide: add('keyboardHide'),
    disableTextZoom: () => undefined,
    fire: (event) => [...listeners[event]].forEach((listener) => listener()),
    listenerCount: (event) => listeners[event].size,
  };
}
