import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInAppBrowser, RETURN_WORKER, WINDOW_WATCH_MS } from './inAppBrowser';

/**
 * The desktop's in-app browser over a stand-in window: what it asks of `window.open` and of
 * the popup. That the opened page really has no opener, that a posted answer reaches the app
 * and that the browser keeps nothing of it are checked in Chromium (e2e).
 */

const APP = 'http://127.0.0.1:8787/#/home';
const RETURN = 'http://127.0.0.1:8787/signin-return.html';

/** A document as far as a form is sent from it: what it sends goes into `steps`. */
function fakeDocument(steps: string[], readyState = 'complete') {
  return {
    readyState,
    body: { append: () => undefined },
    createElement(tag: string) {
      const fields: string[] = [];
      return {
        tag,
        append: (input: { name: string; value: string }) => fields.push(`${input.name}=${input.value}`),
        submit(this: { method: string; action: string }) {
          steps.push(`post ${this.action} ${fields.join('&')}`);
        },
      };
    },
  };
}

/** A popup whose page the test moves; reading another origin's address or document throws. */
function fakePopup() {
  const steps: string[] = [];
  const state = { href: 'about:blank', document: fakeDocument(steps) as unknown, sameOrigin: true, closed: false, opener: {} as unknown };
  const blocked = () => new DOMException('Blocked a frame with origin', 'SecurityError');
  const popup = {
    get closed() {
      return state.closed;
    },
    get opener() {
      return state.opener;
    },
    set opener(value: unknown) {
      steps.push(`opener=${String(value)}`);
      state.opener = value;
    },
    get document() {
      if (!state.sameOrigin) throw blocked();
      return state.document;
    },
    location: {
      get href() {
        if (!state.sameOrigin) throw blocked();
        return state.href;
      },
      replace(address: string) {
        steps.push(`navigate ${address}`);
      },
    },
    focus: () => steps.push('focus'),
    close: () => {
      // A browser refuses to let the app close a window that shows another origin.
      steps.push(state.sameOrigin ? 'close' : 'close refused');
      if (state.sameOrigin) state.closed = true;
    },
  };
  /** A new page in the window: of the app's origin at `href`, or of another origin. */
  const show = (href: string | null, readyState = 'complete') => {
    state.sameOrigin = href !== null;
    state.href = href ?? 'cross-origin';
    state.document = fakeDocument(steps, readyState);
  };
  return { popup, state, steps, show };
}

