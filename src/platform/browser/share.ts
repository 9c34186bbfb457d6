import type { Dialogs } from '../dialogs';
import { failureMessage, NotAvailable } from '../notAvailable';
import type { Share, ShareRequest } from '../share';

/** The notices of the copying fallback. */
export const LINK_COPIED = 'Link copied.';
export const TEXT_COPIED = 'Text copied.';

export interface BrowserShareOptions {
  nav?: Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;
  dialogs: Pick<Dialogs, 'notice'>;
}

/** What a browser can share of a request: its address (the link, else the file's) and texts. */
export function shareData(request: ShareRequest): ShareData {
  const data: ShareData = {};
  if (request.subject) data.title = request.subject;
  if (request.message) data.text = request.message;
  const address = request.link || request.file;
  if (address) data.url = address;
  return data;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * Sharing in a browser: the Web Share API where the browser has it (the file is offered by its
 * address, as a link: the browser does not fetch it), else the address is copied to the
 * clipboard and a short notice says so. A share sheet that the user closes counts as dropped;
 * one that the browser refuses (no user gesture, say) falls back to copying.
 */
export function createBrowserShare(options: BrowserShareOptions): Share {
  const nav = options.nav ?? navigator;
  const copy = async (data: ShareData) => {
    const text = data.url ?? data.text ?? '';
    if (!text) throw new Error('Nothing to share.');
    if (typeof nav.clipboard?.writeText !== 'function') throw new NotAvailable('This browser can neither share nor copy a link.');
    try {
      await nav.clipboard.writeText(text);
    } catch (error) {
      throw new Error(`The link could not be copied (${failureMessage(error)}).`);
    }
    options.dialogs.notice(data.url ? LINK_COPIED : TEXT_COPIED, 'short', 'bottom');
  };
  return {
    async share(request) {
      const data = shareData(request);
      let canShare = typeof nav.share === 'function';
      try {
        if (canShare && typeof nav.canShare === 'function') canShare = nav.canShare(data);
      } catch {
        canShare = false;
      }
      if (canShare) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          if (isAbort(error)) throw new Error('Sharing was cancelled.');
        }
      }
      await copy(data);
    },
  };
}
