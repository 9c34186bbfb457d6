/*
 * Runs one details page harness with two variants, the item page and the component page, and pins
 * down where their behaviour parts: colour and unknown formats, retail layout, cost information,
 * hand-over, carousels and the quote by e-mail. `open` builds a fresh page for each case from a
 * shared stone and field list. The tests then read the page and gallery state or call the
 * controller directly, without mounting a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import type { FieldDescriptor } from '../config/records';
import { createTestDetailsPage, type DetailsSetup } from './detailsTesting';
import { COMPONENT_DETAILS, ITEM_DETAILS } from './detailsVariant';
import type { Carousel } from './mediaGallery';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CERT = 'https://certs.example/GIA-77.pdf';
const VIDEO = 'https://video.example/C1.html';
const stone: InventoryItem = {
  LotIDStr: 'C1',
  Shape: 'Round',
  Weight: 0.5,
  Color: 'E',
  ArgyleColor: 'Pink 5P',
  Cut: 'EX',
  DiamondImage: 'https://img.example/C1.png',
  StoneCertURL: CERT,
  VideoLink: '',
  VideoLink2: '',
};

const field = (Title: string, Value: string, Format = ''): FieldDescriptor => ({ Title, Value, Format, MinACL: '' });
/**
 * "grade" is not a format the field rules know, so the Cut row shows how each variant treats an
 * unknown one.
 */
const FIELDS = JSON.stringify([field('Color', 'Color'), field('Cut', 'Cut', 'grade'), field('Weight', 'Weight', 'decimal')]);

const pages = { item: ITEM_DETAILS, component: COMPONENT_DETAILS };
type PageName = keyof typeof pages;

function open(name: PageName, setup: DetailsSetup = {}) {
  // `stored` comes after the spread of `setup` and merges both sets; with the spread alone, a test
  // that stores one setting would lose the field list.
  return createTestDetailsPage({ item: stone, width: 700, variant: pages[name], ...setup, stored: { DETAILS_PAGE_FIELDS: FIELDS, ...setup.stored } });
}

/**
 * Titles are looked up with the colon that the page appends. A row that was left out gives
 * undefined, which differs from a row with an empty value.
 */
const valueOf = (t: ReturnType<typeof open>, title: string) => t.page.leftDetails.find((row) => row.title === title)?.value;