function fakeWindow(popup: unknown, navigator?: unknown) {
  const open = vi.fn((..._args: unknown[]) => popup);
  return { win: { location: { href: APP }, open, navigator } as unknown as Window, open };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the desktop in-app browser', () => {
  it.each([
    'javascript:opener.location="https://elsewhere.example/"',
    'JAVASCRIPT:void(0)',
    'data:text/html,<p>x</p>',
    'blob:http://127.0.0.1:8787/0b1c',
    'file:///etc/hosts',
    'about:blank',
    'http://[',
  ])('opens nothing for %j', (address) => {
    const { win, open } = fakeWindow(fakePopup().popup);
    expect(createBrowserInAppBrowser(win).open(address, '_blank', 'location=no')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens an empty window, cuts its opener, and only then loads the page', () => {
    const { popup, steps } = fakePopup();
    const { win, open } = fakeWindow(popup);
    const handle = createBrowserInAppBrowser(win).open('https://dealer.example/box', '_blank', 'location=no,clearcache=yes, width=870, height=653, top=58, left=77');
    expect(open).toHaveBeenCalledWith('', '_blank', 'location=no,clearcache=yes,width=870,height=653,top=58,left=77');
    expect(steps).toEqual(['opener=null', 'navigate https://dealer.example/box']);
    expect(popup.opener).toBeNull();
    handle?.focus();
    expect(steps.at(-1)).toBe('focus');
  });

  it('reads a relative address against the app’s own page', () => {
    const { popup, steps } = fakePopup();
    createBrowserInAppBrowser(fakeWindow(popup).win).open('media/video/x.html', '_blank', '');
    expect(steps).toContain('navigate http://127.0.0.1:8787/media/video/x.html');
  });

  it('reports the pages of its own origin that the window shows, each load once, and its closing', () => {
    const { popup, state, show } = fakePopup();
    const handle = createBrowserInAppBrowser(fakeWindow(popup).win).open('https://signin.example/authorize', '_blank', '')!;
    const loads: string[] = [];
    const exits = vi.fn();
    handle.onLoadStart((address) => loads.push(address));
    handle.onExit(exits);

    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    show(null);
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 2);
    expect(loads).toEqual([]);

    show(`${RETURN}#access_token=abc`);
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 2);
    show(`${RETURN}#access_token=abc`);
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    expect(loads).toEqual([`${RETURN}#access_token=abc`, `${RETURN}#access_token=abc`]);

    state.closed = true;
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 3);
    expect(exits).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a window that shows another origin only once it is back on the app’s origin', () => {
    const { popup, steps, show } = fakePopup();
    const handle = createBrowserInAppBrowser(fakeWindow(popup).win).open('https://signin.example/logout', '_blank', '')!;
    const exits = vi.fn();
    handle.onExit(exits);
    show(null);
    handle.close();
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 4);
    expect(steps.filter((step) => step.startsWith('close'))).toEqual([]);
    show(RETURN);
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    expect(steps.filter((step) => step.startsWith('close'))).toEqual(['close']);
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('sends a posted form from its page of the app once that page is parsed, and does not report that page', () => {
    const { popup, steps, show } = fakePopup();
    const handle = createBrowserInAppBrowser(fakeWindow(popup).win).open('https://signin.example/logout', '_blank', '', {
      fields: { id_token: 'a.b', next: RETURN },
      from: 'signin-return.html',
    })!;
    const loads: string[] = [];
    handle.onLoadStart((address) => loads.push(address));
    expect(steps).toEqual(['opener=null', `navigate ${RETURN}`]);

    show(RETURN, 'loading');
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    expect(steps.some((step) => step.startsWith('post'))).toBe(false);
    (popup.document as { readyState: string }).readyState = 'interactive';
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 3);
    expect(steps.filter((step) => step.startsWith('post'))).toEqual([`post https://signin.example/logout id_token=a.b&next=${RETURN}`]);
    expect(loads).toEqual([]);

    show(null);
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    show(RETURN);
    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    expect(loads).toEqual([RETURN]);
  });

  it('sends no form from a page of another origin', () => {
    const { popup } = fakePopup();
    const { win, open } = fakeWindow(popup);
    expect(createBrowserInAppBrowser(win).open('https://signin.example/logout', '_blank', '', { fields: {}, from: 'https://signin.example/' })).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a named window of another origin whose opener it may not cut', () => {
    const foreign = {
      set opener(_value: unknown) {
        throw new DOMException('Blocked', 'SecurityError');
      },
      location: { replace: vi.fn() },
    };
    expect(createBrowserInAppBrowser(fakeWindow(foreign).win).open('https://dealer.example/', 'named', '')).toBeNull();
    expect(foreign.location.replace).not.toHaveBeenCalled();
  });
});

describe('posted answers', () => {
  /** A service worker container whose one registration becomes active when the test says. */
  function fakeWorkers() {
    const listeners: Array<() => void> = [];
    const worker = { state: 'installing', addEventListener: (_type: string, listener: () => void) => void listeners.push(listener) };
    const register = vi.fn((_script: string, _options: { scope: string }) => Promise.resolve({ active: null, installing: worker, waiting: null }));
    const become = (state: string) => {
      worker.state = state;
      listeners.forEach((listener) => listener());
    };
    return { navigator: { serviceWorker: { register } }, register, become };
  }

  it('are taken once the return page’s worker, with that page alone as its scope, is active', async () => {
    const workers = fakeWorkers();
    const browser = createBrowserInAppBrowser(fakeWindow(null, workers.navigator).win);
    const ready = browser.acceptPostedAnswers('signin-return.html?x#y');
    const again = browser.acceptPostedAnswers(RETURN);
    await vi.advanceTimersByTimeAsync(0);
    workers.become('installed');
    workers.become('activated');
    expect([await ready, await again]).toEqual([true, true]);
    expect(workers.register.mock.calls).toEqual([[`http://127.0.0.1:8787/${RETURN_WORKER}`, { scope: RETURN }]]);
  });

  it.each<[string, () => Window]>([
    ['without service workers', () => fakeWindow(null).win],
    ['when the worker cannot be registered', () => fakeWindow(null, { serviceWorker: { register: () => Promise.reject(new TypeError('404')) } }).win],
  ])('are not taken %s', async (_case, win) => {
    expect(await createBrowserInAppBrowser(win()).acceptPostedAnswers(RETURN)).toBe(false);
  });

  it('are not taken when the worker is dropped, nor for a page of another origin', async () => {
    const workers = fakeWorkers();
    const browser = createBrowserInAppBrowser(fakeWindow(null, workers.navigator).win);
    const ready = browser.acceptPostedAnswers(RETURN);
    await vi.advanceTimersByTimeAsync(0);
    workers.become('redundant');
    expect(await ready).toBe(false);
    expect(await browser.acceptPostedAnswers('https://signin.example/return.html')).toBe(false);
    expect(workers.register).toHaveBeenCalledTimes(1);
  });
});
