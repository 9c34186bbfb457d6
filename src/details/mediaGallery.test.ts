/*
 * Drives the gallery of a test details page by calling its methods, then reads the reactive state
 * and what the test services recorded: zoomers, popups, shares and notices. Creating the page
 * already schedules work, so the clock is faked before each test and moved by hand, often to just
 * before a delay ends and then onto it. The first group covers the three view states, 0 strip, 1
 * enlarged and 2 full screen. The second covers which link is shared, in what form and after which
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestDetailsPage, type DetailsSetup } from './detailsTesting';
import type { Carousel } from './mediaGallery';
import { NO_IMAGE } from './mediaLinks';

// Must run before `open()`: creating the gallery already starts its 100 ms and 125 ms timers, and
// those started on the real clock would not follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PICTURE = 'https://img.example/L1.png';
const CERT = 'https://certs.example/GIA-1234.pdf';
const VIDEO = 'https://video.example/L1.html';
const MORE = 'https://img.example/L1-top.jpg';
/**
 * With the default gallery fields this gives entry 0 the picture, entry 1 the certificate and
 * entry 2 the additional media. The video link is no entry; it is reached through `playVideo`.
 */
const stone: InventoryItem = { LotIDStr: 'L1', DiamondImage: PICTURE, StoneCertURL: CERT, AdditionalMedia: MORE, VideoLink: VIDEO, VideoLink2: '' };

/**
 * A `setup.item` replaces `stone` whole, it is not merged into it. The carousel is attached at
 * once, so a certificate scrolls it directly instead of waiting as a pending entry. `scrollTo`
 * only records the move; a test sets `at` itself to say which entry is centred.
 */
function open(setup: DetailsSetup = {}) {
  const t = createTestDetailsPage({ item: stone, ...setup });
  const moves: Array<[number, boolean]> = [];
  const carousel: Carousel & { at: number } = { at: 0, selected: () => carousel.at, scrollTo: (i, instant) => void moves.push([i, instant]) };
  t.gallery.attachCarousel('gallery', carousel);
  return { ...t, g: t.gallery, state: t.gallery.state, carousel, moves };
}

describe('the gallery', () => {
  it('makes its entries, their zoomable views 125 ms later and its carousels 100 ms later', () => {
    const { state, zoomers } = open();
    expect(state.entries.map((entry) => entry.id)).toEqual(['zoomimage0', 'zoompdf1', 'zoomimage2']);
    vi.advanceTimersByTime(100);
    expect([state.carouselsReady, zoomers.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(25);
    // The view state is still 0 when the zoomers are made, so each one starts with a single
    // `reset`.
    expect(zoomers.map((zoomer) => [zoomer.id, zoomer.states])).toEqual([
      ['zoomimage0', ['reset']],
      ['zoompdf1', ['reset']],
      ['zoomimage2', ['reset']],
    ]);
  });

  it('enlarges on a tap with zoomable entries, stays enlarged on another tap, and goes back to the strip', () => {
    const { g, state, zoomers } = open();
    vi.advanceTimersByTime(125);
    g.tapEntry(2);
    expect([state.mediaFullViewWanted, state.currentMediaURL]).toEqual([1, MORE]);
    expect(zoomers[0].states.at(-1)).toBe('enabled');
    // `viewMedia` returns early while the gallery is enlarged, but `tapEntry` has already stored
    // the new link, so the current medium changes and the view state does not.
    g.tapEntry(0);
    expect([state.mediaFullViewWanted, state.currentMediaURL]).toEqual([1, PICTURE]);
    g.removeMediaFullView();
    expect(state.mediaFullViewWanted).toBe(0);
    expect(zoomers[0].states.at(-1)).toBe('reset');
  });

  it('shows the single no-image entry for an item without media', () => {
    // Text that is no usable link yields no entry, so the tap carries no position and falls back
    // to the no-image picture.
    const { g, state } = open({ item: { LotIDStr: 'L2', DiamondImage: 'not a link.png' } });
    expect(state.entries).toEqual([]);
    g.tapEntry();
    expect([state.mediaFullViewWanted, state.currentMediaURL]).toEqual([1, NO_IMAGE]);
  });

  // The certificate is looked up by its link among the entries. When its column is not a gallery
  // field the search gives -1, which is raised to 0, so the carousel starts at the first entry.
  it.each([
    ['its gallery entry', {}, 1],
    ['entry 0 when the certificate is no gallery link', { DEFAULT_DETAILS_GALLERY_FIELDS: '["DiamondImage","AdditionalMedia"]' }, 0],
  ])('opens the certificate 50 ms after the button at %s, and scrolls to the bottom after closing', (_, stored, at) => {
    const { g, state, moves, page, calls } = open({ stored });
    g.showCertificate();
    vi.advanceTimersByTime(49);
    expect(state.mediaFullViewWanted).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.mediaFullViewWanted, moves]).toEqual([1, [[at, true]]]);
    expect(page.btnShowCertText).toBe('View Certificate');
    g.removeMediaFullView();
    // Closing resets the view at once, but the button mark is cleared only in the same 5 ms
    // callback that scrolls the page.
    vi.advanceTimersByTime(5);
    expect([calls.scrolledToBottom, state.btnShowCertClicked]).toEqual([1, false]);
  });

  it('plays the video full screen, never zoomable; in retail mode the certificate opens full screen and zoomable', () => {
    const { g, state, appData } = open();
    // Set to true beforehand so that the false below shows the flag is written again for each
    // medium and not merely left alone.
    appData.allowZoomOnZoomableCertView = true;
    g.playVideo();
    expect([state.mediaFullViewWanted, state.mediaBindContent, appData.allowZoomOnZoomableCertView]).toEqual([2, { kind: 'other', source: VIDEO }, false]);

    const retail = open({ stored: { RETAIL_MODE: 'true' } });
    retail.g.presentCertificate();
    vi.advanceTimersByTime(50);
    expect([retail.state.mediaFullViewWanted, retail.state.mediaBindContent?.kind, retail.appData.allowZoomOnZoomableCertView]).toEqual([2, 'pdf', true]);
  });

  it('has no play button for an item with only a second video', () => {
    // The second video would still count for the retail strip, but the play button and `playVideo`
    // look at `VideoLink` alone.
    const { g, state } = open({ item: { ...stone, VideoLink: '', VideoLink2: VIDEO } });
    expect(state.videoLinkExists).toBe(false);
    g.playVideo();
    expect(state.mediaFullViewWanted).toBe(0);
  });

  it('opens the online certificate in a window of the viewport size, changing nothing else', () => {
    // The certificate number takes the place of `certificateid` in the stored address, giving
    // `n=77`. This branch returns before the view state is touched.
    const { g, state, popups } = open({ stored: { ONLINE_CERT_URL: 'https://certs.example/r?n=certificateid' }, item: { ...stone, Lab: 'GIA', CertificateID: '77' } });
    expect(state.onlineCertExist).toBe(true);
    g.viewMedia('OnlineCert');
    expect(popups).toEqual([['https://certs.example/r?n=77', 1024, 768]]);
    expect(state.mediaFullViewWanted).toBe(0);
  });

  // The strip needs retail mode and a usable `VideoLink`. The frame height depends on the width
  // alone: up to and including 360 px it is 480, above that 640.
  it.each([
    [{ VideoLink: VIDEO, VideoLink2: `${VIDEO}?2` }, 1024, true, 640],
    [{ VideoLink: VIDEO }, 360, true, 480],
    [{ VideoLink: '', VideoLink2: '' }, 1024, false, 640],
  ])('in retail mode an item with %j on a %s px screen: video strip %s, frames %s px high', (videos, width, strip, height) => {
    const { g, state } = open({ item: { ...stone, ...videos }, stored: { RETAIL_MODE: 'true' }, width });
    expect([state.presentAsRetailMode, g.retailFrameHeight()]).toEqual([strip, height]);
  });
});