describe('the component details page beside the item details page', () => {
  // On the component page the unknown format yields no text, so Cut shows "-". Under auto-layout
  // the row still appears, with an empty value, because the check for emptiness looks at the raw
  // "EX" and not at the formatted text. The argyle colour replaces Color only when the stone has
  // one; an empty or absent column falls back to "E".
  it.each<[string, PageName, DetailsSetup, string | undefined, string | undefined]>([
    ['no argyle colours', 'component', {}, 'E', '-'],
    ['argyle colours', 'component', { defaults: { argyleColors: ['Pink'] } }, 'Pink 5P', '-'],
    ['argyle colours, the stone none', 'component', { defaults: { argyleColors: ['Pink'] }, item: { ...stone, ArgyleColor: '' } }, 'E', '-'],
    ['argyle colours, the stone without the column', 'component', { defaults: { argyleColors: ['Pink'] }, item: { ...stone, ArgyleColor: undefined } }, 'E', '-'],
    ['auto-layout', 'component', { stored: { AUTO_LAYOUT_EMPTY_FIELDS: 'true' } }, 'E', ''],
    ['argyle colours', 'item', { defaults: { argyleColors: ['Pink'] } }, 'E', 'EX'],
  ])('with %s the %s page shows the colour %j and the field of an unknown format as %j', (_, name, setup, color, cut) => {
    const t = open(name, setup);
    expect([valueOf(t, 'Color:'), valueOf(t, 'Cut:'), valueOf(t, 'Weight:')]).toEqual([color, cut, '0.50']);
  });

  it.each<[PageName, string, boolean, boolean]>([
    ['component', 'VideoLink2', false, false],
    ['item', 'VideoLink2', true, true],
    ['component', 'VideoLink', true, false],
    ['item', 'DiamondImage', false, false],
  ])('in retail mode the %s page gives a stone with only a %s the retail layout: %s; the share choice at the top of the page: %s', (name, column, retail, atTop) => {
    // Both video columns of the shared stone are empty, so the column named by the row is the only
    // one holding the video address.
    const t = open(name, { item: { ...stone, [column]: VIDEO }, stored: { RETAIL_MODE: 'true' } });
    expect([t.gallery.state.presentAsRetailMode, t.gallery.state.shareOptionsAtTop]).toEqual([retail, atTop]);
    // The component page lists a VideoLink2 video in its gallery even though it does not take the
    // retail layout for it.
    expect(t.gallery.state.galleryURLSVideo).toEqual(column === 'DiamondImage' ? [] : [VIDEO]);
  });

  it.each([1, 2, 3, 4, 5])('never offers the cost information at level %s', (level) => {
    const t = open('component', { accessLevel: level, stored: { ACCESS_LEVEL: String(level) }, secrets: { MORE_INFO_PASSWORD: '8142' } });
    // An access time of just now and a direct call to `showPassword` are the two ways around the
    // missing button, and neither may open a window. The item page at level 4 serves as the
    // counter-check that the button can show at all.
    t.appData.lastMoreInfoAccess = new Date();
    t.ctrl.showPassword();
    expect([t.page.moreInfoAccess, t.ctrl.shows.costButton(), t.page.showPasswordWindow, t.page.showMoreInfoWindow]).toEqual([false, false, false, false]);
    expect(open('item', { accessLevel: 4 }).ctrl.shows.costButton()).toBe(true);
  });

  it('reads the stone of the "details2" hand-over, with its own carousels', () => {
    const t = open('component');
    expect(t.page.diamond.LotIDStr).toBe('C1');
    // The "details" hand-over is empty, so the stone cannot have come from there.
    expect(t.dbService.filled('details')).toBeNull();
    expect(t.gallery.state.carouselIds).toEqual({ gallery: 'oneperframe2', video: 'oneperframeVideo2' });
    expect(open('item').gallery.state.carouselIds).toEqual({ gallery: 'oneperframe', video: 'oneperframeVideo' });
  });

  it('treats a melee stone as a white one and never asks for the components of a jewelry item', async () => {
    const melee = open('component', { item: { ...stone, MeleeColorGroup: 'White' }, stored: { MELEE_DETAILS_FIELDS: '[]' } });
    // Three rows are those of the general field list; the stored melee list is empty and would
    // have given none.
    expect([melee.page.isMelee, melee.page.leftDetails.length]).toEqual([false, 3]);
    const ring = open('component', { item: { LotIDStr: 'JW1', JewelryType: 'Ring', BoxLotID: 'BOX-7' }, rows: [stone] });
    // Running all timers first makes the empty query list meaningful, since a deferred query would
    // have been recorded by now.
    await vi.runAllTimersAsync();
    expect([ring.queries, ring.page.componentsCount]).toEqual([[], 0]);
  });

  it('in retail mode opens the certificate in the enlarged gallery at its entry, once the gallery carousel is there', () => {
    const t = open('component', { item: { ...stone, VideoLink: VIDEO }, stored: { RETAIL_MODE: 'true' } });
    t.gallery.showCertificate();
    vi.advanceTimersByTime(50);
    // With no carousel attached yet, the wanted entry 1 waits in the state. Attaching one scrolls
    // to it at once, without animation.
    expect([t.gallery.state.mediaFullViewWanted, t.appData.allowZoomOnZoomableCertView]).toEqual([1, false]);
    const moves: Array<[number, boolean]> = [];
    const carousel: Carousel = { selected: () => 0, scrollTo: (i, instant) => void moves.push([i, instant]) };
    t.gallery.attachCarousel('gallery', carousel);
    expect(moves).toEqual([[1, true]]);
    t.gallery.removeMediaFullView();
    t.gallery.attachCarousel('gallery', carousel);
    // Closing the full view must drop the wanted entry, or the next carousel to attach would jump
    // again; the list therefore still holds the single move.
    expect(moves).toEqual([[1, true]]);
  });

  it('hands the e-mail icon to the quote given to it, with prices and the page it comes from', () => {
    const asked: unknown[][] = [];
    const t = open('component', { emailSelectedDiamondsDetails: (...args) => void asked.push(args) });
    t.appData.clientMode = true;
    expect([t.ctrl.shows.emailButton(), open('component').ctrl.shows.emailButton()]).toEqual([true, false]);
    t.ctrl.emailSelectedDiamondsDetails(true);
    // The caller passes only the wish for prices; the page adds its own stone and the name
    // "details2".
    expect(asked).toEqual([[t.page.diamond, true, 'details2']]);
  });
});
