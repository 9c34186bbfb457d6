import type { PageScripts } from '../pageScripts';

export interface MemoryPageScripts extends PageScripts {
  readonly added: string[];
  /** Lets every added script finish loading. */
  loadAll(): void;
}

export function createMemoryPageScripts(): MemoryPageScripts {
  const added: string[] = [];
  const pending: Array<() => void> = [];
  return {
    added,
    addScript(src, onLoad) {
      added.push(src);
      pending.push(onLoad);
    },
    loadAll: () => pending.splice(0).forEach((onLoad) => onLoad()),
  };
}
