import type { InAppBrowser, InAppWindow } from '../inAppBrowser';

export interface OpenedWindow {
  url: string;
  target: string;
  options: string;
  focused: number;
  closed: boolean;
  /** Reports a page load inside the window, as the phone's in-app browser does. */
  load(url: string): void;
  exit(): void;
}

export interface MemoryInAppBrowser extends InAppBrowser {
  readonly opened: OpenedWindow[];
}

export function createMemoryInAppBrowser(): MemoryInAppBrowser {
  const opened: OpenedWindow[] = [];
  return {
    opened,
    open(url, target, options) {
      const loads: Array<(url: string) => void> = [];
      const exits: Array<() => void> = [];
      const record: OpenedWindow = {
        url,
        target,
        options,
        focused: 0,
        closed: false,
        load: (address) => loads.forEach((listener) => listener(address)),
        exit: () => exits.forEach((listener) => listener()),
      };
      opened.push(record);
      const handle: InAppWindow = {
        focus: () => void record.focused++,
        close: () => {
          record.closed = true;
        },
        onLoadStart: (listener) => void loads.push(listener),
        onExit: (listener) => void exits.push(listener),
      };
      return handle;
    },
  };
}
