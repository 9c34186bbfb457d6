/**
 * The answers of a scripted device service: each call takes the next queued answer, in the
 * order they were queued; with none queued it fails as `failAlways` said, else it gets the
 * service's ordinary answer.
 */
export interface ScriptedAnswers<T> {
  answerNext(value: T): void;
  failNext(error: Error | string): void;
  /** Every call without a queued answer fails so from now on (a device without the service). */
  failAlways(error: Error | string): void;
  /** Queued answers not yet taken. */
  readonly queued: number;
}

export interface Script<T> extends ScriptedAnswers<T> {
  /** The answer of the next call. */
  next(): Promise<T>;
}

const asError = (error: Error | string) => (typeof error === 'string' ? new Error(error) : error);

export function createScript<T>(ordinary: () => T): Script<T> {
  const queue: Array<{ value: T } | { error: Error }> = [];
  let always: Error | null = null;
  return {
    answerNext: (value) => void queue.push({ value }),
    failNext: (error) => void queue.push({ error: asError(error) }),
    failAlways(error) {
      always = asError(error);
    },
    get queued() {
      return queue.length;
    },
    next() {
      const step = queue.shift();
      if (step) return 'error' in step ? Promise.reject(step.error) : Promise.resolve(step.value);
      if (always) return Promise.reject(always);
      try {
        return Promise.resolve(ordinary());
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}
