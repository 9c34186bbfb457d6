/*
 * Checks browser sharing over a fake navigator whose share sheet and clipboard can each work,
 * refuse or be absent. A case shares a request and then looks at how the promise ended, what
 * reached the clipboard and which notices were shown. The ending is turned into one string, so
 * that success, failure and missing support fit into the same table.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDialogs } from '../memory/dialogs';
import { isNotAvailable } from '../notAvailable';
import type { ShareRequest } from '../share';
import { createBrowserShare, LINK_COPIED, shareData, TEXT_COPIED } from './share';

/** A navigator with Web Share answering `shared`, and a clipboard that records what it is given. */
function browser(options: { webShare?: () => Promise<void>; canShare?: boolean; clipboard?: 'works' | 'refuses' | 'none' } = {}) {
  const copied: string[] = [];
  // Undefined unless a case gives `webShare`, which the service sees as a browser without the Web
  // Share API.
  const share = options.webShare ? vi.fn(options.webShare) : undefined;
  const clipboard =
    options.clipboard === 'none'
      ? undefined
      : {
          writeText: (text: string) => {
            // This message is expected again inside the service's own error text.
            if (options.clipboard === 'refuses') return Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
            copied.push(text);
            return Promise.resolve();
          },
        };
  // `canShare` is a function only when a case sets it; without one the service calls `share`
  // without asking first.
  const nav = { share, canShare: options.canShare === undefined ? undefined : () => options.canShare!, clipboard } as unknown as Navigator;
  const dialogs = createMemoryDialogs();
  return { service: createBrowserShare({ nav, dialogs }), share, copied, notices: () => dialogs.notices.map((n) => n.text) };
}

/**
 * Turns a rejection into text too, so a test can compare any ending with `toBe`; a closed share
 * sheet gives "failed: Sharing was cancelled.".
 */
const settle = (promise: Promise<void>) =>
  promise.then(
    () => 'taken',
    (error: Error) => `${isNotAvailable(error) ? 'not available' : 'failed'}: ${error.message}`,
  );

describe('sharing in a browser', () => {
  // Each row holds a request and the data expected from it. In the third row the link wins over
  // the file, whose address is then not offered at all.
  it.each<[string, ShareRequest, ShareData]>([
    ['a link alone', { link: 'https://v.test/360' }, { url: 'https://v.test/360' }],
    ['a file alone', { file: 'https://c.test/cert.pdf' }, { url: 'https://c.test/cert.pdf' }],
    ['a file with a link and a subject', { subject: 'S', file: 'https://c.test/f.pdf', link: 'https://c.test/l' }, { title: 'S', url: 'https://c.test/l' }],
    ['a message alone', { message: 'Look' }, { text: 'Look' }],
  ])('offers %s to the Web Share API as the browser takes it', async (_what, request, data) => {
    expect(shareData(request)).toEqual(data);
    const t = browser({ webShare: () => Promise.resolve() });
    expect(await settle(t.service.share(request))).toBe('taken');
    expect(t.share).toHaveBeenCalledWith(data);
    expect(t.copied).toEqual([]);
  });

  // The columns are the case, the fake's options, the ending, the copied texts and the notices. A
  // refusing sheet and a closed one are told apart by the DOMException's name: NotAllowedError
  // goes on to copying, AbortError ends the share with nothing copied.
  it.each([
    ['no Web Share API', {}, 'taken', ['https://c.test/cert.pdf'], [LINK_COPIED]],
    ['a share sheet that the browser refuses', { webShare: () => Promise.reject(new DOMException('No gesture', 'NotAllowedError')) }, 'taken', ['https://c.test/cert.pdf'], [LINK_COPIED]],
    ['data that the browser cannot share', { webShare: () => Promise.resolve(), canShare: false }, 'taken', ['https://c.test/cert.pdf'], [LINK_COPIED]],
    ['a share sheet that the user closes', { webShare: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }, 'failed: Sharing was cancelled.', [], []],
    ['a clipboard that refuses', { clipboard: 'refuses' as const }, 'failed: The link could not be copied (Document is not focused.).', [], []],
    ['neither sharing nor a clipboard', { clipboard: 'none' as const }, 'not available: This browser can neither share nor copy a link.', [], []],
  ])('with %s', async (_what, options, outcome, copied, notices) => {
    const t = browser(options);
    expect(await settle(t.service.share({ file: 'https://c.test/cert.pdf' }))).toBe(outcome);
    expect(t.copied).toEqual(copied);
    expect(t.notices()).toEqual(notices);
  });

  it('copies a message without an address as text, and refuses an empty request', async () => {
    const t = browser();
    expect(await settle(t.service.share({ message: 'Look at this' }))).toBe('taken');
    expect(await settle(t.service.share({ link: '' }))).toBe('failed: Nothing to share.');
    // The refused second request leaves no trace in the clipboard or the notices.
    expect(t.copied).toEqual(['Look at this']);
    expect(t.notices()).toEqual([TEXT_COPIED]);
  });
});
