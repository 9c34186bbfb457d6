/**
 * A sticky "ready" signal: listeners run in the order they were added; a listener added
 * after the signal has fired runs at once.
 */
export interface ReadySignal {
  onReady(listener: () => void): void;
  fire(): void;
  readonly fired: boolean;
}

export function createReadySignal(onError?: (error: unknown) => void): ReadySignal {
  const waiting: Array<() => void> = [];
  let fired = false;
  const run = (listener: () => void) => {
    try {
      listener();
    } catch (error) {
      onError?.(error);
    }
  };
  return {
    onReady(listener) {
      if (fired) run(listener);
      else waiting.push(listener);
    },
    fire() {
      if (fired) return;
      fired = true;
      // From here on the signal counts as fired: a listener added by another one runs at once.
      while (waiting.length > 0) run(waiting.shift()!);
    },
    get fired() {
      return fired;
    },
  };
}
