import type { Log } from '../core/log';

/** Runs steps in order; a step that fails is logged and the next one runs. */
export function runSteps(log: Log, what: string, steps: ReadonlyArray<readonly [string, () => void]>): void {
  for (const [name, step] of steps) {
    try {
      step();
    } catch (error) {
      log.error(`${what}: step "${name}" failed =`, error);
    }
  }
}
