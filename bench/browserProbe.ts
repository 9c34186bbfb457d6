/**
 * The benchmark's helpers inside the page, installed before the app's first script in every
 * document of the run: they wait for what the screen shows (a text, a row of the results
 * list, the home screen) and make a `performance.mark` at the first frame drawn after it,
 * and mark the taps on chosen buttons. The marks name the windows of the trace. Waiting is
 * done with a mutation observer, so the waits cost the page thread next to nothing.
 */

/** What the screen is to show, every part of a wait at once. */
export type ScreenState =
  /** An element whose text matches the pattern (a regular expression's source). */
  | { kind: 'text'; selector: string; pattern: string }
  /** The row of the results list at this position drawn with its content, other than `notHeader`. */
  | { kind: 'row'; position: number; notHeader?: string }
  /** An element that holds at least one element. */
  | { kind: 'filled'; selector: string };

export interface PageProbe {
  /** Marks `name` at the first frame drawn once every state holds; its time is kept for `wait`. */
  arm(name: string, states: ScreenState[]): void;
  /** Marks `name` at the first tap on an element matching the selector (and holding the text, when given). */
  armTap(name: string, selector: string, text?: string): void;
  /** The `performance.now()` of an armed mark once it is made. */
  wait(name: string): Promise<number>;
  /** The header text of the list's row at a position, when it is drawn. */
  rowHeader(position: number): string | undefined;
}

declare global {
  interface Window {
    benchProbe?: PageProbe;
  }
}

/** The TypeScript loader keeps function names through a helper of its own, which the page lacks: a stand-in, run first. */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

/** The session entry that asks the probe to watch the start of the next document (a reload). */
export const WATCH_START_KEY = 'bench:watch-start';
export const DOCUMENT_START_MARK = 'bench:document-start';
export const FIRST_SCREEN_MARK = 'bench:first-screen';

/**
 * Installed by `addInitScript`: runs in every document before its scripts. Only the top
 * document gets the probe. With the start watch asked for, it marks the document's start and
 * waits for the home screen.
 */
export function installProbe(names: { watchKey: string; documentStart: string; firstScreen: string }): void {
  if (window.top !== window) return;
  const waits = new Map<string, Promise<number>>();

  const afterNextFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        // A task posted from the frame callback runs once the frame has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );

  const rowAt = (position: number): HTMLElement | undefined => {
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row'))) {
      const height = parseFloat(row.style.height);
      // Large shifts are written with an exponent ("translateY(1.87375e+06px)"), to six digits: still well within a row.
      const shift = /translateY\(([\d.e+-]+)px\)/.exec(row.style.transform);
      if (row.style.display === 'none' || !(height > 0)) continue;
      if (Math.round(Number(shift?.[1] ?? 0) / height) === position) return row;
    }
    return undefined;
  };
  const headerAt = (position: number) => rowAt(position)?.querySelector('#top-header')?.textContent?.trim() || undefined;

  const holds = (state: ScreenState): boolean => {
    if (state.kind === 'text') {
      const pattern = new RegExp(state.pattern);
      return Array.from(document.querySelectorAll(state.selector)).some((element) => pattern.test(element.textContent ?? ''));
    }
    if (state.kind === 'filled') return (document.querySelector(state.selector)?.childElementCount ?? 0) > 0;
    const header = headerAt(state.position);
    return header !== undefined && header !== state.notHeader;
  };

  const probe: PageProbe = {
    arm(name, states) {
      waits.set(
        name,
        new Promise((resolve) => {
          const observer = new MutationObserver(() => check());
          const check = () => {
            if (!states.every(holds)) return false;
            observer.disconnect();
            void afterNextFrame().then((time) => {
              performance.mark(name);
              resolve(time);
            });
            return true;
          };
          if (!check()) observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        }),
      );
    },
    armTap(name, selector, text) {
      waits.set(
        name,
        new Promise((resolve) => {
          const onTap = (event: Event) => {
            const target = event.target instanceof Element ? event.target.closest(selector) : null;
            if (!target || (text !== undefined && !(target.textContent ?? '').includes(text))) return;
            document.removeEventListener('click', onTap, true);
            performance.mark(name);
            resolve(performance.now());
          };
          document.addEventListener('click', onTap, true);
        }),
      );
    },
    wait(name) {
      const armed = waits.get(name);
      return armed ?? Promise.reject(new Error(`Nothing armed as "${name}".`));
    },
    rowHeader: headerAt,
  };
  window.benchProbe = probe;

  if (sessionStorage.getItem(names.watchKey)) {
    sessionStorage.removeItem(names.watchKey);
    performance.mark(names.documentStart);
    probe.arm(names.firstScreen, [{ kind: 'filled', selector: '#homeButtonsContainer' }]);
  }
}
