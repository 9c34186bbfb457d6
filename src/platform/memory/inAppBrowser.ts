import type { InAppBrowser, InAppWindow, PostedForm } from '../inAppBrowser';

export interface OpenedWindow {
  url: string;
  target: string;
  options: string;
  /** The form that the window sends to `url`, when it was opened with one. */
  post?: PostedForm;
  focused: number;
  closed: boolean;
  /** Reports a page load inside the window, as the phone's in-app browser does. */
  load(url: string): void;
  exit(): void;
}

export interface MemoryInAppBrowser extends InAppBrowser {
  readonly opened: OpenedWindow[];
  /** Whether `acceptPostedAnswers` resolves true (false unless a test sets it). */
  postedAnswers: boolean;
  /** The return pages that were readied for posted answers, in order. */
  readonly readied: string[];
}

export function createMemoryInAppBrowser(): MemoryInAppBrowser {
  const opened: OpenedWindow[] = [];
  const readied: string[] = [];
  const browser: MemoryInAppBrowser = {
    opened,
    readied,
    postedAnswers: false,
    open(url, target, options, post) {
      const loads: Array<(url: string) => void> = [];
      const exits: Array<() => void> = [];
      const record: OpenedWindow = {
        url,
        target,
        options,
        ...(post ? { post } : {}),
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
    acceptPostedAnswers(returnPage) {
      readied.push(returnPage);
      return Promise.resolve(browser.postedAnswers);
    },
  };
  return browser;
}