describe('sharing', () => {
  it('shares the centred entry of the enlarged gallery, whichever was tapped, as a file by default', async () => {
    const { g, carousel, share } = open();
    g.tapEntry(0);
    // Entry 0 was tapped and its link is passed in, yet the carousel's position decides: entry 2
    // is centred, so `MORE` is shared.
    carousel.at = 2;
    g.shareMedia(PICTURE);
    vi.advanceTimersByTime(4);
    expect(share.shared).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(share.shared).toEqual([{ file: MORE }]);
  });

  it('shows a spinner while a PDF file is handed over, also when the service fails', async () => {
    const { g, carousel, share, state } = open();
    carousel.at = 1;
    share.answers.failNext(new Error('refused'));
    g.shareMedia(CERT);
    expect(state.showShareSpinner).toBe(true);
    // The async form is needed: the spinner is cleared in a promise callback after the 25 ms
    // timer, and a synchronous advance would check before that callback ran.
    await vi.advanceTimersByTimeAsync(25);
    expect(share.shared).toEqual([{ file: CERT, link: CERT }]);
    expect(state.showShareSpinner).toBe(false);
  });

  it('asks with "Always ask", except for the video link, which is shared as a link at once', () => {
    const { g, state, share } = open({ stored: { WANTED_SHARE_OPTION: 'Always ask' } });
    // In the full-screen view the link passed in is shared as it is; the carousel is consulted
    // only in the other two views.
    g.playVideo();
    g.shareMedia(VIDEO);
    vi.advanceTimersByTime(5);
    expect([state.showMediaSharingOptions, share.shared]).toEqual([false, [{ link: VIDEO }]]);
    g.removeMediaFullView();
    g.shareMedia(PICTURE);
    expect(state.showMediaSharingOptions).toBe(true);
    g.chooseShare('Share link');
    // Ten milliseconds cover both timers: the share goes out at 5 ms and the choice closes at 10
    // ms.
    vi.advanceTimersByTime(10);
    expect([state.showMediaSharingOptions, share.shared.at(-1)]).toEqual([false, { link: PICTURE }]);
  });

  it('never shares the no-image picture: "No data to share."', () => {
    const { g, dialogs, share } = open({ item: { LotIDStr: 'L3' } });
    g.tapEntry();
    g.shareMedia(NO_IMAGE);
    // The notice is given at once; running the remaining timers shows that no share follows later.
    vi.runAllTimers();
    expect(share.shared).toEqual([]);
    expect(dialogs.notices).toEqual([{ text: 'No data to share.', duration: 'short', position: 'bottom' }]);
  });

  it('cancels what waits when the page goes', () => {
    const { g, ctrl, share, zoomers } = open();
    g.shareMedia(PICTURE);
    // Both the share waiting 5 ms and the zoomers waiting 125 ms are still pending here, so both
    // lists must stay empty.
    ctrl.dispose();
    vi.runAllTimers();
    expect([share.shared, zoomers]).toEqual([[], []]);
  });
});
