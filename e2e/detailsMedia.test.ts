import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';
import { expectNoOverflow } from './showcaseStart';
import { signInAsManager } from './signedInStart';

/**
 * The media of the details page and what it shows of an item's texts, on a stock of a few
 * items made for the test: the frames of the gallery, its layout at phone and desktop widths
 * and after a rotation, a configured details page, and values with direction controls.
 */

const ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT ?? 8797}`;
const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');
const RLO = '\u202E';

type StockRecord = ReturnType<typeof buildInventory>[number];

/** A white stone of the service's stock with a picture, a certificate and a video, as the pattern of the test items. */
const pattern: StockRecord = (() => {
  const stone = buildInventory({ origin: ORIGIN, scale: SCALE }).find(
    (record) => !record.FancyColorGroup && !record.JewelryType && !record.GemType && record.DiamondImage && record.StoneCertURL && record.VideoLink,
  );
  if (!stone) throw new Error('The stock holds no white stone with media.');
  return stone;
})();

const video = (name: string) => `${ORIGIN}/media/video/${name}.html`;
/** A link to the viewer's page that a dealer's feed might hold: a page like any other, never the viewer's own frame. */
const VIEWER_LINK = `${ORIGIN}/gview?url=javascript:alert(1)&embedded=true`;

/** A picture, its certificate, a web page and a link to the viewer page; a video. */
const MEDIA = { ...pattern, LotIDStr: 'MEDIA1', AdditionalMedia: `${video('MEDIA1')};${VIEWER_LINK}`, VideoLink: video('MEDIA1') };
/** A picture and nothing else. */
const SINGLE = { ...pattern, LotIDStr: 'SINGLE1', StoneCertURL: '', VideoLink: '', AdditionalMedia: '' };
/** A shape with a right-to-left override in it. */
const OVERRIDE = { ...pattern, LotIDStr: 'RTL1', Shape: `${RLO}evil.exe`, Weight: 0.3 };
const RING = { ...pattern, LotIDStr: 'RING1', JewelryType: 'Ring', LotName: 'Ring 1', SubCategory: 'Solitaire', BoxLotID: 'BOX1', MatchingVendorStockNumber: '' };
const SET_STONE = { ...OVERRIDE, LotIDStr: 'SET1', BoxLotID: 'BOX1', Color: 'E', Clarity: 'VS1' };
const STOCK = [MEDIA, SINGLE, OVERRIDE, RING, SET_STONE];

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const DESKTOP = { width: 1280, height: 800 };

/** Signs the manager in to the test stock, with `configuration` laid over the dealer's, and settings stored before the app reads them. */
async function startWithStock(page: Page, options: { configuration?: Record<string, unknown>; stored?: Record<string, string> } = {}) {
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/fault', { data: { action: 'updateDB', kind: 'inventory', items: STOCK, times: 3 } });
  if (options.configuration) await page.request.post('/__control/configuration', { data: { values: options.configuration } });
  await signInAsManager(page);
  if (options.stored) {
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, options.stored);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  }
}

/** Finds an item by its lot and opens it from its row of the results list, the row that shows `shown`. */
async function openItem(page: Page, lot: string, shown = lot) {
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.locator('#SerialNumber').fill(lot);
  await page.locator('.search-serial-number-btn').click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await page.locator('#iscroller .request-row').filter({ hasText: shown }).first().click();
  await expect(page).toHaveURL(/#\/diamonddetails$/);
  await expect(page.locator('.page-slide-enter-active, .page-slide-leave-active')).toHaveCount(0);
}

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen.');
  return found;
};

/** The top of the page view: nothing of the page may stand above it, under the top bar. */
const pageTop = (page: Page) => page.locator('#scrollMaker').evaluate((element) => element.getBoundingClientRect().top);

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('the certificate shows through the document viewer, the one frame without a sandbox; a link to the viewer page is sandboxed like any page', async ({ page }) => {
  await startWithStock(page);
  await openItem(page, 'MEDIA1');

  const viewer = page.locator('#zoompdf1 iframe');
  await expect(viewer).toHaveAttribute('src', `/gview?url=${encodeURIComponent(String(pattern.StoneCertURL))}&embedded=true`);
  expect(await viewer.evaluate((frame) => frame.hasAttribute('sandbox'))).toBe(false);
  // Chromium's PDF viewer opens inside the viewer page: the certificate is on show.
  await expect.poll(() => page.frames().some((frame) => frame.url() === pattern.StoneCertURL)).toBe(true);

  const pages = page.locator('.gallery-other iframe');
  await expect(pages).toHaveCount(2);
  expect(await pages.evaluateAll((frames) => frames.map((frame) => [frame.getAttribute('src'), frame.getAttribute('sandbox')]))).toEqual([
    [video('MEDIA1'), 'allow-scripts allow-popups allow-presentation'],
    [VIEWER_LINK, 'allow-scripts allow-popups allow-presentation'],
  ]);
  // A page of the app's own origin runs in an opaque origin: it cannot reach the app.
  const framed = page.frames().find((frame) => frame.url() === video('MEDIA1'));
  expect(await framed?.evaluate(() => window.origin)).toBe('null');
});

test('the gallery at phone and desktop widths and after a rotation: entries as wide as the screen, one dot per entry, pictures enlarged at their natural height, web pages full screen at least as high as the screen is wide', async ({ page }, info) => {
  await startWithStock(page);

  /** The strip: each entry as wide as the page view, from its left edge to its right, one dot per entry, nothing wider than the window. */
  async function expectStrip(entries: number) {
    const strip = await page.evaluate(() => {
      const view = document.getElementById('scrollMaker')?.getBoundingClientRect();
      const carousel = document.getElementById('oneperframe')?.getBoundingClientRect();
      const slides = Array.from(document.querySelectorAll('#oneperframe .gallery-slide'), (slide) => Math.round(slide.getBoundingClientRect().width));
      return { view: [Math.round(view?.left ?? -1), Math.round(view?.width ?? -1)], carousel: [Math.round(carousel?.left ?? -1), Math.round(carousel?.width ?? -1)], slides };
    });
    expect(strip.carousel).toEqual(strip.view);
    expect(strip.slides).toEqual(Array.from({ length: entries }, () => strip.view[1]));
    await expect(page.locator('.gallery-dots-bottom .gallery-dot')).toHaveCount(entries);
    await expectNoOverflow(page);
  }

  /** The enlarged gallery: the picture as wide as the screen, as high as its own proportions give (at most the gallery), whole in view. */
  async function expectEnlargedPicture(shot: string) {
    await page.locator('#zoomimage0').click();
    await expect(page.locator('.media-gallery-enlarged')).toBeVisible();
    const picture = page.locator('#zoomimage0');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const [natural, shown, slide] = await picture.evaluate((image: HTMLImageElement) => {
      const rect = (element: Element | null) => {
        const { top, bottom, width, height } = element?.getBoundingClientRect() ?? new DOMRect();
        return { top, bottom, width, height };
      };
      return [image.naturalHeight / image.naturalWidth, rect(image), rect(image.parentElement)];
    });
    expect(shown.width).toBeCloseTo(slide.width, 0);
    expect(shown.height).toBeCloseTo(Math.min(shown.width * natural, slide.height), 0);
    expect(shown.top).toBeGreaterThanOrEqual(slide.top - 0.5);
    expect(shown.bottom).toBeLessThanOrEqual(slide.bottom + 0.5);
    expect(slide.top).toBeGreaterThanOrEqual(await pageTop(page));
    // The spinner behind it goes once the picture is there.
    await expect.poll(() => picture.evaluate((image) => getComputedStyle(image.parentElement ?? image).backgroundImage)).toBe('none');
    await page.screenshot({ path: info.outputPath(`${shot}-enlarged.png`) });
    await page.locator('.gallery').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.media-gallery-enlarged')).toHaveCount(0);
  }

  /** The video page full screen: at least as high as the screen is wide, reachable to its end in its area; the buttons below the top bar. */
  async function expectFullScreenPage(shot: string) {
    const frame = page.locator('.media-full-view iframe');
    const area = page.locator('.media-full-area');
    const width = await page.evaluate(() => window.innerWidth);
    expect((await box(frame)).height).toBeGreaterThanOrEqual(width - 0.5);
    await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const [frameBox, areaBox] = [await box(frame), await box(area)];
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(areaBox.y + areaBox.height + 0.5);
    expect((await box(page.locator('.media-full-view').getByRole('button', { name: 'Close' }))).y).toBeGreaterThanOrEqual(await pageTop(page));
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`${shot}-video.png`) });
    await area.evaluate((element) => element.scrollTo(0, 0));
  }

  for (const size of [...PHONES, DESKTOP]) {
    await page.setViewportSize(size);
    const shot = `${size.width}x${size.height}`;
    await openItem(page, 'MEDIA1');
    await expectStrip(4);
    await page.screenshot({ path: info.outputPath(`${shot}-strip.png`) });
    await expectEnlargedPicture(shot);
    await page.locator('.btnPlayVideo').click();
    await expectFullScreenPage(shot);
    // Turned on its side, and back.
    await page.setViewportSize({ width: size.height, height: size.width });
    await expectFullScreenPage(`${shot}-turned`);
    await page.locator('.media-full-view').getByRole('button', { name: 'Close' }).click();
    await expectStrip(4);
    await expectEnlargedPicture(`${shot}-turned`);
    await page.setViewportSize(size);
    await expectStrip(4);

    await openItem(page, 'SINGLE1');
    await expectStrip(1);
  }
});

test('in the retail layout the share choice stands at the top of the page, over the gallery outside it', async ({ page }, info) => {
  await startWithStock(page, { stored: { RETAIL_MODE: 'true', WANTED_SHARE_OPTION: 'Always ask' } });
  const choice = page.locator('.share-options');

  for (const size of [...PHONES, DESKTOP]) {
    await page.setViewportSize(size);
    await openItem(page, 'MEDIA1');
    await expect(page.locator('.retail-videos')).toBeVisible();
    // The certificate button at the foot of the page, below the video, opens the full-screen view at the top.
    const certificate = page.locator('.details-certificate');
    await certificate.scrollIntoViewIfNeeded();
    await expect(certificate).toBeInViewport();
    await certificate.click();
    await expect(page.locator('.media-full-view')).toBeVisible();
    await page.locator('.media-full-view').getByRole('button', { name: 'Share' }).click();
    await expect(choice).toBeVisible();
    const top = await pageTop(page);
    for (const turned of [false, true]) {
      if (turned) await page.setViewportSize({ width: size.height, height: size.width });
      const shown = await box(choice);
      expect([Math.round(shown.x), Math.round(shown.y), Math.round(shown.width)]).toEqual([0, Math.round(top), await page.evaluate(() => document.documentElement.clientWidth)]);
      await expect(choice.getByRole('button', { name: 'Share link' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: info.outputPath(`retail-share-${size.width}${turned ? '-turned' : ''}.png`) });
    }
    await page.setViewportSize(size);
    await choice.getByRole('button', { name: 'Share link' }).click();
    await expect(choice).toHaveCount(0);
    await page.locator('.media-full-view').getByRole('button', { name: 'Close' }).click();
  }

  // Outside the retail layout (an item without a video) the choice stands over the gallery, under its buttons.
  await page.setViewportSize(PHONES[1]);
  await openItem(page, 'SINGLE1');
  await page.locator('#zoomimage0').click();
  await page.locator('.gallery').getByRole('button', { name: 'Share' }).click();
  const [shown, gallery, share] = [await box(choice), await box(page.locator('.gallery')), await box(page.locator('.gallery').getByRole('button', { name: 'Share' }))];
  expect(shown.y).toBeGreaterThanOrEqual(share.y + share.height);
  expect(shown.x + shown.width).toBeLessThanOrEqual(gallery.x + gallery.width);
  expect(shown.width).toBeLessThan(gallery.width);
});

test("a dealer's details page stands in place of the whole info block: no details columns or buttons of the app beside it", async ({ page }, info) => {
  const custom = (name: string) =>
    `<div class="dealer-details"><h2>${name} {{ diamond.LotIDStr }}</h2><p class="dealer-shape">{{ diamond.Shape }}</p>` +
    `<button class="dealer-keep" data-tap="addToFavorites()">Keep</button><p class="dealer-kept">{{ page.btnAddToFavorites === 1 ? 'Kept' : 'Not kept' }}</p></div>`;
  await startWithStock(page, { configuration: { customDetailsPageSingleHTML: custom('Single'), customDetailsPageDoubleHTML: custom('Double') } });

  for (const [size, layout] of [
    [PHONES[0], 'Single'],
    [DESKTOP, 'Double'],
  ] as const) {
    await page.setViewportSize(size);
    await openItem(page, 'SINGLE1');
    const dealer = page.locator('.details-custom .dealer-details');
    await expect(dealer.getByRole('heading')).toHaveText(`${layout} SINGLE1`);
    await expect(page.locator('.gallery')).toBeVisible();
    for (const block of ['.details-info', '.details-columns', '.details-bottom', '.details-certificate', '.details-favorite']) await expect(page.locator(block)).toHaveCount(0);
    // Its buttons reach the page: the second visit finds the item kept, and lets it go.
    const kept = dealer.locator('.dealer-kept');
    const before = await kept.textContent();
    await dealer.getByRole('button', { name: 'Keep' }).click();
    await expect(kept).toHaveText(before === 'Kept' ? 'Not kept' : 'Kept');
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`custom-details-${size.width}.png`), fullPage: true });
  }
});

/**
 * Whether the characters of `text`, in the first text node of the element that holds it, are
 * laid out from left to right on screen (a right-to-left override would turn them round).
 */
async function readsLeftToRight(element: Locator, text: string): Promise<boolean> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      const lefts = Array.from(wanted, (_, i) => {
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect().left;
      });
      return lefts.every((left, i) => i === 0 || left > lefts[i - 1]);
    }
    throw new Error(`No text "${wanted}".`);
  }, text);
}

/** The left edges of the element's isolated values, in the order of the text. */
const valueLefts = (element: Locator) => element.locator('bdi').evaluateAll((values) => values.map((value) => value.getBoundingClientRect().left));

test('a right-to-left override in a value turns nothing after it around: the result header and the components of a jewelry item', async ({ page }, info) => {
  await startWithStock(page);
  await page.setViewportSize(PHONES[1]);

  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  await page.locator('#SerialNumber').fill('RTL1');
  await page.locator('.search-serial-number-btn').click();
  const header = page.locator('#iscroller .request-row').filter({ hasText: 'RTL1' }).first().locator('#top-header');
  await expect(header).toBeVisible();
  // The weight after the shape reads 0.30, not 03.0, and the lot, the shape and the weight stand in their order.
  expect(await readsLeftToRight(header, '0.30')).toBe(true);
  const lefts = await valueLefts(header);
  expect(lefts).toHaveLength(3);
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  await page.screenshot({ path: info.outputPath('override-header.png') });

  await openItem(page, 'RING1', 'Ring 1');
  const line = page.locator('.details-component').first();
  await expect(line).toContainText('SET1');
  expect(await readsLeftToRight(line, 'ct.')).toBe(true);
  expect(await readsLeftToRight(line, 'VS1')).toBe(true);
  const pieces = await valueLefts(line);
  expect(pieces).toHaveLength(5);
  expect(pieces).toEqual([...pieces].sort((a, b) => a - b));
  await page.screenshot({ path: info.outputPath('override-components.png') });
});
