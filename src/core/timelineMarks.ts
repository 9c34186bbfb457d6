/**
 * Marks a moment on the page's performance timeline, where traces and `npm run bench` find
 * it; `newestOnly` clears the earlier marks of that name first. Nothing where the platform
 * has no timeline.
 */
export function markTimeline(name: string, newestOnly = false): void {
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== 'function') return;
  if (newestOnly) timeline.clearMarks?.(name);
  timeline.mark(name);
}
