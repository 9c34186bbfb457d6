import type { Lifecycle } from '../lifecycle';

/**
 * The browser's lifecycle: pause and resume follow the page's visibility. A desktop has no
 * hardware back button and no soft keyboard, so those listeners are kept but never called.
 */
export function createBrowserLifecycle(doc: Document = document): Lifecycle {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  doc.addEventListener('visibilitychange', () => {
    for (const listener of [...(doc.visibilityState === 'hidden' ? pause : resume)]) listener();
  });
  const add = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const never = () => () => undefined;
  return {
    onPause: add(pause),
    onResume: add(resume),
    onBackButton: never,
    onKeyboardShow: never,
    onKeyboardHide: never,
    disableTextZoom: () => undefined,
  };
}
