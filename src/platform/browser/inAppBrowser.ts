import { webAddress } from '../../core/addresses';
import { every } from '../../core/timers';
import type { InAppBrowser, InAppWindow, PostedForm } from '../inAppBrowser';

/** How often a window is checked for having been closed and for the address it shows. */
export const WINDOW_WATCH_MS = 500;

/**
 * The channel on which the app's sign-in return page (public/signin-return.html) says that it
 * has loaded, so that the window is checked at once rather than at the next tick. The page's
 * message carries nothing: the address of a window is always read from the app's own handle.
 * The return page's worker (public/signin-return-worker.js) tells on it the answers that
 * providers post to the return page, which no window's address ever holds.
 */
export const RETURN_CHANNEL = 'sign-in-return';
/** The worker of the return page, beside it; its scope is the return page alone. */
export const RETURN_WORKER = 'signin-return-worker.js';

/** The page a window shows, when it is of the app's own origin (its first empty page too); null otherwise. */
function ownPage(popup: Window): { address: string; document: Document } | null {
  try {
    return { address: popup.location.href, document: popup.document };
  } catch {
    // A page of another origin: neither its address nor its document is ours to read.
    return null;
  }
}

/** A posted answer that the return page's worker told: the address it stands for, of the app's origin; else null. */
function postedAnswer(data: unknown, ownOrigin: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, address } = data as { kind?: unknown; address?: unknown };
  if (kind !== 'sign-in-answer' || typeof address !== 'string') return null;
  return webAddress(address, ownOrigin)?.origin === ownOrigin ? address : null;
}

/** Sends `fields` to `action` as a form of the document, which must have a body. */
function sendForm(doc: Document, action: string, fields: Record<string, string>): void {
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = action;
  form.acceptCharset = 'utf-8';
  for (const [name, value] of Object.entries(fields)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  doc.body.append(form);
  form.submit();
}

/** Resolves whether the worker of the registration becomes (or is) the active one. */
function activated(registration: ServiceWorkerRegistration): Promise<boolean> {
  if (registration.active) return Promise.resolve(true);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(false);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
    });
  });
}

/**
 * The in-app browser of a desktop: a popup window. Only http(s) addresses open. The page in
 * the window gets no opener, so nothing it shows can reach the app or move it elsewhere; the
 * app keeps its own handle, through which it brings the window to the front, closes it, and
 * watches the address while the window shows a page of the app's own origin (where a sign-in
 * flow returns). Loads of other origins are not reported, and a window that shows one is
 * closed once it is back on the app's origin: the browser lets the app close it only then.
 */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowser {
  const ownOrigin = new URL(win.location.href).origin;
  const readied = new Map<string, Promise<boolean>>();

  async function registerReturnWorker(scope: string): Promise<boolean> {
    const container = win.navigator?.serviceWorker;
    if (!container) return false;
    return activated(await container.register(new URL(RETURN_WORKER, scope).href, { scope }));
  }

  return {
    open(url, target, options, post?: PostedForm) {
      const address = webAddress(url, win.location.href);
      if (!address) return null;
      const launch = post ? webAddress(post.from, win.location.href) : null;
      if (post && launch?.origin !== ownOrigin) return null;
      // An empty window of the app's origin first, whose opener is cut before any page loads.
      const popup = win.open('', target, options.replace(/\s+/g, ''));
      if (!popup) return null;
      try {
        popup.opener = null;
      } catch {
        // A named window of another origin: not ours to use.
        return null;
      }
      popup.location.replace(launch ? launch.href : address.href);

      const loadListeners: Array<(url: string) => void> = [];
      const exitListeners: Array<() => void> = [];
      const report = (shown: string) => {
        for (const listener of loadListeners) listener(shown);
      };
      let reported: { address: string; document: Document } | null = null;
      /** The page that sent the form (or is still to send it): its load is not the window's own. */
      let launchDocument: Document | null = null;
      let formToSend = post && launch ? { ...post, from: launch.href } : null;
      let closeWanted = false;
      let exited = false;
      const check = () => {
        if (exited) return;
        if (popup.closed) {
          exited = true;
          stop();
          channel?.close();
          for (const listener of exitListeners) listener();
          return;
        }
        const shown = ownPage(popup);
        if (shown === null) return;
        if (closeWanted) {
          popup.close();
          return;
        }
        if (formToSend) {
          if (shown.address !== formToSend.from || shown.document.readyState === 'loading' || !shown.document.body) return;
          launchDocument = shown.document;
          sendForm(shown.document, address.href, formToSend.fields);
          formToSend = null;
          return;
        }
        if (shown.address === 'about:blank' || shown.document === launchDocument) return;
        if (reported && shown.address === reported.address && shown.document === reported.document) return;
        reported = shown;
        report(shown.address);
      };
      const stop = every(WINDOW_WATCH_MS, check);
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(RETURN_CHANNEL) : null;
      if (channel) {
        channel.onmessage = (event: MessageEvent) => {
          // Only pages and workers of our own origin can reach this channel; checked all the same.
          if (event.origin !== ownOrigin || exited) return;
          const answer = postedAnswer(event.data, ownOrigin);
          if (answer === null) check();
          else if (!post) report(answer);
        };
      }
      const handle: InAppWindow = {
        focus: () => popup.focus(),
        close: () => {
          closeWanted = true;
          check();
        },
        onLoadStart: (listener) => void loadListeners.push(listener),
        onExit: (listener) => void exitListeners.push(listener),
      };
      return handle;
    },

    acceptPostedAnswers(returnPage) {
      const page = webAddress(returnPage, win.location.href);
      if (page?.origin !== ownOrigin) return Promise.resolve(false);
      const scope = page.href.split(/[?#]/)[0];
      let ready = readied.get(scope);
      if (!ready) {
        ready = registerReturnWorker(scope).catch(() => false);
        readied.set(scope, ready);
      }
      return ready;
    },
  };
}
