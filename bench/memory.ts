/**
 * The process's resident memory: sampled on a timer (which fires between the queued
 * database steps) and at each stage's end, and the kernel's high-water mark `maxRSS`,
 * which also catches the peaks inside long synchronous steps that no timer sees.
 */
const MB = 1024 * 1024;
const SAMPLE_MS = 5;

export interface MemoryWatch {
  /** The RSS now, in MB, also counted into the high-water mark. */
  sample(): number;
  /** The high-water mark so far, in MB. */
  peakMB(): number;
  stop(): void;
}

export function watchMemory(): MemoryWatch {
  let peak = 0;
  const sample = () => {
    const rss = process.memoryUsage.rss();
    if (rss > peak) peak = rss;
    return rss / MB;
  };
  const timer = setInterval(sample, SAMPLE_MS);
  timer.unref();
  sample();
  return {
    sample,
    peakMB: () => Math.max(peak / MB, (process.resourceUsage().maxRSS * 1024) / MB),
    stop: () => clearInterval(timer),
  };
}
