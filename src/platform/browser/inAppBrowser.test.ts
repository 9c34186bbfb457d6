import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInAppBrowser, WINDOW_WATCH_MS } from './inAppBrowser';

/**
 * The desktop's in-app browser over a stand-in window: what it asks of `window.open` and of
 * the popup. That the opened page really has no opener is checked in Chromium (e2e).
 */

const APP = 'http://127.0.0.1:8787/#/home';

/** A popup whose address and origin the test moves; reading another origin's address throws. */
function fakePopup() {
  const steps: string[] = [];
  const state = { href: 'about:blank', sameOrigin: true, closed: false, opener: {} as unknown };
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
    location: {
      get href() {
        if (!state.sameOrigin) throw new DOMException('Blocked a frame with origin', 'SecurityError');
        return state.href;
      },
      replace(address: string) {
        steps.push(`navigate ${address}`);
      },
    },
    focus: () => steps.push('focus'),
    close: () => steps.push('close'),
  };
  return { popup, state, steps };
}

function fakeWindow(popup: unknown) {
  const open = vi.fn((..._args: unknown[]) => popup);
  return { win: { location: { href: APP }, open } as unknown as Window, open };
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

  it('reports the pages of its own origin that the window shows, and its closing', () => {
    const { popup, state } = fakePopup();
    const handle = createBrowserInAppBrowser(fakeWindow(popup).win).open('https://signin.example/authorize', '_blank', '')!;
    const loads: string[] = [];
    const exits = vi.fn();
    handle.onLoadStart((address) => loads.push(address));
    handle.onExit(exits);

    vi.advanceTimersByTime(WINDOW_WATCH_MS);
    state.sameOrigin = false;
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 2);
    expect(loads).toEqual([]);

    state.sameOrigin = true;
    state.href = 'http://127.0.0.1:8787/signin-return.html#access_token=abc';
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 2);
    expect(loads).toEqual(['http://127.0.0.1:8787/signin-return.html#access_token=abc']);

    state.closed = true;
    vi.advanceTimersByTime(WINDOW_WATCH_MS * 3);
    expect(exits).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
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
