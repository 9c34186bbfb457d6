/**
 * A reading that is taken once in a run of the page's code and kept until the run ends (the
 * next microtask). The rows of a list are filled one after another in one run; the view's
 * width read after a row was written would make the browser lay the page out again for each
 * row. A new size of the view comes in a run of its own, which reads afresh.
 */
export function oncePerRun<T>(read: () => T): () => T {
  let kept: { value: T } | null = null;
  return () => {
    if (kept === null) {
      kept = { value: read() };
      queueMicrotask(() => {
        kept = null;
      });
    }
    return kept.value;
  };
}
