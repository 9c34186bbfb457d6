import type { Router } from 'vue-router';
import { RoutePaths } from './routePaths';

/** Moves between the screens. */
export interface Navigation {
  go(path: string): void;
  back(): void;
  /** The path of the screen on show ("/home"), never the whole address. */
  currentPath(): string;
}

export function createRouterNavigation(router: Router, onError: (error: unknown) => void): Navigation {
  return {
    go: (path) => void router.push(path).catch(onError),
    back: () => router.back(),
    currentPath: () => router.currentRoute.value.path,
  };
}

export interface MemoryNavigation extends Navigation {
  readonly visited: string[];
}

/** Navigation for tests: a history of paths. */
export function createMemoryNavigation(initial: string = RoutePaths.home): MemoryNavigation {
  const visited = [initial];
  const history = [initial];
  return {
    visited,
    go(path) {
      visited.push(path);
      history.push(path);
    },
    back() {
      if (history.length > 1) history.pop();
      visited.push(history[history.length - 1]);
    },
    currentPath: () => history[history.length - 1],
  };
}
